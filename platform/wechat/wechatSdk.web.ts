import type { WechatSdkPort } from './WechatPort';

export function createWechatSdk(): WechatSdkPort {
  throw new Error('wechatSdk is not available in this build yet');
}
