/**
 * The app's own Android module around the Alipay SDK, as JavaScript sees it. The Kotlin side in
 * `android/` implements exactly these functions (`npm run check:android` compares the two); the
 * app's Alipay adapter turns them into its port and checks what comes back.
 *
 * Kotlin side, in short: both functions run the SDK's blocking call off the main thread
 * (`PayTask(activity).payV2(orderInfo, true)` after `EnvUtils.setEnv` for the environment,
 * `AuthTask(activity).authV2(authInfo, true)`) and resolve with the returned map as is
 * ("resultStatus", "result", "memo", all texts); they reject with a CodedError when there is no
 * current activity or the SDK throws.
 */
import { type NativeModule, requireOptionalNativeModule } from 'expo';

/** The name the Kotlin module registers under. */
export const ALIPAY_NATIVE_MODULE_NAME = 'TolmaroAlipay';

/** The module's functions; it sends no events. */
export declare class TolmaroAlipayModule extends NativeModule {
  /**
   * Pays with an order text signed by the service. `environment` 0 is production
   * (`EnvUtils.EnvEnum.ONLINE`), anything else the sandbox.
   */
  pay(orderInfo: string, environment: number, universalLink: string | null): Promise<Record<string, string>>;
  /** Logs in with a login request text signed by the service. */
  auth(authInfo: string): Promise<Record<string, string>>;
}

/**
 * The linked module, or null in a build without it (the browser preview, the unit tests), so that
 * the app can stand in with an SDK that says why each call fails instead of failing at start-up.
 */
export default requireOptionalNativeModule<TolmaroAlipayModule>(ALIPAY_NATIVE_MODULE_NAME);
