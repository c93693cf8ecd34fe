import fc from 'fast-check';

import type { BridgeCall } from './BridgeCall';
import { BridgeResult } from './BridgeResult';
import {
  BridgeHandler,
  dispatchBridgeMessage,
  markVerbatim,
  replyEnvelopes,
  replyScript,
  replyScripts,
} from './dispatch';
import { encodeJson, JsonFloat } from './json';
import type { BridgeMethod } from '#/core/protocol';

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

  test('the pieces join to the one-byte envelope, and the skeleton with the members is its value', () => {
    const base64Text = fc.stringMatching(/^[A-Za-z0-9+/]*={0,2}$/);
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.oneof(base64Text, fc.integer(), fc.string())),
        fc.array(fc.nat(), { maxLength: 3 }),
        (data, cuts) => {
          const result = new BridgeResult();
          Object.assign(result.data, data);
          for (const [key, value] of Object.entries(data)) {
            if (typeof value !== 'string' || !/^[A-Za-z0-9+/=]*$/.test(value)) continue;
            // The handler's pieces: the text cut where `cuts` say.
            const at = [...new Set(cuts.map((cut) => cut % (value.length + 1)))].sort((a, b) => a - b);
            const pieces = [0, ...at].map((start, i) => value.slice(start, [...at, value.length][i]));
            markVerbatim(result, key, pieces);
          }
          const { text, oneByteText, verbatim } = replyEnvelopes(result);
          if (verbatim === null) return;
          expect(verbatim.pieces.join('')).toBe(oneByteText);
          const value = JSON.parse(verbatim.skeleton) as { data: Record<string, unknown> };
          for (const [key, member] of verbatim.members) value.data[key] = member;
          expect(value).toEqual(JSON.parse(text));
          expect(JSON.stringify(value)).toBe(text);
        },
      ),
      { numRuns: 200 },
    );
  });

  test('a member’s pieces stand apart in the envelope, unless they do not add up to the member', () => {
    const base64 = 'QUJD'.repeat(10);
    const result = new BridgeResult();
    result.data.fileBase64 = `data:image/png;base64,${base64}`;
    markVerbatim(result, 'fileBase64', ['data:image/png;base64,', base64]);
    expect(replyEnvelopes(result).verbatim?.pieces).toEqual([
      '{"code":0,"message":"\\u6210\\u529f","data":{"fileBase64":"',
      'data:image/png;base64,',
      base64,
      '"}}',
    ]);
    markVerbatim(result, 'fileBase64', ['data:image/png;base64,', 'QUJD']);
    expect(replyEnvelopes(result).verbatim?.pieces).toHaveLength(3);
    expect(replyScript('cb', result)).toBe(`cb(${encodeJson(result)})`);
  });

  test('replies without verbatim members have one form only', () => {
    expect(replyScripts('cb', new BridgeResult())).toEqual({
      text: 'cb({"code":0,"message":"成功","data":{}})',
      oneByteText: null,
    });
    expect(replyEnvelopes(new BridgeResult()).verbatim).toBeNull();
  });
});
