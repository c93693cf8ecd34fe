import { BridgeClient, BridgeTimeoutError, NotInShellError, type PageWindow } from './index';

/** A page with a fake channel; `answer` plays the app by running the reply script's call. */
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
    answer: (callback, envelope) => (page[callback] as (e: unknown) => void)(envelope),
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
    expect(Object.keys(page).filter((key) => key.startsWith('__tolmaroReply'))).toEqual([]);
  });

  test('a call that is never answered rejects after its time-out and its callback is removed', async () => {
    jest.useFakeTimers();
    const { page, posted } = fakePage();
    const pending = new BridgeClient(page).call('web_open_camera', {}, { timeoutMs: 1000 });
    jest.advanceTimersByTime(1000);
    await expect(pending).rejects.toBeInstanceOf(BridgeTimeoutError);
    expect(page[posted[0].callback]).toBeUndefined();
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
