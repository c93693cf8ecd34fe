/** Timing helpers: each figure is a ratio against a baseline measured in the same run, interleaved with it. */
import v8 from 'node:v8';
import vm from 'node:vm';
import { Worker } from 'node:worker_threads';

export function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** A median with the spread around it. */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no samples to summarise');
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

export interface Interleaved {
  /** Milliseconds of each subject sample, in the order taken. */
  readonly subject: number[];
  readonly baseline: number[];
}

/**
 * Times the subject and its baseline in alternating samples (the baseline first in even rounds,
 * second in odd ones), so that a change of the machine's pace touches both alike. Each sample
 * is `repeat` runs in a row, long enough for the clock; the warm-up rounds are dropped.
 */
export async function interleaved(
  samples: number,
  repeat: number,
  subject: (i: number) => void | Promise<void>,
  baseline: (i: number) => void | Promise<void>,
  warmUp = 3,
  /** Checks of each sample's output, run outside the timing. */
  check: { readonly subject?: () => void; readonly baseline?: () => void } = {},
): Promise<Interleaved> {
  const times: Interleaved = { subject: [], baseline: [] };
  let call = 0;
  const time = async (work: (i: number) => void | Promise<void>): Promise<number> => {
    const start = now();
    for (let i = 0; i < repeat; i += 1) await work((call += 1));
    return now() - start;
  };
  for (let round = 0; round < warmUp + samples; round += 1) {
    const order = round % 2 === 0 ? (['baseline', 'subject'] as const) : (['subject', 'baseline'] as const);
    for (const kind of order) {
      const elapsed = await time(kind === 'subject' ? subject : baseline);
      check[kind]?.();
      if (round >= warmUp) times[kind].push(elapsed);
    }
  }
  return times;
}

/** Ratios of neighbouring samples, subject over baseline: each pair shared the machine's state. */
export function pairRatios(times: Interleaved, invert = false): number[] {
  return times.subject.map((s, i) => (invert ? times.baseline[i] / s : s / times.baseline[i]));
}

export { recordFigure } from './figures';

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

let collector: (() => void) | null = null;

/** A full garbage collection, so that a memory figure starts from the live set alone. */
export function collectGarbage(): void {
  if (!collector) {
    v8.setFlagsFromString('--expose-gc');
    collector = vm.runInNewContext('gc') as () => void;
  }
  collector();
  collector();
}

/** Heap, off-heap and array-buffer bytes in use: what the engine holds for the program. */
export function bytesInUse(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

/**
 * Follows the process's resident size from a worker thread, every ~0.2 ms, so that a peak
 * reached inside one long synchronous stretch of the main thread is seen too.
 */
export class ResidentPeak {
  private readonly shared = new Int32Array(new SharedArrayBuffer(12));
  private readonly worker: Worker;
  private readonly ready: Promise<void>;

  constructor() {
    this.worker = new Worker(
      `const { workerData, parentPort } = require('node:worker_threads');
       const cells = new Int32Array(workerData);
       parentPort.postMessage('ready');
       for (;;) {
         const state = Atomics.load(cells, 0);
         if (state === 2) break;
         if (state === 1) {
           const kib = Math.round(process.memoryUsage.rss() / 1024);
           if (kib > Atomics.load(cells, 1)) Atomics.store(cells, 1, kib);
         }
         Atomics.wait(cells, 2, 0, 0.2);
       }`,
      { eval: true, workerData: this.shared.buffer },
    );
    this.ready = new Promise((resolve) => this.worker.once('message', () => resolve()));
  }

  /** Bytes by which the resident size rose above its value at the start, at its highest, while `work` ran. */
  async during(work: () => Promise<void>): Promise<number> {
    await this.ready;
    const before = process.memoryUsage.rss();
    Atomics.store(this.shared, 1, Math.round(before / 1024));
    Atomics.store(this.shared, 0, 1);
    try {
      await work();
    } finally {
      Atomics.store(this.shared, 0, 0);
    }
    // One more sample after the end, in case the last stretch fell between two samples.
    const after = process.memoryUsage.rss();
    const peak = Math.max(Atomics.load(this.shared, 1) * 1024, after);
    return Math.max(0, peak - before);
  }

  async stop(): Promise<void> {
    Atomics.store(this.shared, 0, 2);
    await this.worker.terminate();
  }
}

export const MiB = 1024 * 1024;
