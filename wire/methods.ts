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
 * Whether a call whose callback is empty is still answered (the script is then only
 * `(envelope)`): "yes", "no", or "success only" (a failure is not sent). A method the app does not
 * know answers an empty callback with nothing.
 */
export type EmptyCallbackReply = 'yes' | 'no' | 'success only';

export const EMPTY_CALLBACK_REPLY: { readonly [Method in BridgeMethod]: EmptyCallbackReply } = {
  web_scan_code: 'no',
  web_call_phone: 'no',
  web_set_clipboard: 'no',
  web_get_clipboard: 'no',
  web_open_camera: 'no',
  web_open_album: 'no',
  web_wx_login: 'no',
  web_wx_pay: 'no',
  web_wx_sign: 'yes',
  web_ali_login: 'yes',
  web_ali_pay: 'no',
  web_exit_app: 'yes',
  web_ble_conn: 'yes',
  web_ble_dis_conn: 'yes',
  web_ble_write: 'yes',
  web_check_wechat: 'success only',
  web_check_permission: 'yes',
};
