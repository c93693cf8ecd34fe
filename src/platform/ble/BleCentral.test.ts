/*
 * Tests the rules BleCentral keeps above its radio, using HandRadio, whose events a test sends by
 * hand, and SimulatedBleRadio, which answers after simulated delays. The scan tests look at what
 * listeners receive; the others look at the queue that link operations share, at how commands are
 * cut into chunks and end, and at when a connection priority is requested. Time is faked
 * throughout, so work that waits on a timer finishes while a test advances the clock. That is why
 * many calls are paired with `advance` in one Promise.all: awaiting the call first would hang.
 */
import {
  BLE_TIMINGS,
  BleAdapterOffError,
  BleCentral,
  type BleCentralOptions,
  BleLinkLostError,
  BleNotLinkedError,
  BleTimeoutError,
} from './BleCentral';
import type { BleDevice, BleScanResult } from './BleCentralPort';
import type { BleRadio, BleRadioEvents, RadioScanReport, RadioScanTraits } from './BleRadio';
import { SERVICE_CHANGED_UUID } from './BleRadio';
import { SimulatedBleRadio } from '#/platform/simulated/SimulatedBleRadio';
import { UART_SERVICE_UUID, UART_WRITE_CHARACTERISTIC_UUID } from './uartUuids';

/**
 * The async variant lets promise callbacks run between timers, so a chain of timer, promise and
 * further timer completes within one call.
 */
const advance = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);
/**
 * Runs ten rounds of promise callbacks without moving the fake clock, for deliveries that wait on
 * a promise but not on a timer.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
const WRITE = { serviceUuid: UART_SERVICE_UUID, uuid: UART_WRITE_CHARACTERISTIC_UUID };

// The fake clock has to be in place before a test builds its central and radio, so that the timers
// they set belong to it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The build setting on, as these cases were written for; the cases for it off say so. */
function options(overrides: Partial<BleCentralOptions> = {}): BleCentralOptions {
  // The overrides are spread last, so a test's own value wins over these defaults.
  return { reportFailure: jest.fn(), highPriorityCommands: true, ...overrides };
}

/** A radio whose reports the test makes by hand; every request simply succeeds. */
class HandRadio implements BleRadio {
  /** A radio whose scan serves only the names it was started for, without a start limit. */
  scanTraits: RadioScanTraits = { reportsEveryDevice: false, startLimit: null };
  /**
   * Filled in by `attach`; `report` and the tests' direct use of `events` rely on the central
   * having attached itself first.
   */
  events!: BleRadioEvents;
  attach(events: BleRadioEvents): void {
    this.events = events;
    // The adapter is reported as on within `attach` itself, so a scan test can start scanning
    // without switching Bluetooth on.
    events.adapterState('on');
  }
  setVerboseLogging = jest.fn(() => Promise.resolve());
  isSupported = jest.fn(() => Promise.resolve(true));
  checkLocationServices = jest.fn(() => Promise.resolve());
  startScan = jest.fn(() => Promise.resolve());
  stopScan = jest.fn(() => Promise.resolve());
  connect = jest.fn(() => Promise.resolve());
  cancelConnect = jest.fn(() => Promise.resolve());
  requestMtu = jest.fn(() => Promise.resolve(512));
  disconnect = jest.fn(() => Promise.resolve());
  discoverServices = jest.fn(() => Promise.resolve([]));
  writeWithoutResponse = jest.fn(() => Promise.resolve());
  cancel = jest.fn(() => Promise.resolve());
  enableNotify = jest.fn(() => Promise.resolve());
  requestConnectionPriority = jest.fn(() => Promise.resolve());
  /**
   * The advertised name defaults to the platform name, or to an empty text when that is null.
   * Passing null with an advertised name imitates a report that lacks the platform name.
   */
  report(remoteId: string, name: string | null, advertisedName = name ?? ''): void {
    const report: RadioScanReport = { remoteId, platformName: name, advertisedName, rssi: -50 };
    this.events.scanReport(report);
  }
}

