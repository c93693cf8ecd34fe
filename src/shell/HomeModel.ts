import { printLine } from './console';
import { ScreenState } from './ScreenState';
import type { AppSettings } from './settings';
import { reportUncaught as reportToGlobalHandler } from './uncaught';
import type { BleDevice } from '#/platform/ble/BleCentralPort';
import type { ImagePickerPort, ImageSource } from '#/platform/imagePicker/ImagePickerPort';
import type { PlatformServices } from '#/platform/PlatformServices';
import * as alipay from '#/handlers/alipay';
import * as bluetooth from '#/handlers/bluetoothLink';
import * as scanning from '#/handlers/codeScanning';
import * as utilities from '#/handlers/deviceUtilities';
import * as photos from '#/handlers/photoCapture';
import type { BleLinkFields, ScreenNavigator, HandlerContext } from '#/handlers/HandlerContext';
import * as wechat from '#/handlers/wechat';
import { BridgeHandler, dispatchBridgeMessage, replyScripts } from '#/bridge/dispatch';
import type { BridgeResult } from '#/bridge/BridgeResult';
import type { BridgeCall } from '#/bridge/BridgeCall';
import { ChannelMessage, SenderCheck } from '#/bridge/senderCheck';
import type {
  ChannelSecurity,
  NavigationDecision,
  NavigationDelegate,
  WebResourceError,
  WebViewController,
} from '#/webview/WebViewController';

export const PageLoadState = { loading: 0, loaded: 1, loadFailed: 2 } as const;
export type PageLoadState = (typeof PageLoadState)[keyof typeof PageLoadState];

export const SCRIPT_CHANNEL_NAME = 'Flutter';
export const PAGE_SHOWN_DELAY_MS = 1500;
export const LOAD_FAILED_DELAY_MS = 1000;
const ERROR_INDENT = ' '.repeat(22);

export interface HomeDependencies {
  readonly settings: AppSettings;
  readonly platform: PlatformServices;
  readonly createWebViewController: (security: ChannelSecurity) => WebViewController;
  readonly senderCheck: SenderCheck;
  readonly bridgeSecret: string;
  readonly print?: (line: string) => void;
  readonly reportUncaught?: (error: unknown) => void;
}

/**
 * The home screen's state: it lives for the whole run and owns the web view, the bridge's handler
 * table and the fields the native services work on. The `HomeScreen` component renders it and
 * forwards the back action and the retry button to it.
 */
export class HomeModel extends ScreenState implements HandlerContext, BleLinkFields {
  webControl!: WebViewController;
  readonly imagePicker: ImagePickerPort;
  readonly bridgeHandlers = new Map<string, BridgeHandler>();
  allowPop = false;
  pageState: number = PageLoadState.loading;
  bleListening = false;
  _bleImei = '';
  bleDevice: BleDevice | null = null;

  screenNavigator: ScreenNavigator | null = null;
  readonly settings: AppSettings;
  readonly platform: PlatformServices;

  /** Whether the main frame of the load in progress has failed; its page-finished then changes nothing. */
  private mainFrameFailed = false;
  private readonly printer: (line: string) => void;
  private readonly uncaught: (error: unknown) => void;

  constructor(private readonly dependencies: HomeDependencies) {
    super();
    this.settings = dependencies.settings;
    this.platform = dependencies.platform;
    this.imagePicker = dependencies.platform.imagePicker;
    this.printer = dependencies.print ?? printLine;
    this.uncaught = dependencies.reportUncaught ?? reportToGlobalHandler;
  }

  // ---- start-up -----------------------------------------------------------------------------

