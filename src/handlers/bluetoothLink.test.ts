import { BLE_TIMINGS, BleCentral } from '#/platform/ble/BleCentral';
import { SimulatedBleRadio, type BleSimulatorControl } from '#/platform/simulated/SimulatedBleRadio';
import { createHomeHarness, type HomeHarness } from '#/testing/homeHarness';
import { bytesToHex, SCAN_TIMEOUT_MS } from './bluetoothLink';

const OK = '{"code":0,"message":"成功","data":{}}';
const NOT_SUPPORTED = '{"code":2,"message":"暂时不支持该设备","data":{}}';
const SCAN_FAILED = '{"code":1,"message":"蓝牙设备初始化失败","data":{}}';
const NOTHING_TO_UNLINK = '{"code":1,"message":"蓝牙已经关闭","data":{}}';
const NOT_LINKED = '{"code":1,"message":"设备暂未连接","data":{}}';
const IMEI = '860000000000001';

interface Rig {
  readonly harness: HomeHarness;
  readonly sim: BleSimulatorControl;
  /** Every script run in the page, replies and bt_* calls alike. */
  readonly scripts: string[];
  replies(callback?: string): string[];
}

let rig: Rig;

/** `highPriorityCommands`: the build setting, off by default as in the app. */
function makeRig(highPriorityCommands = false): Rig {
  const radio = new SimulatedBleRadio();
  const reportFailure = (error: unknown): void => void harness.uncaught.push(error);
  const harness = createHomeHarness({
    platform: { ble: new BleCentral(radio, { reportFailure, highPriorityCommands }) },
  });
  const scripts = harness.webView.scripts;
  return {
    harness,
    sim: radio.control,
    scripts,
    replies: (callback = 'cb') => scripts.filter((s) => s.startsWith(`${callback}(`)),
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  rig = makeRig();
});

afterEach(() => {
  rig.harness.dispose();
  jest.useRealTimers();
});

const advance = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);
const base64 = (bytes: number[]): string => Buffer.from(bytes).toString('base64');
const btChanges = (): string[] => rig.scripts.filter((s) => s.startsWith('bt_change('));

/** A device named IMEI, found and linked through "web_ble_conn". */
async function linkDevice(): Promise<string> {
  const id = rig.sim.addDevice({ name: IMEI });
  rig.harness.webView.call('web_ble_conn', { imei: IMEI }, 'conn');
  await advance(1_000);
  expect(rig.sim.isLinked(id)).toBe(true);
  return id;
}

