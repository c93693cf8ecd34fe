/**
 * The app's answers as the page receives them. Every text here is compared by the web application
 * and its tests, and must stay exactly as it is.
 */
import { encodeJson } from './json.ts';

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

/**
 * A reply's envelope. Null code and message only when a WeChat payment response carried no error
 * code, which the page is told as it is.
 */
export interface ReplyEnvelope {
  readonly code: number | null;
  readonly message: string | null;
  /** Plain JSON data: the app's decoded values (exact integers, `JsonFloat`) or a test's. */
  readonly data: { readonly [key: string]: unknown };
}

/** An envelope that writes its own JSON text in parts whose concatenation it is (a photo's reply). */
export interface EnvelopeInParts {
  envelopeParts(): readonly string[];
}

/**
 * The one reply builder: the script the page runs, `callback(envelope)`, the envelope as compact
 * JSON with its members always in the order code, message, data (the page and its tests compare
 * reply texts), whatever order the given object holds them in. The envelope comes as data, as an
 * envelope that writes itself in parts, or as those parts: a photo's data URL, tens of megabytes,
 * is then copied once, into the one text this makes.
 */
export function replyScript(callback: string, envelope: ReplyEnvelope | EnvelopeInParts | readonly string[]): string {
  return [`${callback}(`, ...envelopePartsOf(envelope), ')'].join('');
}

function envelopePartsOf(envelope: ReplyEnvelope | EnvelopeInParts | readonly string[]): readonly string[] {
  if (isParts(envelope)) return envelope;
  if ('envelopeParts' in envelope) return envelope.envelopeParts();
  return [encodeJson({ code: envelope.code, message: envelope.message, data: envelope.data })];
}

function isParts(envelope: ReplyEnvelope | EnvelopeInParts | readonly string[]): envelope is readonly string[] {
  return Array.isArray(envelope);
}
