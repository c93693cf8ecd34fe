import { BleCentral } from '#/platform/ble/BleCentral';
import { SimulatedBleRadio, type BleSimulatorControl } from '#/platform/simulated/SimulatedBleRadio';
import { createHomeHarness, type HomeHarness } from '#/testing/homeHarness';

/**
 * The link after things go wrong under it: whatever was pending fails where the handlers send
 * such failures, the page-visible state stays as it was, and the central takes new work.
 */

const OK = '{"code":0,"message":"成功","data":{}}';
const IMEI = '860000000000002';

let home: HomeHarness;
let sim: BleSimulatorControl;

beforeEach(() => {
  jest.useFakeTimers();
  const radio = new SimulatedBleRadio();
  sim = radio.control;
  home = createHomeHarness({ platform: { ble: new BleCentral(radio) } });
});

afterEach(() => {
  home.dispose();
  jest.useRealTimers();
});

const advance = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);
const base64 = (bytes: number[]): string => Buffer.from(bytes).toString('base64');
const replies = (callback: string): string[] => home.webView.scripts.filter((s) => s.startsWith(`${callback}(`));
const errorNames = (): string[] => home.uncaught.map((error) => (error instanceof Error ? error.name : String(error)));
const command = (length: number, seed: number): number[] => Array.from({ length }, (_, i) => (i * 13 + seed) & 0xff);

async function connect(callback = 'conn'): Promise<void> {
  home.webView.call('web_ble_conn', { imei: IMEI }, callback);
  await advance(1_000);
}

/** Writes a command, and expects it to arrive whole after the chunks already written. */
async function writeWorks(id: string, bytes: number[], callback: string): Promise<void> {
  const before = sim.writes(id).length;
  home.webView.call('web_ble_write', { cmd: base64(bytes) }, callback);
  await advance(1_000);
  expect(sim.writes(id).slice(before).flat()).toEqual(bytes);
  expect(replies(callback)).toEqual([`${callback}(${OK})`]);
}

describe('a link that drops in the middle of writing', () => {
  test('fails every overlapping command, keeps the device, and the re-linked device takes the next whole', async () => {
    const id = sim.addDevice({ name: IMEI });
    await connect();
    expect(sim.isLinked(id)).toBe(true);

    // Two commands in flight, their chunks interleaved in the central's queue.
    home.webView.call('web_ble_write', { cmd: base64(command(60, 1)) }, 'first');
    home.webView.call('web_ble_write', { cmd: base64(command(60, 2)) }, 'second');
    const stop = sim.subscribe(() => {
      if (sim.writes(id).length === 2 && sim.isLinked(id)) setTimeout(() => sim.dropLink(id), 0);
    });
    await advance(1_000);
    stop();

    expect(sim.writes(id)).toHaveLength(2);
    expect([...replies('first'), ...replies('second')]).toEqual([]);
    // The chunk in the queue is lost with the link; the other command's next chunk finds no link.
    expect(errorNames().sort()).toEqual(['BleLinkLostError', 'BleNotLinkedError']);
    // Only the page's own unlink forgets the device; a lost link leaves it for a later write.
    expect(home.state.bluetoothLink.state.device?.remoteId).toBe(id);
    expect(home.webView.scripts.at(-1)).toBe('bt_change(0)');

    await connect('again');
    expect(replies('again')).toEqual([`again(${OK})`]);
    expect(sim.isLinked(id)).toBe(true);
    await writeWorks(id, command(45, 3), 'third');
    expect(errorNames()).toHaveLength(2);
  });
});

describe('Bluetooth switched off with operations pending', () => {
  test.each([
    {
      pending: 'a connect still under way',
      start: async () => {
        sim.addDevice({ name: IMEI });
        home.webView.call('web_ble_conn', { imei: IMEI }, 'conn');
        await advance(120); // found at 100 ms; the link needs 150 ms more
      },
      errors: ['BleAdapterOffError'],
    },
    {
      pending: 'a command half written',
      start: async () => {
        const id = sim.addDevice({ name: IMEI });
        await connect();
        home.webView.call('web_ble_write', { cmd: base64(command(100, 4)) }, 'write');
        await advance(35); // discovery and the first chunk or two
        expect(sim.writes(id).length).toBeGreaterThan(0);
      },
      errors: ['BleAdapterOffError'],
    },
    {
      pending: 'an unlink waiting for its 2000 ms after the connect',
      start: async () => {
        sim.addDevice({ name: IMEI });
        await connect();
        home.webView.call('web_ble_dis_conn', {}, 'dis');
        await advance(100);
      },
      errors: ['BleAdapterOffError'],
    },
  ])('$pending fails into the error reporter; once on again the link works', async ({ start, errors }) => {
    await start();
    const id = sim.devices()[0].id;
    sim.setAdapterOn(false);
    await advance(3_000);

    expect(errorNames()).toEqual(errors);
    expect(home.lines).toContain('adapterState: off');
    expect(sim.isLinked(id)).toBe(false);
    expect(replies('write')).toEqual([]);

    // While it is off, a write gets the discovery failure, and a connect waits for Bluetooth.
    if (home.state.bluetoothLink.state.device !== null) {
      home.webView.call('web_ble_write', { cmd: base64([1]) }, 'offWrite');
      await advance(100);
      expect(home.lines).toContain(' webBleWrite error!!!');
      expect(replies('offWrite')).toEqual([]);
    }
    home.webView.call('web_ble_conn', { imei: IMEI }, 'back');
    await advance(5_000);
    expect(replies('back')).toEqual([]);

    sim.setAdapterOn(true);
    await advance(1_000);
    expect(replies('back')).toEqual([`back(${OK})`]);
    expect(sim.isLinked(id)).toBe(true);
    expect(home.state.bluetoothLink.state.device?.remoteId).toBe(id);
    expect(home.webView.scripts.filter((s) => s.startsWith('bt_change(')).at(-1)).toBe('bt_change(1)');
    await writeWorks(id, command(45, 5), 'after');
    expect(errorNames()).toEqual(errors);
  });
});
