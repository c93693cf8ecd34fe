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

/** Path of the service's error-report endpoint, on its API host; the preview server takes reports there too. */
export { ERROR_REPORT_PATH } from './shared.cjs';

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
  /** The error reporter's one line for an uncaught error: its text and nothing else. */
  uncaughtError: (text: string) => printable(text),
  /** An error that escaped even the reporter (its own failed upload among them). */
  unhandledError: (text: string) => `Unhandled error: ${printable(text)}`,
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
  linkFromWindowBlocked: (url: string) =>
    `Link for another app blocked: a window may open web addresses only: ${printable(url)}`,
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

  /** An error's own text on a line of its own (it may carry a device's name or the page's input). */
  errorText: (text: string) => printable(text),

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

  /** A platform facility (the Bluetooth central, WeChat's SDK, …) that failed to start; its calls then fail. */
  facilityNotStarted: (facility: string, error: string) =>
    `${printable(facility)} could not start: ${printable(error)}`,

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

// ---- the Bluetooth central's own log (verbose, after the link's first "web_ble_conn") --------------

const BLE_PREFIX = '[BLE] ';

/** The central's and the radios' log lines: device ids, names and errors come from outside the app. */
export const bleLogLine = {
  adapter: (state: string) => `${BLE_PREFIX}adapter: ${printable(state)}`,
  scanStarted: (names: readonly string[], timeoutMs: number, keptRunning: boolean) =>
    `${BLE_PREFIX}scan: start, names ${printable(JSON.stringify(names))}, ${timeoutMs} ms` +
    (keptRunning ? ' (in the scan already running)' : ''),
  /** Printed whatever the log level: the page's scan starts later than it asked. */
  scanStartHeldBack: (waitMs: number, starts: number, windowMs: number) =>
    `${BLE_PREFIX}scan: start held back ${Math.ceil(waitMs)} ms: ` +
    `the phone takes at most ${starts} scan starts in ${Math.round(windowMs / 1000)} s and ignores more`,
  scanStopped: (reason: string) => `${BLE_PREFIX}scan: stop (${printable(reason)})`,
  scanStopFailed: (error: string) => `${BLE_PREFIX}scan: stop failed: ${printable(error)}`,
  scanReport: (remoteId: string, platformName: string, rssi: number) =>
    `${BLE_PREFIX}scan: ${printable(remoteId)} "${printable(platformName)}" rssi ${rssi}`,
  scanFailed: (error: string) => `${BLE_PREFIX}scan: failed: ${printable(error)}`,
  operation: (label: string, remoteId: string, outcome: 'queued' | 'done') =>
    `${BLE_PREFIX}${label} ${printable(remoteId)}: ${outcome}`,
  operationFailed: (label: string, remoteId: string, error: string) =>
    `${BLE_PREFIX}${label} ${printable(remoteId)}: failed: ${printable(error)}`,
  cancelFailed: (label: string, remoteId: string, error: string) =>
    `${BLE_PREFIX}${label} ${printable(remoteId)}: cancel failed: ${printable(error)}`,
  mtu: (remoteId: string, mtu: number) => `${BLE_PREFIX}requestMtu ${printable(remoteId)}: ${mtu}`,
  serviceChangedFailed: (remoteId: string, error: string) =>
    `${BLE_PREFIX}enableServiceChanged ${printable(remoteId)}: ${printable(error)}`,
  writeQueued: (remoteId: string, chunks: number, chunkBytes: number) =>
    `${BLE_PREFIX}write ${printable(remoteId)}: queued, ${chunks} chunk(s) of up to ${chunkBytes} bytes`,
  notificationsFailed: (remoteId: string, characteristicUuid: string, error: string) =>
    `${BLE_PREFIX}notifications ${printable(remoteId)} ${printable(characteristicUuid)}: ${printable(error)}`,
  link: (remoteId: string, state: string) => `${BLE_PREFIX}link ${printable(remoteId)}: ${printable(state)}`,

  // The preview's Web Bluetooth radio: a person picks the device in the browser's chooser.
  webBluetoothChosenBefore: (remoteId: string, name: string) =>
    `${BLE_PREFIX}web bluetooth: ${printable(remoteId)} "${printable(name)}" chosen before, no chooser`,
  webBluetoothChosenLate: (remoteId: string) =>
    `${BLE_PREFIX}web bluetooth: ${printable(remoteId)} chosen after the scan ended, not linked`,
  webBluetoothChooserClosed: (error: string) =>
    `${BLE_PREFIX}web bluetooth: chooser closed without a device (${printable(error)})`,
  webBluetoothPromptClosed: `${BLE_PREFIX}web bluetooth: connect prompt closed without a device`,
} as const;
