/**
 * A photo's reply on the phone's path, in Hermes: the picker hands over Base64 (as
 * expo-image-picker does), `web_open_camera` wraps it into the envelope, and the reply script
 * becomes the one flat text the web view's evaluate call takes. The timed region ends with that
 * text flat. The baseline is the least a bridge must do: that one flat text made by one
 * concatenation, in its one-byte form (the message's characters escaped).
 *
 * Memory is the process's resident peak above its level at the start of the sample: the Node
 * runner resets the peak and reads it around each sample, which the lines `@mark` announce
 * (each followed by a pause long enough for the runner to read).
 */
import { CHANNEL_NAME } from '@tolmaro/wire/channel';
import { documentStartScript } from '#/webview/channelScript';

import { createBenchApp, flatten, ORIGIN, report, SECRET } from './benchApp';
import { base64Of, channelPoster, realNow, seededRandom } from './sampling';

const PHOTO_BYTES = 8 * 1024 * 1024;
const SAMPLES = 9;
const WARM_UP = 1;
const PAUSE_MS = 60;
const PREFIX = 'data:image/png;base64,';

declare function gc(): void;

function pause(ms: number): void {
  const until = realNow() + ms;
  while (realNow() < until) {
    // The runner reads the process's memory meanwhile.
  }
}

async function main(): Promise<void> {
  const random = seededRandom(0x2545f491);
  const bytes = new Uint8Array(PHOTO_BYTES);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(random() * 256);
  const pickerBase64 = flatten(base64Of(bytes));
  const post = channelPoster(
    documentStartScript(CHANNEL_NAME, { secret: SECRET, trustedOrigins: [ORIGIN], documentToken: 'bench-token' }),
    ORIGIN,
  );
  const posted = post('{"method":"web_open_camera","data":{},"callback":"onPhoto"}');
  let delivered: ((script: string) => void) | null = null;
  const app = createBenchApp(
    {
      imagePicker: {
        pickImage: () =>
          Promise.resolve({
            readAsBytes: () => Promise.reject(new Error('the phone hands over Base64')),
            readAsBase64: () => Promise.resolve(pickerBase64),
          }),
      },
    },
    (script) => delivered?.(script),
  );
  const phonePath = (): Promise<string> =>
    new Promise<string>((resolve) => {
      delivered = resolve;
      app.receive(posted);
    });
  const oneFlatText = (): Promise<string> =>
    Promise.resolve(
      flatten('onPhoto({"code":0,"message":"\\u6210\\u529f","data":{"fileBase64":"' + PREFIX + pickerBase64 + '"}})'),
    );
  const expectedValue = PREFIX + pickerBase64;
  const check = (script: string, kind: string): void => {
    // The page runs the script: its argument must be the envelope with the data URL, exactly.
    const head = 'onPhoto(';
    if (!script.startsWith(head) || !script.endsWith(')')) throw new Error(`${kind}: not a reply script`);
    const envelope = JSON.parse(script.slice(head.length, -1)) as {
      code: number;
      message: string;
      data: { fileBase64: string };
    };
    if (envelope.code !== 0 || envelope.message !== '成功')
      throw new Error(`${kind}: envelope ${envelope.code} ${envelope.message}`);
    if (envelope.data.fileBase64 !== expectedValue) throw new Error(`${kind}: the data URL differs`);
  };

  for (let round = 0; round < WARM_UP + SAMPLES; round += 1) {
    const order = round % 2 === 0 ? ['baseline', 'subject'] : ['subject', 'baseline'];
    for (const kind of order) {
      let script: string | null = null;
      gc();
      print(`@mark start ${kind} ${round}`);
      pause(PAUSE_MS);
      const start = realNow();
      script = await (kind === 'subject' ? phonePath() : oneFlatText());
      const ms = realNow() - start;
      print(`@mark end ${kind} ${round} ${ms}`);
      pause(PAUSE_MS);
      check(script, kind);
      script = null;
      report('photoSample', { kind, round, ms, warmUp: round < WARM_UP, length: pickerBase64.length });
    }
  }
  if (app.uncaught.length > 0) throw new Error(`uncaught in the app: ${String(app.uncaught[0])}`);
  report('polyfills', { installed: globalThis.__benchPolyfills ?? [] });
  report('done', {});
}

main().catch((error: unknown) => {
  print(`@error ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
});
