import { ScanControllerCore } from './ScanControllerCore';

/** Controllers of the scanning screens now open, oldest first. */
const open: ScanControllerCore[] = [];
let torchToggles = 0;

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
