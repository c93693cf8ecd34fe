/*
 * Picks the Alipay port at creation: the native adapter, or one whose calls reject.
 */
import TolmaroAlipay from 'tolmaro-alipay';

import type { AlipaySdkPort } from './AlipayPort';
import { NativeAlipaySdk, unlinkedAlipaySdk } from './NativeAlipaySdk';

export function createAlipaySdk(): AlipaySdkPort {
  return TolmaroAlipay ? new NativeAlipaySdk(TolmaroAlipay) : unlinkedAlipaySdk();
}