  /** Runs once when the screen is created; issues every web view operation without waiting. */
  start(): void {
    this.fillBridgeHandlers();
    const { secret, trustedOrigins } = {
      secret: this.dependencies.bridgeSecret,
      trustedOrigins: this.dependencies.senderCheck.trustedOrigins,
    };
    this.webControl = this.dependencies.createWebViewController({ secret, trustedOrigins });
    this.detach(this.webControl.setWebContentsDebuggingEnabled(this.settings.webContentsDebugging));
    this.detach(this.webControl.setMediaPlaybackRequiresUserGesture(false));
    this.detach(this.webControl.setJavaScriptMode('unrestricted'));
    this.detach(this.webControl.addJavaScriptChannel(SCRIPT_CHANNEL_NAME, (message) => this.onChannelMessage(message)));
    this.detach(this.webControl.setNavigationDelegate(this.navigationDelegate()));
    this.startLoad();
  }

  private fillBridgeHandlers(): void {
    const entries: Array<[string, BridgeHandler]> = [
      ['web_scan_code', (m) => this.webScanCodeFunc(m)],
      ['web_call_phone', (m) => this.webCallPhoneFunc(m)],
      ['web_set_clipboard', (m) => this.webSetClipboardFunc(m)],
      ['web_get_clipboard', (m) => this.webGetClipboardFunc(m)],
      ['web_open_camera', (m) => this.webOpenCameraFunc(m)],
      ['web_open_album', (m) => this.webOpenAlbumFunc(m)],
      ['web_wx_login', (m) => this.webWxLoginFunc(m)],
      ['web_wx_pay', (m) => this.webWxPayFunc(m)],
      ['web_wx_sign', (m) => this.webWxSignFunc(m)],
      ['web_ali_login', (m) => this.webAliPayLogin(m)],
      ['web_ali_pay', (m) => this.webAliPayFunc(m)],
      ['web_exit_app', (m) => this.webExitApp(m)],
      ['web_ble_conn', (m) => this.webConnectBle(m)],
      ['web_ble_dis_conn', (m) => this.webDisConnectBle(m)],
      ['web_ble_write', (m) => this.webBleWrite(m)],
      ['web_check_wechat', (m) => this.webCheckWechat(m)],
      ['web_check_permission', (m) => this.webCheckPermission(m)],
    ];
    for (const [method, handler] of entries) this.bridgeHandlers.set(method, handler);
  }

  private startLoad(): void {
    this.mainFrameFailed = false;
    this.detach(this.webControl.loadRequest(this.settings.webAppUrl));
  }

  // ---- navigation callbacks -----------------------------------------------------------------

  private navigationDelegate(): NavigationDelegate {
    return {
      onNavigationRequest: (url) => this.onNavigationRequest(url),
      onPageStarted: (url) => this.onPageStarted(url),
      onProgress: (percent) => this.print(`onProgress: ${percent}`),
      onPageFinished: (url) => this.onPageFinished(url),
      onWebResourceError: (error) => this.onWebResourceError(error),
    };
  }

  onNavigationRequest(url: string): NavigationDecision {
    this.print(`NavigationRequest request: ${url}`);
    return 'navigate';
  }

  onPageStarted(url: string): void {
    this.mainFrameFailed = false;
    this.print(`onPageStarted: ${url}`);
  }

  onPageFinished(url: string): void {
    this.print(`onPageFinished: ${url}`);
    if (this.pageState !== PageLoadState.loading) return;
    this.detach(this.webControl.enableZoom(false));
    // A load whose main frame failed finishes on the web view's own error page: keep the failure view.
    if (this.mainFrameFailed) return;
    setTimeout(() => this.setState(() => (this.pageState = PageLoadState.loaded)), PAGE_SHOWN_DELAY_MS);
  }

