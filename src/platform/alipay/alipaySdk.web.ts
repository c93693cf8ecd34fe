import type { AlipaySdkPort } from './AlipayPort';
import { simulatedAlipaySdk } from '#/platform/simulated/SimulatedAlipaySdk';

/** The browser has no Alipay: the preview talks to the simulated one, steered by `alipayControl`. */
export function createAlipaySdk(): AlipaySdkPort {
  return simulatedAlipaySdk;
}
