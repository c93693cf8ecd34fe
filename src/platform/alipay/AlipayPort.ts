/** Alipay's result map; the app reads the texts "resultStatus" and "result". */
export type AlipayResult = Readonly<Record<string, unknown>>;

export const ALIPAY_PRODUCTION_ENV = 0;

export interface AlipayPayOptions {
  /** The SDK's environment value: 0 is production. */
  readonly environment: number;
  readonly universalLink: string | null;
}

export interface AlipaySdkPort {
  pay(orderInfo: string, options: AlipayPayOptions): Promise<AlipayResult>;
  auth(loginRequest: string): Promise<AlipayResult>;
}
