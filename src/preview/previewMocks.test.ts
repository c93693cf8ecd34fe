/*
 * Runs the app's bridge over a recording web view with PreviewMocks wrapped around a CallLog, to
 * show which calls the mocks answer and which still reach the app's handlers. A test loads the
 * mocks with refresh(), posts calls as the page would, then fires the collected timers by hand.
 * Results are read from the scripts run in the web view, the log's rows, the warnings and the
 * uncaught errors.
 */
import { createHomeHarness } from '#/testing/homeHarness';
import { CallLog } from './callLog.web';
import { PreviewMocks, watcherWithMocks, type MockSource, type MocksDescription } from './previewMocks.web';
import { WECHAT_PAY_DATA as PAY } from '#/testing/wechatOrder';

/** A source as the preview's server serves one: its MocksDescription, and the computed replies made on request. */
function sourceOf(descriptions: Array<MocksDescription | null>, computed: (method: string, data: unknown) => unknown) {
  const asked: Array<[string, unknown]> = [];
  const source: MockSource = {
    // Each refresh takes the next description until one is left, which then repeats. [MOCKS,
    // changed] gives MOCKS first and changed from then on.
    description: () => Promise.resolve(descriptions.length > 1 ? descriptions.shift()! : descriptions[0]),
    replyFor: (method, data) => {
      asked.push([method, data]);
      return Promise.resolve(computed(method, data));
    },
  };
  return { source, asked };
}

const MOCKS: MocksDescription = {
  version: '1',
  source: 'tolmaro.mocks.ts',
  methods: {
    web_get_clipboard: { reply: { data: { clipboard: '订单 42' } } },
    web_wx_pay: { computed: true, delayMs: 500 },
    web_open_camera: { noReply: true },
  },
  devices: [{ name: 'TOLM-1' }],
};

/** The app over a recording web view whose platform has nothing: a handler that ran would throw. */
function appWithMocks(descriptions: Array<MocksDescription | null>) {
  const timers: Array<{ run: () => void; ms: number }> = [];
  const devices: string[] = [];
  const warnings: string[] = [];
  // Stands for the function of a computed mock: the prepayId 'declined' gets an error reply, any
  // other gets null, which means no reply.
  const { source, asked } = sourceOf(descriptions, (_method, data) =>
    (data as { prepayId?: string }).prepayId === 'declined' ? { code: -1, message: '签名错误' } : null,
  );
  const mocks = new PreviewMocks({
    source,
    addDevice: (name) => devices.push(name),
    warn: (line) => warnings.push(line),
    // Timers are only collected, so a test can check the delays and decide when the replies go
    // out, without real waiting.
    setTimer: (run, ms) => timers.push({ run, ms }),
  });
  const log = new CallLog();
  const home = createHomeHarness({ callWatcher: watcherWithMocks(log, mocks) });
  const post = async (method: string, data: unknown = {}) => {
    // The callback must not be empty: the mocks set no timer for a call without one.
    home.webView.post(JSON.stringify({ method, data, callback: 'cb' }));
    await home.flush();
  };
  const runTimers = async () => {
    // splice(0) empties the list before the first timer runs, so a timer set meanwhile would wait
    // for the next runTimers(). The flush afterwards lets the promises of the replies settle.
    for (const timer of timers.splice(0)) timer.run();
    await home.flush();
  };
  return { mocks, log, home, post, runTimers, timers, devices, warnings, asked };
}

