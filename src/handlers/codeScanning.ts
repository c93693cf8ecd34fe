import { BridgeResult } from '#/bridge/BridgeResult';
import type { BridgeCall } from '#/bridge/BridgeCall';
import { consoleLine } from '#/bridge/protocol';
import type { HandlerContext } from './HandlerContext';

/** Opens a scanning screen over the home screen; "" when it was left without a scan. */
export async function customStartScan(host: HandlerContext): Promise<string> {
  const navigator = host.screenNavigator;
  if (!navigator) throw new Error('the home screen is not on screen yet');
  const value = await navigator.pushScanPage();
  if (value === null) return '';
  host.print(consoleLine.scanned(value));
  return value;
}

/** "web_scan_code": always code 0; "qrCode" is "" when the user left without scanning. */
export async function webScanCodeFunc(host: HandlerContext, message: BridgeCall): Promise<void> {
  const result = new BridgeResult();
  const text = await customStartScan(host);
  result.data.qrCode = text;
  if (message.callback !== '') host.replyToPage(message.callback, result);
}
