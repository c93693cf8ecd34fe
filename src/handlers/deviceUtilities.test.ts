import { replyScript } from '@tolmaro/wire/replies';
import type { PermissionName, PermissionStatus } from '#/platform/permissions/PermissionsPort';
import type { PlatformServices } from '#/platform/PlatformServices';
import { createHomeHarness, HomeHarness } from '#/testing/homeHarness';
import { encodeUriPath, telUri } from './deviceUtilities';

const OK = '{"code":0,"message":"成功","data":{}}';
const NO_PERMISSION = '{"code":2,"message":"暂无权限","data":{}}';

/** Simple stand-ins that remember what they were asked, in one shared log. */
function fakes(
  options: {
    clipboard?: string | null;
    apiLevel?: number;
    statuses?: Partial<Record<PermissionName, PermissionStatus>>;
  } = {},
) {
  const log: string[] = [];
  let clipboard = options.clipboard ?? null;
  const platform: Partial<PlatformServices> = {
    clipboard: {
      getText: () => Promise.resolve(clipboard),
      setText: (text) => {
        clipboard = text;
        log.push(`clipboard=${text}`);
        return Promise.resolve();
      },
    },
    urlLauncher: {
      launch: (uri) => {
        log.push(`launch ${uri}`);
        return Promise.resolve(true);
      },
    },
    permissions: {
      status: (permission) => {
        log.push(`status ${permission}`);
        return Promise.resolve(options.statuses?.[permission] ?? 'granted');
      },
    },
    deviceInfo: { androidApiLevel: () => Promise.resolve(options.apiLevel ?? 33) },
    appCloser: {
      close: () => {
        log.push('close');
        return Promise.resolve();
      },
    },
  };
  return { platform, log, clipboard: () => clipboard };
}

async function call(home: HomeHarness, method: string, data: unknown, callback = 'cb'): Promise<void> {
  home.webView.call(method, data, callback);
  await home.flush();
}

let home: HomeHarness;
afterEach(() => home.dispose());

describe('web_get_clipboard', () => {
  test.each([
    ['holds no text', null, ''],
    ['holds text', '订单 A-17\n"x"', '订单 A-17\\n\\"x\\"'],
  ])('answers when the clipboard %s', async (_name, content, encoded) => {
    home = createHomeHarness({ platform: fakes({ clipboard: content }).platform });
    await call(home, 'web_get_clipboard', {});
    expect(home.webView.scripts).toEqual([`cb({"code":0,"message":"成功","data":{"clipboard":"${encoded}"}})`]);
  });

  test('sends nothing with an empty callback', async () => {
    home = createHomeHarness({ platform: fakes({ clipboard: 'x' }).platform });
    await call(home, 'web_get_clipboard', {}, '');
    expect(home.webView.scripts).toEqual([]);
  });
});

describe('web_set_clipboard', () => {
  test.each([
    ['a callback', 'cb', [`cb(${OK})`]],
    ['an empty callback', '', []],
  ])('writes the text and replies according to %s', async (_name, callback, scripts) => {
    const world = fakes();
    home = createHomeHarness({ platform: world.platform });
    await call(home, 'web_set_clipboard', { clipboard: 'copied 文本' }, callback);
    expect(world.clipboard()).toBe('copied 文本');
    expect(home.webView.scripts).toEqual(scripts);
  });

  test.each([
    ['absent', {}],
    ['a number', { clipboard: 5 }],
    ['null', { clipboard: null }],
  ])('with "clipboard" %s: no reply, clipboard unchanged, one uncaught error', async (_name, data) => {
    const world = fakes({ clipboard: 'before' });
    home = createHomeHarness({ platform: world.platform });
    await call(home, 'web_set_clipboard', data);
    expect(world.clipboard()).toBe('before');
    expect(home.webView.scripts).toEqual([]);
    expect(home.uncaught).toHaveLength(1);
  });

  test('the reply does not wait for the write; a failed write is an uncaught error after it', async () => {
    const failure = new Error('clipboard locked');
    home = createHomeHarness({
      platform: { clipboard: { getText: () => Promise.resolve(null), setText: () => Promise.reject(failure) } },
    });
    await call(home, 'web_set_clipboard', { clipboard: 'x' });
    expect(home.webView.scripts).toEqual([`cb(${OK})`]);
    expect(home.uncaught).toEqual([failure]);
  });
});