describe('web_ble_conn', () => {
  test('replies 0 once the scan is asked for, then links the device named by "imei"', async () => {
    rig.sim.addDevice({ name: 'someone else' });
    const id = rig.sim.addDevice({ name: IMEI });
    rig.harness.webView.call('web_ble_conn', { imei: IMEI });
    await rig.harness.flush();
    expect(rig.scripts).toEqual([`cb(${OK})`]);
    expect(rig.harness.lines).toContain(`webConnectBle startScan _bleImei:${IMEI}`);
    expect(rig.harness.state.bluetoothLink.state.listening).toBe(true);

    await advance(1_000);
    expect(rig.harness.state.bluetoothLink.state.device?.remoteId).toBe(id);
    expect(rig.scripts).toEqual([`cb(${OK})`, 'bt_change(0)', 'bt_change(1)']);
    expect(rig.harness.uncaught).toEqual([]);
  });

  test('a phone without Bluetooth LE gets code 2 for every call, no scan, listeners all the same', async () => {
    rig.sim.setSupported(false);
    rig.harness.webView.call('web_ble_conn', { imei: IMEI });
    await rig.harness.flush();
    rig.harness.webView.call('web_ble_conn', { imei: IMEI });
    await advance(20_000);
    expect(rig.replies()).toEqual([`cb(${NOT_SUPPORTED})`, `cb(${NOT_SUPPORTED})`]);
    expect(rig.sim.snapshot().scanning).toBe(false);
    expect(rig.harness.state.bluetoothLink.state.deviceName).toBe('');
    expect(rig.harness.state.bluetoothLink.state.listening).toBe(true);
    expect(rig.harness.lines.filter((line) => line.startsWith('adapterState:'))).toHaveLength(1);
  });

  test('with Bluetooth off the calls wait, then all go on once it is on; the last name counts', async () => {
    rig.sim.setAdapterOn(false);
    const id = rig.sim.addDevice({ name: 'B' });
    rig.harness.webView.call('web_ble_conn', { imei: 'A' }, 'first');
    rig.harness.webView.call('web_ble_conn', { imei: 'B' }, 'second');
    await advance(60_000);
    expect(rig.scripts).toEqual([]);

    rig.sim.setAdapterOn(true);
    await rig.harness.flush();
    expect(rig.scripts).toEqual([`first(${OK})`, `second(${OK})`]);
    expect(rig.harness.state.bluetoothLink.state.deviceName).toBe('B');
    await advance(1_000);
    expect(rig.sim.isLinked(id)).toBe(true);
  });

  test('"imei" missing fails after the wait for Bluetooth: no reply, no scan, name kept', async () => {
    rig.harness.state.bluetoothLink.state.deviceName = 'kept';
    rig.sim.setAdapterOn(false);
    rig.harness.webView.call('web_ble_conn', {});
    await advance(1_000);
    expect(rig.harness.uncaught).toEqual([]);
    rig.sim.setAdapterOn(true);
    await rig.harness.flush();
    expect(rig.harness.uncaught).toEqual([expect.any(TypeError)]);
    expect(rig.scripts).toEqual([]);
    expect(rig.harness.state.bluetoothLink.state.deviceName).toBe('kept');
    expect(rig.sim.snapshot().scanning).toBe(false);
  });

  test('a refused connect reaches the error reporter; the page saw only bt_change(0)', async () => {
    rig.sim.addDevice({ name: IMEI });
    rig.sim.failNextConnect();
    rig.harness.webView.call('web_ble_conn', { imei: IMEI });
    await advance(1_000);
    expect(btChanges()).toEqual(['bt_change(0)']);
    expect(rig.harness.uncaught).toEqual([expect.objectContaining({ message: expect.stringContaining('refused') })]);
  });

  test('a scan failure answers the call that started that scan with code 1', async () => {
    rig.harness.webView.call('web_ble_conn', { imei: IMEI }, 'first');
    // Past the first scan: a call while it runs would search on in it rather than start another.
    await advance(SCAN_TIMEOUT_MS + 1_000);
    rig.sim.failNextScan();
    rig.harness.webView.call('web_ble_conn', { imei: IMEI }, 'second');
    await advance(1_000);
    expect(rig.replies('first')).toEqual([`first(${OK})`]);
    expect(rig.replies('second')).toEqual([`second(${OK})`, `second(${SCAN_FAILED})`]);
    expect(rig.harness.lines).toContain('scanResults error:');
  });

  test('each link change reaches the page once, however often the device was matched', async () => {
    const id = await linkDevice();
    rig.harness.webView.call('web_ble_dis_conn', {});
    await advance(3_000);
    rig.harness.webView.call('web_ble_conn', { imei: IMEI }, 'conn');
    await advance(1_000);
    expect(rig.sim.isLinked(id)).toBe(true);
    rig.sim.dropLink(id);
    await rig.harness.flush();
    expect(btChanges()).toEqual(['bt_change(0)', 'bt_change(1)', 'bt_change(0)', 'bt_change(1)', 'bt_change(0)']);
  });
});

describe('web_ble_dis_conn', () => {
  test('unlinks without a reply, no sooner than 2000 ms after the connect request', async () => {
    const id = rig.sim.addDevice({ name: IMEI });
    rig.harness.webView.call('web_ble_conn', { imei: IMEI }, 'conn');
    await advance(100); // the first advertisement: the connect request goes out now
    await advance(300);
    expect(rig.sim.isLinked(id)).toBe(true);

    rig.harness.webView.call('web_ble_dis_conn', {});
    await rig.harness.flush();
    expect(rig.harness.state.bluetoothLink.state.device).toBeNull();
    rig.harness.webView.call('web_ble_write', { cmd: base64([1]) });
    await rig.harness.flush();
    expect(rig.replies()).toEqual([`cb(${NOT_LINKED})`]);

    await advance(1_650); // 50 ms short of 2000 ms after the request
    expect(rig.sim.isLinked(id)).toBe(true);
    await advance(150);
    expect(rig.sim.isLinked(id)).toBe(false);
    expect(btChanges()).toEqual(['bt_change(0)', 'bt_change(1)', 'bt_change(0)']);
    expect(rig.replies()).toEqual([`cb(${NOT_LINKED})`]);
    expect(rig.harness.uncaught).toEqual([]);
  });

  test.each([
    ['no device was ever found', false],
    ['the device was unlinked before', true],
  ])('with %s: code 1 "蓝牙已经关闭"', async (_name, linkFirst) => {
    if (linkFirst) {
      await linkDevice();
      rig.harness.webView.call('web_ble_dis_conn', {});
      await advance(3_000);
    }
    rig.harness.webView.call('web_ble_dis_conn', {});
    await rig.harness.flush();
    expect(rig.replies()).toEqual([`cb(${NOTHING_TO_UNLINK})`]);
  });
});

