/** A browser window has no status bar. */
export function makeStatusBarTransparent(): void {}
