/**
 * The app's own reply and event scripts, for the client's fake channel. Not compiled with the
 * client: its build bundles this file, and with it the app's modules, into `dist/testing.js`.
 */
import { BridgeCall } from '#/bridge/BridgeCall';
import { BridgeResult } from '#/bridge/BridgeResult';
import { readText } from '#/bridge/dataReaders';
import { replyScript } from '#/bridge/dispatch';
import { JsonObject } from '#/bridge/json';
import { linkChangeScript, receiveScript, UNKNOWN_METHOD, type BridgeMethod } from '#/core/protocol';
import { errorText } from '#/core/uncaught';
import { payRequest } from '#/handlers/wechat';
import { decodeBase64Strict } from '#/platform/base64';
import { successReplyOf } from '#/preview/successReplies';

import type { AppCall, AppFault, AppWire } from '../src/appWire';

/**
 * What each handler reads of "data" before it answers, with the app's own readers, and where a
 * failure to read goes: printed by the handler's own catch, or on to the error reporter. Either
 * way the page gets no reply. The fake channel goes by this, so a page tested with it meets the
 * app's rules (sdk/src/testing.test.ts holds it to the handlers').
 */
const DATA_READS: Partial<Record<BridgeMethod, { read(data: JsonObject): unknown; handling: AppFault['handling'] }>> = {
  web_call_phone: { read: (data) => readText(data, 'tel'), handling: 'printed' },
  web_set_clipboard: { read: (data) => readText(data, 'clipboard'), handling: 'reported' },
  web_check_permission: { read: (data) => readText(data, 'permission'), handling: 'reported' },
  web_wx_pay: { read: payRequest, handling: 'printed' },
  web_wx_sign: { read: (data) => readText(data, 'apply_permissions_token'), handling: 'reported' },
  web_ali_pay: { read: (data) => readText(data, 'orderInfo'), handling: 'reported' },
  web_ble_conn: { read: (data) => readText(data, 'imei'), handling: 'reported' },
  web_ble_write: { read: (data) => decodeBase64Strict(readText(data, 'cmd')), handling: 'reported' },
};

export const appWire: AppWire = {
  readCall: (text) => BridgeCall.fromJson(text),
  dataFault(call: AppCall) {
    const reads = DATA_READS[call.method as BridgeMethod];
    if (reads === undefined) return null;
    try {
      reads.read(call.data as JsonObject);
      return null;
    } catch (error) {
      return { handling: reads.handling, error: errorText(error) };
    }
  },
  errorText,
  replyScript(callback, envelope) {
    const result = new BridgeResult();
    result.fail(envelope.code, envelope.message);
    // What a test gives is plain data, which the app's encoder writes as JSON would.
    result.data = envelope.data as JsonObject;
    return replyScript(callback, result);
  },
  linkChangeScript,
  receiveScript,
  successReply: successReplyOf,
  unknownMethod: UNKNOWN_METHOD,
};
