/** Small timing helpers: each figure is a ratio against a baseline measured in the same run. */
import v8 from 'node:v8';
import vm from 'node:vm';
import { Worker } from 'node:worker_threads';

export function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Runs `work` `count` times after a warm-up and gives operations per second (best of `rounds`). */
export async function rate(count: number, work: (i: number) => void | Promise<void>, rounds = 5): Promise<number> {
  for (let i = 0; i < Math.min(count, 1000); i += 1) await work(i);
  let best = 0;
  for (let round = 0; round < rounds; round += 1) {
    const start = now();
    for (let i = 0; i < count; i += 1) await work(i);
    const elapsed = now() - start;
    best = Math.max(best, (count * 1000) / elapsed);
  }
  return best;
}

/**
 * Rates of a subject and its baseline measured in alternating rounds, so that a change of the
 * machine's pace during the run (another process, the CPU's clock) touches both alike.
 */
export async function pairedRates(
  count: number,
  subject: (i: number) => void | Promise<void>,
  baseline: (i: number) => void | Promise<void>,
  rounds = 5,
): Promise<{ subject: number; baseline: number }> {
  const best = { subject: 0, baseline: 0 };
  for (let round = 0; round < rounds; round += 1) {
    best.baseline = Math.max(best.baseline, await rate(count, baseline, 1));
    best.subject = Math.max(best.subject, await rate(count, subject, 1));
  }
  return best;
}

export function report(name: string, figure: number, goal: string, unit = ''): void {
  process.stdout.write(`${name}: ${figure.toFixed(3)}${unit} (goal ${goal})\n`);
}

/** A figure that only explains the ratios around it. */
export function note(name: string, text: string): void {
  process.stdout.write(`  ${name}: ${text}\n`);
}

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
