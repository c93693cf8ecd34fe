import type { SimulatedAlipaySdk } from '#/platform/simulated/SimulatedAlipaySdk';
import type { SimulatedWechatSdk } from '#/platform/simulated/SimulatedWechatSdk';

/** The props of the preview's overlay, the same for the phone's empty one and the browser's. */
export interface PreviewOverlayProps {
  /** The simulated SDKs whose screens to show; the preview's own ones unless a test gives others. */
  readonly wechat?: SimulatedWechatSdk;
  readonly alipay?: SimulatedAlipaySdk;
}
