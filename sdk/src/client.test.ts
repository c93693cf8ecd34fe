import fc from 'fast-check';

import { isDottedPath } from '#/webview/channelScript';

import { BridgeClient, BridgeTimeoutError, NotInShellError, type PageWindow } from './index';

const REPLY_PREFIX = '__tolmaroReply_';

/** The function a callback text names, found the way the app's web views find it: by its dotted path. */
function callbackAt(page: PageWindow, callback: string): ((envelope: unknown) => void) | undefined {
  let value: unknown = page;
  for (const name of callback.split('.')) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<string, unknown>)[name];
  }
  return typeof value === 'function' ? (value as (envelope: unknown) => void) : undefined;
}

/** Every reply callback the page still holds: the client's globals and the members of its holders. */
function pendingCallbacks(page: PageWindow): string[] {
  return Object.getOwnPropertyNames(page)
    .filter((name) => name.startsWith(REPLY_PREFIX))
    .flatMap((name) => {
      const value = page[name];
      if (typeof value === 'function') return [name];
      return typeof value === 'object' && value !== null ? Object.keys(value).map((key) => `${name}.${key}`) : [];
    });
}

/** A page with a fake channel; `answer` plays the app by calling the callback the call named. */
function fakePage(): {
  page: PageWindow;
  posted: Array<{ method: string; data: unknown; callback: string }>;
  answer(callback: string, envelope: unknown): void;
} {
  const posted: Array<{ method: string; data: unknown; callback: string }> = [];
  const page: PageWindow = { Flutter: { postMessage: (text: string) => posted.push(JSON.parse(text)) } };
  return {
    page,
    posted,
    answer: (callback, envelope) => {
      const target = callbackAt(page, callback);
      if (!target) throw new Error(`no callback at ${callback}`);
      target(envelope);
    },
  };
}

const ok = { code: 0, message: '成功', data: {} };

