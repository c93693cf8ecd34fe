import type { BridgeMethod } from './methods.ts';
import { SUCCESS_MESSAGE } from './replies.ts';

/** A 1 × 1 PNG, the smallest photo a page can show. */
const DOT_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** The data of each method's success reply, with a sample where the phone gives a value. */
const SUCCESS_DATA: Readonly<Record<BridgeMethod, Readonly<Record<string, string>>>> = {
  web_scan_code: { qrCode: 'TOLM-42' },
  web_call_phone: {},
  web_set_clipboard: {},
  web_get_clipboard: { clipboard: '' },
  web_open_camera: { fileBase64: DOT_PNG },
  web_open_album: { fileBase64: DOT_PNG },
  web_wx_login: { code: '081xYz' },
  web_wx_pay: {},
  web_wx_sign: {},
  web_ali_login: { code: 'A1' },
  web_ali_pay: {},
  web_exit_app: {},
  web_ble_conn: {},
  web_ble_dis_conn: {},
  web_ble_write: {},
  web_check_wechat: {},
  web_check_permission: {},
};

function isListed(method: string): method is BridgeMethod {
  return Object.prototype.hasOwnProperty.call(SUCCESS_DATA, method);
}

export interface Envelope {
  readonly code: number;
  readonly message: string;
  readonly data: Readonly<Record<string, string>>;
}

/**
 * The envelope a method's success gives the page, as the starting point for answering a call by
 * hand; a name that is no bridge method gets the bare success.
 */
export function successReplyOf(method: string | null): Envelope {
  const data = method !== null && isListed(method) ? SUCCESS_DATA[method] : {};
  return { code: 0, message: SUCCESS_MESSAGE, data: { ...data } };
}
