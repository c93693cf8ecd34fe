import fc from 'fast-check';
import { runInNewContext } from 'node:vm';

import { BridgeCall } from '#/bridge/BridgeCall';
import { BridgeResult } from '#/bridge/BridgeResult';
import { replyScript } from '@tolmaro/wire/replies';
import { errorText } from '@tolmaro/wire/errorText';
import type { ClipboardPort } from '#/platform/clipboard/ClipboardPort';
import { createHomeHarness, TEST_SECRET, type HomeHarness } from '#/testing/homeHarness';
import { CallLog, UNDRAWN_CHARACTERS, type CallRecord } from './callLog.web';

const UNKNOWN_REPLY = '{"code":-1,"message":"调用方式失败！","data":{}}';
const OK_REPLY = '{"code":0,"message":"成功","data":{}}';

/** The app over a recording web view, its call log, and a scanner that closes when the test says. */
function appWithLog(capacity?: number) {
  let clock = 1000;
  const log = new CallLog(capacity, () => (clock += 1));
  let closeScanner: (code: string) => void = () => undefined;
  const clipboard: ClipboardPort = { getText: () => Promise.resolve('on the phone'), setText: () => Promise.resolve() };
  const home = createHomeHarness({
    callWatcher: log,
    platform: { clipboard },
    navigator: { pushScanPage: () => new Promise((resolve) => (closeScanner = resolve)) },
  });
  return { log, home, scan: (code: string) => closeScanner(code) };
}

function call(method: string, callback: string | null = 'cb', data: unknown = {}): string {
  return JSON.stringify({ method, data, callback });
}

function rows(log: CallLog, ...keys: Array<keyof CallRecord>): unknown[][] {
  return log.calls().map((record) => keys.map((key) => record[key]));
}

async function posted(home: HomeHarness, text: string, sender: Parameters<HomeHarness['webView']['post']>[1] = {}) {
  home.webView.post(text, sender);
  await home.flush();
}

describe('each posted text gets a row, and its state', () => {
  test.each([
    ['a known method, until its reply', call('web_scan_code'), {}, 'web_scan_code', 'pending', null],
    [
      'a method no handler has, without a callback',
      call('WEB_GET_CLIPBOARD', null),
      {},
      'WEB_GET_CLIPBOARD',
      'unknown-method',
      null,
    ],
    [
      'a text without the run secret',
      call('web_get_clipboard'),
      { secret: 'guess' },
      null,
      'refused',
      'not sent by the top frame of the web application',
    ],
    [
      'a text from an untrusted origin',
      call('web_get_clipboard'),
      { origin: 'http://evil.test' },
      null,
      'refused',
      'origin http://evil.test is not trusted',
    ],
    [
      'a text whose document is gone',
      call('web_get_clipboard'),
      { documentId: null },
      null,
      'refused',
      'the sending document is gone',
    ],
  ])('%s', async (_case, text, sender, method, state, reason) => {
    const { log, home } = appWithLog();
    await posted(home, text, sender);
    expect(log.calls()).toEqual([expect.objectContaining({ method, state, reason, text, reply: null, code: null })]);
  });

  /** A member's JSON text: any value, and the numbers that JSON.parse and the bridge's reader keep apart. */
  const member = fc.oneof(
    fc.json({ maxDepth: 2 }),
    fc.constantFrom('5.0', '1e3', '12345678901234567890', '-0', '{"t":1.5}', '{"__proto__":1}', '"cb"', 'null'),
  );
  const postedText = fc.oneof(
    fc.string(),
    fc.json({ maxDepth: 2 }),
    fc
      .record(
        { method: fc.oneof(member, fc.constant('"web_no_such"')), data: member, callback: member },
        { requiredKeys: [] },
      )
      .map((members) => `{${Object.entries(members).map(([key, text]) => `"${key}":${text}`)}}`),
  );

  test('a text the bridge cannot read is dropped with the error reporter’s text; the rest are read as it reads them', async () => {
    await fc.assert(
      fc.asyncProperty(postedText, async (text) => {
        const { log, home } = appWithLog();
        await posted(home, text);
        const [record] = log.calls();
        let parsed: BridgeCall;
        try {
          parsed = BridgeCall.fromJson(text);
        } catch {
          expect(record).toEqual(expect.objectContaining({ state: 'dropped', reason: errorText(home.uncaught[0]) }));
          return;
        }
        expect(record.state).not.toBe('dropped');
        expect([record.method, record.callback, record.data]).toEqual([parsed.method, parsed.callback, parsed.data]);
      }),
      { numRuns: 300 },
    );
  });
});

