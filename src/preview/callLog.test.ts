import fc from 'fast-check';

import { BridgeCall } from '#/bridge/BridgeCall';
import {
  browserFilingSchedule,
  CALL_LOG_CAPACITY,
  CallLog,
  UNDRAWN_CHARACTERS,
  type CallRecord,
  type FilingSchedule,
} from './callLog';

const SECURITY = { trustedOrigins: ['http://app.test'], secret: 's3cret' };
const UNKNOWN_REPLY = '{"code":-1,"message":"调用方式失败！","data":{}}';
const OK_REPLY = '{"code":0,"message":"成功","data":{}}';

function post(log: CallLog, text: string, at = 1000, sender: Partial<{ origin: string | null; secret: string }> = {}) {
  log.posted(
    { text, origin: 'http://app.test', secret: SECURITY.secret, documentId: 'doc-1', ...sender },
    SECURITY,
    at,
  );
}

function call(method: string, callback: string | null = 'cb', data: unknown = {}): string {
  return JSON.stringify({ method, data, callback });
}

function states(log: CallLog): Array<Pick<CallRecord, 'method' | 'state'>> {
  return log.calls().map(({ method, state }) => ({ method, state }));
}

describe('a posted text gets its state', () => {
  test.each([
    ['a known method, until its reply', call('web_get_clipboard'), {}, 'web_get_clipboard', 'pending'],
    ['a method no handler has', call('WEB_GET_CLIPBOARD'), {}, 'WEB_GET_CLIPBOARD', 'unknown-method'],
    ['a text that is not JSON', '{method', {}, null, 'dropped'],
    ['a JSON array', '[]', {}, null, 'dropped'],
    ['a "data" that is not an object', JSON.stringify({ method: 'web_exit_app', data: 1 }), {}, null, 'dropped'],
    ['a text without the run secret', call('web_get_clipboard'), { secret: 'guess' }, null, 'refused'],
    ['a text from an untrusted origin', call('web_get_clipboard'), { origin: 'http://evil.test' }, null, 'refused'],
    ['a text from a sender the web view cannot name', call('web_get_clipboard'), { origin: null }, null, 'refused'],
  ])('%s', (_case, text, sender, method, state) => {
    const log = new CallLog();
    post(log, text, 1000, sender);
    expect(log.calls()).toEqual([expect.objectContaining({ method, state, text, postedAt: 1000, reply: null })]);
  });

  test('refused and dropped rows say why', () => {
    const log = new CallLog();
    post(log, call('web_get_clipboard'), 1000, { origin: 'http://evil.test' });
    post(log, '[]');
    expect(log.calls().map((record) => record.detail)).toEqual([
      'origin http://evil.test is not trusted',
      'a bridge call must be a JSON object, got array',
    ]);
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
        { method: fc.oneof(member, fc.constant('"web_get_clipboard"')), data: member, callback: member },
        { requiredKeys: [] },
      )
      .map((members) => `{${Object.entries(members).map(([key, text]) => `"${key}":${text}`)}}`),
  );

  test('every text is taken or dropped as the bridge does, with its method, callback and reason', () => {
    fc.assert(
      fc.property(postedText, (text) => {
        const log = new CallLog();
        post(log, text);
        const [record] = log.calls();
        let call: BridgeCall;
        try {
          call = BridgeCall.fromJson(text);
        } catch (error) {
          expect(record).toEqual(expect.objectContaining({ state: 'dropped', detail: (error as Error).message }));
          return;
        }
        expect(record.state).not.toBe('dropped');
        expect([record.method, record.callback]).toEqual([call.method, call.callback]);
        expect(record.data).toEqual((JSON.parse(text) as { data?: unknown }).data ?? {});
      }),
      { numRuns: 500 },
    );
  });

  test('method, data and callback are read as the bridge reads them', () => {
    const log = new CallLog();
    post(log, JSON.stringify({ method: 'web_exit_app', data: null, callback: null, extra: 1 }));
    expect(log.calls()[0]).toEqual(expect.objectContaining({ method: 'web_exit_app', data: {}, callback: '' }));
  });
});

