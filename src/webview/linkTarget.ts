/**
 * Where a link the page follows belongs. The web view loads only what a browser tab loads itself;
 * every other scheme (tel:, mailto:, weixin://, alipays://, market://, …) is another app's, and
 * the web view, asked to load one, would replace the page with ERR_UNKNOWN_URL_SCHEME.
 */
export type LinkTarget =
  | { readonly kind: 'web view' }
  /** A URI for whichever app takes its scheme. */
  | { readonly kind: 'app'; readonly uri: string }
  /**
   * An Android `intent:` URI, which only the system can read; `fallbackUrl` is its
   * `S.browser_fallback_url` when that is a web address, for when no app takes the intent.
   */
  | { readonly kind: 'intent'; readonly uri: string; readonly fallbackUrl: string | null };

/**
 * Schemes a page loads in place: the web and the documents a page makes itself. The patched
 * Android web view client keeps the same set in Java, where it refuses the rest before loading.
 */
export const WEB_VIEW_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);
const WEB_SCHEMES = new Set(['http', 'https']);
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

function schemeOf(url: string): string | null {
  return SCHEME.exec(url.trim())?.[1].toLowerCase() ?? null;
}

/** `S.browser_fallback_url` of `intent:…#Intent;…;end`, as Chrome reads it: a web address or nothing. */
function browserFallbackUrl(intentUri: string): string | null {
  const fragment = intentUri.indexOf('#Intent;');
  if (fragment < 0) return null;
  for (const part of intentUri.slice(fragment + '#Intent;'.length).split(';')) {
    if (part === 'end') break;
    if (!part.startsWith('S.browser_fallback_url=')) continue;
    let value: string;
    try {
      value = decodeURIComponent(part.slice('S.browser_fallback_url='.length));
    } catch {
      return null;
    }
    return isWebAddress(value) ? value : null;
  }
  return null;
}

/** An http(s) address: what a browser opens, and all a window the page asks for may open. */
export function isWebAddress(url: string): boolean {
  return WEB_SCHEMES.has(schemeOf(url) ?? '');
}

export function linkTarget(url: string): LinkTarget {
  const scheme = schemeOf(url);
  // Relative or unreadable: nothing another app could take either.
  if (scheme === null || WEB_VIEW_SCHEMES.has(scheme)) return { kind: 'web view' };
  if (scheme === 'intent') return { kind: 'intent', uri: url, fallbackUrl: browserFallbackUrl(url) };
  return { kind: 'app', uri: url };
}
