import { expect, test, type Frame, type Page } from '@playwright/test';

import type * as BridgeClientModule from '../sdk/src/index';
import { openLoadedApp, otherOrigin, scripts } from './preview';

/** The simulated facilities under `window.tolmaroPreview` that these tests steer. */
interface PreviewControls {
  clipboard: { get(): string | null; set(text: string | null): void };
  permissions: { set(name: string, status: 'granted' | 'denied'): void };
  picker: { next(answer: readonly number[] | 'cancel'): void; requests(): Array<{ source: string }> };
  ble: {
    setSupported(flag: boolean): void;
    addDevice(options: { name: string | null }): string;
    notify(id: string, bytes: number[]): boolean;
    writes(id: string): number[][];
  };
  wechat: { setInstalled(flag: boolean): void; requests(): Array<{ kind: string; fields: Record<string, unknown> }> };
  alipay: { next(resultMap: Record<string, unknown>): void };
}

interface Envelope {
  code: number;
  message: string | null;
  data: Record<string, unknown>;
}

/** What the event listeners of the page recorded. */
interface Recorded {
  linkA: number[];
  linkB: number[];
  linkStopped: number[];
  pageOwnLink: unknown[];
  pageOwnReceive: unknown[];
  receivedA: string[];
  receivedB: string[];
}

declare global {
  interface Window {
    tolmaroClient?: typeof BridgeClientModule;
    recorded?: Recorded;
  }
}

const REPLY_PREFIX = '__tolmaroReply_';
const OK = { code: 0, message: '成功', data: {} };

/** Runs `action` against the simulated phone of the app around the frame. */
function onPhone<T, A>(page: Page, action: (controls: PreviewControls, arg: A) => T, arg: A): Promise<T> {
  return page.evaluate(
    ({ source, value }) => {
      const run = new Function('controls', 'arg', `return (${source})(controls, arg);`) as (
        c: unknown,
        a: unknown,
      ) => T;
      return run(window.tolmaroPreview, value);
    },
    { source: action.toString(), value: arg },
  );
}

/** The demo page in the app's web view, with the client it loaded. */
async function openClientPage(page: Page): Promise<Frame> {
  const frame = await openLoadedApp(page);
  await frame.waitForFunction(() => window.tolmaroClient !== undefined, undefined, { polling: 50 });
  return frame;
}

/** `call()` of the page's client, from inside the page; the reply is plain JSON. */
function callInPage(frame: Frame, method: string, data: unknown): Promise<Envelope> {
  return frame.evaluate(
    ({ method, data }) => {
      const call = window.tolmaroClient?.call as unknown as (method: string, data: unknown) => Promise<Envelope>;
      return call(method, data);
    },
    { method, data },
  );
}

/** The reply callbacks the page still holds: globals of that name, and the members of the client's holder. */
function leftoverCallbacks(frame: Frame): Promise<string[]> {
  return frame.evaluate(
    (prefix) =>
      Object.getOwnPropertyNames(window)
        .filter((name) => name.startsWith(prefix))
        .flatMap((name) => {
          const value: unknown = Reflect.get(window, name);
          if (typeof value === 'function') return [name];
          return typeof value === 'object' && value !== null ? Object.keys(value).map((key) => `${name}.${key}`) : [];
        }),
    REPLY_PREFIX,
  );
}

