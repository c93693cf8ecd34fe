import { CollapsedLines, printLine } from '#/core/console';
import { ScreenState } from '#/core/ScreenState';
import type { AppSettings } from '#/core/settings';
import { reportUncaught as reportToGlobalHandler } from '#/core/uncaught';
import type { ImagePickerPort } from '#/platform/imagePicker/ImagePickerPort';
import type { PlatformServices } from '#/platform/PlatformServices';
import { alipayHandlers } from '#/handlers/alipay';
import { BluetoothLink } from '#/handlers/bluetoothLink';
import { codeScanningHandlers } from '#/handlers/codeScanning';
import { deviceUtilityHandlers } from '#/handlers/deviceUtilities';
import { photoCaptureHandlers } from '#/handlers/photoCapture';
import type { ScreenNavigator, HandlerContext } from '#/handlers/HandlerContext';
import { wechatHandlers } from '#/handlers/wechat';
import {
  BridgeHandler,
  dispatchBridgeMessage,
  handlerRegistry,
  replyScript,
  type CallWatcher,
  type HandlerTable,
} from '#/bridge/dispatch';
import type { BridgeCall } from '#/bridge/BridgeCall';
import type { BridgeResult } from '#/bridge/BridgeResult';
import { CHANNEL_NAME, consoleLine, RENDERER_GONE } from '#/core/protocol';
import { ChannelMessage, SenderCheck } from '#/bridge/senderCheck';
import { isWebAddress, linkTarget, type LinkTarget } from '#/webview/linkTarget';
import type {
  NavigationDecision,
  NavigationEvents,
  NavigationSource,
  PageReply,
  WebResourceError,
  WebViewConfig,
  WebViewHandle,
} from '#/webview/WebViewShared';

export const PageLoadState = { loading: 0, loaded: 1, loadFailed: 2 } as const;
export type PageLoadState = (typeof PageLoadState)[keyof typeof PageLoadState];

export const PAGE_SHOWN_DELAY_MS = 1500;
export const LOAD_FAILED_DELAY_MS = 1000;
/** How long the same refusal is counted before its count is printed. */
export const REFUSAL_COUNT_WINDOW_MS = 1000;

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
  readonly reportUncaught?: (error: unknown) => void;
  /** Hears of every call and its outcome (the browser preview's call log); none on the phone. */
  readonly callWatcher?: CallWatcher | null;
}

/**
 * The home screen's state: it lives for the whole run and owns the web view's configuration, the
 * bridge's handler table and the Bluetooth link. The `HomeScreen` component renders the web view
 * from `webView`, hands the mounted view's handle to `attachWebView`, and forwards the back action
 * and the retry button.
 */
export class HomeModel extends ScreenState implements HandlerContext {
  /** Replaced as a whole on every change, so that the host sees each change as new props. */
  webView!: WebViewConfig;
  readonly imagePicker: ImagePickerPort;
  readonly bluetoothLink = new BluetoothLink(this);
  bridgeHandlers: ReadonlyMap<string, BridgeHandler> = new Map();
  readonly callWatcher: CallWatcher | null;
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
  private readonly printer: (line: string) => void;
  private readonly uncaught: (error: unknown) => void;
  /** A frame that posts the same refused text in a loop gets a count line, not a line each. */
  private readonly refusals = new CollapsedLines(
    (line) => this.print(line),
    (line, repeats) => consoleLine.repeated(line, repeats),
    REFUSAL_COUNT_WINDOW_MS,
  );

  constructor(private readonly dependencies: HomeDependencies) {
    super();
    this.settings = dependencies.settings;
    this.platform = dependencies.platform;
    this.imagePicker = dependencies.platform.imagePicker;
    this.printer = dependencies.print ?? printLine;
    this.uncaught = dependencies.reportUncaught ?? reportToGlobalHandler;
    this.callWatcher = dependencies.callWatcher ?? null;
  }

  // ---- start-up -----------------------------------------------------------------------------

  /**
   * Runs once when the screen is created: the handler table is complete before the channel
   * exists, and the first configuration already carries the channel and the first load.
   */
  start(): void {
    const table: HandlerTable = {
      ...codeScanningHandlers(this),
      ...deviceUtilityHandlers(this),
      ...photoCaptureHandlers(this),
      ...wechatHandlers(this),
      ...alipayHandlers(this),
      ...this.bluetoothLink.handlers(),
    };
    this.bridgeHandlers = handlerRegistry(table);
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
        onMessage: (message) => this.onChannelMessage(message),
        onReplyDropped: (reply) => this.print(consoleLine.replyDropped(reply.callback, reply.method)),
      },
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
    else this.detach(this.handToSystem(target));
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
      this.detach(this.handToSystem({ kind: 'app', uri: url }));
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
    this.runScript(`window.location.assign(${JSON.stringify(target.fallbackUrl)})`);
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

  // ---- bridge -------------------------------------------------------------------------------

  private onChannelMessage(message: ChannelMessage): void {
    const rejection = this.dependencies.senderCheck.rejection(message);
    if (rejection !== null) {
      this.callWatcher?.refused(message, rejection);
      this.refusals.line(consoleLine.callRefused(rejection));
      return;
    }
    this.handleBridgeMessage(message.text, message.documentId);
  }

  /** The script channel's message operation: starts one dispatch and does not wait for it. */
  handleBridgeMessage(text: string, documentId: string | null = null): void {
    this.detach(dispatchBridgeMessage(this, text, documentId));
  }

  replyToPage(call: BridgeCall, result: BridgeResult): void {
    if (this.callWatcher?.mayReply?.(call) === false) return;
    const script = replyScript(call.callback, result);
    const reply: PageReply = { documentId: call.documentId, callback: call.callback, method: call.method, script };
    try {
      if (this.handle) this.handle.deliverReply(reply);
      else this.webView.channel.onReplyDropped(reply);
    } catch (error) {
      this.uncaught(error);
    }
    // After the page has its value: the preview's log reads the whole script.
    this.callWatcher?.answered(call, script, result.code);
  }

  runScript(script: string): void {
    this.callWatcher?.scriptRan(script);
    // The script's value and any error it raises in the page are of no interest to the app; a
    // failure to run it at all is an uncaught error, and the handler that asked goes on.
    try {
      this.handle?.runJavaScript(script);
    } catch (error) {
      this.uncaught(error);
    }
  }

  print(line: string): void {
    this.printer(line);
  }

  detach(work: Promise<unknown>): void {
    work.catch(this.uncaught);
  }
}
