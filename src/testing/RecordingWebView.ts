import type { ChannelMessage } from '#/bridge/senderCheck';
import type { NavigationEvents, WebResourceError, WebViewConfig, WebViewHandle } from '#/webview/WebViewShared';

/**
 * A web view for tests: a handle that records every script and answers history questions from a
 * plain list, reading the configuration the home model gives it now, plus helpers that play the
 * page's and the web view's part through that configuration.
 */
export class RecordingWebView implements WebViewHandle {
  readonly scripts: string[] = [];
  history: string[] = [];
  failNextCanGoBack: Error | null = null;

  constructor(private readonly currentConfig: () => WebViewConfig) {}

  get config(): WebViewConfig {
    return this.currentConfig();
  }

  runJavaScript(script: string): void {
    this.scripts.push(script);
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
