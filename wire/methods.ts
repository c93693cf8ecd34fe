/** Every bridge method with the data it reads and the "data" of its replies. */

export type NoData = Record<string, never>;

export interface BridgeMethods {
  web_scan_code: { data: NoData; result: { qrCode: string } };
  web_call_phone: { data: { tel: string }; result: NoData };
  web_set_clipboard: { data: { clipboard: string }; result: NoData };
  web_get_clipboard: { data: NoData; result: { clipboard: string } };
  web_open_camera: { data: NoData; result: { fileBase64: string } };
  web_open_album: { data: NoData; result: { fileBase64: string } };
  web_wx_login: { data: NoData; result: { code?: string | null } };
  web_wx_pay: {
    data: {
      appId: string;
      partnerId: string;
      prepayId: string;
      packageValue: string;
      nonceStr: string;
      /** An integer: a text or a number with a fraction is refused. */
      timestamp: number;
      sign: string;
    };
    result: NoData;
  };
  web_wx_sign: { data: { apply_permissions_token: string }; result: NoData };
  web_ali_login: { data: NoData; result: { code?: string | null } };
  web_ali_pay: { data: { orderInfo: string }; result: NoData };
  web_exit_app: { data: NoData; result: NoData };
  web_ble_conn: { data: { imei: string }; result: NoData };
  web_ble_dis_conn: { data: NoData; result: NoData };
  /** "cmd": the command bytes in Base64. */
  web_ble_write: { data: { cmd: string }; result: NoData };
  web_check_wechat: { data: NoData; result: NoData };
  web_check_permission: { data: { permission: 'camera' | 'photos' | (string & {}) }; result: NoData };
}

export type BridgeMethod = keyof BridgeMethods;

/**
 * The methods that read nothing from "data": their calls may leave it out. The others (a payment, a
 * write, a permission, a number to dial, ...) need their members in every call.
 */
export type MethodWithoutData = {
  [M in BridgeMethod]: BridgeMethods[M]['data'] extends NoData ? M : never;
}[BridgeMethod];

/** The methods in the order the app registers them. */
export const BRIDGE_METHODS = [
  'web_scan_code',
  'web_call_phone',
  'web_set_clipboard',
  'web_get_clipboard',
  'web_open_camera',
  'web_open_album',
  'web_wx_login',
  'web_wx_pay',
  'web_wx_sign',
  'web_ali_login',
  'web_ali_pay',
  'web_exit_app',
  'web_ble_conn',
  'web_ble_dis_conn',
  'web_ble_write',
  'web_check_wechat',
  'web_check_permission',
] as const satisfies readonly BridgeMethod[];

type AssertNever<T extends never> = T;
/** Compiles only while the list above names every method of `BridgeMethods`. */
export type EveryMethodListed = AssertNever<Exclude<BridgeMethod, (typeof BRIDGE_METHODS)[number]>>;

/**
 * What a call with an empty callback is answered with: `none` (no script runs), `every` (the reply
 * runs as `(envelope)`, a bare expression the page evaluates) or `success` (only a success runs;
 * a failure is not sent). A method the app does not know gets no reply without a callback.
 */
export type EmptyCallbackReply = 'none' | 'every' | 'success';

export const EMPTY_CALLBACK_REPLY: { readonly [M in BridgeMethod]: EmptyCallbackReply } = {
  web_scan_code: 'none',
  web_call_phone: 'none',
  web_set_clipboard: 'none',
  web_get_clipboard: 'none',
  web_open_camera: 'none',
  web_open_album: 'none',
  web_wx_login: 'none',
  web_wx_pay: 'none',
  web_wx_sign: 'every',
  web_ali_login: 'every',
  web_ali_pay: 'none',
  web_exit_app: 'every',
  web_ble_conn: 'every',
  web_ble_dis_conn: 'every',
  web_ble_write: 'every',
  web_check_wechat: 'success',
  web_check_permission: 'every',
};

/** Whether a reply with `code` (0: success) runs in the page for a call of `method` with `callback`. */
export function repliesTo(method: string, callback: string, code: number | null): boolean {
  if (callback !== '') return true;
  if (!Object.prototype.hasOwnProperty.call(EMPTY_CALLBACK_REPLY, method)) return false;
  const rule = EMPTY_CALLBACK_REPLY[method as BridgeMethod];
  return rule === 'every' || (rule === 'success' && code === 0);
}