describe('scan results', () => {
  const ids = (list: readonly BleScanResult[]): string[] => list.map((entry) => entry.device.remoteId);

  test('one entry per device in first-seen order, replaced in place, only the names asked for', async () => {
    const radio = new HandRadio();
    const central = new BleCentral(radio, options());
    const deliveries: Array<Array<[string, string]>> = [];
    central.scanResults.listen((list) => deliveries.push(list.map((e) => [e.device.remoteId, e.advertisedName])));
    // Lets the new listener's first delivery arrive before the scan starts, so that it shows up as
    // an empty list of its own.
    await flush();
    await central.startScan({ withNames: ['X'], timeoutMs: 15_000 });
    radio.report('a', 'X', 'one');
    // Not asked for, so it makes no delivery, yet its name is still remembered:
    // `platformName('other')` gives 'Y' below.
    radio.report('other', 'Y');
    radio.report('b', 'X', 'two');
    radio.report('a', 'X', 'one'); // a repeat says nothing new
    radio.report('a', null, 'changed'); // the name held from before still counts
    // The two empty lists are the one a new listener gets and the one the search starts with. Of
    // the five reports three deliver: the unwanted name and the exact repeat are silent, and the
    // changed entry for 'a' keeps its place ahead of 'b'.
    expect(deliveries).toEqual([
      [],
      [],
      [['a', 'one']],
      [
        ['a', 'one'],
        ['b', 'two'],
      ],
      [
        ['a', 'changed'],
        ['b', 'two'],
      ],
    ]);
    expect(central.platformName('a')).toBe('X');
    expect(central.platformName('other')).toBe('Y');
    expect(central.platformName('never seen')).toBeNull();
    // A radio that can only show the device a person picks needs the names to pick by.
    expect(radio.startScan).toHaveBeenCalledWith(expect.anything(), ['X']);
  });

  test('a new listener gets the latest list once the subscriber yields, before later deliveries', async () => {
    const radio = new HandRadio();
    const central = new BleCentral(radio, options());
    await central.startScan({ withNames: ['X'], timeoutMs: 15_000 });
    radio.report('a', 'X');
    const seen: string[][] = [];
    central.scanResults.listen((list) => seen.push(ids(list)));
    // Nothing may arrive inside `listen` itself, so a subscriber can finish its own set-up first.
    // One promise turn later the current list is there, and from then on a report delivers
    // synchronously.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([['a']]);
    radio.report('b', 'X');
    expect(seen).toEqual([['a'], ['a', 'b']]);
  });

  test('a scan stops itself after its time-out, and a new scan stops the running one first', async () => {
    const radio = new HandRadio();
    const central = new BleCentral(radio, options());
    const seen: string[][] = [];
    central.scanResults.listen((list) => seen.push(ids(list)));
    await central.startScan({ withNames: ['X'], timeoutMs: 15_000 });
    await central.startScan({ withNames: ['X'], timeoutMs: 15_000 });
    // This radio scans just for the names it was started with, so the second search needs a stop
    // and a new start. The second stop, further down, comes from the time-out.
    expect(radio.stopScan).toHaveBeenCalledTimes(1);
    await advance(15_000);
    expect(radio.stopScan).toHaveBeenCalledTimes(2);
    // A report that comes after the stop must be dropped. `flat` removes the empty lists that were
    // delivered, so any device id left over would fail the check.
    radio.report('a', 'X');
    expect(seen.flat()).toEqual([]);
  });

  test('a failure after the start arrives as an error, then the list once more', async () => {
    const radio = new HandRadio();
    const central = new BleCentral(radio, options());
    const events: string[] = [];
    central.scanResults.listen(
      (list) => events.push(`list ${ids(list).join()}`),
      (error) => events.push(`error ${String(error)}`),
    );
    await flush();
    await central.startScan({ withNames: ['X'], timeoutMs: 15_000 });
    radio.report('a', 'X');
    radio.events.scanFailed(new Error('boom'));
    // The failure does not clear what was found: the list that follows the error still holds 'a',
    // so a listener can go on showing it.
    expect(events).toEqual(['list ', 'list ', 'list a', 'error Error: boom', 'list a']);
    expect(radio.stopScan).toHaveBeenCalled();
  });

  test('a radio that reports every device searches on in its running scan: a new list, a new time-out', async () => {
    const radio = new HandRadio();
    radio.scanTraits = { reportsEveryDevice: true, startLimit: null };
    const central = new BleCentral(radio, options());
    const seen: string[][] = [];
    central.scanResults.listen((list) => seen.push(ids(list)));
    await flush();
    await central.startScan({ withNames: ['X'], timeoutMs: 15_000 });
    radio.report('a', 'X');
    await advance(10_000);
    await central.startScan({ withNames: ['Y'], timeoutMs: 15_000 });
    radio.report('a', 'X');
    radio.report('b', 'Y');
    // The names of the second search replace those of the first: 'a' is listed while 'X' is
    // wanted, then left out of the new list although the radio reports it again.
    expect(seen).toEqual([[], [], ['a'], [], ['b']]);
    expect([radio.startScan.mock.calls.length, radio.stopScan.mock.calls.length]).toEqual([1, 0]);
    // The second search's own 15 s, not the first's.
    await advance(14_000);
    // The clock stands at 24 s, nine seconds past the point where the first search's 15 s would
    // have stopped the scan. A time-out left running from the first search would show here as an
    // early stop.
    expect(radio.stopScan).not.toHaveBeenCalled();
    await advance(1_000);
    expect(radio.stopScan).toHaveBeenCalledTimes(1);
  });

  test("a device's name and id reach the log escaped: they cannot print a line of their own", async () => {
    const radio = new HandRadio();
    const central = new BleCentral(radio, options());
    // The line break is followed by text shaped like one of the log's own lines, which would pass
    // for a real entry if it were printed raw.
    const name = 'X\n[BLE] link a: connected';
    await central.setLogLevel('verbose');
    const lines: string[] = [];
    central.logs.listen((line) => lines.push(line));
    await central.startScan({ withNames: [name], timeoutMs: 15_000 });
    radio.report('a\r', name);
    // The first line is left out of the exact comparison, but the check after it covers every
    // line, including that one.
    expect(lines.slice(1)).toEqual(['[BLE] scan: a\\r "X\\n[BLE] link a: connected" rssi -50']);
    expect(lines.every((line) => !/[\n\r]/.test(line))).toBe(true);
  });

  test('location services are checked before the scan starts', async () => {
    const radio = new HandRadio();
    // Rejects once, as a phone with location switched off would. The error has to reach whoever
    // asked for the scan, and the radio must not have been started by then.
    radio.checkLocationServices.mockRejectedValueOnce(new Error('location services are off'));
    const central = new BleCentral(radio, options());
    await expect(central.startScan({ withNames: ['X'], timeoutMs: 15_000 })).rejects.toThrow('location');
    expect(radio.startScan).not.toHaveBeenCalled();
  });
});

