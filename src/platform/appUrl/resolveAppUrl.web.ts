/** The preview is built before its port is known, so its addresses are paths on the app's own origin. */
export function resolveAppUrl(url: string): string {
  return new URL(url, window.location.href).href;
}
