import type { PageReply } from '#/bridge/Bridge';
import { replyScript } from '@tolmaro/wire/replies';
import type { ChannelMessage } from '#/bridge/senderCheck';
import type { NavigationEvents, WebResourceError, WebViewConfig, WebViewHandle } from '#/webview/WebViewShared';

/**
 * A web view for tests: a handle that records every script run in the page and answers history
 * questions from a plain list, reading the configuration the home model gives it now, plus
 * helpers that play the page's and the web view's part through that configuration. It shows one
 * document at a time, as the channel would stamp it; replies for another one are dropped.
 */
export class RecordingWebView implements WebViewHandle {
  readonly scripts: string[] = [];
  history: string[] = [];
  failNextCanGoBack: Error | null = null;
  private documentCount = 1;
  /** The document shown now; null while it is one without the channel (an untrusted page). */
  documentId: string | null = 'document-1';

  constructor(private readonly currentConfig: () => WebViewConfig) {}

  get config(): WebViewConfig {
    return this.currentConfig();
  }

  runJavaScript(script: string): void {
    if (this.documentId !== null) this.scripts.push(script);
  }

  deliverReply(reply: PageReply): void {
    if (reply.documentId !== null && reply.documentId === this.documentId)
      this.scripts.push(replyScript(reply.callback, reply.envelope));
    else this.config.channel.onReplyDropped(reply);
  }

  /** The page navigated: a new document, with the channel when `trusted`. */
  showNewDocument({ trusted = true } = {}): void {
    this.documentCount += 1;
    this.documentId = trusted ? `document-${this.documentCount}` : null;
  }

  canGoBack(): Promise<boolean> {
    const failure = this.failNextCanGoBack;
    this.failNextCanGoBack = null;
    return failure ? Promise.reject(failure) : Promise.resolve(this.history.length > 1);
  }

  goBack(): Promise<void> {
    this.history.pop();
    return Promise.resolve();
  }

  /** Posts a text as the trusted top frame would, or with the given sender. */
  post(text: string, sender: Partial<Omit<ChannelMessage, 'text'>> = {}): void {
    const { security, onMessage } = this.config.channel;
    onMessage({
      text,
      origin: sender.origin !== undefined ? sender.origin : (security.trustedOrigins[0] ?? null),
      secret: sender.secret !== undefined ? sender.secret : security.secret,
      documentId: sender.documentId !== undefined ? sender.documentId : this.documentId,
    });
  }

  /** A call as the page makes it: {"method", "data", "callback"}. */
  call(method: string, data?: unknown, callback = 'cb'): void {
    this.post(JSON.stringify({ method, data, callback }));
  }

  get navigation(): NavigationEvents {
    return this.config.navigation;
  }

  /** A successful load of the page, as the web view reports it. */
  finishLoad(url = this.config.source.url): void {
    this.navigation.onPageStarted(url);
    this.navigation.onProgress(100);
    this.navigation.onPageFinished(url);
  }

  resourceError(error: Partial<WebResourceError> = {}): void {
    this.navigation.onWebResourceError({
      errorCode: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      errorType: 'hostLookup',
      isForMainFrame: true,
      ...error,
    });
  }
}
