import { decodeBase64Strict } from './base64.ts';
import { errorText } from './errorText.ts';
import { describeJsonType, type JsonObject } from './json.ts';
import type { BridgeMethod, BridgeMethods } from './methods.ts';

/** Reads a member that a handler requires to be a text; anything else is a type error. */
export function readText(data: JsonObject, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a text, got ${describeJsonType(value)}`);
  }
  return value;
}

/** Reads a member that must be an integer as posted: 5 passes, 5.0, "5" and 5.5 do not. */
export function readInteger(data: JsonObject, key: string): number {
  const value = data[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') {
    throw new RangeError(`"${key}" is outside the integer range this app handles: ${value}`);
  }
  throw new TypeError(`"${key}" must be an integer, got ${describeJsonType(value)}`);
}

/**
 * "web_wx_pay"'s data as the app reads it, member by member in this order: the first that does
 * not read is the error.
 */
export function readWechatPayData(data: JsonObject): BridgeMethods['web_wx_pay']['data'] {
  return {
    appId: readText(data, 'appId'),
    partnerId: readText(data, 'partnerId'),
    prepayId: readText(data, 'prepayId'),
    packageValue: readText(data, 'packageValue'),
    nonceStr: readText(data, 'nonceStr'),
    timestamp: readInteger(data, 'timestamp'),
    sign: readText(data, 'sign'),
  };
}

/**
 * What the app does with a call whose data its handler cannot read: no reply, and the error
 * printed by the handler's own catch (`printed`) or handed on to the error reporter, which prints
 * it and posts it to the error endpoint (`reported`).
 */
export interface DataFault {
  readonly handling: 'printed' | 'reported';
  readonly error: string;
}

/**
 * What each handler reads of "data" before it answers, with these readers, and where a failure
 * to read goes. The page-side client's fake channel goes by this table, and its tests hold it to
 * the handlers' own behaviour.
 */
const DATA_READS: {
  readonly [M in BridgeMethod]?: { read(data: JsonObject): unknown; handling: DataFault['handling'] };
} = {
  web_call_phone: { read: (data) => readText(data, 'tel'), handling: 'printed' },
  web_set_clipboard: { read: (data) => readText(data, 'clipboard'), handling: 'reported' },
  web_check_permission: { read: (data) => readText(data, 'permission'), handling: 'reported' },
  web_wx_pay: { read: readWechatPayData, handling: 'printed' },
  web_wx_sign: { read: (data) => readText(data, 'apply_permissions_token'), handling: 'reported' },
  web_ali_pay: { read: (data) => readText(data, 'orderInfo'), handling: 'reported' },
  web_ble_conn: { read: (data) => readText(data, 'imei'), handling: 'reported' },
  web_ble_write: { read: (data) => decodeBase64Strict(readText(data, 'cmd')), handling: 'reported' },
};

/** The fault the app finds in a call's data before it would answer; null when the data reads well. */
export function dataFault(method: string, data: JsonObject): DataFault | null {
  const reads = Object.prototype.hasOwnProperty.call(DATA_READS, method)
    ? DATA_READS[method as BridgeMethod]
    : undefined;
  if (reads === undefined) return null;
  try {
    reads.read(data);
    return null;
  } catch (error) {
    return { handling: reads.handling, error: errorText(error) };
  }
}
