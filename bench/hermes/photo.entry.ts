/**
 * A photo's reply on the phone's path, in Hermes: the picker hands over Base64 (as
 * expo-image-picker does), `web_open_camera` wraps it into the envelope, and the host's router
 * makes the one text the web view's evaluate call takes (the reply inside its document guard,
 * with its end). The timed region ends with that text. The baseline is the least a bridge must
 * do: the same text made by one concatenation of its parts, the envelope's Chinese message as it
 * is (the page must receive it unescaped), so two bytes a character as the app's.
 *
 * Memory is the process's resident peak above its level at the start of the sample: the Node
 * runner resets the peak and reads it around each sample, which the lines `@mark` announce
 * (each followed by a pause long enough for the runner to read).
 */
import { CHANNEL_NAME } from '@tolmaro/wire/channel';
import { channelMessageFrom, documentStartScript, guardedReplyScript } from '#/webview/channelScript';
import { SCRIPT_END } from '#/webview/replyRouter';

import { createBenchApp, ORIGIN, PAGE_URL, report, SECRET } from './benchApp';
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
  const pickerBase64 = base64Of(bytes);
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
    (script) => {
      // Let go of the resolve function: it holds its promise, which would keep this sample's
      // text alive into the next sample (a heap that large makes the next allocation collect).
      const resolve = delivered;
      delivered = null;
      resolve?.(script);
    },
  );
  const phonePath = (): Promise<string> =>
    new Promise<string>((resolve) => {
      delivered = resolve;
      app.receive(posted);
    });
  // The text around the data URL, as the guard writes it for a reply of the same document.
  const [guardHead, guardTail] = guardedReplyScript(
    {
      documentId: channelMessageFrom(posted, PAGE_URL).documentId,
      callback: 'onPhoto',
      method: 'web_open_camera',
      envelope: ['{"code":0,"message":"成功","data":{"fileBase64":"', '\u0000', '"}}'],
    },
    1,
    [ORIGIN],
    SCRIPT_END,
  ).split('\u0000');
  const oneConcatenation = (): Promise<string> =>
    Promise.resolve([guardHead, PREFIX, pickerBase64, guardTail].join(''));
  const check = (text: string, kind: string): void => {
    // The page runs the reply script inside the guard: its argument must be the envelope with the
    // data URL, exactly. Read without a copy of the text: a check that left tens of megabytes of
    // garbage would make the next sample's allocation pay for collecting them.
    const head = '\nonPhoto(';
    const start = text.indexOf(head);
    const end = text.lastIndexOf(')\n}');
    if (!text.startsWith('if (') || !text.endsWith(SCRIPT_END) || start < 0 || end < start)
      throw new Error(`${kind}: not a guarded reply`);
    const url = text.indexOf(PREFIX, start);
    const urlEnd = url + PREFIX.length + pickerBase64.length;
    if (url < 0 || text.indexOf(pickerBase64, url) !== url + PREFIX.length || text.charAt(urlEnd) !== '"')
      throw new Error(`${kind}: the data URL differs`);
    const envelope = JSON.parse(text.slice(start + head.length, url) + text.slice(urlEnd, end)) as {
      code: number;
      message: string;
      data: { fileBase64: string };
    };
    if (envelope.code !== 0 || envelope.message !== '成功' || envelope.data.fileBase64 !== '')
      throw new Error(`${kind}: envelope ${envelope.code} ${envelope.message}`);
  };

  for (let round = 0; round < WARM_UP + SAMPLES; round += 1) {
    const order = round % 2 === 0 ? ['baseline', 'subject'] : ['subject', 'baseline'];
    for (const kind of order) {
      let script: string | null = null;
      gc();
      print(`@mark start ${kind} ${round}`);
      pause(PAUSE_MS);
      const start = realNow();
      script = await (kind === 'subject' ? phonePath() : oneConcatenation());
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
