import fc from 'fast-check';

import { BRIDGE_METHODS, type BridgeMethod } from '@tolmaro/wire/methods';
import { DEVELOPMENT_SETTINGS } from '#/core/settings';
import type { PlatformServices } from '#/platform/PlatformServices';
import { Bridge } from './Bridge';
import type { BridgeCall } from './BridgeCall';
import { BridgeResult } from './BridgeResult';
import { type BridgeHandler, type CallWatcher, type HandlerTable } from './dispatch';
import { replyScript } from '@tolmaro/wire/replies';
import { encodeJson, JsonFloat } from '@tolmaro/wire/json';
import { SenderCheck } from './senderCheck';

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

/**
 * A bridge over a table of its own: every method not given fails the test when called. Replies
 * are what the page port was handed; posted texts come from the trusted top frame.
 */
function bridgeOver(
  handlers: Array<[BridgeMethod, BridgeHandler]>,
  { callWatcher = null }: { callWatcher?: CallWatcher | null } = {},
) {
  const replies: string[] = [];
  const errors: unknown[] = [];
  const printed: string[] = [];
  const given = new Map(handlers);
  const unexpected: BridgeHandler = (call) => Promise.reject(new Error(`the test gave no ${call.method}`));
  const bridge = new Bridge(
    {
      settings: DEVELOPMENT_SETTINGS,
      platform: {} as PlatformServices,
      print: (line) => printed.push(line),
      reportError: (error) => errors.push(error),
      senderCheck: new SenderCheck([ORIGIN], SECRET),
      callWatcher,
      page: () => ({
        deliverReply: (reply) => replies.push(replyScript(reply.callback, reply.envelope)),
        runJavaScript: () => undefined,
      }),
      screenNavigator: () => null,
    },
    () => Object.fromEntries(BRIDGE_METHODS.map((method) => [method, given.get(method) ?? unexpected])) as HandlerTable,
  );
  const post = (text: string, documentId: string | null = 'doc'): void =>
    bridge.receive({ text, origin: ORIGIN, secret: SECRET, documentId });
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  return { bridge, replies, errors, printed, post, settle };
}

const ORIGIN = 'https://web.example';
const SECRET = '00112233445566778899aabbccddeeff';

describe('the bridge over a table of its own', () => {
  test('a handler failure goes to the error sink and sends nothing for it', async () => {
    const failure = new Error('boom');
    const app = bridgeOver([['web_exit_app', () => Promise.reject(failure)]]);
    app.post('{"method":"web_exit_app","callback":"cb"}');
    await app.settle();
    expect(app.errors).toEqual([failure]);
    expect(app.replies).toEqual([]);
  });

  test('replies reach the page in the order the handlers finish', async () => {
    let releaseSlow: () => void = () => undefined;
    const reply: BridgeHandler = async (_call, respond) => respond.reply(new BridgeResult());
    const app = bridgeOver([
      [
        'web_get_clipboard',
        async (call, respond) => {
          await new Promise<void>((resolve) => (releaseSlow = resolve));
          await reply(call, respond);
        },
      ],
      ['web_set_clipboard', reply],
    ]);
    app.post('{"method":"web_get_clipboard","callback":"slow"}');
    app.post('{"method":"web_set_clipboard","callback":"fast"}');
    await app.settle();
    releaseSlow();
    await app.settle();
    expect(app.replies.map((script) => script.slice(0, 4))).toEqual(['fast', 'slow']);
  });

  // Each rule as docs/bridge.md's column states it: "no", "yes", "success only", and a method
  // the app does not know.
  test.each([
    ['web_get_clipboard', 0, []],
    ['web_check_permission', 2, ['({"code":2,"message":"x","data":{}})']],
    ['web_check_wechat', 0, ['({"code":0,"message":"x","data":{}})']],
    ['web_check_wechat', 1, []],
    ['web_none', 0, []],
  ] as const)('an empty callback: %s answering code %d gets %j', async (method, code, scripts) => {
    const app = bridgeOver([
      [method as BridgeMethod, async (_call, respond) => respond.reply(BridgeResult.failure(code, 'x'))],
    ]);
    app.post(JSON.stringify({ method, callback: '' }));
    await app.settle();
    expect(app.replies).toEqual(scripts);
    expect(app.errors).toEqual([]);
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
    const callWatcher: CallWatcher = {
      refused: (message, reason) => heard.push(['refused', message.text, reason]),
      started: (call, handled) => heard.push(['started', call, handled]),
      malformed: (text, error) => heard.push(['malformed', text, String(error)]),
      answered: (call, envelope, code) => heard.push(['answered', call, [replyScript(call.callback, envelope), code]]),
      failed: (call, error) => heard.push(['failed', call, String(error)]),
      scriptRan: (script) => heard.push(['scriptRan', script]),
    };
    return { heard, ...bridgeOver(handlers, { callWatcher }) };
  };

  test('two calls on one callback name: each reply and each failure is told for its own call', async () => {
    let answerFirst: () => void = () => undefined;
    const app = watching([
      [
        'web_scan_code',
        async (_call, respond) => {
          await new Promise<void>((resolve) => (answerFirst = resolve));
          respond.reply(BridgeResult.failure(3, 'late'));
        },
      ],
      ['web_set_clipboard', () => Promise.reject(new TypeError('"clipboard" must be a text, got absent'))],
      ['web_get_clipboard', async (_call, respond) => respond.reply(new BridgeResult())],
    ]);
    const { heard } = app;
    app.post('{"method":"web_scan_code","callback":"cb"}', 'doc');
    await app.settle();
    app.post('{"method":"web_set_clipboard","callback":"cb"}');
    await app.settle();
    app.post('{"method":"web_get_clipboard","callback":"cb"}');
    await app.settle();
    answerFirst();
    await app.settle();
    expect(app.errors).toEqual([expect.any(TypeError)]);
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
    const app = watching([]);
    app.post('{"method":');
    await app.settle();
    app.post('{"method":"web_none","callback":"f"}');
    await app.settle();
    expect(app.errors).toEqual([expect.any(SyntaxError)]);
    const unknown = app.heard[1][1] as BridgeCall;
    expect(app.heard).toEqual([
      ['malformed', '{"method":', expect.stringMatching(/^SyntaxError: /)],
      ['started', unknown, false],
      ['answered', unknown, ['f({"code":-1,"message":"调用方式失败！","data":{}})', -1]],
    ]);
  });

  test('a failure the handler printed ends its call: the line is printed, no reply, nothing reported', async () => {
    const app = watching([['web_call_phone', async (_call, respond) => respond.fail('TypeError: no number')]]);
    app.post('{"method":"web_call_phone","callback":"cb"}');
    await app.settle();
    const [[, call]] = app.heard;
    expect(app.heard).toEqual([
      ['started', call, true],
      ['failed', call, 'TypeError: no number'],
    ]);
    expect(app.printed).toEqual(['TypeError: no number']);
    expect(app.replies).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
