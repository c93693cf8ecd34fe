/**
 * The preview is built before its port is known, so its addresses are paths on the app's own origin.
 * It is also built before the web application's address is known: the preview server names in the
 * app's page the path the web application starts at ("/tolm/" in front of a dev server whose base
 * ends with a slash), and that path is taken exactly.
 */
export function resolveAppUrl(url: string): string {
  const resolved = new URL(url, window.location.href);
  const startPath = document.querySelector<HTMLMetaElement>('meta[name="tolmaro-web-app-path"]')?.content;
  if (startPath && resolved.origin === window.location.origin && resolved.pathname === startPath.replace(/\/$/, '')) {
    resolved.pathname = startPath;
  }
  return resolved.href;
}
