import { BridgeResult } from '#/bridge/BridgeResult';
import type { HandlerFamily, Responder } from '#/bridge/dispatch';
import { consoleLine } from '#/core/protocol';
import type { ScreenNavigator } from '#/core/routes';
import type { HandlerContext } from '#/bridge/HandlerContext';

/** Opens a scanning screen over the home screen; "" when it was left without a scan. */
export async function openScanScreen(
  navigator: ScreenNavigator | null,
  print: (line: string) => void,
): Promise<string> {
  if (!navigator) throw new Error('the home screen is not on screen yet');
  const value = await navigator.pushScanPage();
  if (value === null) return '';
  print(consoleLine.scanned(value));
  return value;
}

/** "web_scan_code": always code 0; "qrCode" is "" when the user left without scanning. */
export async function scanCode(context: HandlerContext, respond: Responder): Promise<void> {
  const result = new BridgeResult();
  const text = await openScanScreen(context.screenNavigator, context.print);
  result.data.qrCode = text;
  respond.reply(result);
}

export function codeScanningHandlers(context: HandlerContext) {
  return {
    web_scan_code: (_call, respond) => scanCode(context, respond),
  } satisfies HandlerFamily;
}
