import fc from 'fast-check';

import type { BridgeCall } from './BridgeCall';
import { BridgeResult } from './BridgeResult';
import { BridgeHandler, CallWatcher, dispatchBridgeMessage } from './dispatch';
import { replyScript } from '@tolmaro/wire/replies';
import { encodeJson, JsonFloat } from '@tolmaro/wire/json';
import type { BridgeMethod } from '@tolmaro/wire/methods';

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

describe('the reply script of any envelope', () => {
  test('a photo among members of every kind: the encoder’s exact text', () => {
    const result = new BridgeResult();
    result.data['1'] = 1;
    result.data.fileBase64 = `data:image/png;base64,${'QUJD'.repeat(20000)}`;
    result.data.after = { n: new JsonFloat(2), big: 2n ** 64n, text: '成功 "quoted"\n' };
    expect(replyScript('cb', result)).toBe(`cb(${encodeJson(result)})`);
  });

  test('any envelope: the callback, the compact JSON in parentheses, and the page gets its value', () => {
    fc.assert(
      fc.property(
        // "__proto__" is left out: in a script's object literal it names the prototype, not a member.
        fc.dictionary(
          fc.string().filter((key) => key !== '__proto__'),
          fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.boolean()),
        ),
        fc.option(fc.string()),
        fc.option(fc.integer()),
        (data, message, code) => {
          const result = BridgeResult.failure(code, message);
          Object.assign(result.data, data);
          const script = replyScript('cb', result);
          expect(script).toBe(`cb(${encodeJson(result)})`);
          let value: unknown;
          new Function('cb', script)((received: unknown) => (value = received));
          expect(value).toEqual({ code, message, data });
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('what a call watcher hears of each call', () => {
  type Heard = [event: string, call: BridgeCall | string, detail?: unknown];
  const watching = (handlers: Array<[BridgeMethod, BridgeHandler]>) => {
    const heard: Heard[] = [];
    const watcher: CallWatcher = {
      refused: (message, reason) => heard.push(['refused', message.text, reason]),
      started: (call, handled) => heard.push(['started', call, handled]),
      malformed: (text, error) => heard.push(['malformed', text, String(error)]),
      answered: (call, script, code) => heard.push(['answered', call, [script, code]]),
      failed: (call, error) => heard.push(['failed', call, String(error)]),
      scriptRan: (script) => heard.push(['scriptRan', script]),
    };
    const owner = {
      bridgeHandlers: new Map<string, BridgeHandler>(handlers),
      callWatcher: watcher,
      replyToPage: (call: BridgeCall, result: BridgeResult): void => {
        watcher.answered(call, replyScript(call.callback, result), result.code);
      },
    };
    return { heard, owner };
  };

  test('two calls on one callback name: each reply and each failure is told for its own call', async () => {
    let answerFirst: () => void = () => undefined;
    const { heard, owner } = watching([
      [
        'web_scan_code',
        async (call) => {
          await new Promise<void>((resolve) => (answerFirst = resolve));
          owner.replyToPage(call, BridgeResult.failure(3, 'late'));
        },
      ],
      ['web_set_clipboard', () => Promise.reject(new TypeError('"clipboard" must be a text, got absent'))],
      ['web_get_clipboard', async (call) => owner.replyToPage(call, new BridgeResult())],
    ]);
    const first = dispatchBridgeMessage(owner, '{"method":"web_scan_code","callback":"cb"}', 'doc');
    await expect(dispatchBridgeMessage(owner, '{"method":"web_set_clipboard","callback":"cb"}')).rejects.toThrow(
      TypeError,
    );
    await dispatchBridgeMessage(owner, '{"method":"web_get_clipboard","callback":"cb"}');
    answerFirst();
    await first;
    const calls = heard.filter(([event]) => event === 'started').map(([, call]) => call as BridgeCall);
    expect(calls.map((call) => call.method)).toEqual(['web_scan_code', 'web_set_clipboard', 'web_get_clipboard']);
    expect(heard).toEqual([
      ['started', calls[0], true],
      ['started', calls[1], true],
      ['failed', calls[1], 'TypeError: "clipboard" must be a text, got absent'],
      ['started', calls[2], true],
      ['answered', calls[2], ['cb({"code":0,"message":"成功","data":{}})', 0]],
      ['answered', calls[0], ['cb({"code":3,"message":"late","data":{}})', 3]],
    ]);
    expect(heard.find(([, call]) => call === calls[0])?.[1]).toHaveProperty('documentId', 'doc');
  });

  test('a text that is no call, and a method without a handler', async () => {
    const { heard, owner } = watching([]);
    await expect(dispatchBridgeMessage(owner, '{"method":')).rejects.toThrow(SyntaxError);
    await dispatchBridgeMessage(owner, '{"method":"web_none","callback":"f"}');
    const unknown = heard[1][1] as BridgeCall;
    expect(heard).toEqual([
      ['malformed', '{"method":', expect.stringMatching(/^SyntaxError: /)],
      ['started', unknown, false],
      ['answered', unknown, ['f({"code":-1,"message":"调用方式失败！","data":{}})', -1]],
    ]);
  });
});
