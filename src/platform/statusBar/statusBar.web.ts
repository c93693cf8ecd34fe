/** A browser window has no status bar. */
export function setUpStatusBar(): void {}
