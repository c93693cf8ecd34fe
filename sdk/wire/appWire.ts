/**
 * The app's own reply and event scripts, for the client's fake channel. Not compiled with the
 * client: its build bundles this file, and with it the app's modules, into `dist/testing.js`.
 */
import { BridgeResult } from '#/bridge/BridgeResult';
import { replyScript } from '#/bridge/dispatch';
import { JsonObject } from '#/bridge/json';
import { linkChangeScript, receiveScript, UNKNOWN_METHOD } from '#/core/protocol';
import { successReplyOf } from '#/preview/successReplies';

import type { AppWire } from '../src/appWire';

export const appWire: AppWire = {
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
