import { BridgeResult } from '#/bridge/BridgeResult';
import type { BridgeCall } from '#/bridge/BridgeCall';
import type { HandlerFamily } from '#/bridge/dispatch';
import { consoleLine } from '#/core/protocol';
import type { HandlerContext } from './HandlerContext';

/** Opens a scanning screen over the home screen; "" when it was left without a scan. */
export async function openScanScreen(context: HandlerContext): Promise<string> {
  const navigator = context.screenNavigator;
  if (!navigator) throw new Error('the home screen is not on screen yet');
  const value = await navigator.pushScanPage();
  if (value === null) return '';
  context.print(consoleLine.scanned(value));
  return value;
}

/** "web_scan_code": always code 0; "qrCode" is "" when the user left without scanning. */
export async function scanCode(context: HandlerContext, message: BridgeCall): Promise<void> {
  const result = new BridgeResult();
  const text = await openScanScreen(context);
  result.data.qrCode = text;
  if (message.callback !== '') context.replyToPage(message, result);
}

export function codeScanningHandlers(context: HandlerContext) {
  return {
    web_scan_code: (call) => scanCode(context, call),
  } satisfies HandlerFamily;
}
