/**
 * @jest-environment jsdom
 */
import { BridgeResult } from '#/bridge/BridgeResult';
import { replyScript } from '@tolmaro/wire/replies';
import type { JsonObject } from '@tolmaro/wire/json';
import { errorText } from '@tolmaro/wire/errorText';
import { SimulatedAlipaySdk } from '#/platform/simulated/SimulatedAlipaySdk';
import { SimulatedWechatSdk } from '#/platform/simulated/SimulatedWechatSdk';
import { createHomeHarness } from '#/testing/homeHarness';

import { BridgeClient, call, onLinkChange, onReceive, type PageWindow } from './index';
import { defineMocks } from './mocks';
import { installFakeChannel, type FakeChannel } from './testing';

/**
 * These globals are optional because the fake or a test puts them on the window. postMessage takes
 * unknown so that a test can post an object, which the channel must refuse, without a cast.
 */
declare global {
  interface Window {
    Flutter?: { postMessage(text: unknown): void };
    onPageReply?: (envelope: unknown) => void;
    bt_change?: (state: number) => void;
  }
}

/**
 * A payment the app can read in full, from which a test spoils one member by spreading it. With
 * `sign: undefined`, JSON.stringify drops the member, so it arrives as absent; the timestamp has
 * to stay a number, as a text is refused.
 */
