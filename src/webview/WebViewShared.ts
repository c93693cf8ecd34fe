import type { RandomBytes } from '#/platform/randomBytes/RandomBytesPort';
import type { Ref } from 'react';

import type { PagePort, PageReply } from '#/bridge/Bridge';
import type { ChannelMessage } from '#/bridge/senderCheck';
import type { ErrorSink } from '#/core/uncaught';

export type NavigationDecision = 'navigate' | 'prevent';

/** Who asked for a navigation, as far as the web view tells. */
export interface NavigationSource {
  /** False for a frame inside the page. */
  readonly isMainFrame: boolean;
}

/** A navigation of the page itself. */
export const MAIN_FRAME: NavigationSource = { isMainFrame: true };

export interface WebResourceError {
  readonly errorCode: number;
  readonly description: string;
  /** The web view's name for the kind of error, or null when it gives none. */
  readonly errorType: string | null;
  /** True for the page itself, false for a sub-resource, null when the web view cannot tell. */
  readonly isForMainFrame: boolean | null;
}

/** Who may call the bridge from the page; the host needs it to define the channel safely. */
export interface ChannelSecurity {
  readonly secret: string;
  readonly trustedOrigins: readonly string[];
  /**
   * Marks the documents that hold the channel, so that scripts no call asked for (`bt_change`,
   * `bt_receive`) run only there. Never posted back, so a page cannot learn it from the channel.
   */
  readonly documentToken: string;
}

/** The script channel: the object the page calls, and where its texts go. */
export interface WebViewChannel {
  /** The name of the object in the page's window. */
  readonly name: string;
  readonly security: ChannelSecurity;
  /** Each posted text, once, on the app's event loop. */
  readonly onMessage: (message: ChannelMessage) => void;
  /** A reply whose document is gone: it was not run anywhere. */
  readonly onReplyDropped: (reply: PageReply) => void;
  /** The platform's cryptographic random source, which numbers the replies a page can turn away. */
  readonly randomBytes: RandomBytes;
}

/** What the web view reports as loads and navigations proceed. */
export interface NavigationEvents {
  /**
   * Asked before a navigation of the page or of a frame inside it; never for the first load of a
   * source on Android.
   */
  onNavigationRequest(url: string, source: NavigationSource): NavigationDecision;
  /**
   * A window the page, or a frame inside it, asked for (`window.open`, a `target="_blank"` link),
   * which the web view never shows: only its address is heard of.
   */
  onWindowRequest(url: string): void;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** Integer percentage, 0 to 100. */
  onProgress(percent: number): void;
  onWebResourceError(error: WebResourceError): void;
  /** The renderer process died (crashed, or killed by the system); the view shows nothing any more. */
  onRendererGone(didCrash: boolean): void;
}

/**
 * The web view's whole configuration as data. A new `source` object is a new load: `loadId`
 * grows with every load so that loading the same address again is seen as a load.
 */
export interface WebViewConfig {
  readonly source: { readonly url: string; readonly loadId: number };
  readonly channel: WebViewChannel;
  readonly navigation: NavigationEvents;
  /** Process-wide on Android. */
  readonly webContentsDebugging: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly javaScriptEnabled: boolean;
  readonly zoomEnabled: boolean;
  /** Where the view's own failures go (a script it could not run, a channel script it refused). */
  readonly reportError: ErrorSink;
}

/**
 * What the mounted web view offers besides its props: the bridge's page port (a reply whose
 * document is gone goes to the channel's `onReplyDropped`; a script no call asked for runs only in
 * a document that holds the channel, never waits, and ignores its value and errors), and history.
 */
export interface WebViewHandle extends PagePort {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

/** The props of both platform hosts. */
export interface WebViewHostProps extends WebViewConfig {
  /** While false the view stays mounted (it keeps loading and keeps its history) but is not shown. */
  readonly visible: boolean;
  readonly ref?: Ref<WebViewHandle>;
}
