import { printLine } from '#/core/console';
import { ScreenState } from '#/core/ScreenState';
import type { AppSettings } from '#/core/settings';
import { detach, reportUncaught as reportToGlobalHandler, type ErrorSink } from '#/core/uncaught';
import type { ScreenNavigator } from '#/core/routes';
import type { PlatformServices } from '#/platform/PlatformServices';
import { createAppBridge } from '#/handlers';
import type { BluetoothLink } from '#/handlers/bluetoothLink';
import type { Bridge } from '#/bridge/Bridge';
import type { CallWatcher } from '#/bridge/dispatch';
import { consoleLine, RENDERER_GONE } from '#/core/protocol';
import { CHANNEL_NAME } from '@tolmaro/wire/channel';
import type { SenderCheck } from '#/bridge/senderCheck';
import { isWebAddress, linkTarget, type LinkTarget } from '#/webview/linkTarget';
import type {
  NavigationDecision,
  NavigationEvents,
  NavigationSource,
  WebResourceError,
  WebViewConfig,
  WebViewHandle,
} from '#/webview/WebViewShared';

export const PageLoadState = { loading: 0, loaded: 1, loadFailed: 2 } as const;
export type PageLoadState = (typeof PageLoadState)[keyof typeof PageLoadState];

export const PAGE_SHOWN_DELAY_MS = 1500;
export const LOAD_FAILED_DELAY_MS = 1000;

/** What the error reporter gets when the web view's renderer process died. */
export class RendererGoneError extends Error {
  override readonly name = RENDERER_GONE.name;

  constructor(readonly didCrash: boolean) {
    super(RENDERER_GONE.message(didCrash));
  }
}

export interface HomeDependencies {
  readonly settings: AppSettings;
  readonly platform: PlatformServices;
  readonly senderCheck: SenderCheck;
  readonly bridgeSecret: string;
  /** Marks the documents that hold the channel; made like the secret, once per run. */
  readonly documentToken: string;
  readonly print?: (line: string) => void;
  readonly reportUncaught?: ErrorSink;
  /** Hears of every call and its outcome (the browser preview's call log); none on the phone. */
  readonly callWatcher?: CallWatcher | null;
}

/**
 * The home screen's state: it lives as long as its screen and owns the web view's configuration,
 * its page loads, the link rules and the back action, and the screen's bridge, to which the channel
 * hands every posted text. The `HomeScreen` component renders the web view from `webView`, hands the
 * mounted view's handle to `attachWebView`, and forwards the back action and the retry button.
 */
export class HomeModel extends ScreenState {
  /** Replaced as a whole on every change, so that the host sees each change as new props. */
  webView!: WebViewConfig;
  readonly bridge: Bridge;
  /** The link the bridge's Bluetooth handlers work on. */
  readonly bluetoothLink: BluetoothLink;
  allowPop = false;
  pageState: number = PageLoadState.loading;

  screenNavigator: ScreenNavigator | null = null;
  readonly settings: AppSettings;
  readonly platform: PlatformServices;

  /**
   * Whether a main frame of the app's load in progress has failed. It is not reset by page
   * started: Android reports a failed load as started, finished and only then the error, and a
   * failed load ends on the failure view whatever the page reports after it.
   */
  private mainFrameFailed = false;
  private handle: WebViewHandle | null = null;
  private readonly print: (line: string) => void;
  private readonly uncaught: ErrorSink;

  constructor(private readonly dependencies: HomeDependencies) {
    super();
    this.settings = dependencies.settings;
    this.platform = dependencies.platform;
    this.print = dependencies.print ?? printLine;
    this.uncaught = dependencies.reportUncaught ?? reportToGlobalHandler;
    const { bridge, bluetoothLink } = createAppBridge({
      settings: dependencies.settings,
      platform: dependencies.platform,
      print: this.print,
      reportError: this.uncaught,
      senderCheck: dependencies.senderCheck,
      callWatcher: dependencies.callWatcher ?? null,
      page: () => this.handle,
      screenNavigator: () => this.screenNavigator,
    });
    this.bridge = bridge;
    this.bluetoothLink = bluetoothLink;
  }

