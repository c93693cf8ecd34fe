/**
 * The contract of the app's own Android module around the Alipay SDK (an Expo module named
 * `TolmaroAlipay`). NativeAlipaySdk turns it into the AlipaySdkPort and checks what comes back.
 *
 * Kotlin side, in short: both functions run the SDK's blocking call off the main thread
 * (`PayTask(activity).payV2(orderInfo, true)` after `EnvUtils.setEnv` for the environment,
 * `AuthTask(activity).authV2(authInfo, true)`) and resolve with the returned map as is
 * ("resultStatus", "result", "memo", all texts); they reject with a CodedError when there is no
 * current activity or the SDK throws.
 */

export const ALIPAY_NATIVE_MODULE_NAME = 'TolmaroAlipay';

export interface AlipayNativeModule {
  /** `environment` 0 is production (`EnvUtils.EnvEnum.ONLINE`), anything else the sandbox. */
  pay(orderInfo: string, environment: number, universalLink: string | null): Promise<Record<string, string>>;
  auth(authInfo: string): Promise<Record<string, string>>;
}
