import type { ScanResult } from './ScannerPort';

/** How long a read waits for a second frame to agree with it. */
export const CONFIRM_WINDOW_MS = 600;
/** How long an unchanged picture must keep showing a code before that code counts. */
export const STILL_CONFIRM_MS = 600;

interface SeenRead {
  readonly key: string;
  readonly frame: number;
  readonly at: number;
}

function keyOf(read: ScanResult): string {
  return JSON.stringify([read.type, read.text]);
}

/**
 * One frame of a noisy or blurred code can read as another valid code, so a read counts only
 * when a different frame, within a short window, read the same text as the same type. Reads
 * from one frame never confirm each other: they are not independent.
 *
 * A picture that does not change at all (a still image from a virtual camera, a printed code
 * held very still in front of a webcam that drops its noise) never gives a different frame; there
 * a read counts once the very same pixels have shown it for a while, as a person holding the
 * code still would expect.
 */
export class ReadConfirmation {
  private seen: SeenRead[] = [];
  /** The reads of the last frame that was decoded, and when its pixels first showed. */
  private still: { readonly reads: readonly ScanResult[]; readonly since: number } | null = null;

  constructor(
    private readonly windowMs = CONFIRM_WINDOW_MS,
    private readonly stillMs = STILL_CONFIRM_MS,
  ) {}

  /** The reads of one frame; gives the first one that an earlier frame confirms, if any. */
  offer(frame: number, at: number, reads: readonly ScanResult[]): ScanResult | null {
    this.seen = this.seen.filter((read) => at - read.at <= this.windowMs && read.frame !== frame);
    let confirmed: ScanResult | null = null;
    for (const read of reads) {
      const key = keyOf(read);
      if (!confirmed && this.seen.some((earlier) => earlier.key === key)) confirmed = read;
    }
    for (const read of reads) this.seen.push({ key: keyOf(read), frame, at });
    this.still = { reads, since: at };
    return confirmed;
  }

  /**
   * A frame whose pixels are exactly those of the last frame offered: not decoded again, and not
   * a second look, but the first of that frame's reads once the picture has held for long enough.
   */
  offerRepeat(at: number): ScanResult | null {
    if (!this.still || this.still.reads.length === 0 || at - this.still.since < this.stillMs) return null;
    return this.still.reads[0];
  }
}
