import { BridgeResult } from '../web/BridgeResult';
import { dispatchBridgeMessage, replyScript, type BridgeOwner } from '../web/bridge';
import { rate, report } from './measure';

/**
 * Bridge dispatch against the least any bridge must do with the same texts: parse them and
 * stringify an envelope. Goal: at least half the baseline's rate.
 */
const COUNT = 20000;
const unknownCall = '{"method":"web_unknown","data":{"a":1,"b":"text","c":[1,2,3]},"callback":"window.cb"}';
const clipboardCall = '{"method":"web_get_clipboard","data":{},"callback":"window.cb"}';

function owner(scripts: string[]): BridgeOwner {
  const handlers = new Map([
    [
      'web_get_clipboard',
      async (message: { callback: string }) => {
        const result = new BridgeResult();
        result.data.clipboard = 'clipboard text 剪贴板';
        owner.replyToPage(message.callback, result);
      },
    ],
  ]);
  const owner: BridgeOwner = {
    bridgeHandlers: handlers,
    replyToPage: (callback, result) => {
      scripts.push(replyScript(callback, result));
      if (scripts.length > 1000) scripts.length = 0;
    },
  };
  return owner;
}

test('bridge dispatch rate', async () => {
  const scripts: string[] = [];
  const bridge = owner(scripts);
  for (const [name, text] of [
    ['unknown method', unknownCall],
    ['web_get_clipboard', clipboardCall],
  ] as const) {
    const baseline = await rate(COUNT, () => {
      const parsed = JSON.parse(text) as { callback: string };
      scripts.push(`${parsed.callback}(${JSON.stringify({ code: 0, message: '成功', data: {} })})`);
      if (scripts.length > 1000) scripts.length = 0;
    });
    const dispatch = await rate(COUNT, () => dispatchBridgeMessage(bridge, text));
    report(`bridge dispatch (${name}) / JSON parse+stringify`, dispatch / baseline, '>= 0.5');
  }
});