describe('web_ble_write', () => {
  test.each([
    ['45 bytes', 45, [20, 20, 5]],
    ['20 bytes', 20, [20]],
    ['no bytes', 0, []],
  ])('%s go out in chunks of at most 20, each awaited, then the reply', async (_name, size, chunkSizes) => {
    const id = await linkDevice();
    const command = Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);
    const repliesAtEachChunk: number[] = [];
    rig.sim.subscribe(() => {
      const received = rig.sim.writes(id).length;
      if (received > repliesAtEachChunk.length) repliesAtEachChunk.push(rig.replies().length);
    });
    rig.harness.webView.call('web_ble_write', { cmd: base64(command) });
    await advance(1_000);
    const writes = rig.sim.writes(id);
    expect(writes.map((chunk) => chunk.length)).toEqual(chunkSizes);
    expect(writes.flat()).toEqual(command);
    expect(repliesAtEachChunk).toEqual(chunkSizes.map(() => 0));
    expect(rig.replies()).toEqual([`cb(${OK})`]);
    expect(rig.harness.lines).toContain('-'.repeat(35));
  });

  test('two commands sent together go out chunk by chunk in turn, each answered after its own last chunk', async () => {
    const id = await linkDevice();
    const seen: string[] = [];
    rig.sim.subscribe(() => {
      const writes = rig.sim.writes(id);
      if (writes.length > seen.filter((entry) => entry.startsWith('chunk')).length) {
        seen.push(`chunk ${writes[writes.length - 1][0]}`);
      }
    });
    const replyCount = { first: 0, second: 0 };
    const noteReplies = (): void => {
      for (const callback of ['first', 'second'] as const) {
        const count = rig.replies(callback).length;
        if (count > replyCount[callback]) seen.push(`reply ${callback}`);
        replyCount[callback] = count;
      }
    };
    rig.harness.webView.call('web_ble_write', { cmd: base64(command(40, 1)) }, 'first');
    rig.harness.webView.call('web_ble_write', { cmd: base64(command(20, 2)) }, 'second');
    for (let ms = 0; ms < 200; ms += 1) {
      await advance(1);
      noteReplies();
    }
    expect(seen).toEqual(['chunk 1', 'chunk 2', 'reply second', 'chunk 5', 'reply first']);
    expect(rig.replies('first')).toEqual([`first(${OK})`]);
    expect(rig.replies('second')).toEqual([`second(${OK})`]);
  });

  test('with the setting on, commands hold the link at high priority; once quiet for the hold it is balanced again', async () => {
    rig.harness.dispose();
    rig = makeRig(true);
    const id = await linkDevice();
    expect(rig.sim.connectionPriority(id)).toBe('balanced');
    rig.harness.webView.call('web_ble_write', { cmd: base64(command(45, 1)) }, 'first');
    await advance(1_000);
    expect(rig.sim.connectionPriority(id)).toBe('high');
    rig.harness.webView.call('web_ble_write', { cmd: base64(command(20, 2)) }, 'second');
    await advance(BLE_TIMINGS.highPriorityHoldMs - 100);
    expect(rig.sim.connectionPriority(id)).toBe('high');
    await advance(1_000);
    expect(rig.sim.connectionPriority(id)).toBe('balanced');
    expect([...rig.replies('first'), ...rig.replies('second')]).toEqual([`first(${OK})`, `second(${OK})`]);
    expect(rig.sim.writes(id).flat()).toEqual([...command(45, 1), ...command(20, 2)]);
    expect(rig.harness.uncaught).toEqual([]);
  });

  test('a failure after the reply, setting up notifications, reaches the error reporter', async () => {
    await linkDevice();
    const central = rig.harness.state.platform.ble;
    jest.spyOn(central, 'receivedValues').mockImplementationOnce(() => {
      throw new Error('no value stream');
    });
    rig.harness.webView.call('web_ble_write', { cmd: base64([1]) });
    await advance(1_000);
    expect(rig.replies()).toEqual([`cb(${OK})`]);
    expect(rig.harness.uncaught).toEqual([expect.objectContaining({ message: 'no value stream' })]);
  });

  test('with an empty callback the reply is the parenthesised JSON alone', async () => {
    await linkDevice();
    rig.harness.webView.call('web_ble_write', { cmd: '' }, '');
    await advance(1_000);
    expect(rig.scripts).toContain(`(${OK})`);
  });

  test.each([
    ['web_ble_write', {}, NOT_LINKED],
    ['web_ble_dis_conn', {}, NOTHING_TO_UNLINK],
  ])('%s without a device replies even to an empty callback', async (method, data, reply) => {
    rig.harness.webView.call(method, data, '');
    await rig.harness.flush();
    expect(rig.scripts).toEqual([`(${reply})`]);
  });

  test.each([
    ['still linking', false],
    ['after the link dropped', true],
  ])('%s: " webBleWrite error!!!" and no reply', async (_name, dropFirst) => {
    const id = rig.sim.addDevice({ name: IMEI });
    rig.harness.webView.call('web_ble_conn', { imei: IMEI }, 'conn');
    await advance(dropFirst ? 1_000 : 120);
    if (dropFirst) rig.sim.dropLink(id);
    expect(rig.harness.state.bluetoothLink.state.device?.remoteId).toBe(id);
    rig.harness.webView.call('web_ble_write', { cmd: base64([1, 2, 3]) });
    await advance(100);
    expect(rig.harness.lines).toContain(' webBleWrite error!!!');
    expect(rig.replies()).toEqual([]);
    expect(rig.sim.writes(id)).toEqual([]);
  });

  test('a link dropping mid-command stops the chunks: no reply, the failure is reported', async () => {
    const id = await linkDevice();
    rig.sim.subscribe(() => {
      if (rig.sim.writes(id).length === 1 && rig.sim.isLinked(id)) setTimeout(() => rig.sim.dropLink(id), 0);
    });
    rig.harness.webView.call('web_ble_write', { cmd: base64(Array.from({ length: 45 }, () => 1)) });
    await advance(1_000);
    expect(rig.sim.writes(id)).toHaveLength(1);
    expect(rig.replies()).toEqual([]);
    expect(rig.harness.uncaught).toEqual([expect.objectContaining({ name: 'BleLinkLostError' })]);
    expect(btChanges().at(-1)).toBe('bt_change(0)');
  });

  test.each([
    ['not Base64', { cmd: 'AQ?=' }],
    ['not a text', { cmd: 5 }],
  ])('a "cmd" that is %s reaches the error reporter and writes nothing', async (_name, data) => {
    const id = await linkDevice();
    rig.harness.webView.call('web_ble_write', data);
    await advance(1_000);
    expect(rig.harness.uncaught).toHaveLength(1);
    expect(rig.sim.writes(id)).toEqual([]);
    expect(rig.replies()).toEqual([]);
  });
  test('discovery and the notification set-up run once per link, and again on a new link', async () => {
    const id = await linkDevice();
    const central = rig.harness.state.platform.ble;
    const discoveries = jest.spyOn(central, 'discoverServices');
    const setUps = jest.spyOn(central, 'enableNotifications');
    const writeTwice = async (): Promise<void> => {
      for (const bytes of [[1], [2, 3]]) {
        rig.harness.webView.call('web_ble_write', { cmd: base64(bytes) });
        await advance(1_000);
      }
    };
    await writeTwice();
    expect([discoveries.mock.calls.length, setUps.mock.calls.length]).toEqual([1, 1]);

    rig.sim.dropLink(id);
    rig.harness.webView.call('web_ble_conn', { imei: IMEI }, 'conn');
    await advance(1_000);
    await writeTwice();
    expect([discoveries.mock.calls.length, setUps.mock.calls.length]).toEqual([2, 2]);
    expect(rig.sim.writes(id)).toEqual([[1], [2, 3], [1], [2, 3]]);
    expect(rig.replies()).toHaveLength(4);
    expect(rig.sim.notify(id, [7])).toBe(true);
  });

  test('every write that reaches the notify characteristic prints the notification step, set up once or not', async () => {
    const id = await linkDevice();
    const step = ['-'.repeat(35), `webBleWrite enable notifications: ${id} 6e400003-b5a3-f393-e0a9-e50e24dcca9e`];
    const enables = jest.spyOn(rig.harness.state.platform.ble, 'enableNotifications');
    for (const bytes of [[1], [2], [3]]) {
      rig.harness.webView.call('web_ble_write', { cmd: base64(bytes) });
      await advance(1_000);
    }
    const printed = rig.harness.lines.filter((line) => step.includes(line));
    expect(printed).toEqual([...step, ...step, ...step]);
    expect(enables).toHaveBeenCalledTimes(1);
  });
});