describe('a reply closes the very call its handler answered', () => {
  test('the exact reply script, its code and its time go to the call', async () => {
    const { log, home } = appWithLog();
    await posted(home, call('web_get_clipboard', 'window.pending[3]'));
    const [record] = log.calls();
    expect(record).toEqual(
      expect.objectContaining({
        state: 'answered',
        reply: 'window.pending[3]({"code":0,"message":"成功","data":{"clipboard":"on the phone"}})',
        code: 0,
      }),
    );
    expect(record.reply).toBe(home.webView.scripts[0]);
    expect(record.repliedAt).toBeGreaterThan(record.postedAt);
  });

  test('calls that share one callback name each get their own reply, whatever order they end in', async () => {
    const { log, home, scan } = appWithLog();
    await posted(home, call('web_scan_code'));
    await posted(home, call('web_get_clipboard'));
    expect(rows(log, 'method', 'state')).toEqual([
      ['web_scan_code', 'pending'],
      ['web_get_clipboard', 'answered'],
    ]);
    scan('TOLM-42');
    await home.flush();
    expect(rows(log, 'method', 'state', 'reply')).toEqual([
      ['web_scan_code', 'answered', 'cb({"code":0,"message":"成功","data":{"qrCode":"TOLM-42"}})'],
      ['web_get_clipboard', 'answered', 'cb({"code":0,"message":"成功","data":{"clipboard":"on the phone"}})'],
    ]);
  });

  test.each([
    ['a missing member', call('web_set_clipboard')],
    ['a member of the wrong type', call('web_check_permission', 'cb', { permission: 5 })],
  ])('a handler that fails on %s: failed, with the error reporter’s text', async (_case, text) => {
    const { log, home } = appWithLog();
    await posted(home, text);
    expect(home.uncaught).toHaveLength(1);
    expect(log.calls()).toEqual([
      expect.objectContaining({ state: 'failed', reason: errorText(home.uncaught[0]), reply: null }),
    ]);
  });

  test('an unknown method keeps its state and gets the -1 reply and its code', async () => {
    const { log, home } = appWithLog();
    await posted(home, call('web_no_such'));
    expect(log.calls()).toEqual([
      expect.objectContaining({ state: 'unknown-method', reply: `cb(${UNKNOWN_REPLY})`, code: -1 }),
    ]);
  });

  test('bt_change and bt_receive are rows of their own; other scripts of the app are not', () => {
    const { log, home } = appWithLog();
    home.state.bridge.runScript('bt_change(1)');
    home.state.bridge.runScript("bt_receive('01ab00')");
    home.state.bridge.runScript('window.location.assign("https://web.example/")');
    expect(log.calls()).toEqual([
      expect.objectContaining({ method: 'bt_change', data: 1, state: 'from-app', reply: 'bt_change(1)' }),
      expect.objectContaining({ method: 'bt_receive', data: '01ab00', state: 'from-app' }),
    ]);
  });
});