describe('links', () => {
  // Adds a device but does not connect to it: despite the name the link is still down, and each
  // test connects when it needs to.
  function linkedRig(): { sim: SimulatedBleRadio; central: BleCentral; device: BleDevice; id: string } {
    const sim = new SimulatedBleRadio();
    const central = new BleCentral(sim, options());
    const id = sim.control.addDevice({ name: 'X' });
    return { sim, central, id, device: { remoteId: id } };
  }

  test('the link-state stream starts with the current state, then every change', async () => {
    const { central, device, sim, id } = linkedRig();
    await flush();
    const states: string[] = [];
    // Listening begins before the connect, so the first entry is 'disconnected', the state at that
    // moment and not a change.
    central.linkState(device).listen((state) => states.push(state));
    const connected = central.connect(device);
    await advance(1_000);
    await connected;
    sim.control.dropLink(id);
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
  });

  test('connect is direct, then MTU 512 is requested 350 ms after the link is up', async () => {
    const { central, device, sim } = linkedRig();
    const mtu = jest.spyOn(sim, 'requestMtu');
    await flush();
    const done = central.connect(device);
    // The simulated link comes up after 150 ms and the MTU delay is 350 ms, so the request is due
    // at 500 ms. The clock stops at 499 ms first, then takes the last step.
    await advance(150 + BLE_TIMINGS.mtuDelayMs - 1);
    expect(mtu).not.toHaveBeenCalled();
    await advance(1);
    expect(mtu).toHaveBeenCalledWith(device.remoteId, 512);
    await advance(100);
    await expect(done).resolves.toBeUndefined();
  });

  test('a connect that never comes up is cancelled after 35 s; it holds the turn till then', async () => {
    const { central, sim, id } = linkedRig();
    await flush();
    // The id stays in use but no device answers to it any more, so the central's own time-out is
    // what ends this connect.
    sim.control.remove(id);
    const cancel = jest.spyOn(sim, 'cancelConnect');
    const connect = central.connect({ remoteId: id });
    const outcome = connect.catch((error: unknown) => error);
    // The unlink asked for meanwhile waits for the connect's turn to end.
    let unlinked = false;
    const unlink = central.disconnect({ remoteId: id }).then(() => (unlinked = true));
    // At 34,999 ms the connect still holds the queue and the unlink behind it has not run. The
    // next millisecond cancels the attempt, rejects the caller and frees the queue for the unlink.
    await advance(BLE_TIMINGS.connectTimeoutMs - 1);
    expect(cancel).not.toHaveBeenCalled();
    expect(unlinked).toBe(false);
    await advance(1);
    expect(await outcome).toBeInstanceOf(BleTimeoutError);
    expect(cancel).toHaveBeenCalledWith(id);
    await unlink;
    expect(unlinked).toBe(true);
  });

  test("an operation behind a long one is bounded by its own time from its start, not by the long one's", async () => {
    const { central, device, sim } = linkedRig();
    await flush();
    await Promise.all([central.connect(device), advance(1_000)]);
    // A second device's connect (35 s allowed) takes 1 s; the discovery behind it never answers.
    const other = sim.control.addDevice({ name: 'Y' });
    jest.spyOn(sim, 'discoverServices').mockImplementation(() => new Promise(() => undefined));
    void central.connect({ remoteId: other }).catch(() => undefined);
    const discovery = central.discoverServices(device).catch((error: unknown) => error);
    let failed: unknown = null;
    void discovery.then((error) => (failed = error));
    // The discovery's time starts when its turn comes, about 150 ms in. Ten milliseconds before
    // its limit it must still be pending, and ten after it must have failed; had it inherited the
    // connect's 35 s, it would still be waiting.
    await advance(150 + BLE_TIMINGS.discoverTimeoutMs - 10);
    expect(failed).toBeNull();
    await advance(20);
    expect(failed).toBeInstanceOf(BleTimeoutError);
  });

  test('link operations run one at a time in the order requested; the connect holds its turn', async () => {
    const { central, device, sim, id } = linkedRig();
    await flush();
    const order: string[] = [];
    jest.spyOn(sim, 'writeWithoutResponse').mockImplementation((_id, _s, _c, bytes) => {
      order.push(`start ${bytes[0]}`);
      // Later writes are made quicker: bytes 1, 2 and 3 take 9, 8 and 7 ms. Were they to overlap,
      // 'end 3' would come first, so the expected order holds just when each write waits for the
      // one before.
      return new Promise((resolve) =>
        setTimeout(() => {
          order.push(`end ${bytes[0]}`);
          resolve();
        }, 10 - bytes[0]),
      );
    });
    await Promise.all([central.connect(device), advance(1_000)]);
    const writes = [1, 2, 3].map((n) => central.write(device, WRITE, Uint8Array.of(n), 20));
    await advance(100);
    await Promise.all(writes);
    expect(order).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
    expect(sim.control.isLinked(id)).toBe(true);
  });

  test.each([
    ['discoverServices', (c: BleCentral, d: BleDevice) => c.discoverServices(d)],
    ['write', (c: BleCentral, d: BleDevice) => c.write(d, WRITE, Uint8Array.of(1), 20)],
    ['enableNotifications', (c: BleCentral, d: BleDevice) => c.enableNotifications(d, WRITE)],
  ])('%s fails at once on a device that is not linked', async (_name, operation) => {
    const { central, device } = linkedRig();
    await flush();
    // The clock is not advanced here, so the error has to come from a check made up front and not
    // from a time-out.
    await expect(operation(central, device)).rejects.toBeInstanceOf(BleNotLinkedError);
  });

  test('switching Bluetooth off fails pending operations and takes the links down', async () => {
    const { central, device, sim } = linkedRig();
    await flush();
    await Promise.all([central.connect(device), advance(1_000)]);
    const states: string[] = [];
    central.linkState(device).listen((state) => states.push(state));
    await flush();
    // The discovery has its turn while the write waits behind it, so this covers both a running
    // operation and a queued one.
    const pending = [central.discoverServices(device), central.write(device, WRITE, Uint8Array.of(1), 20)].map((p) =>
      p.catch((error: unknown) => error),
    );
    sim.control.setAdapterOn(false);
    const errors = await Promise.all(pending);
    // Ruling out TypeError keeps a programming mistake in the clean-up from passing as the
    // expected failure. The exact kind is checked for the discovery; for the write it is left
    // open.
    expect(errors.every((error) => error instanceof Error && error.name !== 'TypeError')).toBe(true);
    expect(errors[0]).toBeInstanceOf(BleAdapterOffError);
    expect(states).toEqual(['connected', 'disconnected']);
    // With the adapter still off, a new connect is refused straight away instead of waiting out
    // its 35 s.
    await expect(central.connect(device)).rejects.toBeInstanceOf(BleAdapterOffError);
  });

  test('discovery switches the Service Changed indications on when they are off', async () => {
    const { central, device, sim } = linkedRig();
    const enable = jest.spyOn(sim, 'enableNotify');
    await flush();
    await Promise.all([central.connect(device), advance(1_000)]);
    const services = await Promise.all([central.discoverServices(device), advance(100)]).then(([found]) => found);
    expect(services.map((service) => service.uuid)).toContain(UART_SERVICE_UUID);
    expect(enable).toHaveBeenCalledWith(device.remoteId, expect.any(String), SERVICE_CHANGED_UUID, 'indication');
    // Forgets the first request, so that the check below concerns the second discovery alone. The
    // link is the same and its indications are on by now, so none should be asked for again.
    enable.mockClear();
    await Promise.all([central.discoverServices(device), advance(100)]);
    expect(enable).not.toHaveBeenCalled();
  });
});