describe('replies join their calls', () => {
  test('the reply script, its time and the answered state go to the call', () => {
    const log = new CallLog();
    post(log, call('web_get_clipboard', 'window.pending[3]'), 1000);
    log.scriptRan(`window.pending[3](${OK_REPLY})`, 1042);
    expect(log.calls()).toEqual([
      expect.objectContaining({ state: 'answered', reply: `window.pending[3](${OK_REPLY})`, repliedAt: 1042 }),
    ]);
  });

  test('two waiting calls on one callback take its replies oldest first', () => {
    const log = new CallLog();
    post(log, call('web_scan_code'), 1);
    post(log, call('web_get_clipboard'), 2);
    log.scriptRan(`cb(${OK_REPLY})`, 3);
    expect(states(log)).toEqual([
      { method: 'web_scan_code', state: 'answered' },
      { method: 'web_get_clipboard', state: 'pending' },
    ]);
  });

  test.each([
    ['found from the script', null],
    ['named by the app', 'scan'],
  ])('a reply goes to the call of its own callback, %s, whatever the order they were posted in', (_how, callback) => {
    const log = new CallLog();
    post(log, call('web_scan_code', 'scanned'));
    post(log, call('web_get_clipboard', 'scan'));
    log.scriptRan(`scan(${OK_REPLY})`, 2000, callback);
    expect(states(log)).toEqual([
      { method: 'web_scan_code', state: 'pending' },
      { method: 'web_get_clipboard', state: 'answered' },
    ]);
  });

  test('an empty callback is answered by the bare envelope', () => {
    const log = new CallLog();
    post(log, call('web_set_clipboard', null));
    log.scriptRan(`(${OK_REPLY})`);
    expect(states(log)).toEqual([{ method: 'web_set_clipboard', state: 'answered' }]);
  });

  test('an unknown method keeps its state and gets the -1 reply', () => {
    const log = new CallLog();
    post(log, call('web_no_such'));
    log.scriptRan(`cb(${UNKNOWN_REPLY})`, 1001);
    expect(log.calls()).toEqual([
      expect.objectContaining({ state: 'unknown-method', reply: `cb(${UNKNOWN_REPLY})`, repliedAt: 1001 }),
    ]);
  });

  test('bt_change and bt_receive are rows of their own, scripts nobody waits for are not', () => {
    const log = new CallLog();
    log.scriptRan('bt_change(1)', 5);
    log.scriptRan("bt_receive('01ab00')", 6);
    log.scriptRan(`cb(${OK_REPLY})`, 7);
    expect(log.calls()).toEqual([
      expect.objectContaining({ method: 'bt_change', data: 1, state: 'from-app', reply: 'bt_change(1)', postedAt: 5 }),
      expect.objectContaining({ method: 'bt_receive', data: '01ab00', state: 'from-app', repliedAt: 6 }),
    ]);
  });
});

describe('a reply handed as its parts', () => {
  const photo = `data:image/png;base64,${'A'.repeat(2000)}`;
  const cases: Array<[string, string, string]> = [
    ['an answer', 'web_get_clipboard', OK_REPLY],
    ['the unknown-method answer', 'web_no_such', UNKNOWN_REPLY],
    [
      'a photo, made short, with its thumbnail',
      'web_open_camera',
      `{"code":0,"message":"成功","data":{"fileBase64":"${photo}"}}`,
    ],
  ];

  /** The rows after a call and its reply, handed as a script or as its parts. */
  async function rowsAfter(
    method: string,
    envelope: string,
    hand: (log: CallLog, callback: string) => void,
  ): Promise<CallRecord[]> {
    const log = new CallLog();
    log.setThumbnailMaker(() => Promise.resolve('data:image/jpeg;base64,small'));
    post(log, call(method, 'app.reply.c1'), 1);
    post(log, call('web_check_wechat', 'other'), 2);
    hand(log, 'app.reply.c1');
    log.calls();
    await Promise.resolve();
    return log.calls();
  }

  test.each(cases)('%s gives the rows its script gives', async (_case, method, envelope) => {
    const asParts = await rowsAfter(method, envelope, (log, callback) => log.replyRan({ callback, envelope }, 3));
    const asScript = await rowsAfter(method, envelope, (log, callback) =>
      log.scriptRan(`${callback}(${envelope})`, 3, callback),
    );
    expect(asParts).toEqual(asScript);
    expect(asParts[0].state).not.toBe('pending');
  });

  test('a reply no call waits for is no row, unless it is one the app makes of its own accord', () => {
    const log = new CallLog();
    log.replyRan({ callback: 'nobody', envelope: OK_REPLY }, 1);
    log.replyRan({ callback: 'bt_change', envelope: '1' }, 2);
    expect(log.calls()).toEqual([expect.objectContaining({ method: 'bt_change', data: 1, state: 'from-app' })]);
  });
});

