import type { ScanResult } from './ScannerPort';

/** How long a read waits for a second frame to agree with it. */
export const CONFIRM_WINDOW_MS = 600;

interface SeenRead {
  readonly key: string;
  readonly frame: number;
  readonly at: number;
}

/**
 * One frame of a noisy or blurred code can read as another valid code, so a read counts only
 * when a different frame, within a short window, read the same text as the same type. Reads
 * from one frame never confirm each other: they are not independent.
 */
export class ReadConfirmation {
  private seen: SeenRead[] = [];

  constructor(private readonly windowMs = CONFIRM_WINDOW_MS) {}

  /** The reads of one frame; gives the first one that an earlier frame confirms, if any. */
  offer(frame: number, at: number, reads: readonly ScanResult[]): ScanResult | null {
    this.seen = this.seen.filter((read) => at - read.at <= this.windowMs && read.frame !== frame);
    let confirmed: ScanResult | null = null;
    for (const read of reads) {
      const key = JSON.stringify([read.type, read.text]);
      if (!confirmed && this.seen.some((earlier) => earlier.key === key)) confirmed = read;
    }
    for (const read of reads) this.seen.push({ key: JSON.stringify([read.type, read.text]), frame, at });
    return confirmed;
  }
}
