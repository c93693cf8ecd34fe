import type { AppCloserPort } from './AppCloserPort';

export const APP_CLOSED_TEST_ID = 'app-closed';
let closed = false;

/** Whether the simulated app has been closed; it stays closed until the page is reloaded. */
export function isAppClosed(): boolean {
  return closed;
}

/**
 * A browser tab cannot close itself, so closing the app replaces the page with a plain screen.
 * The web view's frame goes with it, which ends the page as closing the app would.
 */
export function createAppCloser(): AppCloserPort {
  return {
    close(): Promise<void> {
      if (!closed) {
        closed = true;
        const screen = document.createElement('div');
        screen.setAttribute('data-testid', APP_CLOSED_TEST_ID);
        screen.textContent = 'app closed';
        screen.style.cssText =
          'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
          'font:16px sans-serif;color:#707070;background:#fff';
        document.body.replaceChildren(screen);
        document.title = 'Tolmaro (closed)';
      }
      return Promise.resolve();
    },
  };
}
