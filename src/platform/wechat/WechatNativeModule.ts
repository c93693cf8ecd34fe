/**
 * The contract of the app's own Android module around the WeChat Open SDK (an Expo module named
 * `TolmaroWechat`). The Kotlin side implements exactly these functions and this one event;
 * NativeWechatSdk turns them into the WechatSdkPort and checks every value that comes back.
 *
 * Kotlin side, in short:
 * - `registerApp` calls `WXAPIFactory.createWXAPI(context, appId, true).registerApp(appId)` and keeps
 *   the IWXAPI for the other calls (the universal link only matters on iOS);
 * - `isWXAppInstalled`, `sendPayRequest` (a `PayReq`), `sendAuthRequest` (a `SendAuth.Req`) and
 *   `openBusinessView` (a `WXOpenBusinessView.Req`) resolve with the SDK's boolean and reject with
 *   a CodedError when the SDK is not registered or throws;
 * - `<package>.wxapi.WXEntryActivity` and `WXPayEntryActivity` hand every `BaseResp` to the module,
 *   which sends it as the event `onWechatResponse` with the payload below and finishes the activity.
 */

export const WECHAT_NATIVE_MODULE_NAME = 'TolmaroWechat';
export const WECHAT_RESPONSE_EVENT = 'onWechatResponse';

/** `PayReq` as the module builds it; `timeStamp` is a decimal text because `PayReq.timeStamp` is one. */
export interface WechatNativePayRequest {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly packageValue: string;
  readonly nonceStr: string;
  readonly timeStamp: string;
  readonly sign: string;
  readonly signType: string | null;
  readonly extData: string | null;
}

export interface WechatNativeAuthRequest {
  readonly scope: string;
  readonly state: string;
  readonly nonAutomatic: boolean;
}

export interface WechatNativeBusinessViewRequest {
  readonly businessType: string;
  readonly query: string;
}

/**
 * The payload of `onWechatResponse`, one per `BaseResp`. `kind` is "pay" for a `PayResp`, "auth"
 * for a `SendAuth.Resp`, and otherwise the response's class name (e.g. "WXOpenBusinessView.Resp").
 * Members the response does not have may be left out or sent as null.
 */
export interface WechatNativeResponseEvent {
  readonly kind: string;
  readonly errCode?: number | null;
  readonly errStr?: string | null;
  /** `BaseResp.getType()`. */
  readonly type?: number | null;
  /** `PayResp.extData`. */
  readonly extData?: string | null;
  /** `SendAuth.Resp.code`, null when WeChat issued none. */
  readonly code?: string | null;
  readonly state?: string | null;
  readonly lang?: string | null;
  readonly country?: string | null;
  /** `WXOpenBusinessView.Resp.businessType`. */
  readonly businessType?: string | null;
  /** `WXOpenBusinessView.Resp.extMsg`: what the business view reports back. */
  readonly extMsg?: string | null;
}

export interface NativeSubscription {
  remove(): void;
}

/** The module as JavaScript sees it; an Expo module is also the emitter of its events. */
export interface WechatNativeModule {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  sendPayRequest(request: WechatNativePayRequest): Promise<boolean>;
  sendAuthRequest(request: WechatNativeAuthRequest): Promise<boolean>;
  /** Resolves with null when the SDK gives no answer. */
  openBusinessView(request: WechatNativeBusinessViewRequest): Promise<boolean | null>;
  /**
   * The responses that arrived while JavaScript had no listener (the system may restart the process
   * for WeChat's answer), oldest first; each is handed out once.
   */
  takePendingResponses(): Promise<WechatNativeResponseEvent[]>;
  addListener(
    eventName: typeof WECHAT_RESPONSE_EVENT,
    listener: (event: WechatNativeResponseEvent) => void,
  ): NativeSubscription;
}