describe('web_call_phone', () => {
  test('hands a tel URI to the launcher and replies', async () => {
    const world = fakes();
    home = createHomeHarness({ platform: world.platform });
    await call(home, 'web_call_phone', { tel: '+86 400-800 1234' });
    expect(world.log).toEqual(['launch tel:+86%20400-800%201234']);
    expect(home.webView.scripts).toEqual([`cb(${OK})`]);
  });

  test('replies with code 0 even when no app takes the URI; sends nothing with an empty callback', async () => {
    home = createHomeHarness({ platform: { urlLauncher: { launch: () => Promise.resolve(false) } } });
    await call(home, 'web_call_phone', { tel: '10086' });
    await call(home, 'web_call_phone', { tel: '10086' }, '');
    expect(home.webView.scripts).toEqual([`cb(${OK})`]);
  });

  test.each([
    ['"tel" as a number', { tel: 13800138000 }, null, 'TypeError: "tel" must be a text, got integer'],
    ['"tel" absent', {}, null, 'TypeError: "tel" must be a text, got absent'],
    ['a launcher failure', { tel: '110' }, new Error('no activity'), 'Error: no activity'],
  ])('%s prints the error and sends no reply', async (_name, data, launchFailure, line) => {
    home = createHomeHarness({
      platform: {
        urlLauncher: { launch: () => (launchFailure ? Promise.reject(launchFailure) : Promise.resolve(true)) },
      },
    });
    await call(home, 'web_call_phone', data);
    expect(home.lines).toContain(line);
    expect(home.webView.scripts).toEqual([]);
    expect(home.uncaught).toEqual([]);
  });

  test.each([
    ['10086', 'tel:10086'],
    ['*#06#', 'tel:*%2306%23'],
    ['+1 (555) 010-9999', 'tel:+1%20(555)%20010-9999'],
    ['号码', 'tel:%E5%8F%B7%E7%A0%81'],
    ['a%2fb%41%zz', 'tel:a%2FbA%25zz'],
    ['?x=1', 'tel:%3Fx=1'],
  ])('the URI for %j is %s', (number, uri) => {
    expect(telUri(number)).toBe(uri);
    expect(`tel:${encodeUriPath(number)}`).toBe(uri);
  });
});

describe('web_check_permission', () => {
  test.each([
    ['camera granted', { permission: 'camera' }, {}, 33, ['status camera'], OK],
    ['camera denied', { permission: 'camera' }, { camera: 'denied' }, 33, ['status camera'], NO_PERMISSION],
    [
      'camera permanently denied',
      { permission: 'camera' },
      { camera: 'permanentlyDenied' },
      33,
      ['status camera'],
      NO_PERMISSION,
    ],
    ['photos on API level 33', { permission: 'photos' }, { storage: 'denied' }, 33, ['status photos'], OK],
    ['photos on API level 32', { permission: 'photos' }, { photos: 'denied' }, 32, ['status storage'], OK],
    [
      'photos limited on API level 34',
      { permission: 'photos' },
      { photos: 'limited' },
      34,
      ['status photos'],
      NO_PERMISSION,
    ],
    [
      'storage denied on API level 29',
      { permission: 'photos' },
      { storage: 'denied' },
      29,
      ['status storage'],
      NO_PERMISSION,
    ],
    ['any other name', { permission: 'microphone' }, { camera: 'denied' }, 33, [], OK],
  ] as const)('%s', async (_name, data, statuses, apiLevel, queried, envelope) => {
    const world = fakes({ statuses, apiLevel });
    home = createHomeHarness({ platform: world.platform });
    await call(home, 'web_check_permission', data);
    expect(world.log).toEqual(queried);
    expect(home.webView.scripts).toEqual([`cb(${envelope})`]);
  });

  test('replies even with an empty callback: only the parenthesised JSON', async () => {
    home = createHomeHarness({ platform: fakes({ statuses: { camera: 'denied' } }).platform });
    await call(home, 'web_check_permission', { permission: 'camera' }, '');
    expect(home.webView.scripts).toEqual([`(${NO_PERMISSION})`]);
  });

  test.each([
    ['a missing name', {}, {}],
    [
      'a failing status query',
      { permission: 'camera' },
      { permissions: { status: () => Promise.reject(new Error('dead')) } },
    ],
    [
      'a failing device query',
      { permission: 'photos' },
      { deviceInfo: { androidApiLevel: () => Promise.reject(new Error('dead')) } },
    ],
  ])('%s: no reply and one uncaught error', async (_name, data, overrides) => {
    home = createHomeHarness({ platform: { ...fakes().platform, ...overrides } });
    await call(home, 'web_check_permission', data);
    expect(home.webView.scripts).toEqual([]);
    expect(home.uncaught).toHaveLength(1);
  });
});

describe('web_exit_app', () => {
  test.each([
    ['cb', `cb(${OK})`],
    ['', `(${OK})`],
  ])('with callback %j replies first, then asks the app to close', async (callback, script) => {
    const world = fakes();
    home = createHomeHarness({ platform: world.platform });
    const order: string[] = [];
    home.webView.deliverReply = (reply) => {
      order.push(replyScript(reply.callback, reply.envelope));
      world.log.push('reply');
    };
    await call(home, 'web_exit_app', {}, callback);
    expect(order).toEqual([script]);
    expect(world.log).toEqual(['reply', 'close']);
  });

  test('a failed close request is an uncaught error after the reply', async () => {
    const failure = new Error('cannot close');
    home = createHomeHarness({ platform: { appCloser: { close: () => Promise.reject(failure) } } });
    await call(home, 'web_exit_app', {});
    expect(home.webView.scripts).toEqual([`cb(${OK})`]);
    expect(home.uncaught).toEqual([failure]);
  });
});
