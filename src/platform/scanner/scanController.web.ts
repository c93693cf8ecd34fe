import { BoundedList } from '#/core/boundedList';

import { ScanControllerCore } from './ScanControllerCore';

/** What the camera scanner made of one video frame. */
export interface ScannedFrame {
  /** Every code the decoder found, and whether the scan area holds it. */
  readonly reads: ReadonlyArray<{ readonly text: string; readonly type: string; readonly inside: boolean }>;
  /** Time to take the crop from the video, and to decode it. */
  readonly grabMs: number;
  readonly decodeMs: number;
}

/** Controllers of the scanning screens now open, oldest first. */
const open: ScanControllerCore[] = [];
let torchToggles = 0;
/** The camera scanner's latest frames, for tests and benchmarks to see what it read and dropped. */
const recentFrames = new BoundedList<ScannedFrame>(500);

export function recordFrame(frame: ScannedFrame): void {
  recentFrames.push({
    reads: frame.reads.map(({ text, type, inside }) => ({ text, type, inside })),
    grabMs: frame.grabMs,
    decodeMs: frame.decodeMs,
  });
}

/**
 * The browser preview's stand-in for pointing the camera at a code: tests and the preview's
 * controls see how many scanning screens are open and hand the top one a result.
 */
export const scannerControl = {
  /** How many scanning screens are open. */
  isOpen(): number {
    return open.length;
  },
  /** A read code for the top scanning screen; false when that screen takes no more results. */
  deliver(text: string, type = 'qr'): boolean {
    const top = open[open.length - 1];
    if (!top) throw new Error('no scanning screen is open');
    return top.deliver({ text, type });
  },
  /** The camera frames decoded lately, oldest first (the last 500). */
  frames(): ScannedFrame[] {
    return recentFrames.toArray();
  },
  /** Torch toggle requests so far. */
  torchRequests(): number {
    return torchToggles;
  },
};

export function createScanController(): ScanControllerCore {
  const controller: ScanControllerCore = new ScanControllerCore({
    onTorchToggle: () => {
      torchToggles += 1;
    },
    onRelease: () => {
      const index = open.indexOf(controller);
      if (index >= 0) open.splice(index, 1);
    },
  });
  open.push(controller);
  return controller;
}