/** A central linked to a simulated device, for the command tests. */
async function linked(): Promise<{ sim: SimulatedBleRadio; central: BleCentral; device: BleDevice; id: string }> {
  const sim = new SimulatedBleRadio();
  const central = new BleCentral(sim, options());
  const id = sim.control.addDevice({ name: 'X' });
  const device = { remoteId: id };
  await flush();
  // One second covers the link coming up at 150 ms and the MTU request at 500 ms, so neither falls
  // into the timings that a command test measures.
  await Promise.all([central.connect(device), advance(1_000)]);
  return { sim, central, device, id };
}
/**
 * The values count up from `first`, so a chunk's first byte tells which command it belongs to and
 * where: bytes(40, 100) in chunks of 20 gives chunks starting with 100 and 120. Values above 255
 * wrap round, as in any Uint8Array.
 */
const bytes = (count: number, first = 0): Uint8Array => Uint8Array.from({ length: count }, (_, i) => first + i);

describe('a command written in chunks', () => {
  test('goes out in order, each chunk confirmed before the next, from a copy taken at the call', async () => {
    const { sim, central, device, id } = await linked();
    const command = bytes(45);
    const done = central.write(device, WRITE, command, 20);
    // Overwrites the caller's array while chunks are still waiting. Were the central to read from
    // it later, those chunks would go out as zeros.
    command.fill(0);
    await advance(100);
    await done;
    expect(sim.control.writes(id)).toEqual([
      Array.from(bytes(20)),
      Array.from(bytes(20, 20)),
      Array.from(bytes(5, 40)),
    ]);
  });

  // The last column lists the first byte of each chunk in the order written. Two 40-byte commands
  // alternate as 0, 100, 20, 120, and a one-byte write slips in after the first chunk as 0, 100,
  // 20. So the chunks of one command need not reach the device back to back when another is asked
  // for meanwhile.
  test.each([
    ['another command', (c: BleCentral, d: BleDevice) => c.write(d, WRITE, bytes(40, 100), 20), [0, 100, 20, 120]],
    ['a single write', (c: BleCentral, d: BleDevice) => c.write(d, WRITE, bytes(1, 100), 20), [0, 100, 20]],
  ])(
    '%s asked for meanwhile goes between two chunks, as when each chunk was asked for alone',
    async (_name, other, firsts) => {
      const { sim, central, device, id } = await linked();
      const first = central.write(device, WRITE, bytes(40), 20);
      const second = other(central, device);
      await advance(100);
      await Promise.all([first, second]);
      expect(sim.control.writes(id).map((chunk) => chunk[0])).toEqual(firsts);
    },
  );

  test('a chunk without confirmation fails the command after the write time-out; the rest is not written', async () => {
    const { sim, central, device, id } = await linked();
    let calls = 0;
    // The real method is taken before the spy replaces it; looked up inside the mock, it would
    // call the mock again.
    const real = sim.writeWithoutResponse.bind(sim);
    jest.spyOn(sim, 'writeWithoutResponse').mockImplementation((...args) => {
      calls += 1;
      return calls === 2 ? new Promise(() => undefined) : real(...args);
    });
    let failure: unknown = null;
    void central.write(device, WRITE, bytes(60), 20).catch((error: unknown) => (failure = error));
    // The first chunk takes 10 ms of air; the second's time starts when it is written.
    await advance(10 + BLE_TIMINGS.writeTimeoutMs - 5);
    expect(failure).toBeNull();
    await advance(10);
    expect(failure).toBeInstanceOf(BleTimeoutError);
    // Sixty bytes make three chunks: the first lands, the second is asked for but gets no answer,
    // and the third must not be tried. The simulator records one write, because the unanswered
    // call is not passed on to it.
    expect(calls).toBe(2);
    expect(sim.control.writes(id)).toHaveLength(1);
    // The queue goes on with the next operation.
    await Promise.all([central.write(device, WRITE, bytes(1), 20), advance(100)]);
    expect(sim.control.writes(id)).toHaveLength(2);
  });

  test.each([
    [
      'a refused chunk',
      (sim: SimulatedBleRadio) => jest.spyOn(sim, 'writeWithoutResponse').mockRejectedValueOnce(new Error('refused')),
      Error,
    ],
    [
      'the link dropping',
      (sim: SimulatedBleRadio, id: string) => setTimeout(() => sim.control.dropLink(id), 15),
      BleLinkLostError,
    ],
  ])('%s fails the command; the chunks after it are not written', async (_name, trouble, kind) => {
    const { sim, central, device, id } = await linked();
    // A complete write first shows that the link works, and leaves the trouble set up next to hit
    // the long command. The refusal applies to one call, so any chunk sent after it would reach
    // the simulator and be counted.
    await Promise.all([central.write(device, WRITE, bytes(1), 20), advance(100)]);
    trouble(sim, id);
    const outcome = central.write(device, WRITE, bytes(100), 20).catch((error: unknown) => error);
    await advance(1_000);
    expect(await outcome).toBeInstanceOf(kind);
    // The count includes the single write made beforehand, so at most one of the long command's
    // five chunks may have been recorded.
    expect(sim.control.writes(id).length).toBeLessThan(3);
  });

  test('fails at once on a device that is not linked; no bytes write nothing', async () => {
    const { sim, central, device, id } = await linked();
    await expect(central.write({ remoteId: 'elsewhere' }, WRITE, bytes(3), 20)).rejects.toBeInstanceOf(
      BleNotLinkedError,
    );
    // An empty command counts as a success: it has no chunk to confirm, and the radio is not
    // called.
    await expect(central.write(device, WRITE, bytes(0), 20)).resolves.toBeUndefined();
    expect(sim.control.writes(id)).toEqual([]);
  });

  test('verbose logging says what the command is once, when queued and when done', async () => {
    const { central, device, id } = await linked();
    const lines: string[] = [];
    await central.setLogLevel('verbose');
    // The listener is added once the level is set, so `lines` holds just what the command prints.
    // The chunk count is rounded up: 45 bytes in pieces of 20 make 3.
    central.logs.listen((line) => lines.push(line));
    await Promise.all([central.write(device, WRITE, bytes(45), 20), advance(100)]);
    expect(lines).toEqual([`[BLE] write ${id}: queued, 3 chunk(s) of up to 20 bytes`, `[BLE] write ${id}: done`]);
  });
});

