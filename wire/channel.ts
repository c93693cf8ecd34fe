/** The channel the page calls, and the functions of the page the app calls of its own accord. */

/** The script channel the page calls: `Flutter.postMessage(text)`. */
export const CHANNEL_NAME = 'Flutter';

/** `bt_change(1)` when the device linked, `bt_change(0)` when the link went down. */
export function linkChangeScript(connected: boolean): string {
  return connected ? 'bt_change(1)' : 'bt_change(0)';
}

/** `bt_receive('0aff')`: bytes from the device as a quoted lower-case hex text. */
export function receiveScript(hex: string): string {
  return `bt_receive('${hex}')`;
}
