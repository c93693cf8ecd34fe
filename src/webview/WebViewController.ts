import type { ChannelMessage } from '#/bridge/senderCheck';

export type NavigationDecision = 'navigate' | 'prevent';
export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface WebResourceError {
  readonly errorCode: number;
  readonly description: string;
  /** The web view's name for the kind of error, or null when it gives none. */
  readonly errorType: string | null;
  /** True for the page itself, false for a sub-resource, null when the web view cannot tell. */
  readonly isForMainFrame: boolean | null;
}

export interface NavigationDelegate {
  onNavigationRequest(url: string): NavigationDecision;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onProgress(percent: number): void;
  onWebResourceError(error: WebResourceError): void;
}

export type ChannelListener = (message: ChannelMessage) => void;

/**
 * The one web view's controller. Every operation is applied in the order issued, whether or not
 * the caller waits for it; a failure rejects the returned promise.
 */
export interface WebViewController {
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  addJavaScriptChannel(name: string, onMessage: ChannelListener): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  loadRequest(url: string): Promise<void>;
  /**
   * Runs a script in the current page; never waits for it and ignores its value. `oneByteForm`,
   * when given, is the same script written so that the engine holds it at one byte a character;
   * the page runs that one, and anything that lists the scripts shows `script`.
   */
  runJavaScript(script: string, oneByteForm?: string | null): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  enableZoom(enabled: boolean): Promise<void>;
}

/** Who may call the bridge from the page; the adapter needs it to define `Flutter` safely. */
export interface ChannelSecurity {
  readonly secret: string;
  readonly trustedOrigins: readonly string[];
}