describe("a command's end", () => {
  // Makes a pair of handlers that note in `told` how a command ended. For an Error they note its
  // name and not its message; any other reason is turned into text, so null reads 'failed null'.
  const outcome = (told: string[]) => ({
    written: () => told.push('written'),
    failed: (error: unknown) => told.push(`failed ${error instanceof Error ? error.name : String(error)}`),
  });

  test.each([
    ['written', (device: BleDevice) => device, bytes(30), 'written'],
    ['written, with no bytes', (device: BleDevice) => device, bytes(0), 'written'],
    ['failed, on a device not linked', () => ({ remoteId: 'elsewhere' }), bytes(3), 'failed BleNotLinkedError'],
  ])('is told %s, never before the call returns', async (_name, target, command, expected) => {
    const { central, device } = await linked();
    const told: string[] = [];
    const { written, failed } = outcome(told);
    void central.write(target(device), WRITE, command, 20).then(written, failed);
    // Added in the same turn as the call, so it must stand ahead of the end, even for commands
    // that need no radio at all.
    told.push('returned');
    await advance(100);
    expect(told).toEqual(['returned', expected]);
  });

  test('a job asked for from inside an end goes after the jobs already waiting', async () => {
    const { sim, central, device, id } = await linked();
    const ends: string[] = [];
    // While the first command is written the second already waits, so the third, asked for in the
    // first one's end, queues behind it: 0, 100, 200. Returning the inner promise makes `third`
    // settle after that last write, not after the first.
    const third = central.write(device, WRITE, bytes(20, 0), 20).then(() => {
      ends.push('first');
      return central.write(device, WRITE, bytes(1, 200), 20).then(() => ends.push('third'));
    });
    const second = central.write(device, WRITE, bytes(20, 100), 20).then(() => ends.push('second'));
    await advance(100);
    await Promise.all([second, third]);
    expect(sim.control.writes(id).map((chunk) => chunk[0])).toEqual([0, 100, 200]);
    expect(ends).toEqual(['first', 'second', 'third']);
  });

  test('an end that throws leaves the queue going; the error reaches that caller', async () => {
    const { sim, central, device, id } = await linked();
    // The handler's error belongs to the promise chain of this caller and is caught there. The
    // write itself succeeded, and the next one must neither fail nor wait because of it.
    const first = central
      .write(device, WRITE, bytes(1, 1), 20)
      .then(() => {
        throw new Error('caller broke');
      })
      .catch((error: unknown) => error);
    const next = central.write(device, WRITE, bytes(1, 2), 20);
    await advance(100);
    expect(await first).toEqual(new Error('caller broke'));
    await expect(next).resolves.toBeUndefined();
    expect(sim.control.writes(id)).toEqual([[1], [2]]);
  });

  test('a chunk refused without a reason still fails the command', async () => {
    const { sim, central, device } = await linked();
    // The rejection carries null as its reason. Code that told failure from success by testing the
    // error for truthiness would take this command for written.
    jest.spyOn(sim, 'writeWithoutResponse').mockReturnValueOnce(Promise.reject(null));
    const told: string[] = [];
    const { written, failed } = outcome(told);
    void central.write(device, WRITE, bytes(3), 20).then(written, failed);
    await advance(100);
    expect(told).toEqual(['failed null']);
  });

  test('verbose lines follow each command and each device, however many came before', async () => {
    const { sim, central, device, id } = await linked();
    const other = sim.control.addDevice({ name: 'Y' });
    await Promise.all([central.connect({ remoteId: other }), advance(1_000)]);
    await central.setLogLevel('verbose');
    const lines: string[] = [];
    central.logs.listen((line) => lines.push(line));
    // Sizes and devices change from one command to the next, so a text kept from an earlier
    // command would show up as a wrong chunk count or a wrong id.
    for (const [remoteId, size] of [
      [id, 45],
      [id, 20],
      [other, 45],
      [id, 45],
    ] as const) {
      await Promise.all([central.write({ remoteId }, WRITE, bytes(size), 20), advance(100)]);
    }
    await Promise.all([central.discoverServices(device), advance(100)]);
    await Promise.all([central.discoverServices({ remoteId: other }), advance(100)]);
    // Compares the queued and done lines alone; whatever else the central logs at this level does
    // not matter to this test.
    expect(lines.filter((line) => /(write|discoverServices) .*: (queued|done)/.test(line))).toEqual([
      `[BLE] write ${id}: queued, 3 chunk(s) of up to 20 bytes`,
      `[BLE] write ${id}: done`,
      `[BLE] write ${id}: queued, 1 chunk(s) of up to 20 bytes`,
      `[BLE] write ${id}: done`,
      `[BLE] write ${other}: queued, 3 chunk(s) of up to 20 bytes`,
      `[BLE] write ${other}: done`,
      `[BLE] write ${id}: queued, 3 chunk(s) of up to 20 bytes`,
      `[BLE] write ${id}: done`,
      `[BLE] discoverServices ${id}: queued`,
      `[BLE] discoverServices ${id}: done`,
      `[BLE] discoverServices ${other}: queued`,
      `[BLE] discoverServices ${other}: done`,
    ]);
  });
});

