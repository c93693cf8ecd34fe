import fc from 'fast-check';

import type { BridgeCall } from './BridgeCall';
import { BridgeResult } from './BridgeResult';
import { BridgeHandler, dispatchBridgeMessage, markVerbatim, replyScript, replyScripts } from './dispatch';
import { encodeJson, JsonFloat } from './json';
import type { BridgeMethod } from './protocol';

describe('reply script', () => {
  test.each([
    ['success', 'cb', new BridgeResult(), 'cb({"code":0,"message":"成功","data":{}})'],
    ['empty callback', '', new BridgeResult(), '({"code":0,"message":"成功","data":{}})'],
    [
      'unknown method',
      'window.app.done',
      BridgeResult.failure(-1, '调用方式失败！'),
      'window.app.done({"code":-1,"message":"调用方式失败！","data":{}})',
    ],
  ])('%s', (_name, callback, result, script) => {
    expect(replyScript(callback, result)).toBe(script);
  });

  test('a changed code still encodes first, data members in insertion order, with escapes', () => {
    const result = new BridgeResult();
    result.data.text = 'a"b\\c\n\u0001中';
    result.data.n = null;
    result.fail(2, '暂无权限');
    expect(replyScript('f', result)).toBe(
      'f({"code":2,"message":"暂无权限","data":{"text":"a\\"b\\\\c\\n\\u0001中","n":null}})',
    );
  });
});

describe('dispatchBridgeMessage over a table of its own', () => {
  const replies: string[] = [];
  const ownerWith = (handlers: Array<[BridgeMethod, BridgeHandler]>) => ({
    bridgeHandlers: new Map(handlers),
    replyToPage: (call: BridgeCall, result: BridgeResult): void => {
      replies.push(replyScript(call.callback, result));
    },
  });
  beforeEach(() => {
    replies.length = 0;
  });

  test('a handler failure rejects the dispatch and sends nothing for it', async () => {
    const owner = ownerWith([['web_exit_app', () => Promise.reject(new Error('boom'))]]);
    await expect(dispatchBridgeMessage(owner, '{"method":"web_exit_app","callback":"cb"}')).rejects.toThrow('boom');
    expect(replies).toEqual([]);
  });

  test('replies reach the page in the order the handlers finish', async () => {
    let releaseSlow: () => void = () => undefined;
    const reply: BridgeHandler = async (call) => owner.replyToPage(call, new BridgeResult());
    const owner = ownerWith([
      [
        'web_get_clipboard',
        async (call) => {
          await new Promise<void>((resolve) => (releaseSlow = resolve));
          await reply(call);
        },
      ],
      ['web_set_clipboard', reply],
    ]);
    const slow = dispatchBridgeMessage(owner, '{"method":"web_get_clipboard","callback":"slow"}');
    await dispatchBridgeMessage(owner, '{"method":"web_set_clipboard","callback":"fast"}');
    releaseSlow();
    await slow;
    expect(replies.map((script) => script.slice(0, 4))).toEqual(['fast', 'slow']);
  });
});

describe('reply scripts with verbatim data members', () => {
  test('a marked Base64 member gives the encoder’s exact text, among members of every kind', () => {
    const result = new BridgeResult();
    result.data['1'] = 1;
    result.data.fileBase64 = `data:image/png;base64,${'QUJD'.repeat(20000)}`;
    result.data.after = { n: new JsonFloat(2), big: 2n ** 64n, text: '成功 "quoted"\n' };
    markVerbatim(result, 'fileBase64');
    expect(replyScript('cb', result)).toBe(`cb(${encodeJson(result)})`);
  });

  test('any envelope encodes as the encoder does, whichever members are marked', () => {
    const base64Text = fc.stringMatching(/^[A-Za-z0-9+/]*={0,2}$/);
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.oneof(base64Text, fc.integer(), fc.constant(null), fc.string())),
        fc.option(fc.string()),
        fc.option(fc.integer()),
        fc.array(fc.string()),
        (data, message, code, extraMarks) => {
          const result = BridgeResult.failure(code, message);
          Object.assign(result.data, data);
          for (const [key, value] of Object.entries(data)) {
            if (typeof value === 'string' && /^[A-Za-z0-9+/=]*$/.test(value)) markVerbatim(result, key);
          }
          // Marks for members that are absent or not texts change nothing.
          for (const key of extraMarks) if (!(key in data)) markVerbatim(result, key);
          expect(replyScript('cb', result)).toBe(`cb(${encodeJson(result)})`);
        },
      ),
      { numRuns: 200 },
    );
  });

  test('the one-byte form hands the page the same value, with no character above U+00FF', () => {
    const result = new BridgeResult();
    result.data.fileBase64 = `data:image/png;base64,${'QUJD'.repeat(1000)}`;
    result.data.note = '成功 😀 "quoted" \u2028 ';
    markVerbatim(result, 'fileBase64');
    const { text, oneByteText } = replyScripts('cb', result);
    expect(text).toBe(`cb(${encodeJson(result)})`);
    expect(oneByteText).not.toBeNull();
    expect(oneByteText).not.toMatch(/[\u0100-\uffff]/);
    const handedOver = (script: string): unknown => {
      let value: unknown;
      new Function('cb', script)((received: unknown) => (value = received));
      return value;
    };
    expect(handedOver(oneByteText ?? '')).toEqual(handedOver(text));
  });

  test('replies without verbatim members have one form only', () => {
    expect(replyScripts('cb', new BridgeResult())).toEqual({
      text: 'cb({"code":0,"message":"成功","data":{}})',
      oneByteText: null,
    });
  });
});
