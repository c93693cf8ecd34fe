import { encodeBase64Portable } from '../src/platform/base64';
import type { ImagePickerPort } from '../src/platform/imagePicker/ImagePickerPort';
import { createHomeHarness } from '../src/testing/homeHarness';
import { bytesInUse, collectGarbage, MiB, note, now, report, ResidentPeak } from './measure';

/**
 * One 8 MiB photo from the picker to the reply script, through `pickImageAsDataUrl` and the bridge,
 * against encoding the same bytes in Base64 once with Node's own encoder. Time: at most twice
 * the baseline's. Memory: the most the process needs beyond what it held before, at most three
 * times the photo's size.
 */
const PHOTO_BYTES = 8 * MiB;
const RUNS = 5;
const CALL = '{"method":"web_open_camera","data":{},"callback":"onPhoto"}';

function photo(): Uint8Array {
  const bytes = new Uint8Array(PHOTO_BYTES);
  let state = 0x2545f491;
  for (let i = 0; i < bytes.length; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

interface Sample {
  readonly ms: number;
  /** Bytes held beyond the start at the end of the work, garbage not yet collected included. */
  readonly held: number;
  /** How far the resident size rose above the start. */
  readonly resident: number;
}

async function sample(peak: ResidentPeak, work: () => Promise<unknown>): Promise<Sample> {
  collectGarbage();
  const before = bytesInUse();
  let held = 0;
  let ms = 0;
  const resident = await peak.during(async () => {
    const start = now();
    const kept = await work();
    ms = now() - start;
    held = bytesInUse() - before;
    void kept;
  });
  return { ms, held, resident };
}

const best = (samples: readonly Sample[], key: keyof Sample) => Math.min(...samples.map((s) => s[key]));

test('photo reply', async () => {
  const bytes = photo();
  const picker: ImagePickerPort = {
    pickImage: () => Promise.resolve({ readAsBytes: () => Promise.resolve(bytes) }),
  };
  const home = createHomeHarness({ platform: { imagePicker: picker } });
  let reply: ((script: string) => void) | null = null;
  home.webView.runJavaScript = (script: string) => reply?.(script);
  const photoReply = () =>
    new Promise<string>((resolve) => {
      reply = resolve;
      home.state.handleBridgeMessage(CALL);
    });

  const expected = `onPhoto({"code":0,"message":"成功","data":{"fileBase64":"data:image/png;base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}"}})`;
  expect(await photoReply()).toBe(expected);

  const peak = new ResidentPeak();
  const baseline: Sample[] = [];
  const subject: Sample[] = [];
  const portable: Sample[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      baseline.push(
        await sample(peak, () =>
          Promise.resolve(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')),
        ),
      );
      subject.push(await sample(peak, photoReply));
      portable.push(await sample(peak, () => Promise.resolve(encodeBase64Portable(bytes, 'data:image/png;base64,'))));
    }
  } finally {
    await peak.stop();
  }
  const memory = (s: readonly Sample[]) => Math.max(best(s, 'held'), best(s, 'resident'));
  report('photo reply 8 MiB time / Buffer base64', best(subject, 'ms') / best(baseline, 'ms'), '<= 2');
  report('photo reply 8 MiB peak memory / photo size', memory(subject) / PHOTO_BYTES, '<= 3');
  note(
    'time',
    `${best(subject, 'ms').toFixed(1)} ms; baseline ${best(baseline, 'ms').toFixed(1)} ms (best of ${RUNS})`,
  );
  note(
    'memory',
    `held ${(best(subject, 'held') / MiB).toFixed(1)} MiB, resident +${(best(subject, 'resident') / MiB).toFixed(1)} MiB; ` +
      `baseline held ${(best(baseline, 'held') / MiB).toFixed(1)} MiB, resident +${(best(baseline, 'resident') / MiB).toFixed(1)} MiB`,
  );
  // Engines without an encoder of their own (Hermes on the phone) take the portable one.
  report(
    'portable encoder 8 MiB time / Buffer base64',
    best(portable, 'ms') / best(baseline, 'ms'),
    'none; for reference',
  );
  note(
    'portable',
    `${best(portable, 'ms').toFixed(1)} ms; held ${(best(portable, 'held') / MiB).toFixed(1)} MiB, resident +${(best(portable, 'resident') / MiB).toFixed(1)} MiB`,
  );
  expect(home.uncaught).toEqual([]);
  home.dispose();
});