  // ---- start-up -----------------------------------------------------------------------------

  /**
   * Runs once when the screen is created: the bridge's handler table is complete before the
   * channel exists, and the first configuration already carries the channel and the first load.
   */
  start(): void {
    this.webView = {
      webContentsDebugging: this.settings.webContentsDebugging,
      mediaPlaybackRequiresUserGesture: false,
      javaScriptEnabled: true,
      channel: {
        name: CHANNEL_NAME,
        security: {
          secret: this.dependencies.bridgeSecret,
          trustedOrigins: this.dependencies.senderCheck.trustedOrigins,
          documentToken: this.dependencies.documentToken,
        },
        onMessage: this.bridge.receive,
        onReplyDropped: this.bridge.replyDropped,
        randomBytes: this.dependencies.platform.randomBytes,
      },
      reportError: this.uncaught,
      navigation: this.navigationEvents(),
      zoomEnabled: true,
      source: { url: this.settings.webAppUrl, loadId: 1 },
    };
  }

  /**
   * The screen's end (the activity finished, or made again for a change of font size or language):
   * the Bluetooth central outlives it, so this screen's link lets go of its device and listeners.
   */
  dispose(): void {
    this.bluetoothLink.release();
  }

  /** The ref of the mounted web view; null once it is gone, and then scripts have nowhere to run. */
  readonly attachWebView = (handle: WebViewHandle | null): void => {
    this.handle = handle;
  };

  private changeWebView(change: Partial<WebViewConfig>): void {
    this.webView = { ...this.webView, ...change };
  }

  /** Runs `change` after `delay` unless the app has started another load of the web view by then. */
  private afterDelayInThisLoad(delay: number, change: () => void): void {
    const loadId = this.webView.source.loadId;
    setTimeout(() => {
      if (this.webView.source.loadId === loadId) this.setState(change);
    }, delay);
  }

  private startLoad(): void {
    this.mainFrameFailed = false;
    this.changeWebView({ source: { url: this.settings.webAppUrl, loadId: this.webView.source.loadId + 1 } });
  }

  // ---- navigation callbacks -----------------------------------------------------------------

  private navigationEvents(): NavigationEvents {
    return {
      onNavigationRequest: (url, source) => this.onNavigationRequest(url, source),
      onWindowRequest: (url) => this.onWindowRequest(url),
      onPageStarted: (url) => this.onPageStarted(url),
      onProgress: (percent) => this.print(consoleLine.progress(percent)),
      onPageFinished: (url) => this.onPageFinished(url),
      onWebResourceError: (error) => this.onWebResourceError(error),
      onRendererGone: (didCrash) => this.onRendererGone(didCrash),
    };
  }

  /**
   * Web pages load in the web view, in the page and in its frames. A link for another app goes to
   * the system, and the page stays, only when the page itself followed it: a frame inside the page
   * (an advertisement, a sandboxed widget) must not start calls, messages or stores, nor move the
   * page through an intent's fallback address. The page may follow such a link without a tap:
   * payment pages hand over to the wallet app by a script or a redirect once the order is made,
   * and a frame of another origin cannot move the page without a tap of its own anyway.
   */
  onNavigationRequest(url: string, source: NavigationSource): NavigationDecision {
    this.print(consoleLine.navigationRequest(url));
    const target = linkTarget(url);
    if (target.kind === 'web view') return 'navigate';
    if (!source.isMainFrame) this.print(consoleLine.linkFromFrameBlocked(url));
    else detach(this.handToSystem(target), this.uncaught);
    return 'prevent';
  }

