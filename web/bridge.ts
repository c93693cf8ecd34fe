import { BridgeResult } from './BridgeResult';
import { JsBrideMessage } from './JsBrideMessage';
import { encodeJson } from './json';

export type BridgeHandler = (message: JsBrideMessage) => Promise<void>;

export const UNKNOWN_METHOD_CODE = -1;
export const UNKNOWN_METHOD_MESSAGE = '调用方式失败！';

/** What a dispatch needs from the screen that owns the bridge. */
export interface BridgeOwner {
  readonly bridgeHandlers: ReadonlyMap<string, BridgeHandler>;
  replyToPage(callback: string, result: BridgeResult): void;
}

/** The script that hands `result` to the page function `callback`: `cb({...})`, nothing more. */
export function replyScript(callback: string, result: BridgeResult): string {
  return `${callback}(${encodeJson(result)})`;
}

/**
 * One dispatch of a posted text. Malformed calls and handler failures are not caught here: they
 * reject the returned promise and the caller hands them to the global error reporter.
 */
export async function dispatchBridgeMessage(owner: BridgeOwner, text: string): Promise<void> {
  const message = JsBrideMessage.fromJson(text);
  const handler = owner.bridgeHandlers.get(message.method);
  if (handler === undefined) {
    if (message.callback !== '') {
      owner.replyToPage(message.callback, BridgeResult.failure(UNKNOWN_METHOD_CODE, UNKNOWN_METHOD_MESSAGE));
    }
    return;
  }
  await handler(message);
}