describe('answering a call by hand', () => {
  test('runs the reply script its handler would have run, in the calling document, and the row shows it', async () => {
    const { log, home } = appWithLog();
    await posted(home, call('web_scan_code', 'app.done'));
    const [pending] = log.calls();
    const data = { qrCode: 'typed by hand', n: 1 };
    const answered = log.answer(pending.id, { code: 3, message: '扫码失败', data });
    const expected = replyScript('app.done', Object.assign(BridgeResult.failure(3, '扫码失败'), { data }));
    expect(home.webView.scripts).toEqual([expected]);
    expect(answered).toEqual(
      expect.objectContaining({ id: pending.id, state: 'answered', reply: expected, code: 3, reason: null }),
    );
    expect(log.calls()).toEqual([answered]);
  });

  test('an envelope as JSON text, or with members left out, is a success’s where it says nothing', async () => {
    const { log, home } = appWithLog();
    await posted(home, call('web_scan_code'));
    const [row] = log.calls();
    log.answer(row.id, '{"data":{"qrCode":"x"}}');
    log.answer(row.id, {});
    expect(home.webView.scripts).toEqual([`cb({"code":0,"message":"成功","data":{"qrCode":"x"}})`, `cb(${OK_REPLY})`]);
  });

  test('a scan answered by hand: the code read later goes to the page no more; a second hand answer does', async () => {
    const { log, home, scan } = appWithLog();
    await posted(home, call('web_scan_code'));
    const [row] = log.calls();
    log.answer(row.id, { data: { qrCode: 'by hand' } });
    scan('TOLM-42');
    await home.flush();
    log.answer(row.id, { code: 1, message: 'again' });
    expect(home.webView.scripts).toEqual([
      'cb({"code":0,"message":"成功","data":{"qrCode":"by hand"}})',
      'cb({"code":1,"message":"again","data":{}})',
    ]);
    expect(log.calls()[0]).toMatchObject({ state: 'answered', code: 1 });
  });

  test('an envelope made in another window (the docked panel is a frame) is read by its shape', async () => {
    const { log, home } = appWithLog();
    await posted(home, call('web_scan_code'));
    // A realm of its own, as the panel's frame has: its objects are built on another Object.prototype.
    const fromPanel: unknown = runInNewContext('({ code: 0, message: "成功", data: { paid: { at: [1, 2] } } })');
    expect(Object.getPrototypeOf(fromPanel)).not.toBe(Object.prototype);
    const answered = log.answer(log.calls()[0].id, fromPanel);
    expect(answered).toMatchObject({ state: 'answered', code: 0 });
    expect(home.webView.scripts).toEqual(['cb({"code":0,"message":"成功","data":{"paid":{"at":[1,2]}}})']);
  });

  test('the reply of a call whose document is gone is dropped, as the handler’s would be', async () => {
    const { log, home } = appWithLog();
    await posted(home, call('web_scan_code'));
    home.webView.showNewDocument();
    log.answer(log.calls()[0].id, {});
    expect(home.webView.scripts).toEqual([]);
    expect(home.lines).toContain('Bridge reply dropped: cb of web_scan_code (the page that called has gone)');
  });

  test.each([
    ['no row of that id', () => 99, RangeError],
    ['a refused text', () => 1, TypeError],
    ['a call without a callback', () => 2, TypeError],
  ])('%s cannot be answered', async (_case, id, error) => {
    const { log, home } = appWithLog();
    await posted(home, call('web_scan_code'), { secret: TEST_SECRET.replace(/./, 'x') });
    await posted(home, call('web_scan_code', null));
    expect(() => log.answer(id(), {})).toThrow(error);
    expect(home.webView.scripts).toEqual([]);
  });

  test.each([
    ['a code that is no integer', { code: 1.5 }],
    ['a message that is no text', { message: 1 }],
    ['data that is no object', { data: [] }],
    ['data that is an array of another window', { data: runInNewContext('[]') as unknown }],
    ['data that is a date', { data: new Date(0) }],
    ['no object at all', '[]'],
  ])('an envelope with %s is refused, and nothing runs', async (_case, envelope) => {
    const { log, home } = appWithLog();
    await posted(home, call('web_scan_code'));
    expect(() => log.answer(log.calls()[0].id, envelope)).toThrow(TypeError);
    expect(home.webView.scripts).toEqual([]);
    expect(log.calls()[0].state).toBe('pending');
  });
});

