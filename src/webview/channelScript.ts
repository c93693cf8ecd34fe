import { ChannelMessage, originOf } from '#/bridge/senderCheck';
import { CHANNEL_TAKES_TEXT } from '#/core/protocol';
import type { PageReply } from '#/bridge/Bridge';
import { replyScript } from '@tolmaro/wire/replies';
import type { ChannelSecurity } from './WebViewShared';

/**
 * A stamped text is this prefix, the secret, a space, the document's id, a line break and the
 * page's text as it is: joined with `+` in the page, so that no function the page could have
 * replaced (JSON.stringify) ever sees the secret.
 */
const ENVELOPE_PREFIX = 'tolmaroBridge:';
const DROPPED_KEY = 'tolmaroReplyDropped';
/** The window member where the channel script leaves its document's record. */
export const DOCUMENT_RECORD_KEY = '__tolmaroDocument';

/** A callback text the page can be handed a reply through without evaluating it: `cb`, `app.bridge.cb`. */
const DOTTED_PATH = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;

export function isDottedPath(callback: string): boolean {
  return DOTTED_PATH.test(callback);
}

/**
 * The script that runs in the top frame of a trusted document before the page's own scripts. It
 * defines the channel object, stamps every posted text with the run's secret (which the messenger
 * the web view puts into every frame does not know) and with this document's id, and leaves a
 * record of the document that replies are checked against.
 *
 * When the web view runs it late, page code may have replaced built-ins already. So everything
 * the script uses is captured on its first line, the origin is compared without array methods,
 * and the secret never passes through a function the page could have replaced: the stamp is
 * joined with `+`, and `String` sees only the page's own text (and `console.error`, for an object
 * posted instead of a text, only a fixed advice). Strict mode keeps a replaced
 * function from reaching this script's frames through `caller`.
 *
 * It may run twice in one document (as a document-start script and as the fallback injection):
 * the first definition stays.
 */
export function documentStartScript(channelName: string, security: ChannelSecurity): string {
  const config = JSON.stringify({
    name: channelName,
    takesText: CHANNEL_TAKES_TEXT,
    origins: security.trustedOrigins,
    secret: security.secret,
    token: security.documentToken,
    record: DOCUMENT_RECORD_KEY,
  });
  return `(function () {
  'use strict';
  var win = window, origin = win.location.origin, isTop = win.top === win;
  var messenger = win.ReactNativeWebView;
  var post = messenger && messenger.postMessage;
  var apply = Reflect.apply, define = Object.defineProperty, freeze = Object.freeze;
  var hasOwn = Object.prototype.hasOwnProperty;
  var toText = String, crypto = win.crypto;
  var console = win.console, warn = console && console.error;
  var random = crypto && crypto.getRandomValues, Bytes = Uint8Array;
  var config = ${config};
  if (!isTop || typeof post !== 'function' || typeof random !== 'function') return;
  var trusted = false;
  for (var i = 0; i < config.origins.length; i += 1) if (config.origins[i] === origin) trusted = true;
  if (!trusted || apply(hasOwn, win, [config.name])) return;
  var bytes = new Bytes(16), hex = '0123456789abcdef', id = '';
  apply(random, crypto, [bytes]);
  for (var j = 0; j < 16; j += 1) id = id + hex[bytes[j] >> 4] + hex[bytes[j] & 15];
  var head = ${JSON.stringify(ENVELOPE_PREFIX)} + config.secret + ' ' + id + '\\n';
  var channel = freeze({
    postMessage: function (text) {
      if (typeof text === 'object' && text !== null && typeof warn === 'function') apply(warn, console, [config.takesText]);
      apply(post, messenger, [head + toText(text)]);
    }
  });
  define(win, config.record, { value: freeze({ id: id, token: config.token }) });
  define(win, config.name, { value: channel, enumerable: true });
})();
true;`;
}

/** What arrived on the messenger: a stamped text from our channel object, or anything else. */
export function channelMessageFrom(data: string, senderUrl: string | undefined): ChannelMessage {
  const origin = senderUrl ? originOf(senderUrl) : null;
  if (data.startsWith(ENVELOPE_PREFIX)) {
    const end = data.indexOf('\n', ENVELOPE_PREFIX.length);
    if (end >= 0) {
      const stamp = data.slice(ENVELOPE_PREFIX.length, end);
      const space = stamp.indexOf(' ');
      const secret = space >= 0 ? stamp.slice(0, space) : stamp;
      const documentId = space >= 0 && space < stamp.length - 1 ? stamp.slice(space + 1) : null;
      return { text: data.slice(end + 1), origin, secret, documentId };
    }
  }
  // Not one of ours; the sender check refuses it.
  return { text: data, origin, secret: null, documentId: null };
}

/** The number of a reply that the page's guard turned away, or null for any other text. */
export function droppedReplyNumber(data: string): number | null {
  if (!data.startsWith(`{"${DROPPED_KEY}":`)) return null;
  try {
    const notice: unknown = JSON.parse(data);
    const value = (notice as Record<string, unknown>)[DROPPED_KEY];
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * A strict test of the document the web view shows now: its origin is one of `trustedOrigins`, and
 * its record's `member` is `expected`. The record is the page's to read, and a script of the page
 * may carry it to a later document of another origin in the main frame; the origin is not: a
 * page cannot replace `window`, `location` or `location.origin` (all unforgeable), so the record
 * is believed only where the channel script itself would have left it. A getter the page planted
 * learns nothing from its caller, and none is reached before the origin has passed.
 */
function documentTest(member: 'id' | 'token', expected: string, trustedOrigins: readonly string[]): string {
  const trusted = trustedOrigins.map((origin) => `origin === ${JSON.stringify(origin)}`).join(' || ') || 'false';
  return `(function () { 'use strict'; try { var origin = window.location.origin; if (!(${trusted})) return false; var record = window.${DOCUMENT_RECORD_KEY}; return record !== undefined && record !== null && record.${member} === ${JSON.stringify(expected)}; } catch (e) { return false; } })()`;
}

/**
 * The reply as it is run in whatever document the web view shows: the reply script runs only when
 * that document is the one that made the call, on a trusted origin; anywhere else the document
 * hears only the reply's number, posted back so that the app can say it dropped it. A callback
 * that is not a plain name goes through a global eval, so that no callback text can close the
 * guard's block. `end` is joined on in the same concatenation: a photo's reply is copied once,
 * into this text.
 */
export function guardedReplyScript(
  reply: PageReply,
  replyNumber: number,
  trustedOrigins: readonly string[],
  end = '',
): string {
  const head = `if (${documentTest('id', reply.documentId ?? '', trustedOrigins)}) {\n`;
  const tail = `\n} else { try { window.ReactNativeWebView.postMessage('{"${DROPPED_KEY}":${replyNumber}}'); } catch (e) {} }${end}`;
  if (reply.callback !== '' && !isDottedPath(reply.callback)) {
    return `${head}(0, eval)(${JSON.stringify(replyScript(reply.callback, reply.envelope))})${tail}`;
  }
  return [`${head}${reply.callback}(`, ...reply.envelope, `)${tail}`].join('');
}

/**
 * A script no call asked for (`bt_change`, `bt_receive`), run only in a document that holds the
 * channel: a trusted origin's, whose record carries the run's document token.
 */
export function trustedDocumentScript(script: string, security: ChannelSecurity): string {
  return `if (${documentTest('token', security.documentToken, security.trustedOrigins)}) {
${script}
}`;
}
