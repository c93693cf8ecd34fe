import TolmaroWechat from 'tolmaro-wechat';

import { NativeWechatSdk, unlinkedWechatSdk } from './NativeWechatSdk';
import type { WechatSdkPort } from './WechatPort';

export function createWechatSdk(): WechatSdkPort {
  return TolmaroWechat ? new NativeWechatSdk(TolmaroWechat) : unlinkedWechatSdk();
}