describe('notifications', () => {
  test.each([
    [[0x01, 0xab, 0x00], '01ab00'],
    [[], ''],
  ])('%j runs bt_receive with its hex, once however many writes subscribed', async (bytes, hex) => {
    const id = await linkDevice();
    rig.harness.webView.call('web_ble_write', { cmd: '' });
    await advance(1_000);
    rig.harness.webView.call('web_ble_write', { cmd: '' });
    await advance(1_000);
    expect(rig.sim.notify(id, bytes)).toBe(true);
    await rig.harness.flush();
    expect(rig.scripts.filter((s) => s.startsWith('bt_receive('))).toEqual([`bt_receive('${hex}')`]);
    expect(rig.harness.lines).toContain(`bt_receive(${hex})`);
  });

  test('the value subscription outlives an unlink and serves the re-linked device', async () => {
    const id = await linkDevice();
    rig.harness.webView.call('web_ble_write', { cmd: '' });
    await advance(1_000);
    rig.sim.dropLink(id);
    rig.harness.webView.call('web_ble_conn', { imei: IMEI }, 'conn');
    await advance(1_000);
    rig.harness.webView.call('web_ble_write', { cmd: '' });
    await advance(1_000);
    rig.sim.notify(id, [0xff]);
    await rig.harness.flush();
    expect(rig.scripts.filter((s) => s.startsWith('bt_receive('))).toEqual(["bt_receive('ff')"]);
  });
});

