/**
 * PROTOCOL. Every text here is read by the service or by the developers reading the device log,
 * and must stay exactly as it is: the service takes error reports at one path, and the console's
 * lines are what the developers and the end-to-end tests look for. What the page itself sees (the
 * channel, the methods, the reply texts and scripts) is the wire package's, `wire/`. Code elsewhere
 * uses these constants instead of spelling the texts again.
 */
import { CHANNEL_NAME } from '@tolmaro/wire/channel';

import { printable } from './console';

/**
 * What the page's console is told when it posts an object: the channel carries texts only, and an
 * object arrives as "[object Object]", which the bridge drops with a JSON parse error.
 */
export const CHANNEL_TAKES_TEXT =
  `${CHANNEL_NAME}.postMessage takes a JSON text, not an object: ` +
  `${CHANNEL_NAME}.postMessage(JSON.stringify({ method, data, callback }))`;

/** Path of the service's error-report endpoint, on its API host. */
export const ERROR_REPORT_PATH = '/velt_platform_v2/common/app_catch_error';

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
