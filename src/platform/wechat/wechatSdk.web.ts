import { simulatedWechatSdk } from '#/platform/simulated/SimulatedWechatSdk';
import type { WechatSdkPort } from './WechatPort';

/** The browser has no WeChat: the preview talks to the simulated one, steered by `wechatControl`. */
export function createWechatSdk(): WechatSdkPort {
  return simulatedWechatSdk;
}