describe('the log stays small', () => {
  const photo = `data:image/png;base64,${'A'.repeat(200_000)}`;

  /** A log told of one call and its reply directly, as the dispatch tells it. */
  function answeredCall(log: CallLog, method: string, script: string, callback = 'cb'): void {
    const bridgeCall = new BridgeCall(method, {}, callback, 'doc');
    log.started(bridgeCall, true, call(method, callback), () => undefined);
    log.answered(bridgeCall, script, 0);
  }

  test('a photo keeps its start and length in data, text and reply; the reply stays valid JSON', async () => {
    const { log, home } = appWithLog();
    await posted(home, call('web_set_clipboard', 'cb', { clipboard: photo }));
    answeredCall(log, 'web_open_camera', `cb({"code":0,"message":"成功","data":{"fileBase64":"${photo}"}})`);
    const [clipboardRow, cameraRow] = log.calls();
    const shortPhoto = `${photo.slice(0, 96)}…[${photo.length} chars]`;
    expect(clipboardRow.data).toEqual({ clipboard: shortPhoto });
    expect(clipboardRow.text.length).toBeLessThan(300);
    expect(JSON.parse(cameraRow.reply?.slice(3, -1) ?? '')).toEqual({
      code: 0,
      message: '成功',
      data: { fileBase64: shortPhoto },
    });
  });

  test.each([
    ['a backslash', '\\\\'],
    ['a \\u escape', '\\u00e9'],
  ])('a cut through %s leaves a valid JSON text', (_case, escape) => {
    const log = new CallLog();
    const long = `${'x'.repeat(95)}${escape}${'y'.repeat(600)}`;
    answeredCall(log, 'web_get_clipboard', `cb({"code":0,"message":"成功","data":{"clipboard":"${long}"}})`);
    expect(() => JSON.parse(log.calls()[0].reply?.slice(3, -1) ?? '')).not.toThrow();
  });

  test('an image reply gets a thumbnail from the maker once the log is read; a small one is its own', async () => {
    const log = new CallLog();
    const made: string[] = [];
    log.setThumbnailMaker((dataUrl) => {
      made.push(dataUrl);
      return Promise.resolve('data:image/jpeg;base64,small');
    });
    answeredCall(log, 'web_open_album', `cb({"code":0,"message":"成功","data":{"fileBase64":"${photo}"}})`);
    answeredCall(
      log,
      'web_open_camera',
      'cb({"code":0,"message":"成功","data":{"fileBase64":"data:image/png;base64,iVBORw0KGgo="}})',
    );
    answeredCall(log, 'web_get_clipboard', `cb({"code":0,"message":"成功","data":{"clipboard":"data:image/x"}})`);
    expect(made).toEqual([]);
    log.calls();
    await Promise.resolve();
    expect(made).toEqual([photo]);
    expect(log.calls().map((record) => record.thumbnail)).toEqual([
      'data:image/jpeg;base64,small',
      'data:image/png;base64,iVBORw0KGgo=',
      null,
    ]);
  });

  describe('pictures wait for a read to be drawn', () => {
    /** A log whose thumbnails name the picture they were drawn from by its length. */
    function drawingLog(capacity?: number) {
      const log = new CallLog(capacity);
      const drawn: number[] = [];
      log.setThumbnailMaker((dataUrl) => {
        drawn.push(dataUrl.length);
        return Promise.resolve(`thumbnail of ${dataUrl.length}`);
      });
      const reply = (callback: string, picture: string) =>
        answeredCall(log, 'web_open_camera', `${callback}({"code":0,"data":{"f":"${picture}"}})`, callback);
      return { log, drawn, reply };
    }
    const picture = (length: number) => `data:image/png;base64,${'A'.repeat(length - 22)}`;

    test('up to their budget: the oldest go without, the newest never', async () => {
      const { log, drawn, reply } = drawingLog();
      const third = Math.floor(UNDRAWN_CHARACTERS / 3);
      [third - 3, third - 2, third - 1, third].forEach((length, i) => reply(`cb${i}`, picture(length)));
      log.calls();
      await Promise.resolve();
      expect(drawn).toEqual([third - 2, third - 1, third]);
      expect(log.calls().map((record) => record.thumbnail)).toEqual([
        null,
        `thumbnail of ${third - 2}`,
        `thumbnail of ${third - 1}`,
        `thumbnail of ${third}`,
      ]);
      reply('larger', picture(UNDRAWN_CHARACTERS + 1));
      log.calls();
      expect(drawn).toHaveLength(4);
    });

    test.each([
      ['the list forgets its row', (log: CallLog) => log.scriptRan('bt_change(1)')],
      ['the log is cleared', (log: CallLog) => log.clear()],
    ])('none is drawn once %s', (_case, forget) => {
      const { log, drawn, reply } = drawingLog(1);
      reply('cb', picture(1000));
      forget(log);
      log.calls();
      expect(drawn).toEqual([]);
    });
  });

  test('only the newest rows are kept, and a forgotten call takes no reply', async () => {
    const { log, home, scan } = appWithLog(2);
    await posted(home, call('web_scan_code', 'first'));
    await posted(home, call('web_check_permission', 'second', { permission: 5 }));
    await posted(home, call('web_no_such', 'third'));
    scan('late');
    await home.flush();
    expect(rows(log, 'callback', 'state')).toEqual([
      ['second', 'failed'],
      ['third', 'unknown-method'],
    ]);
  });

  test('clear forgets the rows and the calls still waiting; row ids go on growing', async () => {
    const { log, home, scan } = appWithLog();
    await posted(home, call('web_scan_code'));
    log.clear();
    scan('after the clear');
    await home.flush();
    expect(log.calls()).toEqual([]);
    await posted(home, call('web_no_such'));
    expect(rows(log, 'id')).toEqual([[2]]);
  });
});
