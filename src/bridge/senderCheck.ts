/**
 * Who may call the bridge. The web view exposes its messenger to every page and every frame,
 * so a posted text is accepted only when it comes from the top frame of a trusted origin:
 * the script that defines `Flutter` is put into top frames of trusted origins only and stamps
 * every call with a secret made for this run, which no other frame or page can learn.
 */

/** A text as it arrived on the script channel, with what the web view knows of its sender. */
export interface ChannelMessage {
  /** The text the page passed to `Flutter.postMessage`. */
  readonly text: string;
  /** Origin of the sending document, as the web view reports it; null when unknown. */
  readonly origin: string | null;
  /** The run's secret as carried by the sender; null when the text carried none. */
  readonly secret: string | null;
  /**
   * The document that posted the text, as the channel stamped it when the document started;
   * its reply runs there only. Null when the text carried none.
   */
  readonly documentId: string | null;
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };
const URL_PATTERN = /^([a-zA-Z][a-zA-Z0-9+.-]*:)\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d*))?/;

/**
 * The origin of an absolute http(s) URL ("https://host:port"), or null. Written out because
 * React Native's URL class does not implement `origin`.
 */
export function originOf(url: string): string | null {
  const match = URL_PATTERN.exec(url.trim());
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  if (!(scheme in DEFAULT_PORTS)) return null;
  const host = match[2].toLowerCase();
  if (host === '') return null;
  const port = match[3] && match[3] !== DEFAULT_PORTS[scheme] ? `:${match[3]}` : '';
  return `${scheme}//${host}${port}`;
}

/** The origins whose top-frame pages may call the bridge: the web application's and the extra list. */
export function trustedOriginsFor(webAppUrl: string, extraOrigins: readonly string[]): string[] {
  const origins = [webAppUrl, ...extraOrigins].map(originOf).filter((origin): origin is string => origin !== null);
  return [...new Set(origins)];
}

export class SenderCheck {
  private readonly trusted: ReadonlySet<string>;

  constructor(
    trustedOrigins: readonly string[],
    private readonly secret: string,
  ) {
    this.trusted = new Set(trustedOrigins);
  }

  get trustedOrigins(): readonly string[] {
    return [...this.trusted];
  }

  /** Why a message is refused, or null when it may reach the bridge. */
  rejection(message: ChannelMessage): string | null {
    if (!sameSecret(message.secret, this.secret)) return 'not sent by the top frame of the web application';
    if (message.origin === null || !this.trusted.has(message.origin)) {
      return `origin ${message.origin ?? 'unknown'} is not trusted`;
    }
    if (message.documentId === null) return 'the sending document is gone';
    return null;
  }
}

/**
 * Compares a carried secret with the run's in a time that depends on its length only, never on
 * how many of its characters are right: a frame that could time the check must not learn the
 * secret a character at a time. The length is no secret (32 hex digits).
 */
export function sameSecret(carried: string | null, secret: string): boolean {
  if (carried === null || carried.length !== secret.length) return false;
  let difference = 0;
  for (let i = 0; i < secret.length; i += 1) difference |= carried.charCodeAt(i) ^ secret.charCodeAt(i);
  return difference === 0;
}

/** A secret of 128 random bits as hex text, from the platform's random source. */
export function makeBridgeSecret(randomBytes: (count: number) => Uint8Array): string {
  return Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
