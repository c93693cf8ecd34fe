import type { AlipaySdkPort } from './AlipayPort';

export function createAlipaySdk(): AlipaySdkPort {
  throw new Error('alipaySdk is not available in this build yet');
}
