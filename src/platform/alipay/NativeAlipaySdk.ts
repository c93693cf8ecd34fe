import { ALIPAY_NATIVE_MODULE_NAME, type TolmaroAlipayModule } from 'tolmaro-alipay';
import type { AlipayPayOptions, AlipayResult, AlipaySdkPort } from './AlipayPort';

async function expectMap(operation: string, pending: Promise<unknown>): Promise<AlipayResult> {
  const value = await pending;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Alipay ${operation} gave no result map (got ${String(value)})`);
  }
  return { ...(value as Record<string, unknown>) };
}

/** What the adapter uses of the native module. */
export type AlipayModuleCalls = Pick<TolmaroAlipayModule, 'pay' | 'auth'>;

/** The Alipay SDK over the app's native module. */
export class NativeAlipaySdk implements AlipaySdkPort {
  constructor(private readonly module: AlipayModuleCalls) {}

  pay(orderInfo: string, options: AlipayPayOptions): Promise<AlipayResult> {
    return expectMap('payment', this.module.pay(orderInfo, options.environment, options.universalLink));
  }

  auth(loginRequest: string): Promise<AlipayResult> {
    return expectMap('authorization', this.module.auth(loginRequest));
  }
}

/** Stands in while the native module is missing from the build, so every use says why it fails. */
export function unlinkedAlipaySdk(): AlipaySdkPort {
  const notLinked = (): Promise<never> =>
    Promise.reject(
      new Error(`Alipay is not linked in this build: native module '${ALIPAY_NATIVE_MODULE_NAME}' is missing`),
    );
  return { pay: notLinked, auth: notLinked };
}
