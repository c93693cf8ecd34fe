import { requireOptionalNativeModule } from 'expo';

import { ALIPAY_NATIVE_MODULE_NAME, type AlipayNativeModule } from './AlipayNativeModule';
import type { AlipaySdkPort } from './AlipayPort';
import { NativeAlipaySdk, unlinkedAlipaySdk } from './NativeAlipaySdk';

export function createAlipaySdk(): AlipaySdkPort {
  // The optional lookup gives null for a missing module, where the plain one would throw.
  const module = requireOptionalNativeModule<AlipayNativeModule>(ALIPAY_NATIVE_MODULE_NAME);
  return module ? new NativeAlipaySdk(module) : unlinkedAlipaySdk();
}