test.each([
  [[], ''],
  [[0], '00'],
  [[0x0f, 0xf0, 0xff, 0x10], '0ff0ff10'],
])('bytesToHex(%j) is %j', (bytes, hex) => {
  expect(bytesToHex(bytes)).toBe(hex);
});

/**
 * The link after things go wrong under it: whatever was pending fails where the handlers send
 * such failures, the page-visible state stays as it was, and the central takes new work.
 */

const errorNames = (): string[] =>
  rig.harness.uncaught.map((error) => (error instanceof Error ? error.name : String(error)));
const command = (length: number, seed: number): number[] => Array.from({ length }, (_, i) => (i * 13 + seed) & 0xff);

async function callConnect(callback = 'conn'): Promise<void> {
  rig.harness.webView.call('web_ble_conn', { imei: IMEI }, callback);
  await advance(1_000);
}

/** Writes a command, and expects it to arrive whole after the chunks already written. */
async function writeWorks(id: string, bytes: number[], callback: string): Promise<void> {
  const before = rig.sim.writes(id).length;
  rig.harness.webView.call('web_ble_write', { cmd: base64(bytes) }, callback);
  await advance(1_000);
  expect(rig.sim.writes(id).slice(before).flat()).toEqual(bytes);
  expect(rig.replies(callback)).toEqual([`${callback}(${OK})`]);
}