describe('the log stays small', () => {
  const photo = `data:image/png;base64,${'A'.repeat(200_000)}`;

  test('a photo keeps its start and length in data, text and reply; the reply stays valid JSON', () => {
    const log = new CallLog();
    post(log, call('web_set_clipboard', 'cb', { clipboard: photo }));
    log.scriptRan(`cb({"code":0,"message":"成功","data":{"fileBase64":"${photo}"}})`);
    const [record] = log.calls();
    const shortPhoto = `${photo.slice(0, 96)}…[${photo.length} chars]`;
    expect(record.data).toEqual({ clipboard: shortPhoto });
    expect(record.text.length).toBeLessThan(300);
    expect(JSON.parse(record.reply?.slice(3, -1) ?? '')).toEqual({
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
    post(log, call('web_set_clipboard'));
    log.scriptRan(`cb({"code":0,"message":"成功","data":{"clipboard":"${long}"}})`);
    expect(() => JSON.parse(log.calls()[0].reply?.slice(3, -1) ?? '')).not.toThrow();
  });

  test('an image reply gets a thumbnail from the maker; a small one is its own thumbnail', async () => {
    const log = new CallLog();
    const made: string[] = [];
    log.setThumbnailMaker((dataUrl) => {
      made.push(dataUrl);
      return Promise.resolve('data:image/jpeg;base64,small');
    });
    post(log, call('web_open_album'));
    post(log, call('web_open_camera'));
    log.scriptRan(`cb({"code":0,"message":"成功","data":{"fileBase64":"${photo}"}})`);
    log.scriptRan('cb({"code":0,"message":"成功","data":{"fileBase64":"data:image/png;base64,iVBORw0KGgo="}})');
    // The replies are filed, and the thumbnail started, once the log is read, not inside the reply.
    expect(made).toEqual([]);
    log.calls();
    await Promise.resolve();
    expect(made).toEqual([photo]);
    expect(log.calls().map((record) => record.thumbnail)).toEqual([
      'data:image/jpeg;base64,small',
      'data:image/png;base64,iVBORw0KGgo=',
    ]);
  });

  test('a reply recorded from its pieces joins its call as its whole text would', () => {
    const log = new CallLog();
    post(log, call('web_open_camera', 'onPhoto'), 1000);
    const script = `onPhoto({"code":0,"message":"成功","data":{"fileBase64":"${photo.slice(0, 96)}…[${photo.length} chars]"}})`;
    log.verbatimReplyRan('onPhoto', { script, image: photo }, 1042);
    expect(log.calls()).toEqual([
      expect.objectContaining({ method: 'web_open_camera', state: 'answered', reply: script, repliedAt: 1042 }),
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
      const reply = (callback: string, picture: string) => {
        post(log, call('web_open_camera', callback));
        log.verbatimReplyRan(callback, { script: `${callback}(…)`, image: picture });
      };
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
      ['the ring forgets its row', (log: CallLog) => post(log, call('web_get_clipboard', 'next'))],
      ['the log is cleared', (log: CallLog) => log.clear()],
    ])('none is drawn once %s', (_case, forget) => {
      const { log, drawn, reply } = drawingLog(1);
      reply('cb', picture(1000));
      forget(log);
      log.calls();
      expect(drawn).toEqual([]);
    });
  });

  test('only the newest rows are kept, and a forgotten call takes no reply', () => {
    const log = new CallLog(2);
    post(log, call('web_scan_code', 'first'), 1);
    post(log, call('web_get_clipboard', 'second'), 2);
    post(log, call('web_get_clipboard', 'third'), 3);
    log.scriptRan(`first(${OK_REPLY})`);
    expect(log.calls().map((record) => [record.callback, record.state])).toEqual([
      ['second', 'pending'],
      ['third', 'pending'],
    ]);
  });

  test('a forgotten call that shared its callback leaves the reply to the newer call', () => {
    const log = new CallLog(2);
    post(log, call('web_scan_code', 'cb'), 1);
    post(log, call('web_get_clipboard', 'cb'), 2);
    post(log, call('web_check_wechat', 'other'), 3);
    log.scriptRan(`cb(${OK_REPLY})`, 4, 'cb');
    log.scriptRan(`cb(${OK_REPLY})`, 5, 'cb');
    expect(log.calls().map((record) => [record.method, record.state, record.repliedAt])).toEqual([
      ['web_get_clipboard', 'answered', 4],
      ['web_check_wechat', 'pending', null],
    ]);
  });

  test('clear forgets the rows and the calls still waiting; row ids go on growing', () => {
    const log = new CallLog();
    post(log, call('web_scan_code'));
    log.clear();
    log.scriptRan(`cb(${OK_REPLY})`);
    expect(log.calls()).toEqual([]);
    post(log, call('web_get_clipboard'));
    expect(log.calls().map((record) => record.id)).toEqual([2]);
  });
});

describe('CallLog filing', () => {
  const security = { trustedOrigins: ['https://app.example'], secret: 's' };
  const message = (callback: string) => ({
    text: JSON.stringify({ method: 'web_get_clipboard', data: {}, callback }),
    origin: 'https://app.example',
    secret: 's',
    documentId: 'd',
  });

  it('files calls and replies in the order they happened when the log is read', () => {
    const log = new CallLog();
    log.posted(message('a'), security, 1);
    log.posted(message('b'), security, 2);
    log.scriptRan('b({"code":0})', 3, 'b');
    const calls = log.calls();
    expect(calls.map((call) => [call.callback, call.state, call.repliedAt])).toEqual([
      ['a', 'pending', null],
      ['b', 'answered', 3],
    ]);
  });

  afterEach(() => jest.restoreAllMocks());

  /**
   * A schedule that runs nothing until the test says so. Filing a posted text reads it as the
   * bridge would, so the texts parsed tell what the log has filed.
   */
  function scheduledLog(): { log: CallLog; idle: Array<() => void>; soon: Array<() => void>; filed: () => string[] } {
    const idle: Array<() => void> = [];
    const soon: Array<() => void> = [];
    const schedule: FilingSchedule = { whenIdle: (work) => idle.push(work), soon: (work) => soon.push(work) };
    const log = new CallLog(CALL_LOG_CAPACITY, schedule);
    const parse = jest.spyOn(JSON, 'parse');
    const filed = () => parse.mock.calls.map(([text]) => String(text)).filter((text) => text.startsWith('{"method"'));
    return { log, idle, soon, filed };
  }
  const picture = (size: number) =>
    `{"code":0,"message":"成功","data":{"fileBase64":"data:image/png;base64,${'A'.repeat(size)}"}}`;

  it('files when the browser is idle, never inside a posted text or its reply', () => {
    const { log, idle, soon, filed } = scheduledLog();
    log.posted(message('a'), security, 1);
    log.replyRan({ callback: 'a', envelope: picture(2000) }, 2);
    expect([filed(), idle.length, soon.length]).toEqual([[], 1, 0]);
    idle[0]();
    expect(filed()).toEqual([message('a').text]);
    expect(log.calls()[0].state).toBe('answered');
  });

  it.each([
    ['as many texts as the log keeps rows for', CALL_LOG_CAPACITY / 2, 2000],
    ['a photo of a megabyte', 1, 1 << 20],
  ])('past %s waiting, it files right after the current task, not inside it', (_case, calls, pictureSize) => {
    const { log, idle, soon, filed } = scheduledLog();
    for (let i = 0; i < calls; i += 1) {
      log.posted(message(`c${i}`), security, i);
      log.replyRan({ callback: `c${i}`, envelope: i === 0 ? picture(pictureSize) : OK_REPLY }, i);
    }
    expect([filed(), idle.length, soon.length]).toEqual([[], 1, 1]);
    soon[0]();
    expect(filed()).toHaveLength(calls);
  });

  it('asks the browser for a background task where it has them, else for a timer', () => {
    jest.useFakeTimers();
    try {
      const priorities: string[] = [];
      const work = jest.fn();
      const scope = {
        scheduler: {
          postTask: (_work: () => void, options: { priority: string }) => {
            priorities.push(options.priority);
            return Promise.resolve();
          },
        },
      };
      browserFilingSchedule(scope).whenIdle(work);
      expect(priorities).toEqual(['background']);
      browserFilingSchedule({}).whenIdle(work);
      browserFilingSchedule(scope).soon(work);
      expect(work).not.toHaveBeenCalled();
      jest.runOnlyPendingTimers();
      expect(work).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('files on its own soon after, and a clear drops what came before it', () => {
    jest.useFakeTimers();
    try {
      const log = new CallLog();
      log.posted(message('a'), security, 1);
      jest.advanceTimersByTime(1000);
      log.clear();
      log.posted(message('b'), security, 2);
      expect(log.calls().map((call) => [call.id, call.callback])).toEqual([[2, 'b']]);
    } finally {
      jest.useRealTimers();
    }
  });
});
