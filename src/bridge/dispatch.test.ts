import { createHomeHarness, HomeHarness } from '#/testing/homeHarness';
import { BridgeResult } from './BridgeResult';
import { BridgeHandler, dispatchBridgeMessage, replyScript } from './dispatch';
import type { BridgeMethod } from './protocol';
import { BridgeCall } from './BridgeCall';
import { JsonFloat } from './json';

describe('BridgeCall.fromJson', () => {
  test.each([
    ['all members', '{"method":"m","data":{"a":1},"callback":"cb"}', { method: 'm', data: { a: 1 }, callback: 'cb' }],
    ['data and callback absent', '{"method":"m"}', { method: 'm', data: {}, callback: '' }],
    ['data and callback null', '{"method":"m","data":null,"callback":null}', { method: 'm', data: {}, callback: '' }],
    ['other members ignored', '{"extra":[1],"method":"m","x":true}', { method: 'm', data: {}, callback: '' }],
  ])('%s', (_name, text, expected) => {
    const message = BridgeCall.fromJson(text);
    expect({ method: message.method, data: message.data, callback: message.callback }).toEqual(expected);
  });

  test.each([
    ['not JSON', 'hello'],
    ['trailing garbage', '{"method":"m"} x'],
    ['an array', '[]'],
    ['a string', '"web_exit_app"'],
    ['method missing', '{"data":{}}'],
    ['method null', '{"method":null}'],
    ['method a number', '{"method":5}'],
    ['data an array', '{"method":"m","data":[]}'],
    ['data a text', '{"method":"m","data":"x"}'],
    ['callback a number', '{"method":"m","callback":1}'],
  ])('fails on %s', (_name, text) => {
    expect(() => BridgeCall.fromJson(text)).toThrow();
  });

  test('keeps integers apart from floating-point numbers and keeps member order', () => {
    const { data } = BridgeCall.fromJson('{"method":"m","data":{"z":5,"a":5.0,"e":1e3,"big":12345678901234567890}}');
    expect(Object.keys(data)).toEqual(['z', 'a', 'e', 'big']);
    expect(data.z).toBe(5);
    expect(data.a).toEqual(new JsonFloat(5));
    expect(data.e).toEqual(new JsonFloat(1000));
    expect(data.big).toBe(12345678901234567890n);
  });

  test('a "__proto__" key stays a plain data member', () => {
    const { data } = BridgeCall.fromJson('{"method":"m","data":{"__proto__":{"polluted":1}}}');
    expect(Object.keys(data)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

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

describe('handleBridgeMessage', () => {
  let home: HomeHarness;
  beforeEach(() => {
    home = createHomeHarness();
  });
  afterEach(() => home.dispose());

  test('registers the handler table in its fixed order', () => {
    expect([...home.state.bridgeHandlers.keys()]).toEqual([
      'web_scan_code',
      'web_call_phone',
      'web_set_clipboard',
      'web_get_clipboard',
      'web_open_camera',
      'web_open_album',
      'web_wx_login',
      'web_wx_pay',
      'web_wx_sign',
      'web_ali_login',
      'web_ali_pay',
      'web_exit_app',
      'web_ble_conn',
      'web_ble_dis_conn',
      'web_ble_write',
      'web_check_wechat',
      'web_check_permission',
    ]);
  });

  test.each([
    [
      'an unknown method with a callback',
      '{"method":"web_nothing","callback":"cb"}',
      ['cb({"code":-1,"message":"调用方式失败！","data":{}})'],
    ],
    [
      'a known name in upper case',
      '{"method":"WEB_EXIT_APP","callback":"cb"}',
      ['cb({"code":-1,"message":"调用方式失败！","data":{}})'],
    ],
    ['an unknown method without a callback', '{"method":"web_nothing"}', []],
  ])('%s', async (_name, text, scripts) => {
    home.webView.post(text);
    await home.flush();
    expect(home.webView.scripts).toEqual(scripts);
    expect(home.uncaught).toEqual([]);
  });

  test.each([
    ['not JSON', 'not json'],
    ['an array', '[]'],
  ])('%s: no reply, one uncaught error', async (_name, text) => {
    home.webView.post(text);
    await home.flush();
    expect(home.webView.scripts).toEqual([]);
    expect(home.uncaught).toHaveLength(1);
  });
});

describe('dispatchBridgeMessage over a table of its own', () => {
  const replies: string[] = [];
  const ownerWith = (handlers: Array<[BridgeMethod, BridgeHandler]>) => ({
    bridgeHandlers: new Map(handlers),
    replyToPage: (callback: string, result: BridgeResult): void => {
      replies.push(replyScript(callback, result));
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
    const reply: BridgeHandler = async (call) => owner.replyToPage(call.callback, new BridgeResult());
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

describe('sender check', () => {
  let home: HomeHarness;
  beforeEach(() => {
    home = createHomeHarness({
      settings: { webAppUrl: 'https://web.example.com/tolm', trustedOrigins: ['https://pay.example.com:8443'] },
    });
  });
  afterEach(() => home.dispose());

  const call = '{"method":"web_nothing","callback":"cb"}';

  test.each([
    ['the web application', 'https://web.example.com'],
    ['an extra trusted origin', 'https://pay.example.com:8443'],
  ])('accepts the top frame of %s', async (_name, origin) => {
    home.webView.post(call, { origin });
    await home.flush();
    expect(home.webView.scripts).toHaveLength(1);
  });

  test.each([
    ['an untrusted origin', { origin: 'https://evil.example' }],
    ['the same host over http', { origin: 'http://web.example.com' }],
    ['an unknown origin', { origin: null }],
    ['a frame without the secret', { secret: null }],
    ['a frame with a wrong secret', { secret: 'guess' }],
  ])('refuses %s: one console line, no reply, no report', async (_name, sender) => {
    home.webView.post(call, sender);
    await home.flush();
    expect(home.webView.scripts).toEqual([]);
    expect(home.uncaught).toEqual([]);
    expect(home.lines.filter((l) => l.startsWith('Bridge call refused'))).toHaveLength(1);
  });
});