  /**
   * A window the page asked for is never shown: a web address goes to the browser, as the web view
   * itself would hand it, never into this web view, whose page a frame must not move. Nothing
   * else leaves a window: the web view opens one on any frame's gesture (an advertisement's tap,
   * a sandboxed frame allowed only popups) and cannot say which frame asked, so a link for another
   * app (tel:, intent:, weixin://, alipays://, market://) from a window is refused, whoever asked.
   */
  onWindowRequest(url: string): void {
    this.print(consoleLine.windowRequest(url));
    if (isWebAddress(url)) {
      detach(this.handToSystem({ kind: 'app', uri: url }), this.uncaught);
      return;
    }
    // about:blank, data:, javascript: and the like have no app to go to.
    if (linkTarget(url).kind === 'web view') this.print(consoleLine.windowIgnored(url));
    else this.print(consoleLine.linkFromWindowBlocked(url));
  }

  /** To the app that takes the link (the browser, for a web address); an intent's web fallback loads in the page. */
  private async handToSystem(target: Exclude<LinkTarget, { kind: 'web view' }>): Promise<void> {
    if (target.kind === 'app') {
      if (!(await this.platform.urlLauncher.launch(target.uri))) this.print(consoleLine.linkWithoutApp(target.uri));
      return;
    }
    if (await this.platform.intentLauncher.launch(target.uri)) return;
    if (target.fallbackUrl === null) {
      this.print(consoleLine.intentWithoutTarget(target.uri));
      return;
    }
    // As a link of the page: asked for like any navigation, and kept in the page's history.
    this.bridge.runScript(`window.location.assign(${JSON.stringify(target.fallbackUrl)})`);
  }

  onPageStarted(url: string): void {
    this.print(consoleLine.pageStarted(url));
  }

  onPageFinished(url: string): void {
    this.print(consoleLine.pageFinished(url));
    if (this.pageState !== PageLoadState.loading) return;
    this.setState(() => this.changeWebView({ zoomEnabled: false }));
    // A load whose main frame failed finishes on the web view's own error page: keep the failure view.
    if (this.mainFrameFailed) return;
    this.afterDelayInThisLoad(PAGE_SHOWN_DELAY_MS, () => {
      // The error of this load may come after its page-finished (Android sends them in that order).
      if (!this.mainFrameFailed) this.pageState = PageLoadState.loaded;
    });
  }

  onWebResourceError(error: WebResourceError): void {
    // A failed image or tracking pixel must not replace a working page; only the page itself counts.
    if (error.isForMainFrame !== false) {
      this.mainFrameFailed = true;
      this.afterDelayInThisLoad(LOAD_FAILED_DELAY_MS, () => (this.pageState = PageLoadState.loadFailed));
    }
    this.print(consoleLine.resourceError(error));
  }

  /**
   * A dead renderer leaves a view that shows nothing and runs no script. A new view loads the web
   * application as at start-up, behind the loading body. The new view's page is a new document,
   * so replies still pending for the dead one are dropped like those for a page navigated away.
   */
  onRendererGone(didCrash: boolean): void {
    this.uncaught(new RendererGoneError(didCrash));
    this.setState(() => {
      this.pageState = PageLoadState.loading;
      this.startLoad();
    });
  }

  // ---- buttons and back action --------------------------------------------------------------

  onRetry(): void {
    this.setState(() => {
      this.pageState = PageLoadState.loading;
      this.startLoad();
    });
  }

  /** The system back button: one back action, which nobody waits for. */
  onBackButton(): void {
    detach(this.onBackAction(), this.uncaught);
  }

  /**
   * Every system back action: back in the page while it has history; with none, the first back
   * arms `allowPop` and the next one leaves the app. History gained after arming disarms it.
   */
  async onBackAction(): Promise<void> {
    const canBack = (await this.handle?.canGoBack()) ?? false;
    this.print(consoleLine.canGoBack(canBack));
    if (canBack) {
      if (this.allowPop) this.setState(() => (this.allowPop = false));
      await this.handle?.goBack();
      return;
    }
    if (this.allowPop) {
      await this.platform.appCloser.close();
      return;
    }
    this.setState(() => (this.allowPop = true));
  }
}