describe('BridgeClient', () => {
  test('two concurrent calls of one method resolve with their own replies and leave no callbacks behind', async () => {
    const { page, posted, answer } = fakePage();
    const client = new BridgeClient(page);
    const first = client.call('web_get_clipboard');
    const second = client.call('web_get_clipboard');
    expect(posted[0].callback).not.toBe(posted[1].callback);
    answer(posted[1].callback, { ...ok, data: { clipboard: 'two' } });
    answer(posted[0].callback, { ...ok, data: { clipboard: 'one' } });
    await expect(first).resolves.toMatchObject({ data: { clipboard: 'one' } });
    await expect(second).resolves.toMatchObject({ data: { clipboard: 'two' } });
    expect(pendingCallbacks(page)).toEqual([]);
  });

  test('each callback is a dotted path, which both web views call without evaluating a script', () => {
    const { page, posted } = fakePage();
    const client = new BridgeClient(page);
    void client.call('web_get_clipboard');
    void client.call('web_check_wechat');
    expect(posted.map((call) => isDottedPath(call.callback))).toEqual([true, true]);
    expect(pendingCallbacks(page)).toEqual(posted.map((call) => call.callback));
  });

  test('the posted text is what JSON.stringify writes of the call, whatever the data', () => {
    const data = fc.oneof(
      fc.dictionary(fc.string(), fc.jsonValue()),
      fc.array(fc.jsonValue()),
      fc.constantFrom(null, undefined, new Date(0), { toJSON: (key: string) => `member ${key}` }, { t: new Date(0) }),
    );
    fc.assert(
      fc.property(fc.string(), data, (method, value) => {
        const texts: string[] = [];
        const page: PageWindow = { Flutter: { postMessage: (text: string) => texts.push(text) } };
        const client = new BridgeClient(page);
        void (client.call as (method: string, data: unknown) => Promise<unknown>)(method, value);
        const [callback] = pendingCallbacks(page);
        expect(texts).toEqual([JSON.stringify({ method, data: value === undefined ? {} : value, callback })]);
      }),
    );
  });

  test('a page script that assigns to the holder does not cut off the calls still waiting', async () => {
    const { page, posted, answer } = fakePage();
    const pending = new BridgeClient(page).call('web_get_clipboard');
    const holder = posted[0].callback.split('.')[0];
    expect(Reflect.set(page, holder, {})).toBe(false);
    expect(Reflect.deleteProperty(page, holder)).toBe(false);
    answer(posted[0].callback, ok);
    await expect(pending).resolves.toEqual(ok);
  });

  test('a client leaves the page as it was until it makes a call', () => {
    const { page } = fakePage();
    const client = new BridgeClient(page);
    expect(client.isInShell()).toBe(true);
    expect(Object.getOwnPropertyNames(page)).toEqual(['Flutter']);
  });

  test('a call whose text the channel refuses rejects with its error and leaves no callback behind', async () => {
    const refusal = new Error('the channel is closed');
    const page: PageWindow = {
      Flutter: {
        postMessage: () => {
          throw refusal;
        },
      },
    };
    await expect(new BridgeClient(page).call('web_get_clipboard', {}, { timeoutMs: 1000 })).rejects.toBe(refusal);
    expect(pendingCallbacks(page)).toEqual([]);
  });

  test('a call that is never answered rejects after its time-out and its callback is removed', async () => {
    jest.useFakeTimers();
    const { page, posted } = fakePage();
    const pending = new BridgeClient(page).call('web_open_camera', {}, { timeoutMs: 1000 });
    jest.advanceTimersByTime(1000);
    await expect(pending).rejects.toBeInstanceOf(BridgeTimeoutError);
    expect(callbackAt(page, posted[0].callback)).toBeUndefined();
    expect(pendingCallbacks(page)).toEqual([]);
    jest.useRealTimers();
  });

  test('outside the app calls reject and isInShell is false', async () => {
    const client = new BridgeClient({});
    expect(client.isInShell()).toBe(false);
    await expect(client.call('web_exit_app')).rejects.toBeInstanceOf(NotInShellError);
  });

  test('link and receive events reach every listener and the page function of the same name', () => {
    const { page } = fakePage();
    const client = new BridgeClient(page);
    const pageOwn: unknown[] = [];
    page.bt_receive = (hex: string) => pageOwn.push(hex);
    const a: unknown[] = [];
    const b: unknown[] = [];
    client.onReceive((hex) => a.push(hex));
    const stopB = client.onReceive((hex) => b.push(hex));
    client.onLinkChange((state) => a.push(state));
    (page.bt_receive as (hex: string) => void)('01ab00');
    stopB();
    (page.bt_receive as (hex: string) => void)('ff');
    (page.bt_change as (state: number) => void)(1);
    page.bt_change = (state: number) => pageOwn.push(`page ${state}`);
    (page.bt_change as (state: number) => void)(0);
    expect(a).toEqual(['01ab00', 'ff', 1, 0]);
    expect(b).toEqual(['01ab00']);
    expect(pageOwn).toEqual(['01ab00', 'ff', 'page 0']);
  });

  test('pages that wrap the function there before, as older pages do: each hears every event once', () => {
    const { page } = fakePage();
    const heard: string[] = [];
    // A page script from before the client, run first.
    page.bt_receive = (hex: string) => heard.push(`first ${hex}`);
    const client = new BridgeClient(page);
    client.onReceive((hex) => heard.push(`listener ${hex}`));
    // Two later scripts, each keeping what was there and calling it after its own work.
    for (const name of ['second', 'third']) {
      const previous = page.bt_receive as (hex: string) => void;
      page.bt_receive = (hex: string) => {
        heard.push(`${name} ${hex}`);
        previous(hex);
      };
    }
    // As the app runs bt_receive('01ab'), twice.
    (page.bt_receive as (hex: string) => void)('01ab');
    (page.bt_receive as (hex: string) => void)('ff');
    expect(heard).toEqual([
      'listener 01ab',
      'third 01ab',
      'second 01ab',
      'first 01ab',
      'listener ff',
      'third ff',
      'second ff',
      'first ff',
    ]);

    // A function assigned without reading the one before replaces them all; the listener still hears.
    heard.length = 0;
    page.bt_receive = (hex: string) => heard.push(`alone ${hex}`);
    (page.bt_receive as (hex: string) => void)('02');
    expect(heard).toEqual(['listener 02', 'alone 02']);
  });

  test('after a page function threw, the next event is a new one: the listeners hear it', () => {
    const { page } = fakePage();
    const client = new BridgeClient(page);
    const heard: string[] = [];
    client.onLinkChange((state) => heard.push(`listener ${state}`));
    const previous = page.bt_change as (state: number) => void;
    page.bt_change = (state: number) => {
      previous(state);
      throw new Error('the page failed');
    };
    expect(() => (page.bt_change as (state: number) => void)(1)).toThrow('the page failed');
    expect(() => (page.bt_change as (state: number) => void)(0)).toThrow('the page failed');
    expect(heard).toEqual(['listener 1', 'listener 0']);
  });

  test('a later reply to a Bluetooth link call goes to the later-reply listeners', async () => {
    const { page, posted, answer } = fakePage();
    const client = new BridgeClient(page);
    const later: unknown[] = [];
    client.onLaterReply((envelope) => later.push(envelope));
    const connect = client.call('web_ble_conn', { imei: 'TOLM-1' });
    answer(posted[0].callback, ok);
    await expect(connect).resolves.toEqual(ok);
    answer(posted[0].callback, { code: 1, message: '蓝牙设备初始化失败', data: {} });
    expect(later).toEqual([{ code: 1, message: '蓝牙设备初始化失败', data: {} }]);
  });
});
