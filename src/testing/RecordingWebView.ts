import type { ChannelMessage } from '#/bridge/senderCheck';
import { ControllerCore, WebViewSurface } from '#/webview/ControllerCore';
import type { ChannelSecurity, WebResourceError } from '#/webview/WebViewController';

/**
 * A web view for tests: the real controller core over a surface that records every script and
 * answers history questions from a plain list, plus helpers that play the page's part.
 */
export class RecordingWebView implements WebViewSurface {
  readonly scripts: string[] = [];
  history: string[] = [];
  failNextCanGoBack: Error | null = null;
  readonly controller: ControllerCore;

  constructor(security: ChannelSecurity) {
    this.controller = new ControllerCore(security);
    this.controller.attach(this);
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
    const message: ChannelMessage = {
      text,
      origin: sender.origin !== undefined ? sender.origin : (this.controller.security.trustedOrigins[0] ?? null),
      secret: sender.secret !== undefined ? sender.secret : this.controller.security.secret,
    };
    this.controller.channel?.(message);
  }

  /** A call as the page makes it: {"method", "data", "callback"}. */
  call(method: string, data?: unknown, callback = 'cb'): void {
    this.post(JSON.stringify({ method, data, callback }));
  }

  get delegate() {
    const delegate = this.controller.navigationDelegate;
    if (!delegate) throw new Error('no navigation delegate set');
    return delegate;
  }

  /** A successful load of the page, as the web view reports it. */
  finishLoad(url = this.controller.settings.source?.url ?? ''): void {
    this.delegate.onPageStarted(url);
    this.delegate.onProgress(100);
    this.delegate.onPageFinished(url);
  }

  resourceError(error: Partial<WebResourceError> = {}): void {
    this.delegate.onWebResourceError({
      errorCode: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      errorType: 'hostLookup',
      isForMainFrame: true,
      ...error,
    });
  }
}
