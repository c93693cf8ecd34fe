/**
 * @jest-environment jsdom
 */
import { BridgeResult } from '#/bridge/BridgeResult';
import { replyScript } from '@tolmaro/wire/replies';
import type { JsonObject } from '@tolmaro/wire/json';

import { BridgeClient, call, onLinkChange, onReceive, type PageWindow } from './index';
import { installFakeChannel, type FakeChannel } from './testing';

declare global {
  interface Window {
    Flutter?: { postMessage(text: unknown): void };
    onPageReply?: (envelope: unknown) => void;
    bt_change?: (state: number) => void;
  }
}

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
  const result = BridgeResult.failure(envelope.code, envelope.message);
  result.data = envelope.data as JsonObject;
  return replyScript(callback, result);
}

describe('installFakeChannel', () => {
  let fake: FakeChannel;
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
    const reply = await (call as (method: string, data: unknown) => Promise<unknown>)(method, data);
    expect(reply).toEqual({ code: 0, message: '成功', data: result });
    const [recorded] = fake.calls(method);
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
    expect(await call('web_ble_write', { cmd: 'BAU=' })).toMatchObject({ code: 1 });
    expect(await call('web_check_wechat')).toEqual({ code: 0, message: '成功', data: {} });
    expect((await call('web_get_clipboard')).data.clipboard).toMatch(/^call /);
  });

  test('a pending method waits until resolved, the oldest call first; nothing waiting is an error', async () => {
    fake.pending('web_wx_pay');
    const outcomes: unknown[] = [];
    const first = call('web_wx_pay', PAY).then((reply) => outcomes.push(['first', reply.code]));
    const second = call('web_wx_pay', { ...PAY, nonceStr: 'second' }).then((reply) =>
      outcomes.push(['second', reply.code]),
    );
    await fake.settled();
    expect(outcomes).toEqual([]);
    expect(fake.calls('web_wx_pay').map((entry) => entry.state)).toEqual(['waiting', 'waiting']);

    const answered = await fake.resolve('web_wx_pay', { code: -2, message: '用户取消', data: {} });
    expect(answered).toMatchObject({ state: 'answered', data: PAY });
    await fake.resolve('web_wx_pay');
    await Promise.all([first, second]);
    expect(outcomes).toEqual([
      ['first', -2],
      ['second', 0],
    ]);
    await expect(fake.resolve('web_wx_pay')).rejects.toThrow('no call of web_wx_pay is waiting');
  });

  test('bt_change and bt_receive reach the client and a page function of that name, as the app calls them', async () => {
    const events: unknown[] = [];
    onLinkChange((state) => events.push(['link', state]));
    onReceive((hex) => events.push(['receive', hex]));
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
    await fake.settled();
    expect(links).toEqual([0]);
    expect(fake.calls('web_ble_dis_conn')).toMatchObject([{ state: 'not answered', reply: null }]);
    void unlink;

    const replies: unknown[] = [];
    window.onPageReply = (envelope) => replies.push(envelope);
    window.Flutter?.postMessage(JSON.stringify({ method: 'web_teleport', data: {}, callback: 'onPageReply' }));
    await fake.settled();
    expect(replies).toEqual([{ code: -1, message: '调用方式失败！', data: {} }]);
    expect(fake.calls()[1].reply).toBe('onPageReply({"code":-1,"message":"调用方式失败！","data":{}})');
  });

  test('a posted object, not a text, fails where it is posted and says what the channel takes', () => {
    expect(() => window.Flutter?.postMessage({ method: 'web_exit_app' })).toThrow(
      'Flutter.postMessage(JSON.stringify({ method, data, callback }))',
    );
  });

  test("the page's fake timers do not hold the replies back", async () => {
    jest.useFakeTimers();
    try {
      expect(await call('web_check_wechat')).toMatchObject({ code: 0 });
    } finally {
      jest.useRealTimers();
    }
  });

  test('reset forgets the calls and the replies set; uninstall takes the channel away', async () => {
    fake.answer('web_check_wechat', { code: 2, message: '请先安装微信客户端！', data: {} });
    await call('web_check_wechat');
    fake.reset();
    expect(fake.calls()).toEqual([]);
    expect(await call('web_check_wechat')).toMatchObject({ code: 0 });
    fake.uninstall();
    expect('Flutter' in window).toBe(false);
    fake = installFakeChannel();
  });
});
