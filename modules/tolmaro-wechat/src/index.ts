/**
 * The app's own Android module around the WeChat Open SDK, as JavaScript sees it. The Kotlin side
 * in `android/` implements exactly these functions and this one event (`npm run check:android`
 * compares the two); the app's WeChat adapter turns them into its port and checks every value that
 * comes back.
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
import { type NativeModule, requireOptionalNativeModule } from 'expo';

/** The name the Kotlin module registers under. */
export const WECHAT_NATIVE_MODULE_NAME = 'TolmaroWechat';
/** The one event the module sends: a response of the WeChat app. */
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

/** `SendAuth.Req` as the module builds it. */
export interface WechatNativeAuthRequest {
  readonly scope: string;
  readonly state: string;
  readonly nonAutomatic: boolean;
}

/** `WXOpenBusinessView.Req` as the module builds it. */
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

/** The events of the module, by name. */
export type TolmaroWechatEvents = {
  [WECHAT_RESPONSE_EVENT]: (event: WechatNativeResponseEvent) => void;
};

/** The module's functions; being an Expo module, it is also the emitter of its events. */
export declare class TolmaroWechatModule extends NativeModule<TolmaroWechatEvents> {
  /** Registers the app with WeChat; resolves with the SDK's answer. */
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  /** Whether the WeChat app is installed. */
  isWXAppInstalled(): Promise<boolean>;
  /** Hands a payment to WeChat; the outcome arrives later as a response event. */
  sendPayRequest(request: WechatNativePayRequest): Promise<boolean>;
  /** Asks WeChat for a login; the code arrives later as a response event. */
  sendAuthRequest(request: WechatNativeAuthRequest): Promise<boolean>;
  /** Opens a business view (the payment-score authorisation); resolves with null when the SDK gives no answer. */
  openBusinessView(request: WechatNativeBusinessViewRequest): Promise<boolean | null>;
  /**
   * The responses that arrived while JavaScript had no listener (the system may restart the process
   * for WeChat's answer), oldest first; each is handed out once.
   */
  takePendingResponses(): Promise<WechatNativeResponseEvent[]>;
}

/**
 * The linked module, or null in a build without it (the browser preview, the unit tests), so that
 * the app can stand in with an SDK that says why each call fails instead of failing at start-up.
 */
export default requireOptionalNativeModule<TolmaroWechatModule>(WECHAT_NATIVE_MODULE_NAME);
