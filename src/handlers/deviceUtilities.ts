import { errorText } from '@tolmaro/wire/errorText';
import type { PermissionName } from '#/platform/permissions/PermissionsPort';
import { BridgeResult } from '#/bridge/BridgeResult';
import { readText } from '@tolmaro/wire/dataReaders';
import type { BridgeCall } from '#/bridge/BridgeCall';
import type { HandlerFamily, Responder } from '#/bridge/dispatch';
import { NO_PERMISSION } from '@tolmaro/wire/replies';
import type { HandlerContext } from '#/bridge/HandlerContext';

/** From this API level on, Android guards photos with their own permission instead of storage. */
const PHOTOS_PERMISSION_API_LEVEL = 33;

const HEX = '0123456789ABCDEF';
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
/** Characters a URI path keeps as they are: unreserved, sub-delims, ":", "@" and "/". */
const PATH_CHARACTER = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;

function percentEncode(char: string): string {
  return Array.from(new TextEncoder().encode(char), (byte) => `%${HEX[byte >> 4]}${HEX[byte & 15]}`).join('');
}

/**
 * A URI path from any text: characters a path does not allow are percent-encoded as UTF-8; an
 * escape already in the text is kept (in upper case), or decoded when it stands for an unreserved
 * character.
 */
export function encodeUriPath(text: string): string {
  let out = '';
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i += 1) {
    const char = chars[i];
    if (char === '%' && /^[0-9A-Fa-f]{2}$/.test(`${chars[i + 1] ?? ''}${chars[i + 2] ?? ''}`)) {
      const code = parseInt(chars[i + 1] + chars[i + 2], 16);
      const decoded = String.fromCharCode(code);
      out += UNRESERVED.test(decoded) ? decoded : `%${(chars[i + 1] + chars[i + 2]).toUpperCase()}`;
      i += 2;
    } else {
      out += PATH_CHARACTER.test(char) ? char : percentEncode(char);
    }
  }
  return out;
}

/** The dialer's URI for a number as the page wrote it. */
export function telUri(number: string): string {
  return `tel:${encodeUriPath(number)}`;
}

/** "web_get_clipboard": the clipboard's text, "" when it holds none. */
export async function getClipboard(context: HandlerContext, respond: Responder): Promise<void> {
  const result = new BridgeResult();
  result.data.clipboard = '';
  const text = await context.platform.clipboard.getText();
  if (text !== null) result.data.clipboard = text;
  respond.reply(result);
}

/** "web_set_clipboard": the reply does not wait for the write. */
export async function setClipboard(context: HandlerContext, message: BridgeCall, respond: Responder): Promise<void> {
  const result = new BridgeResult();
  const text = readText(message.data, 'clipboard');
  context.detach(context.platform.clipboard.setText(text));
  respond.reply(result);
}

/** "web_call_phone": opens the dialer; any failure is printed and gets no reply. */
export async function callPhone(context: HandlerContext, message: BridgeCall, respond: Responder): Promise<void> {
  try {
    const result = new BridgeResult();
    const number = readText(message.data, 'tel');
    // Whether some app took the URI does not change the answer.
    await context.platform.urlLauncher.launch(telUri(number));
    respond.reply(result);
  } catch (error) {
    respond.fail(errorText(error));
  }
}

/** "web_check_permission": code 2 when the named permission is not granted; always replies. */
export async function checkPermission(context: HandlerContext, message: BridgeCall, respond: Responder): Promise<void> {
  const result = new BridgeResult();
  const name = readText(message.data, 'permission');
  let permission: PermissionName | null = null;
  if (name === 'camera') {
    permission = 'camera';
  } else if (name === 'photos') {
    const apiLevel = await context.platform.deviceInfo.androidApiLevel();
    permission = apiLevel >= PHOTOS_PERMISSION_API_LEVEL ? 'photos' : 'storage';
  }
  if (permission !== null && (await context.platform.permissions.status(permission)) !== 'granted') {
    result.fail(NO_PERMISSION.code, NO_PERMISSION.message);
  }
  respond.reply(result);
}

/** "web_exit_app": the reply is sent first, then the app is asked to close; neither is awaited. */
export async function exitApp(context: HandlerContext, respond: Responder): Promise<void> {
  const result = new BridgeResult();
  respond.reply(result);
  context.detach(context.platform.appCloser.close());
}

export function deviceUtilityHandlers(context: HandlerContext) {
  return {
    web_call_phone: (call, respond) => callPhone(context, call, respond),
    web_set_clipboard: (call, respond) => setClipboard(context, call, respond),
    web_get_clipboard: (_call, respond) => getClipboard(context, respond),
    web_exit_app: (_call, respond) => exitApp(context, respond),
    web_check_permission: (call, respond) => checkPermission(context, call, respond),
  } satisfies HandlerFamily;
}
