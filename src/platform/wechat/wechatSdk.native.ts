import { requireOptionalNativeModule } from 'expo';

import { NativeWechatSdk, unlinkedWechatSdk } from './NativeWechatSdk';
import { WECHAT_NATIVE_MODULE_NAME, type WechatNativeModule } from './WechatNativeModule';
import type { WechatSdkPort } from './WechatPort';

export function createWechatSdk(): WechatSdkPort {
  const module = requireOptionalNativeModule<WechatNativeModule>(WECHAT_NATIVE_MODULE_NAME);
  return module ? new NativeWechatSdk(module) : unlinkedWechatSdk();
}