  onWebResourceError(error: WebResourceError): void {
    // A failed image or tracking pixel must not replace a working page; only the page itself counts.
    if (error.isForMainFrame !== false) {
      this.mainFrameFailed = true;
      setTimeout(() => this.setState(() => (this.pageState = PageLoadState.loadFailed)), LOAD_FAILED_DELAY_MS);
    }
    this.print(
      `Page resource error:code: ${error.errorCode}\n` +
        `${ERROR_INDENT}description: ${error.description}\n` +
        `${ERROR_INDENT}errorType: ${error.errorType ?? 'null'}\n` +
        `${ERROR_INDENT}isForMainFrame: ${error.isForMainFrame === null ? 'null' : String(error.isForMainFrame)}`,
    );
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
    const canBack = await this.webControl.canGoBack();
    this.print(`canBack :${canBack}`);
    if (canBack) {
      if (this.allowPop) this.setState(() => (this.allowPop = false));
      await this.webControl.goBack();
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
      this.print(`Bridge call refused: ${rejection}`);
      return;
    }
    this.handleBridgeMessage(message.text);
  }

  /** The script channel's message operation: starts one dispatch and does not wait for it. */
  handleBridgeMessage(text: string): void {
    this.detach(dispatchBridgeMessage(this, text));
  }

  replyToPage(callback: string, result: BridgeResult): void {
    const reply = replyScripts(callback, result);
    this.detach(this.webControl.runJavaScript(reply.text, reply.oneByteText));
  }

  runScript(script: string): void {
    // The script's value and any error it raises in the page are of no interest to the app.
    this.detach(this.webControl.runJavaScript(script));
  }

  print(line: string): void {
    this.printer(line);
  }

  detach(work: Promise<unknown>): void {
    work.catch(this.uncaught);
  }

  // ---- handlers -----------------------------------------------------------------------------

  webScanCodeFunc(message: BridgeCall): Promise<void> {
    return scanning.webScanCodeFunc(this, message);
  }
  customStartScan(): Promise<string> {
    return scanning.customStartScan(this);
  }
  webCallPhoneFunc(message: BridgeCall): Promise<void> {
    return utilities.webCallPhoneFunc(this, message);
  }
  webSetClipboardFunc(message: BridgeCall): Promise<void> {
    return utilities.webSetClipboardFunc(this, message);
  }
  webGetClipboardFunc(message: BridgeCall): Promise<void> {
    return utilities.webGetClipboardFunc(this, message);
  }
  webOpenCameraFunc(message: BridgeCall): Promise<void> {
    return photos.webOpenCameraFunc(this, message);
  }
  webOpenAlbumFunc(message: BridgeCall): Promise<void> {
    return photos.webOpenAlbumFunc(this, message);
  }
  selectCamera(source: ImageSource): Promise<string> {
    return photos.selectCamera(this, source);
  }
  webWxLoginFunc(message: BridgeCall): Promise<void> {
    return wechat.webWxLoginFunc(this, message);
  }
  webWxPayFunc(message: BridgeCall): Promise<void> {
    return wechat.webWxPayFunc(this, message);
  }
  webWxSignFunc(message: BridgeCall): Promise<void> {
    return wechat.webWxSignFunc(this, message);
  }
  webCheckWechat(message: BridgeCall): Promise<void> {
    return wechat.webCheckWechat(this, message);
  }
  webAliPayLogin(message: BridgeCall): Promise<void> {
    return alipay.webAliPayLogin(this, message);
  }
  webAliPayFunc(message: BridgeCall): Promise<void> {
    return alipay.webAliPayFunc(this, message);
  }
  webExitApp(message: BridgeCall): Promise<void> {
    return utilities.webExitApp(this, message);
  }
  webCheckPermission(message: BridgeCall): Promise<void> {
    return utilities.webCheckPermission(this, message);
  }
  webConnectBle(message: BridgeCall): Promise<void> {
    return bluetooth.webConnectBle(this, message);
  }
  webDisConnectBle(message: BridgeCall): Promise<void> {
    return bluetooth.webDisConnectBle(this, message);
  }
  webBleWrite(message: BridgeCall): Promise<void> {
    return bluetooth.webBleWrite(this, message);
  }
  bytesToHex(bytes: ArrayLike<number>): string {
    return bluetooth.bytesToHex(bytes);
  }
}
