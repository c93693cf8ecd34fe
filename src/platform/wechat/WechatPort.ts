export interface WechatRegistration {
  readonly appId: string;
  readonly doOnIOS: boolean;
  readonly doOnAndroid: boolean;
  readonly universalLink: string;
}

export interface WechatPayRequest {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly packageValue: string;
  readonly nonceStr: string;
  readonly timeStamp: number;
  readonly sign: string;
  readonly signType: string | null;
  readonly extData: string | null;
}

export interface WechatAuthRequest {
  readonly scope: string;
  readonly state: string;
  readonly nonAutomatic: boolean;
}

export interface WechatBusinessViewRequest {
  readonly businessType: string;
  readonly query: string;
}

/** A response that WeChat sent back to the app. */
export type WechatResponse =
  | {
      readonly kind: 'pay';
      readonly errCode: number | null;
      readonly errStr: string | null;
      readonly type: number | null;
      readonly extData: string | null;
    }
  | {
      readonly kind: 'auth';
      readonly errCode: number | null;
      readonly errStr: string | null;
      readonly code: string | null;
      readonly state: string | null;
      readonly lang: string | null;
      readonly country: string | null;
    }
  | {
      readonly kind: 'other';
      readonly name: string;
      readonly errCode: number | null;
      readonly errStr: string | null;
      /** Set by a business view's response only. */
      readonly businessType: string | null;
      readonly extMsg: string | null;
    };

/**
 * The WeChat SDK. Each request resolves with the SDK's boolean and rejects when the SDK reports
 * an error or gives no boolean.
 */
export interface WechatSdkPort {
  register(registration: WechatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  pay(request: WechatPayRequest): Promise<boolean>;
  authorize(request: WechatAuthRequest): Promise<boolean>;
  openBusinessView(request: WechatBusinessViewRequest): Promise<boolean>;
  /** Every response WeChat sends, from now on. Returns the function that stops listening. */
  onResponse(listener: (response: WechatResponse) => void): () => void;
}
