/**
 * PROTOCOL. Every name and text here is seen by the web application, the service or the
 * developers reading the device log, and must stay exactly as it is: the page calls through the
 * channel `Flutter`, names the `web_*` methods, defines `bt_change`/`bt_receive`, compares reply
 * texts; the service takes error reports at one path. Code elsewhere uses these constants
 * instead of spelling the texts again.
 */
import { printable } from './console';

/** The script channel the page calls: `Flutter.postMessage(text)`. */
export const CHANNEL_NAME = 'Flutter';

/**
 * What the page's console is told when it posts an object: the channel carries texts only, and an
 * object arrives as "[object Object]", which the bridge drops with a JSON parse error.
 */
export const CHANNEL_TAKES_TEXT =
  `${CHANNEL_NAME}.postMessage takes a JSON text, not an object: ` +
  `${CHANNEL_NAME}.postMessage(JSON.stringify({ method, data, callback }))`;

/**
 * Every bridge method, in the order the app registers them: the page client's own list, so that the
 * app and the client never disagree on a name.
 */
export { BRIDGE_METHODS, type BridgeMethod } from '../../sdk/src/methods';

/** Path of the service's error-report endpoint, on its API host. */
export const ERROR_REPORT_PATH = '/velt_platform_v2/common/app_catch_error';

// ---- calls the app makes into the page ----------------------------------------------------------

/** `bt_change(1)` when the device linked, `bt_change(0)` when the link went down. */
export function linkChangeScript(connected: boolean): string {
  return connected ? 'bt_change(1)' : 'bt_change(0)';
}

/** `bt_receive('0aff')`: bytes from the device as a quoted lower-case hex text. */
export function receiveScript(hex: string): string {
  return `bt_receive('${hex}')`;
}

// ---- reply texts ------------------------------------------------------------------------------------

/** A code and message the page is answered with; codes are numbered per method. */
export interface Failure {
  readonly code: number;
  readonly message: string;
}

export const SUCCESS_MESSAGE = '成功';
export const UNKNOWN_METHOD: Failure = { code: -1, message: '调用方式失败！' };

export const NO_PERMISSION: Failure = { code: 2, message: '暂无权限' };

export const BLE_NOT_SUPPORTED: Failure = { code: 2, message: '暂时不支持该设备' };
export const BLE_SCAN_FAILED: Failure = { code: 1, message: '蓝牙设备初始化失败' };
export const BLE_NO_DEVICE_TO_UNLINK: Failure = { code: 1, message: '蓝牙已经关闭' };
export const BLE_NOT_LINKED: Failure = { code: 1, message: '设备暂未连接' };

export const WECHAT_NOT_REGISTERED = 'app还未在开放平台注册！';
export const WECHAT_NOT_INSTALLED = '请先安装微信客户端！';
export const WECHAT_AUTH_REQUEST_FAILED = 'app认证失败！';

export const ALIPAY_PAY_FAILED: Failure = { code: 1, message: '支付失败！' };
export const ALIPAY_LOGIN_FAILED: Failure = { code: 2, message: '授权失败！' };

// ---- console lines the developers and the end-to-end tests read ----------------------------------------
// Every text from outside the app goes in through `printable`: a newline in a callback or a
// device name must not print a line of its own that looks like one of these.

const ERROR_INDENT = ' '.repeat(22);

/** How a resource error is printed: four lines, the later ones indented by 22 spaces. */
export interface PrintedResourceError {
  readonly errorCode: number;
  readonly description: string;
  readonly errorType: string | null;
  readonly isForMainFrame: boolean | null;
}

/**
 * The web renderer's death goes to the error reporter, which prints `name: message` as its one
 * console line and posts the same text.
 */
export const RENDERER_GONE = {
  name: 'onRenderProcessGone',
  message: (didCrash: boolean) =>
    `the web view's renderer ${didCrash ? 'crashed' : 'was killed by the system'}; loading the web application again`,
} as const;