test.describe('the page-side client against the app', () => {
  test('the clipboard: a text the page sets is on the phone, a text on the phone reaches the page', async ({
    page,
  }) => {
    const frame = await openClientPage(page);

    expect(await callInPage(frame, 'web_set_clipboard', { clipboard: '来自页面 1' })).toEqual(OK);
    expect(await onPhone(page, (phone) => phone.clipboard.get(), null)).toBe('来自页面 1');

    await onPhone(page, (phone, text) => phone.clipboard.set(text), 'from the phone');
    expect(await callInPage(frame, 'web_get_clipboard', {})).toEqual({ ...OK, data: { clipboard: 'from the phone' } });
    expect(await leftoverCallbacks(frame)).toEqual([]);
  });

  const familyCases: Array<{
    name: string;
    arrange: (phone: PreviewControls) => void;
    method: string;
    data: unknown;
    expected: Envelope;
  }> = [
    {
      name: 'a granted photo permission',
      arrange: () => {},
      method: 'web_check_permission',
      data: { permission: 'photos' },
      expected: OK,
    },
    {
      name: 'a denied camera permission',
      arrange: (phone) => phone.permissions.set('camera', 'denied'),
      method: 'web_check_permission',
      data: { permission: 'camera' },
      expected: { code: 2, message: '暂无权限', data: {} },
    },
    {
      name: 'Bluetooth on a phone without BLE',
      arrange: (phone) => phone.ble.setSupported(false),
      method: 'web_ble_conn',
      data: { imei: 'TOLMARO-0001' },
      expected: { code: 2, message: '暂时不支持该设备', data: {} },
    },
    {
      name: 'WeChat installed',
      arrange: () => {},
      method: 'web_check_wechat',
      data: {},
      expected: OK,
    },
    {
      name: 'WeChat not installed',
      arrange: (phone) => phone.wechat.setInstalled(false),
      method: 'web_check_wechat',
      data: {},
      expected: { code: 2, message: '请先安装微信客户端！', data: {} },
    },
    {
      name: 'the WeChat pay-score view',
      arrange: () => {},
      method: 'web_wx_sign',
      data: { apply_permissions_token: 'token-7' },
      expected: OK,
    },
    {
      name: 'an Alipay payment that succeeds',
      arrange: (phone) => phone.alipay.next({ resultStatus: '9000', result: '', memo: '' }),
      method: 'web_ali_pay',
      data: { orderInfo: 'app_id=2021000000000000&sign=demo' },
      expected: OK,
    },
    {
      name: 'an Alipay payment the user cancels',
      arrange: (phone) => phone.alipay.next({ resultStatus: '6001', result: '', memo: '' }),
      method: 'web_ali_pay',
      data: { orderInfo: 'app_id=2021000000000000&sign=demo' },
      expected: { code: 1, message: '支付失败！', data: {} },
    },
  ];
  for (const { name, arrange, method, data, expected } of familyCases) {
    test(`${method}: ${name}`, async ({ page }) => {
      const frame = await openClientPage(page);
      await onPhone(page, arrange, null);

      expect(await callInPage(frame, method, data)).toEqual(expected);
      // The client keeps the callback of "web_ble_conn" for a scan failure reported later.
      expect(await leftoverCallbacks(frame)).toHaveLength(method === 'web_ble_conn' ? 1 : 0);
    });
  }

  test('a call the app never answers rejects with BridgeTimeoutError and leaves no callback behind', async ({
    page,
  }) => {
    const frame = await openClientPage(page);
    await onPhone(page, (phone) => phone.picker.next('cancel'), null);

    const outcome = await frame.evaluate(async () => {
      const client = window.tolmaroClient;
      if (!client) throw new Error('no client');
      try {
        await client.call('web_open_camera', {}, { timeoutMs: 300 });
        return { rejected: false };
      } catch (error) {
        const timeout = error instanceof client.BridgeTimeoutError ? error : null;
        return { rejected: true, isTimeout: timeout !== null, method: timeout?.method, timeoutMs: timeout?.timeoutMs };
      }
    });

    expect(outcome).toEqual({ rejected: true, isTimeout: true, method: 'web_open_camera', timeoutMs: 300 });
    expect(await onPhone(page, (phone) => phone.picker.requests().map((request) => request.source), null)).toEqual([
      'camera',
    ]);
    expect(await leftoverCallbacks(frame)).toEqual([]);
    expect((await scripts(page)).filter((script) => script.startsWith(REPLY_PREFIX))).toEqual([]);
  });

  const concurrentCases: Array<{
    name: string;
    arrange: (phone: PreviewControls) => void;
    method: string;
    data: [unknown, unknown];
    expected: [Envelope, Envelope];
  }> = [
    {
      name: 'with different outcomes',
      arrange: (phone) => phone.permissions.set('camera', 'denied'),
      method: 'web_check_permission',
      data: [{ permission: 'camera' }, { permission: 'photos' }],
      expected: [{ code: 2, message: '暂无权限', data: {} }, OK],
    },
    {
      name: 'with the same data',
      arrange: (phone) => phone.clipboard.set('shared'),
      method: 'web_get_clipboard',
      data: [{}, {}],
      expected: [
        { ...OK, data: { clipboard: 'shared' } },
        { ...OK, data: { clipboard: 'shared' } },
      ],
    },
  ];
  for (const { name, arrange, method, data, expected } of concurrentCases) {
    test(`two concurrent ${method} calls ${name} are each answered to their own promise`, async ({ page }) => {
      const frame = await openClientPage(page);
      await onPhone(page, arrange, null);

      const replies = await frame.evaluate(
        ({ method, data }) => {
          const call = window.tolmaroClient?.call as unknown as (method: string, data: unknown) => Promise<Envelope>;
          return Promise.all(data.map((entry) => call(method, entry)));
        },
        { method, data },
      );

      expect(replies).toEqual(expected);
      const replyScripts = (await scripts(page)).filter((script) => script.startsWith(REPLY_PREFIX));
      expect(replyScripts).toHaveLength(2);
      const callbacks = replyScripts.map((script) => script.slice(0, script.indexOf('(')));
      expect(new Set(callbacks).size).toBe(2);
      expect(await leftoverCallbacks(frame)).toEqual([]);
    });
  }

  test(`link changes and device data reach every listener, the page's own function and the demo log`, async ({
    page,
  }) => {
    const frame = await openClientPage(page);
    const device = await onPhone(page, (phone, name) => phone.ble.addDevice({ name }), 'TOLMARO-0042');
    await frame.evaluate(() => {
      const client = window.tolmaroClient;
      if (!client) throw new Error('no client');
      const recorded: Recorded = {
        linkA: [],
        linkB: [],
        linkStopped: [],
        pageOwnLink: [],
        pageOwnReceive: [],
        receivedA: [],
        receivedB: [],
      };
      window.recorded = recorded;
      client.onLinkChange((state) => recorded.linkA.push(state));
      client.onLinkChange((state) => recorded.linkB.push(state));
      const stop = client.onLinkChange((state) => recorded.linkStopped.push(state));
      stop();
      client.onReceive((hex) => recorded.receivedA.push(hex));
      client.onReceive((hex) => recorded.receivedB.push(hex));
      // A page that assigns bt_change itself, as pages written before the client do.
      Object.assign(window, { bt_change: (state: unknown) => recorded.pageOwnLink.push(state) });
      // And one that wraps the function there before, as they do too.
      const page = window as unknown as { bt_receive: (hex: string) => void };
      const previous = page.bt_receive;
      page.bt_receive = (hex) => {
        recorded.pageOwnReceive.push(hex);
        previous(hex);
      };
    });
    const recorded = (): Promise<Recorded | undefined> => frame.evaluate(() => window.recorded);

    expect(await callInPage(frame, 'web_ble_conn', { imei: 'TOLMARO-0042' })).toEqual(OK);
    await expect.poll(async () => (await recorded())?.linkA.at(-1)).toBe(1);
    const linked = await recorded();
    expect(linked?.linkA).toContain(1);
    expect(linked?.linkB).toEqual(linked?.linkA);
    expect(linked?.pageOwnLink).toEqual(linked?.linkA);
    expect(linked?.linkStopped).toEqual([]);

    expect(await callInPage(frame, 'web_ble_write', { cmd: 'AQID' })).toEqual(OK);
    expect(await onPhone(page, (phone, id) => phone.ble.writes(id), device)).toEqual([[1, 2, 3]]);
    // Notifications are switched on while the write is answered; the device sends once they are.
    await expect.poll(() => onPhone(page, (phone, id) => phone.ble.notify(id, [0x01, 0xab, 0x00]), device)).toBe(true);
    await expect.poll(async () => (await recorded())?.receivedA).toEqual(['01ab00']);
    expect((await recorded())?.receivedB).toEqual(['01ab00']);
    expect((await recorded())?.pageOwnReceive).toEqual(['01ab00']);

    const log = frame.getByTestId('demo-log');
    await expect(log).toContainText('bt_change(1)');
    await expect(log).toContainText('bt_receive("01ab00")');
  });

  test('the demo shows isInShell(); a frame of another origin is not in the shell and its calls are refused', async ({
    page,
  }) => {
    const frame = await openClientPage(page);
    await expect(frame.getByTestId('client-status')).toHaveText('Bridge client: loaded, isInShell() = true');

    const nestedUrl = `${otherOrigin()}/tolm/?page=nested`;
    await frame.evaluate((src) => {
      const nested = document.createElement('iframe');
      nested.src = src;
      document.body.append(nested);
    }, nestedUrl);
    await expect.poll(() => page.frames().some((f) => f.url() === nestedUrl)).toBe(true);
    const nested = page.frames().find((f) => f.url() === nestedUrl);
    if (!nested) throw new Error('no nested frame');
    await nested.waitForFunction(() => window.tolmaroClient !== undefined, undefined, { polling: 50 });
    await expect(nested.getByTestId('client-status')).toHaveText('Bridge client: loaded, isInShell() = false');

    const refusal = await nested.evaluate(async () => {
      const client = window.tolmaroClient;
      if (!client) throw new Error('no client');
      return client.call('web_get_clipboard').then(
        () => 'resolved',
        (error: unknown) => (error instanceof client.NotInShellError ? 'NotInShellError' : String(error)),
      );
    });
    expect(refusal).toBe('NotInShellError');
  });

  test('the demo controls call through the client, or with a callback typed by hand', async ({ page }) => {
    const frame = await openClientPage(page);
    await onPhone(page, (phone) => phone.clipboard.set('on the phone'), null);
    const control = frame.getByTestId('method-web_get_clipboard');
    const log = frame.getByTestId('demo-log');

    await control.getByRole('button', { name: 'Call' }).click();
    await expect(log).toContainText(
      'web_get_clipboard <- {"code":0,"message":"成功","data":{"clipboard":"on the phone"}}',
    );
    expect(await leftoverCallbacks(frame)).toEqual([]);

    await control.locator('select').selectOption('raw');
    await control.locator('input').fill('typed_callback');
    await control.getByRole('button', { name: 'Call' }).click();
    await expect(log).toContainText('web_get_clipboard <- typed_callback({"code":0');
    expect(await scripts(page)).toContain(
      'typed_callback({"code":0,"message":"成功","data":{"clipboard":"on the phone"}})',
    );
  });
});