describe('the team’s mocks in the preview', () => {
  test('answer the methods they name in place of the handlers, after their delays, through the app’s reply', async () => {
    const { mocks, log, home, post, runTimers, timers, devices, asked } = appWithMocks([MOCKS]);
    // Nothing is mocked until the first refresh has finished; a call posted earlier would go to
    // its handler.
    await mocks.refresh();
    expect(devices).toEqual(['TOLM-1']);

    await post('web_get_clipboard');
    await post('web_wx_pay', { ...PAY, prepayId: 'declined' });
    await post('web_wx_pay', { ...PAY, prepayId: 'fine' });
    await post('web_open_camera');
    // Four calls set three timers: the clipboard mock has no delayMs and gets 0, both payments get
    // 500, and the camera's noReply returns before a timer is set.
    expect(timers.map((timer) => timer.ms)).toEqual([0, 500, 500]);
    expect(log.calls().map((row) => row.state)).toEqual(['pending', 'pending', 'pending', 'pending']);
    await runTimers();

    // The envelope is filled up on the way out: the clipboard mock gives only data and gets code 0
    // with its message, while the declined payment gives no data and gets an empty object.
    expect(home.webView.scripts).toEqual([
      'cb({"code":0,"message":"成功","data":{"clipboard":"订单 42"}})',
      'cb({"code":-1,"message":"签名错误","data":{}})',
    ]);
    // The source is asked for computed mocks only, with the call's own data; the clipboard's fixed
    // reply never goes through it.
    expect(asked).toEqual([
      ['web_wx_pay', { ...PAY, prepayId: 'declined' }],
      ['web_wx_pay', { ...PAY, prepayId: 'fine' }],
    ]);
    // A computed reply of null, and a method without a reply, leave their calls waiting, as the phone would.
    expect(log.calls().map((row) => [row.method, row.state])).toEqual([
      ['web_get_clipboard', 'answered'],
      ['web_wx_pay', 'answered'],
      ['web_wx_pay', 'pending'],
      ['web_open_camera', 'pending'],
    ]);
    // This platform has no services, so an empty list shows that no handler ran beside the mocks.
    expect(home.uncaught).toEqual([]);
  });

  test('a changed module takes the place of the old one; its devices are added once', async () => {
    const changed: MocksDescription = {
      ...MOCKS,
      version: '2',
      methods: {},
      devices: [{ name: 'TOLM-1' }, { name: 'TOLM-2' }],
    };
    const { mocks, home, post, runTimers, devices } = appWithMocks([MOCKS, changed]);
    await mocks.refresh();
    // The version went from '1' to '2', so the methods are replaced. With an equal version the old
    // description would stay.
    await mocks.refresh();
    // Both versions name TOLM-1, but names already added are remembered across refreshes.
    expect(devices).toEqual(['TOLM-1', 'TOLM-2']);
    // No mock of the clipboard any more: the app's handler runs, and this platform has no clipboard.
    await post('web_get_clipboard');
    await runTimers();
    expect(home.webView.scripts).toEqual([]);
    expect(String(home.uncaught[0])).toContain('the test gave no clipboard');
  });

  test('a reply the bridge cannot send is said, and the call stays waiting', async () => {
    // An array as data makes the building of the reply throw inside the promise chain, where it
    // becomes a warning and no script is run.
    const bad: MocksDescription = { ...MOCKS, methods: { web_get_clipboard: { reply: { data: [1] } } } };
    const { mocks, log, post, runTimers, warnings } = appWithMocks([bad]);
    await mocks.refresh();
    await post('web_get_clipboard');
    await runTimers();
    expect(warnings).toEqual([
      'tolmaroPreview: the mock of web_get_clipboard failed: TypeError: "data" must be an object',
    ]);
    expect(log.calls()[0].state).toBe('pending');
  });

  test('a call whose data the app cannot read is no mock’s: its handler fails as on the phone', async () => {
    const mocked: MocksDescription = { ...MOCKS, methods: { web_set_clipboard: { reply: {} } } };
    const { mocks, home, post, runTimers, timers } = appWithMocks([mocked]);
    await mocks.refresh();
    await post('web_set_clipboard', { clipboard: 5 });
    await runTimers();
    // The number in place of a text is found before a mock is chosen, so not even a timer is set.
    expect(timers).toEqual([]);
    expect(home.webView.scripts).toEqual([]);
    expect(home.uncaught.map(String)).toEqual(['TypeError: "clipboard" must be a text, got integer']);
  });

  test('without mocks every call goes to its handler', async () => {
    const { mocks, home, post } = appWithMocks([null]);
    // A null description leaves nothing loaded, so no method counts as mocked.
    expect(await mocks.refresh()).toBeNull();
    await post('web_check_wechat');
    expect(String(home.uncaught[0])).toContain('the test gave no wechat');
  });
});