describe('the connection priority', () => {
  const HOLD = BLE_TIMINGS.highPriorityHoldMs;

  /**
   * A linked central whose radio takes its time over the priority, as a phone's stack does, and
   * a record of the radio calls in the order they were made and answered.
   */
  async function priorityRig(answer: (priority: string) => Promise<void> = () => later(5)) {
    const sim = new SimulatedBleRadio();
    const reported: unknown[] = [];
    const central = new BleCentral(sim, options({ reportFailure: (error) => reported.push(error) }));
    const id = sim.control.addDevice({ name: 'X' });
    const device = { remoteId: id };
    await flush();
    await Promise.all([central.connect(device), advance(1_000)]);
    // The spies are installed after the link is up, so the record starts empty and holds what the
    // commands cause.
    const calls: string[] = [];
    const writeChunk = sim.writeWithoutResponse.bind(sim);
    jest.spyOn(sim, 'writeWithoutResponse').mockImplementation((...args) => {
      calls.push(`write ${args[3][0]}`);
      return writeChunk(...args);
    });
    const takePriority = sim.requestConnectionPriority.bind(sim);
    // Notes the request, waits for the answer the test chose, and only then lets the simulator
    // take the priority. If the answer rejects or does not come, the simulator stays as it was and
    // no 'answered' entry follows.
    jest.spyOn(sim, 'requestConnectionPriority').mockImplementation(async (remoteId, priority) => {
      calls.push(`ask ${priority}`);
      await answer(priority);
      await takePriority(remoteId, priority);
      calls.push(`answered ${priority}`);
    });
    return { sim, central, device, id, calls, reported };
  }
  // Declared after `priorityRig`, whose default argument uses it. That works because the default
  // is evaluated when a test calls the function, after this line has run.
  const later = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

  test('commands ask for high first, in the queue; balanced again once the link was quiet for the hold', async () => {
    const { sim, central, device, id, calls, reported } = await priorityRig();
    const commands = [central.write(device, WRITE, bytes(40), 20), central.write(device, WRITE, bytes(20, 100), 20)];
    await advance(100);
    await Promise.all(commands);
    // The chunks wait for the answer; the second command finds high asked for already.
    expect(calls).toEqual(['ask high', 'answered high', 'write 0', 'write 100', 'write 20']);
    expect(sim.control.connectionPriority(id)).toBe('high');

    // A command within the hold keeps the link at high and starts the hold again.
    await advance(HOLD - 200);
    await Promise.all([central.write(device, WRITE, bytes(1, 7), 20), advance(100)]);
    await advance(HOLD - 200);
    // Counted from 'write 7' the clock is still about 100 ms short of the hold, so no balanced
    // request may show yet. The next 200 ms take it past the hold and leave room for the 5 ms the
    // answer needs.
    expect(calls.slice(5)).toEqual(['write 7']);
    await advance(200);
    expect(calls.slice(6)).toEqual(['ask balanced', 'answered balanced']);
    expect(sim.control.connectionPriority(id)).toBe('balanced');

    await Promise.all([central.write(device, WRITE, bytes(1, 9), 20), advance(100)]);
    // Going back to balanced also clears the central's note that high was asked for; without that,
    // this command would run at the slower setting.
    expect(calls.slice(8)).toEqual(['ask high', 'answered high', 'write 9']);
    expect(reported).toEqual([]);
  });

  test('the request takes its turn behind operations asked for before it', async () => {
    const { sim, central, device, calls } = await priorityRig();
    const discover = sim.discoverServices.bind(sim);
    jest.spyOn(sim, 'discoverServices').mockImplementation((remoteId) => {
      calls.push('discover');
      return discover(remoteId);
    });
    const discovered = central.discoverServices(device);
    const command = central.write(device, WRITE, bytes(1, 1), 20);
    await advance(5);
    // The command was asked for 5 ms ago, but its priority request has not reached the radio: it
    // waits in the same queue as the discovery and does not overtake it.
    expect(calls).toEqual(['discover']);
    await advance(100);
    await Promise.all([discovered, command]);
    expect(calls.slice(0, 4)).toEqual(['discover', 'ask high', 'answered high', 'write 1']);
  });

  // The last column is how long the request holds up the command: 5 ms until the refusal, or the
  // whole priority time-out when no answer comes.
  test.each([
    ['refused', () => later(5).then(() => Promise.reject(new Error('refused by the stack'))), Error, 5],
    ['never answered', () => new Promise<void>(() => undefined), BleTimeoutError, BLE_TIMINGS.priorityTimeoutMs],
  ])(
    'a request %s goes to the error reporter, and the command is written all the same',
    async (_name, answer, kind, ms) => {
      const { sim, central, device, id, reported } = await priorityRig(answer);
      let written = false;
      void central.write(device, WRITE, bytes(45), 20).then(() => (written = true));
      await advance(ms - 1);
      // One millisecond before the request ends, no chunk has gone out. After it ends, 100 ms are
      // enough for the three chunks of a 45-byte command.
      expect(sim.control.writes(id)).toEqual([]);
      await advance(100);
      expect(written).toBe(true);
      expect(sim.control.writes(id)).toHaveLength(3);
      // Exactly one report, so the failed request is not repeated for the later chunks of the same
      // command.
      expect(reported).toEqual([expect.any(kind)]);
    },
  );

  test('a link that goes down forgets its priority: no balanced request, and the next link asks for high again', async () => {
    const { sim, central, device, id, calls, reported } = await priorityRig();
    await Promise.all([central.write(device, WRITE, bytes(1, 1), 20), advance(100)]);
    sim.control.dropLink(id);
    await advance(HOLD * 2);
    // Two holds have passed since the drop, so a hold timer that outlived the link would have left
    // an 'ask balanced' here.
    expect(calls).toEqual(['ask high', 'answered high', 'write 1']);

    await Promise.all([central.connect(device), advance(1_000)]);
    await Promise.all([central.write(device, WRITE, bytes(1, 2), 20), advance(100)]);
    // The priority belongs to one link and not to the device: had the central remembered high from
    // the old link, the new one would get 'write 2' without a request.
    expect(calls.slice(3)).toEqual(['ask high', 'answered high', 'write 2']);
    expect(reported).toEqual([]);
  });

  test('with the setting off (the default) the device sees no priority request at all', async () => {
    const sim = new SimulatedBleRadio();
    const central = new BleCentral(sim, options({ highPriorityCommands: false }));
    const id = sim.control.addDevice({ name: 'X' });
    await flush();
    await Promise.all([central.connect({ remoteId: id }), advance(1_000)]);
    const ask = jest.spyOn(sim, 'requestConnectionPriority');
    await Promise.all([central.write({ remoteId: id }, WRITE, bytes(45), 20), advance(100)]);
    await advance(HOLD * 2);
    // Two holds after the command, this rules out the later return to balanced as well as the
    // request for high.
    expect(ask).not.toHaveBeenCalled();
    expect(sim.control.writes(id)).toHaveLength(3);
    expect(sim.control.connectionPriority(id)).toBe('balanced');
  });

  test('verbose logging keeps to the commands: the request says nothing unless it fails', async () => {
    const { central, device, id } = await priorityRig(() => Promise.reject(new Error('refused')));
    await central.setLogLevel('verbose');
    const lines: string[] = [];
    central.logs.listen((line) => lines.push(line));
    await Promise.all([central.write(device, WRITE, bytes(1), 20), advance(100)]);
    // The failure stands between the command's two lines because the chunk waits for the request
    // to end. The request prints no queued or done line, and its failure does not change how the
    // command ends.
    expect(lines).toEqual([
      `[BLE] write ${id}: queued, 1 chunk(s) of up to 20 bytes`,
      `[BLE] requestConnectionPriority ${id}: failed: Error: refused`,
      `[BLE] write ${id}: done`,
    ]);
  });
});