describe('a link that drops in the middle of writing', () => {
  test('fails every overlapping command, keeps the device, and the re-linked device takes the next whole', async () => {
    const id = rig.sim.addDevice({ name: IMEI });
    await callConnect();
    expect(rig.sim.isLinked(id)).toBe(true);

    // Two commands in flight, their chunks interleaved in the central's queue.
    rig.harness.webView.call('web_ble_write', { cmd: base64(command(60, 1)) }, 'first');
    rig.harness.webView.call('web_ble_write', { cmd: base64(command(60, 2)) }, 'second');
    const stop = rig.sim.subscribe(() => {
      if (rig.sim.writes(id).length === 2 && rig.sim.isLinked(id)) setTimeout(() => rig.sim.dropLink(id), 0);
    });
    await advance(1_000);
    stop();

    expect(rig.sim.writes(id)).toHaveLength(2);
    expect([...rig.replies('first'), ...rig.replies('second')]).toEqual([]);
    // The chunk in the queue is lost with the link; the other command's next chunk finds no link.
    expect(errorNames().sort()).toEqual(['BleLinkLostError', 'BleNotLinkedError']);
    // Only the page's own unlink forgets the device; a lost link leaves it for a later write.
    expect(rig.harness.state.bluetoothLink.state.device?.remoteId).toBe(id);
    expect(rig.harness.webView.scripts.at(-1)).toBe('bt_change(0)');

    await callConnect('again');
    expect(rig.replies('again')).toEqual([`again(${OK})`]);
    expect(rig.sim.isLinked(id)).toBe(true);
    await writeWorks(id, command(45, 3), 'third');
    expect(errorNames()).toHaveLength(2);
  });
});

describe('Bluetooth switched off with operations pending', () => {
  test.each([
    {
      pending: 'a connect still under way',
      start: async () => {
        rig.sim.addDevice({ name: IMEI });
        rig.harness.webView.call('web_ble_conn', { imei: IMEI }, 'conn');
        await advance(120); // found at 100 ms; the link needs 150 ms more
      },
      errors: ['BleAdapterOffError'],
    },
    {
      pending: 'a command half written',
      start: async () => {
        const id = rig.sim.addDevice({ name: IMEI });
        await callConnect();
        rig.harness.webView.call('web_ble_write', { cmd: base64(command(100, 4)) }, 'write');
        await advance(35); // discovery and the first chunk or two
        expect(rig.sim.writes(id).length).toBeGreaterThan(0);
      },
      errors: ['BleAdapterOffError'],
    },
    {
      pending: 'an unlink waiting for its 2000 ms after the connect',
      start: async () => {
        rig.sim.addDevice({ name: IMEI });
        await callConnect();
        rig.harness.webView.call('web_ble_dis_conn', {}, 'dis');
        await advance(100);
      },
      errors: ['BleAdapterOffError'],
    },
  ])('$pending fails into the error reporter; once on again the link works', async ({ start, errors }) => {
    await start();
    const id = rig.sim.devices()[0].id;
    rig.sim.setAdapterOn(false);
    await advance(3_000);

    expect(errorNames()).toEqual(errors);
    expect(rig.harness.lines).toContain('adapterState: off');
    expect(rig.sim.isLinked(id)).toBe(false);
    expect(rig.replies('write')).toEqual([]);

    // While it is off, a write gets the discovery failure, and a connect waits for Bluetooth.
    if (rig.harness.state.bluetoothLink.state.device !== null) {
      rig.harness.webView.call('web_ble_write', { cmd: base64([1]) }, 'offWrite');
      await advance(100);
      expect(rig.harness.lines).toContain(' webBleWrite error!!!');
      expect(rig.replies('offWrite')).toEqual([]);
    }
    rig.harness.webView.call('web_ble_conn', { imei: IMEI }, 'back');
    await advance(5_000);
    expect(rig.replies('back')).toEqual([]);

    rig.sim.setAdapterOn(true);
    await advance(1_000);
    expect(rig.replies('back')).toEqual([`back(${OK})`]);
    expect(rig.sim.isLinked(id)).toBe(true);
    expect(rig.harness.state.bluetoothLink.state.device?.remoteId).toBe(id);
    expect(rig.harness.webView.scripts.filter((s) => s.startsWith('bt_change(')).at(-1)).toBe('bt_change(1)');
    await writeWorks(id, command(45, 5), 'after');
    expect(errorNames()).toEqual(errors);
  });
});
