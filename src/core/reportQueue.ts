/**
 * The error reports on their way to the service. A storm of errors (a page that throws in a
 * loop, a handler failing for every BLE notification) would otherwise start one request per
 * error at once: the platform runs out of sockets, most reports are lost and the bridge's own
 * requests wait behind them. So reports go out a few at a time, in the order they were made,
 * each with a time-out; a failed one is tried again after a pause; and when too many wait, the
 * oldest give way to one report that counts them.
 */

import { BoundedList } from './boundedList';

export interface ReportQueueOptions {
  /** Reports being sent at the same time. */
  readonly inFlight: number;
  /** Reports waiting to be sent, besides the dropped-count report; past this the oldest are folded into a count. */
  readonly waiting: number;
  /** How long one attempt may take before it counts as failed. */
  readonly timeoutMs: number;
  /** The pause before each further attempt of a failed report; its length is the number of retries. */
  readonly retryDelaysMs: readonly number[];
}

export const REPORT_QUEUE_DEFAULTS: ReportQueueOptions = {
  inFlight: 4,
  waiting: 1000,
  timeoutMs: 15_000,
  retryDelaysMs: [1_000, 4_000],
};

/** Why an attempt failed, and whether another attempt could go better. */
export class ReportFailure extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'ReportFailure';
  }
}

/** Sends one report body; rejects with a `ReportFailure` (or any error, taken as retryable). */
export type ReportSender = (body: string, signal: AbortSignal) => Promise<void>;

/** The body of the report that stands for `count` reports the queue had no room for. */
export function droppedReportBody(count: number): string {
  return JSON.stringify({ error: `${droppedReportText(count)}`, stack: '' });
}

export function droppedReportText(count: number): string {
  return `Error reports dropped: ${count} (too many errors at once)`;
}

export class ReportQueue {
  private readonly bodies: BoundedList<string>;
  /** Reports the queue had no room for since the last dropped-count report went out. */
  private dropped = 0;
  private sending = 0;
  private readonly idleWaiters: Array<() => void> = [];

  constructor(
    private readonly send: ReportSender,
    /** Hears of a report that failed for good; it is not tried again. */
    private readonly onFailure: (failure: unknown) => void,
    private readonly options: ReportQueueOptions = REPORT_QUEUE_DEFAULTS,
  ) {
    this.bodies = new BoundedList(options.waiting);
  }

  /** Reports waiting to be sent, the pending dropped-count report among them. */
  get waitingCount(): number {
    return this.bodies.size + (this.dropped > 0 ? 1 : 0);
  }

  /** Queues one report body; returns at once. */
  push(body: string): void {
    // When the list is full the oldest waiting report gives way; the dropped-count report, sent
    // next, counts it.
    if (this.bodies.push(body) !== undefined) this.dropped += 1;
    this.pump();
  }

  /**
   * Counts reports that never reached the queue (the reporter's limit per window withheld them)
   * into the dropped-count report that goes out next.
   */
  countDropped(count: number): void {
    if (count <= 0) return;
    this.dropped += count;
    this.pump();
  }

  /** Resolves when nothing waits and nothing is being sent. */
  idle(): Promise<void> {
    if (this.sending === 0 && this.waitingCount === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** The next body to send: the count of dropped reports first, since it stands for the oldest. */
  private next(): string | undefined {
    if (this.dropped > 0) {
      const body = droppedReportBody(this.dropped);
      this.dropped = 0;
      return body;
    }
    return this.bodies.shift();
  }

  private pump(): void {
    while (this.sending < this.options.inFlight) {
      const body = this.next();
      if (body === undefined) break;
      this.sending += 1;
      this.deliver(body)
        .catch(this.onFailure)
        .finally(() => {
          this.sending -= 1;
          this.pump();
          if (this.sending === 0 && this.waitingCount === 0) {
            for (const resolve of this.idleWaiters.splice(0)) resolve();
          }
        });
    }
  }

  private async deliver(body: string): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await this.attempt(body);
        return;
      } catch (failure) {
        const retryable = !(failure instanceof ReportFailure) || failure.retryable;
        const delay = this.options.retryDelaysMs[attempt];
        if (!retryable || delay === undefined) throw failure;
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  }

  private async attempt(body: string): Promise<void> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.options.timeoutMs);
    try {
      await this.send(body, controller.signal);
    } catch (failure) {
      if (controller.signal.aborted) {
        throw new ReportFailure(`error report timed out after ${this.options.timeoutMs} ms`, true);
      }
      throw failure;
    } finally {
      clearTimeout(timer);
    }
  }
}