export const consoleLine = {
  navigationRequest: (url: string) => `NavigationRequest request: ${printable(url)}`,
  pageStarted: (url: string) => `onPageStarted: ${printable(url)}`,
  progress: (percent: number) => `onProgress: ${percent}`,
  pageFinished: (url: string) => `onPageFinished: ${printable(url)}`,
  resourceError: (error: PrintedResourceError) =>
    `Page resource error:code: ${error.errorCode}\n` +
    `${ERROR_INDENT}description: ${printable(error.description)}\n` +
    `${ERROR_INDENT}errorType: ${printable(error.errorType ?? 'null')}\n` +
    `${ERROR_INDENT}isForMainFrame: ${error.isForMainFrame === null ? 'null' : String(error.isForMainFrame)}`,
  canGoBack: (canGoBack: boolean) => `canBack :${canGoBack}`,
  callRefused: (reason: string) => `Bridge call refused: ${printable(reason)}`,
  /** One line for `count` more of the same line, which were not printed. */
  repeated: (line: string, count: number) => `${line} (${count} more of the same)`,
  replyDropped: (callback: string, method: string) =>
    `Bridge reply dropped: ${printable(callback)} of ${printable(method)} (the page that called has gone)`,
  scanned: (code: string) => `customStartScan ${printable(code)}`,
  linkWithoutApp: (url: string) => `No app takes the link: ${printable(url)}`,
  linkFromFrameBlocked: (url: string) =>
    `Link for another app blocked: a frame inside the page asked for it: ${printable(url)}`,
  windowRequest: (url: string) => `Window request: ${printable(url)}`,
  windowIgnored: (url: string) => `A window the page opened is not shown: ${printable(url)}`,
  intentWithoutTarget: (url: string) => `No app takes the intent, and it names no web fallback: ${printable(url)}`,
  devServerUsed: (url: string) =>
    `Debug build: the web application is ${printable(url)} for this run (a tolmaro-dev link), its origin trusted for the bridge`,
  devServerRefused: (link: string, reason: string) =>
    `Debug build: tolmaro-dev link refused (${reason}): ${printable(link)}; loading the configured web application`,
  /** The WebView lacks document-start scripts: the channel comes at page start, which a team counts by version. */
  channelLate: (webViewVersion: string) =>
    `Channel injected late: WebView ${webViewVersion === '' ? '(version unknown)' : printable(webViewVersion)} ` +
    `has no document-start scripts, so the page may run before ${CHANNEL_NAME} is defined`,

  // The Bluetooth link.
  connectResult: (reply: string) => `webConnectBle result: ${printable(reply)}`,
  scanStarted: (name: string) => `webConnectBle startScan _bleImei:${printable(name)}`,
  adapterState: (state: string) => `adapterState: ${printable(state)}`,
  scanResults: (results: string) => `scanResults: ${printable(results)}`,
  scanResultName: (name: string) => `scanResult platformName: ${printable(name)}`,
  scanResultMatches: (name: string) => `scanResult matches _bleImei: ${printable(name)}`,
  scanError: 'scanResults error:',
  scanErrorResult: (reply: string) => `scanResults error result: ${printable(reply)}`,
  linkState: (deviceId: string, state: string) => `linkState ${printable(deviceId)}: ${printable(state)}`,
  disconnectResult: (reply: string) => `webDisConnectBle result: ${printable(reply)}`,
  writeResult: (reply: string) => `webBleWrite result: ${printable(reply)}`,
  writeError: ' webBleWrite error!!!',
  notificationsRule: '-'.repeat(35),
  notificationsEnabled: (deviceId: string, uuid: string) =>
    `webBleWrite enable notifications: ${printable(deviceId)} ${printable(uuid)}`,
  receivedValue: (bytes: ArrayLike<number>) => `receivedValue: [${Array.from(bytes).join(', ')}]`,
  received: (hex: string) => `bt_receive(${printable(hex)})`,

  // WeChat.
  checkWechat: 'webCheckWechat',
  wechatNotRegistered: (registered: unknown) => `webCheckWechat isReist ${printable(String(registered))}`,
  wechatNotInstalled: (installed: unknown) => `webCheckWechat isInstalled ${printable(String(installed))}`,
  wechatPayResponse: (kind: string) => `webWxPayFunc response ${printable(kind)}`,
  wechatPayErrorCode: (errCode: number | null) => `webWxPayFunc errCode ${String(errCode)}`,
  wechatAuthStateMismatch: 'webWxLogin response ignored: its state is not the one this login sent',

  // Alipay login: the result's fields, "null" for those it lacks.
  alipayResultStatus: (status: string) => `resultStatus ${printable(status)}`,
  alipaySuccess: (success: string) => `success: ${printable(success)}`,
  alipayResultCode: (code: string) => `result_code: ${printable(code)}`,
  alipayAppId: (appId: string) => `app_id: ${printable(appId)}`,
} as const;
