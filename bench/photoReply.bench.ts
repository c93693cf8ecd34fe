import { randomBytes } from 'node:crypto';

import type { ImagePickerPort } from '../src/platform/imagePicker/ImagePickerPort';
import { createHomeHarness } from '../src/testing/homeHarness';
import { collectGarbage, MiB, now, pairRatios, recordFigure, ResidentPeak, spread } from './measure';
import { ReplyRouter } from '../src/webview/replyRouter';

/**
 * An 8 MiB photo on the phone's path, in Node: the native picker hands over Base64 (as
 * expo-image-picker does), "web_open_camera" (`pickImageAsDataUrl`) wraps it into the envelope,
 * and the Android host's reply router gives the guarded reply script, which must be one flat
 * text to cross to the web view (here a regular expression scan, which flattens its subject). The baseline is one Base64 pass over the bytes.
 * Time and peak memory are medians of interleaved runs; the peak is the resident size's rise,
 * sampled every ~0.2 ms from a worker, or the heap's growth if that is more.
 */
const PHOTO_BYTES = 8 * MiB;
const SAMPLES = 15;
const CALL = '{"method":"web_open_camera","data":{},"callback":"onPhoto"}';
const PREFIX = 'data:image/png;base64,';

function photo(): Buffer {
  const bytes = Buffer.alloc(PHOTO_BYTES);
  let state = 0x2545f491;
  for (let i = 0; i < bytes.length; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/** Makes the engine hold `text` as one flat string, as handing a script to the web view does. */
function flatten(text: string): string {
  /$/.test(text);
  return text;
}

interface Sample {
  readonly ms: number;
  readonly peak: number;
  /** Minor page faults in the timed region: memory touched for the first time (4 KiB each). */
  readonly faults: number;
}

async function sample<T>(peak: ResidentPeak, work: () => Promise<T>, check: (out: T) => void): Promise<Sample> {
  collectGarbage();
  const heapBefore = process.memoryUsage().heapUsed + process.memoryUsage().external;
  let ms = 0;
  let heapRise = 0;
  let out: T | undefined;
  let faults = 0;
  const resident = await peak.during(async () => {
    const faultsBefore = process.resourceUsage().minorPageFault;
    const start = now();
    out = await work();
    ms = now() - start;
    faults = process.resourceUsage().minorPageFault - faultsBefore;
    heapRise = process.memoryUsage().heapUsed + process.memoryUsage().external - heapBefore;
  });
  check(out as T);
  return { ms, peak: Math.max(resident, heapRise), faults };
}

test("photo reply on the phone's path", async () => {
  const bytes = photo();
  const pickerBase64 = bytes.toString('base64');
  const picker: ImagePickerPort = {
    pickImage: () =>
      Promise.resolve({
        readAsBytes: () => Promise.reject(new Error('the phone hands over Base64')),
        readAsBase64: () => Promise.resolve(pickerBase64),
      }),
  };
  const home = createHomeHarness({ platform: { imagePicker: picker } });
  let delivered: ((script: string) => void) | null = null;
  // What the Android host hands the web view: the reply in its document guard, one flat text.
  const router = new ReplyRouter(
    (script) => {
      flatten(script);
      delivered?.(script);
    },
    (count) => randomBytes(count),
  );
  home.webView.deliverReply = (reply) =>
    router.deliver(reply, () => {
      throw new Error('the photo reply was dropped');
    });
  const phonePath = () =>
    new Promise<string>((resolve) => {
      delivered = resolve;
      home.state.handleBridgeMessage(CALL, 'document-1');
    });
  /** The reply as the page runs it, read back out of its guard (outside the timed region). */
  const replyOf = (script: string): string => {
    return script.slice(script.indexOf(') {\n') + 4, script.lastIndexOf('\n} else'));
  };
  const onePass = () => Promise.resolve(flatten(bytes.toString('base64')));

  const head = 'onPhoto({"code":0,"message":"成功","data":{"fileBase64":"';
  const checkReply = (guarded: string) => {
    const script = replyOf(guarded);
    expect(script.length).toBe(head.length + PREFIX.length + pickerBase64.length + 4);
    expect(script.startsWith(head + PREFIX)).toBe(true);
    expect(script.endsWith('"}})')).toBe(true);
    expect(script.slice(head.length + PREFIX.length, -4) === pickerBase64).toBe(true);
  };
  const checkPass = (text: string) => expect(text === pickerBase64).toBe(true);
  const result = (
    new Function('onPhoto', `return ${replyOf(await phonePath())}`) as (f: (v: unknown) => unknown) => unknown
  )((value) => value) as { message: string; data: { fileBase64: string } };
  expect(result.message).toBe('成功');
  expect(result.data.fileBase64 === PREFIX + pickerBase64).toBe(true);

  const peak = new ResidentPeak();
  const subject: Sample[] = [];
  const baseline: Sample[] = [];
  try {
    for (let round = 0; round < SAMPLES + 1; round += 1) {
      const pair = [
        async () => subject.push(await sample(peak, phonePath, checkReply)),
        async () => baseline.push(await sample(peak, onePass, checkPass)),
      ];
      if (round % 2 === 1) pair.reverse();
      for (const run of pair) await run();
    }
  } finally {
    await peak.stop();
  }
  // The first round warms up.
  subject.shift();
  baseline.shift();
  const times = { subject: subject.map((s) => s.ms), baseline: baseline.map((s) => s.ms) };
  const peaks = { subject: subject.map((s) => s.peak), baseline: baseline.map((s) => s.peak) };
  const ms = (values: number[]) => {
    const s = spread(values);
    return `${s.median.toFixed(1)} ms (${s.min.toFixed(1)} – ${s.max.toFixed(1)})`;
  };
  const mib = (values: number[]) => {
    const s = spread(values);
    return `${(s.median / MiB).toFixed(1)} MiB (${(s.min / MiB).toFixed(1)} – ${(s.max / MiB).toFixed(1)})`;
  };
  recordFigure({
    id: 'photoPhoneTime',
    ...spread(pairRatios(times)),
    detail:
      `phone's path ${ms(times.subject)}; one Base64 pass ${ms(times.baseline)}; ${SAMPLES} interleaved pairs; ` +
      `minor page faults (median): phone's path ${spread(subject.map((s) => s.faults)).median}, ` +
      `one Base64 pass ${spread(baseline.map((s) => s.faults)).median}`,
  });
  recordFigure({
    id: 'photoPhoneMemory',
    ...spread(pairRatios(peaks)),
    detail: `peak rise: phone's path ${mib(peaks.subject)}; one Base64 pass ${mib(peaks.baseline)}`,
  });
  expect(home.uncaught).toEqual([]);
  home.dispose();
});