const PAY = {
  appId: 'wx0123456789',
  partnerId: '1900000109',
  prepayId: 'wx201410272009395522657a690389285100',
  packageValue: 'Sign=WXPay',
  nonceStr: '5K8264ILTKCH16CQ',
  timestamp: 1412000000,
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

/** The script the app writes for this reply, by the app's own builder. */
function appReply(callback: string, envelope: { code: number | null; message: string | null; data: object }): string {
  // The failure factory is used for code 0 too, since it is handed the code and message to carry;
  // the data is set afterwards.
  const result = BridgeResult.failure(envelope.code, envelope.message);
  result.data = envelope.data as JsonObject;
  return replyScript(callback, result);
}

describe('installFakeChannel', () => {
  let fake: FakeChannel;
  // installFakeChannel throws when the window already has a Flutter, so each test's fake has to be
  // uninstalled before the next one is made.
  beforeEach(() => {
    fake = installFakeChannel();
  });
  afterEach(() => fake.uninstall());

  test.each([
    ['web_get_clipboard', undefined, { clipboard: '' }],
    ['web_scan_code', undefined, { qrCode: 'TOLM-42' }],
    ['web_ble_write', { cmd: 'AQID' }, {}],
    ['web_wx_pay', PAY, {}],
    ['web_check_permission', { permission: 'camera' }, {}],
  ] as const)('%s is answered with its success reply, in the script the app writes', async (method, data, result) => {
    // The cast gives up the typing per method, because the table's rows are unions in which the
    // compiler cannot pair a method with its own data.
    const reply = await (call as (method: string, data: unknown) => Promise<unknown>)(method, data);
    expect(reply).toEqual({ code: 0, message: '成功', data: result });
    const [recorded] = fake.calls(method);
    // A call without data is recorded with {}, which the fake puts in place of data that is
    // missing or null.
    expect(recorded).toMatchObject({ method, data: data ?? {}, state: 'answered' });
    expect(recorded.reply).toBe(appReply(recorded.callback, { code: 0, message: '成功', data: result }));
  });

  test('a reply the test sets is what every later call of that method gets; others keep their success', async () => {
    fake.answer('web_ble_write', { code: 1, message: '设备暂未连接', data: {} });
    fake.answer('web_get_clipboard', (entry) => ({
      code: 0,
      message: '成功',
      data: { clipboard: `call ${fake.calls().indexOf(entry)}` },
    }));
    expect(await call('web_ble_write', { cmd: 'AQID' })).toEqual({ code: 1, message: '设备暂未连接', data: {} });
    // A set answer is not used up by the first call: it stays until another answer, pending or
    // reset replaces it, so the second write gets code 1 as well.
    expect(await call('web_ble_write', { cmd: 'BAU=' })).toMatchObject({ code: 1 });
    expect(await call('web_check_wechat')).toEqual({ code: 0, message: '成功', data: {} });
    // The beginning of the text is enough to show that the function made the reply, since the
    // sample clipboard is empty.
    expect((await call('web_get_clipboard')).data.clipboard).toMatch(/^call /);
  });

  test('a pending method waits until resolved, the oldest call first; nothing waiting is an error', async () => {
    fake.pending('web_wx_pay');
    const outcomes: unknown[] = [];
    const first = call('web_wx_pay', PAY).then((reply) => outcomes.push(['first', reply.code]));
    const second = call('web_wx_pay', { ...PAY, nonceStr: 'second' }).then((reply) =>
      outcomes.push(['second', reply.code]),
    );
    // settled resolves in a task set after the calls, so a reply due at once would have run by
    // now. The empty list shows that none was sent.
    await fake.settled();
    expect(outcomes).toEqual([]);
    expect(fake.calls('web_wx_pay').map((entry) => entry.state)).toEqual(['waiting', 'waiting']);

    // resolve takes the first call in posting order that still waits, so -2 goes to the first
    // payment. The recorded data proves it: the second payment has another nonceStr. The next
    // resolve names no reply and gives the second its success, code 0.
    const answered = await fake.resolve('web_wx_pay', { code: -2, message: '用户取消', data: {} });
    expect(answered).toMatchObject({ state: 'answered', data: PAY });
    await fake.resolve('web_wx_pay');
    // resolve promises only that the reply script has run. The page's own then handlers fill
    // outcomes, so they are awaited before the order is read.
    await Promise.all([first, second]);
    expect(outcomes).toEqual([
      ['first', -2],
      ['second', 0],
    ]);
    // Both calls are answered by now, so the search finds none. The error comes as a rejected
    // promise, not as a throw from resolve itself.
    await expect(fake.resolve('web_wx_pay')).rejects.toThrow('no call of web_wx_pay is waiting');
  });

  test('bt_change and bt_receive reach the client and a page function of that name, as the app calls them', async () => {
    const events: unknown[] = [];
    onLinkChange((state) => events.push(['link', state]));
    onReceive((hex) => events.push(['receive', hex]));
    // Each event runs in a task of its own and is awaited, so the list shows the order in which
    // the device would have sent them.
    await fake.btChange(1);
    await fake.btReceive('01ab00');
    await fake.btChange(0);
    expect(events).toEqual([
      ['link', 1],
      ['receive', '01ab00'],
      ['link', 0],
    ]);
  });

  test("an unlink is answered with bt_change(0) and no reply; an unknown method with the app's refusal", async () => {
    const client = new BridgeClient(window as unknown as PageWindow);
    const links: number[] = [];
    client.onLinkChange((state) => links.push(state));
    const unlink = client.call('web_ble_dis_conn');
    // The default for this method is a null reply, for which the fake schedules bt_change(0)
    // instead of a reply script. settled lets that task run before the links are read.
    await fake.settled();
    expect(links).toEqual([0]);
    expect(fake.calls('web_ble_dis_conn')).toMatchObject([{ state: 'not answered', reply: null }]);
    // Not awaited, because no reply script is ever run for this call.
    void unlink;

    const replies: unknown[] = [];
    window.onPageReply = (envelope) => replies.push(envelope);
    // Posted by hand, since the typed call takes known method names only. The callback is the name
    // of a global function, which the reply script calls.
    window.Flutter?.postMessage(JSON.stringify({ method: 'web_teleport', data: {}, callback: 'onPageReply' }));
    await fake.settled();
    expect(replies).toEqual([{ code: -1, message: '调用方式失败！', data: {} }]);
    // Index 1, because the unlink above was recorded first.
    expect(fake.calls()[1].reply).toBe('onPageReply({"code":-1,"message":"调用方式失败！","data":{}})');
  });

  test('a posted object, not a text, fails where it is posted and says what the channel takes', () => {
    // The check for a text comes before anything is recorded, so the mistake surfaces as a
    // TypeError in the posting code and leaves no call or error behind.
    expect(() => window.Flutter?.postMessage({ method: 'web_exit_app' })).toThrow(
      'Flutter.postMessage(JSON.stringify({ method, data, callback }))',
    );
  });

  test("the page's fake timers do not hold the replies back", async () => {
    // The fake took setTimeout when its module was loaded, before this line replaces it, so its
    // replies still come on the real clock. On the faked clock the await below would hang, as
    // nothing advances it.
    jest.useFakeTimers();
    try {
      expect(await call('web_check_wechat')).toMatchObject({ code: 0 });
    } finally {
      // Done in finally, or a failed expectation would leave the faked timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  test('reset forgets the calls and the replies set; uninstall takes the channel away', async () => {
    fake.answer('web_check_wechat', { code: 2, message: '请先安装微信客户端！', data: {} });
    await call('web_check_wechat');
    fake.reset();
    // Emptied together with the set reply, which is why the next call gets code 0 again instead of
    // 2.
    expect(fake.calls()).toEqual([]);
    expect(await call('web_check_wechat')).toMatchObject({ code: 0 });
    fake.uninstall();
    // Asks whether the property exists, not whether it is undefined, because installFakeChannel
    // makes the same test and would refuse the window over a leftover property.
    expect('Flutter' in window).toBe(false);
    fake = installFakeChannel();
  });
});

describe('installFakeChannel with the team’s mocks module', () => {
  // One mock for each way to answer: a reply with data alone, a function of the data with a delay,
  // noReply, and a function that returns null.
  const mocks = defineMocks({
    methods: {
      web_get_clipboard: { reply: { data: { clipboard: '订单 42' } } },
      web_wx_pay: {
        // A prepayId of "declined" gives code -1, and the data left out becomes {}. For other
        // payments the empty object is filled up to a full success: code 0, the success message
        // and {}.
        reply: (data) => (data.prepayId === 'declined' ? { code: -1, message: '签名错误' } : {}),
        delayMs: 40,
      },
      web_open_camera: { noReply: true },
      web_scan_code: { reply: () => null },
    },
    devices: [{ name: 'TOLM-1' }],
  });
  let fake: FakeChannel;
  beforeEach(() => {
    fake = installFakeChannel({ mocks });
  });
  afterEach(() => fake.uninstall());

  test('its replies, a function of the data, with members left out a success’s; the other methods as without it', async () => {
    expect(await call('web_get_clipboard')).toEqual({ code: 0, message: '成功', data: { clipboard: '订单 42' } });
    expect(await call('web_wx_pay', { ...PAY, prepayId: 'declined' })).toEqual({
      code: -1,
      message: '签名错误',
      data: {},
    });
    // This method has no entry in the mocks, so it falls through to the fake's own success reply.
    expect(await call('web_check_wechat')).toEqual({ code: 0, message: '成功', data: {} });
    // The members filled in must also stand in the script that ran in the page, not just in what
    // the client hands back.
    expect(fake.calls('web_get_clipboard')[0].reply).toBe(
      appReply(fake.calls('web_get_clipboard')[0].callback, {
        code: 0,
        message: '成功',
        data: { clipboard: '订单 42' },
      }),
    );
  });

  test('a delayed reply comes after the ones due before it; a call it leaves unanswered stays so', async () => {
    const order: string[] = [];
    // The payment is posted first, but its 40 ms delay puts its reply behind the clipboard's,
    // which has no delay.
    const paid = call('web_wx_pay', PAY).then(() => order.push('paid'));
    const copied = call('web_get_clipboard').then(() => order.push('clipboard'));
    await Promise.all([paid, copied]);
    expect(order).toEqual(['clipboard', 'paid']);

    // Neither call is awaited, since no reply comes. noReply and a function's null end alike: the
    // call is marked at once and no script runs, not even the bt_change of an unlink.
    void call('web_open_camera');
    void call('web_scan_code');
    await fake.settled();
    expect(fake.calls('web_open_camera')).toMatchObject([{ state: 'not answered', reply: null }]);
    expect(fake.calls('web_scan_code')).toMatchObject([{ state: 'not answered', reply: null }]);
  });

  test('an answer the test sets wins over the mock; reset goes back to the mock', async () => {
    // The mocks are consulted only for a method without a handling of its own. answer adds one,
    // and reset clears it while the mocks stay.
    fake.answer('web_get_clipboard', { code: 0, message: '成功', data: { clipboard: 'set by the test' } });
    expect((await call('web_get_clipboard')).data).toEqual({ clipboard: 'set by the test' });
    fake.reset();
    expect((await call('web_get_clipboard')).data).toEqual({ clipboard: '订单 42' });
  });
});

/** Data the app cannot read: no reply, and the error it prints (its handler's catch) or reports. */
const UNREADABLE: ReadonlyArray<[string, string, Record<string, unknown>, 'printed' | 'reported', string]> = [
  [
    'a command that is no Base64',
    'web_ble_write',
    { cmd: '***' },
    'reported',
    'SyntaxError: invalid Base64 (length 3 is not a multiple of 4)',
  ],
  [
    'a clipboard text that is a number',
    'web_set_clipboard',
    { clipboard: 5 },
    'reported',
    'TypeError: "clipboard" must be a text, got integer',
  ],
  [
    'a payment without its signature',
    'web_wx_pay',
    { ...PAY, sign: undefined },
    'printed',
    'TypeError: "sign" must be a text, got absent',
  ],
  [
    'a payment whose timestamp is a text',
    'web_wx_pay',
    { ...PAY, timestamp: '1412000000' },
    'printed',
    'TypeError: "timestamp" must be an integer, got text',
  ],
  ['a number to dial left out', 'web_call_phone', {}, 'printed', 'TypeError: "tel" must be a text, got absent'],
  [
    'a permission that is no text',
    'web_check_permission',
    { permission: 1 },
    'reported',
    'TypeError: "permission" must be a text, got integer',
  ],
  ['an Alipay order left out', 'web_ali_pay', {}, 'reported', 'TypeError: "orderInfo" must be a text, got absent'],
  [
    'a pay-score token left out',
    'web_wx_sign',
    {},
    'reported',
    'TypeError: "apply_permissions_token" must be a text, got absent',
  ],
];

describe('data the app cannot read, as the app treats it', () => {
  let fake: FakeChannel;
  beforeEach(() => {
    fake = installFakeChannel();
  });
  afterEach(() => {
    // Reading the errors marks them as read. Without this, uninstall would throw for the very
    // errors these tests provoke.
    fake.errors();
    fake.uninstall();
  });

  test.each(UNREADABLE)(
    '%s (%s): no reply, and the error the app gives',
    async (_case, method, data, handling, error) => {
      // Even with a reply set by the test: the app fails before it could answer.
      fake.answer(method as 'web_ble_write', { code: 0, message: '成功', data: {} });
      const replies: unknown[] = [];
      window.onPageReply = (envelope) => replies.push(envelope);
      // Written by hand because the typed call refuses such data, and kept in a variable because
      // the recorded error must carry the text exactly as posted.
      const text = JSON.stringify({ method, data, callback: 'onPageReply' });
      window.Flutter?.postMessage(text);
      await fake.settled();
      expect(replies).toEqual([]);
      // The call is recorded although it fails: its data is checked before any set reply is looked
      // up, so the success set above is never used.
      expect(fake.calls()).toMatchObject([{ method, state: 'not answered', reply: null }]);
      expect(fake.errors()).toEqual([{ method, text, handling, error }]);
    },
  );

  test('a text that is no call is reported, as the app reports it, and is no call', async () => {
    window.Flutter?.postMessage('{"method":5}');
    await fake.settled();
    // The text could not be read as a call, so it appears among the errors alone, with null for
    // the method.
    expect(fake.calls()).toEqual([]);
    expect(fake.errors()).toEqual([
      {
        method: null,
        text: '{"method":5}',
        handling: 'reported',
        error: 'TypeError: "method" must be a text, got integer',
      },
    ]);
  });

  test('errors no test read make uninstall throw, after it took the channel away', async () => {
    window.Flutter?.postMessage(JSON.stringify({ method: 'web_call_phone', data: {}, callback: 'cb' }));
    await fake.settled();
    // The message puts each error on a line below its heading, so the pattern crosses the line
    // break with [\s\S]*, which a plain dot would not do.
    expect(() => fake.uninstall()).toThrow(
      /would not have answered 1 call\(s\)[\s\S]*web_call_phone.*printed TypeError: "tel" must be a text, got absent/,
    );
    // uninstall removes the channel before it looks at the errors, so even a throwing one leaves
    // the window free for the next fake.
    expect('Flutter' in window).toBe(false);
    // The first fake still holds its unread error and would throw again in afterEach, so a new one
    // takes its place.
    fake = installFakeChannel();
  });
});

// Runs the same table through the app's own handlers, so the fake and the app cannot drift apart
// unnoticed: an error text changed on one side fails in one of the two suites.
describe('the app itself, for the same data', () => {
  // The handlers as the phone runs them; the fake above must say what they do. The Bluetooth write
  // reads its command only on a linked device, which the Bluetooth link's own tests cover.
  test.each(UNREADABLE.filter(([, method]) => method !== 'web_ble_write'))(
    '%s (%s): no reply, and the error, printed or reported',
    async (_case, method, data, handling, error) => {
      // The clipboard, launcher, permission and device calls given here all succeed, so a missing
      // reply comes from the data and not from the platform.
      const home = createHomeHarness({
        platform: {
          clipboard: { getText: () => Promise.resolve(''), setText: () => Promise.resolve() },
          urlLauncher: { launch: () => Promise.resolve(true) },
          permissions: { status: () => Promise.resolve('granted') },
          deviceInfo: { androidApiLevel: () => Promise.resolve(33) },
          wechat: new SimulatedWechatSdk(),
          alipay: new SimulatedAlipaySdk(),
        },
      });
      try {
        home.webView.post(JSON.stringify({ method, data, callback: 'cb' }));
        await home.flush();
        expect(home.webView.scripts).toEqual([]);
        if (handling === 'printed') {
          // A printed error may stand among other lines but must not escape as uncaught. A
          // reported one must be the single uncaught error, compared by its text because the
          // harness keeps the thrown value.
          expect(home.lines).toContain(error);
          expect(home.uncaught).toEqual([]);
        } else {
          expect(home.uncaught.map((reported) => errorText(reported))).toEqual([error]);
        }
      } finally {
        home.dispose();
      }
    },
  );
});
