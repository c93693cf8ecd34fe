import { createHomeHarness, type HomeHarness } from '#/testing/homeHarness';
import { BleCentral } from './BleCentral';
import { ConnectPrompts } from './connectPrompts.web';
import { UART_NOTIFY_CHARACTERISTIC_UUID, UART_SERVICE_UUID, UART_WRITE_CHARACTERISTIC_UUID } from './uartUuids';
import {
  AVAILABILITY_POLL_MS,
  type WebBluetooth,
  type WebBluetoothCharacteristic,
  type WebBluetoothDevice,
  type WebBluetoothServer,
  type WebBluetoothService,
  WebBluetoothRadio,
} from './WebBluetoothRadio.web';

const OK = '{"code":0,"message":"成功","data":{}}';
const NOT_SUPPORTED = '{"code":2,"message":"暂时不支持该设备","data":{}}';
const IMEI = 'TOLM-7F3A21';

type Properties = WebBluetoothCharacteristic['properties'];

class FakeCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  value?: DataView;
  readonly writes: Array<{ bytes: number[]; withResponse: boolean }> = [];
  readonly startNotifications = jest.fn(() => Promise.resolve(this));

  constructor(
    readonly uuid: string,
    readonly properties: Properties,
  ) {
    super();
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    this.writes.push({ bytes: Array.from(value as Uint8Array), withResponse: true });
    return Promise.resolve();
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    this.writes.push({ bytes: Array.from(value as Uint8Array), withResponse: false });
    return Promise.resolve();
  }

  /** The device notifies, as the browser reports it: the new value, then the event. */
  notify(bytes: number[]): void {
    // An offset into a larger buffer, as browsers hand it over: only the view's bytes count.
    const buffer = new Uint8Array([0xee, ...bytes, 0xee]).buffer;
    this.value = new DataView(buffer, 1, bytes.length);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

const NO_PROPERTIES: Properties = { write: false, writeWithoutResponse: false, notify: false, indicate: false };

class FakeDevice extends EventTarget implements WebBluetoothDevice {
  readonly rx: FakeCharacteristic;
  readonly tx = new FakeCharacteristic(UART_NOTIFY_CHARACTERISTIC_UUID, { ...NO_PROPERTIES, notify: true });
  readonly gatt: WebBluetoothServer & { connected: boolean };

  constructor(
    readonly id: string,
    readonly name: string,
    rxProperties: Partial<Properties> = { write: true, writeWithoutResponse: true },
  ) {
    super();
    this.rx = new FakeCharacteristic(UART_WRITE_CHARACTERISTIC_UUID, { ...NO_PROPERTIES, ...rxProperties });
    const service: WebBluetoothService = {
      uuid: UART_SERVICE_UUID,
      getCharacteristics: () => Promise.resolve([this.rx, this.tx]),
    };
    const server = {
      connected: false,
      connect: () => {
        server.connected = true;
        return Promise.resolve(server);
      },
      disconnect: () => {
        if (!server.connected) return;
        server.connected = false;
        this.dispatchEvent(new Event('gattserverdisconnected'));
      },
      getPrimaryServices: () => Promise.resolve([service]),
    };
    this.gatt = server;
  }

  /** The device goes out of range or resets. */
  drop(): void {
    this.gatt.disconnect();
  }
}

class FakeBluetooth extends EventTarget implements WebBluetooth {
  available = true;
  /** What the chooser gives: a device, or the error the browser rejects with. */
  chooser: () => Promise<WebBluetoothDevice> = () => Promise.reject(new DOMException('cancelled', 'NotFoundError'));
  permitted: WebBluetoothDevice[] = [];
  readonly requestDevice = jest.fn((_options: RequestDeviceOptions) => this.chooser());
  getAvailability(): Promise<boolean> {
    return Promise.resolve(this.available);
  }
  getDevices(): Promise<WebBluetoothDevice[]> {
    return Promise.resolve(this.permitted);
  }
}

interface Rig {
  readonly bluetooth: FakeBluetooth;
  readonly prompts: ConnectPrompts;
  readonly harness: HomeHarness;
  activation: boolean;
  scripts(prefix: string): string[];
}

const rigs: Rig[] = [];

function makeRig(options: { bluetooth?: FakeBluetooth | null } = {}): Rig {
  const bluetooth = options.bluetooth === undefined ? new FakeBluetooth() : options.bluetooth;
  const prompts = new ConnectPrompts();
  const rig: Rig = {
    bluetooth: bluetooth ?? new FakeBluetooth(),
    prompts,
    activation: true,
    harness: undefined as unknown as HomeHarness,
    scripts: (prefix) => rig.harness.webView.scripts.filter((script) => script.startsWith(prefix)),
  };
  const radio = new WebBluetoothRadio({
    bluetooth: () => bluetooth ?? undefined,
    hasUserActivation: () => rig.activation,
    prompts,
  });
  Object.assign(rig, {
    harness: createHomeHarness({
      platform: { ble: new BleCentral(radio, { reportFailure: jest.fn(), highPriorityCommands: false }) },
    }),
  });
  rigs.push(rig);
  return rig;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  rigs.splice(0).forEach((rig) => rig.harness.dispose());
  jest.useRealTimers();
});

const advance = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);
const base64 = (bytes: number[]): string => Buffer.from(bytes).toString('base64');

async function connect(rig: Rig, device: FakeDevice): Promise<void> {
  rig.bluetooth.chooser = () => Promise.resolve(device);
  rig.harness.webView.call('web_ble_conn', { imei: device.name }, 'conn');
  await advance(1_000);
}

describe('support and the adapter', () => {
  test('a browser without Web Bluetooth answers "no Bluetooth LE" and opens no chooser', async () => {
    const rig = makeRig({ bluetooth: null });
    rig.harness.webView.call('web_ble_conn', { imei: IMEI }, 'conn');
    await advance(1_000);
    expect(rig.scripts('conn(')).toEqual([`conn(${NOT_SUPPORTED})`]);
  });

  test('no adapter is Bluetooth off: the call waits for one, then scans and replies', async () => {
    const bluetooth = new FakeBluetooth();
    bluetooth.available = false;
    const rig = makeRig({ bluetooth });
    rig.harness.webView.call('web_ble_conn', { imei: IMEI }, 'conn');
    await advance(5 * AVAILABILITY_POLL_MS);
    expect(rig.scripts('conn(')).toEqual([]);
    expect(bluetooth.requestDevice).not.toHaveBeenCalled();

    bluetooth.available = true;
    await advance(AVAILABILITY_POLL_MS);
    expect(rig.scripts('conn(')).toEqual([`conn(${OK})`]);
    expect(bluetooth.requestDevice).toHaveBeenCalledTimes(1);
  });
});

describe('finding the device by name', () => {
  test("inside the page's tap the chooser opens at once, filtered by the name, with the UART service", async () => {
    const rig = makeRig();
    const device = new FakeDevice('dev-1', IMEI);
    await connect(rig, device);
    expect(rig.bluetooth.requestDevice).toHaveBeenCalledWith({
      filters: [{ name: IMEI }],
      optionalServices: [UART_SERVICE_UUID],
    });
    expect(rig.prompts.prompt()).toBeNull();
    expect(rig.scripts('conn(')).toEqual([`conn(${OK})`]);
    expect(rig.scripts('bt_change(')).toEqual(['bt_change(0)', 'bt_change(1)']);
    expect(device.gatt.connected).toBe(true);
  });

  test('without a tap the app asks for one with "Connect <name>"; that tap opens the chooser', async () => {
    const rig = makeRig();
    rig.activation = false;
    const device = new FakeDevice('dev-1', IMEI);
    await connect(rig, device);
    expect(rig.bluetooth.requestDevice).not.toHaveBeenCalled();
    expect(rig.prompts.prompt()?.name).toBe(IMEI);

    rig.prompts.prompt()?.tap();
    await advance(1_000);
    expect(rig.bluetooth.requestDevice).toHaveBeenCalledTimes(1);
    expect(rig.prompts.prompt()).toBeNull();
    expect(rig.scripts('bt_change(')).toEqual(['bt_change(0)', 'bt_change(1)']);
  });

  test('a gesture that ran out before the call got through falls back to the prompt', async () => {
    const rig = makeRig();
    const device = new FakeDevice('dev-1', IMEI);
    rig.bluetooth.chooser = () => Promise.reject(new DOMException('Must be handling a user gesture', 'SecurityError'));
    rig.harness.webView.call('web_ble_conn', { imei: IMEI }, 'conn');
    await advance(1_000);
    expect(rig.prompts.prompt()?.name).toBe(IMEI);

    rig.bluetooth.chooser = () => Promise.resolve(device);
    rig.prompts.prompt()?.tap();
    await advance(1_000);
    expect(rig.scripts('bt_change(')).toEqual(['bt_change(0)', 'bt_change(1)']);
  });

  const notFound: Array<{ name: string; act: (rig: Rig, device: FakeDevice) => Promise<void> }> = [
    {
      name: 'the chooser is closed without a choice',
      act: async (rig) => {
        rig.bluetooth.chooser = () => Promise.reject(new DOMException('User cancelled', 'NotFoundError'));
        rig.harness.webView.call('web_ble_conn', { imei: IMEI }, 'conn');
        await advance(20_000);
      },
    },
    {
      name: 'the device is chosen only after the scan time-out',
      act: async (rig, device) => {
        let choose: (chosen: WebBluetoothDevice) => void = () => undefined;
        rig.bluetooth.chooser = () => new Promise((resolve) => (choose = resolve));
        rig.harness.webView.call('web_ble_conn', { imei: IMEI }, 'conn');
        await advance(15_000);
        choose(device);
        await advance(5_000);
      },
    },
    {
      name: 'the "Connect" prompt is closed',
      act: async (rig) => {
        rig.activation = false;
        rig.harness.webView.call('web_ble_conn', { imei: IMEI }, 'conn');
        await advance(1_000);
        rig.prompts.prompt()?.dismiss();
        await advance(20_000);
      },
    },
    {
      name: 'the "Connect" prompt is left alone till the scan time-out',
      act: async (rig) => {
        rig.activation = false;
        rig.harness.webView.call('web_ble_conn', { imei: IMEI }, 'conn');
        await advance(20_000);
      },
    },
  ];
  test.each(notFound)('not found when $name: code 0 and nothing more', async ({ act }) => {
    const rig = makeRig();
    const device = new FakeDevice('dev-1', IMEI);
    await act(rig, device);
    expect(rig.harness.webView.scripts).toEqual([`conn(${OK})`]);
    expect(rig.prompts.prompt()).toBeNull();
    expect(device.gatt.connected).toBe(false);
    expect(rig.harness.uncaught).toEqual([]);
  });

  test('a chooser that fails for another reason is a scan failure', async () => {
    const rig = makeRig();
    rig.bluetooth.chooser = () => Promise.reject(new TypeError('Failed to execute requestDevice'));
    rig.harness.webView.call('web_ble_conn', { imei: IMEI }, 'conn');
    await advance(1_000);
    expect(rig.scripts('conn(')).toEqual([`conn(${OK})`, 'conn({"code":1,"message":"蓝牙设备初始化失败","data":{}})']);
  });

  test('a device chosen before, in this page or by the browser for this site, is linked without a chooser', async () => {
    const rig = makeRig();
    const device = new FakeDevice('dev-1', IMEI);
    await connect(rig, device);
    rig.harness.webView.call('web_ble_dis_conn', {}, 'dis');
    await advance(3_000);
    await connect(rig, device);
    expect(rig.bluetooth.requestDevice).toHaveBeenCalledTimes(1);

    const reloaded = makeRig();
    reloaded.bluetooth.permitted = [new FakeDevice('dev-0', 'TOLM-OTHER'), device];
    reloaded.activation = false;
    reloaded.harness.webView.call('web_ble_conn', { imei: IMEI }, 'conn');
    await advance(1_000);
    expect(reloaded.bluetooth.requestDevice).not.toHaveBeenCalled();
    expect(reloaded.prompts.prompt()).toBeNull();
    expect(reloaded.scripts('bt_change(')).toEqual(['bt_change(0)', 'bt_change(1)']);
  });
});

describe('the link over GATT', () => {
  const writeKinds = [
    { rx: { write: true, writeWithoutResponse: true }, withResponse: false },
    { rx: { writeWithoutResponse: true }, withResponse: false },
    { rx: { write: true }, withResponse: true },
  ];
  test.each(writeKinds)('RX with $rx: 20-byte chunks, with response $withResponse', async ({ rx, withResponse }) => {
    const rig = makeRig();
    const device = new FakeDevice('dev-1', IMEI, rx);
    await connect(rig, device);
    const command = Array.from({ length: 45 }, (_, i) => (i * 37 + 11) % 256);

    rig.harness.webView.call('web_ble_write', { cmd: base64(command) }, 'written');
    await advance(1_000);

    expect(device.rx.writes).toEqual([
      { bytes: command.slice(0, 20), withResponse },
      { bytes: command.slice(20, 40), withResponse },
      { bytes: command.slice(40), withResponse },
    ]);
    expect(rig.scripts('written(')).toEqual([`written(${OK})`]);
  });

  test("TX notifications reach the page's bt_receive as hexadecimal text", async () => {
    const rig = makeRig();
    const device = new FakeDevice('dev-1', IMEI);
    await connect(rig, device);
    rig.harness.webView.call('web_ble_write', { cmd: base64([0x5a]) }, 'written');
    await advance(1_000);
    expect(device.tx.startNotifications).toHaveBeenCalledTimes(1);

    device.tx.notify([0x01, 0xab, 0x00]);
    device.tx.notify([]);
    await advance(0);

    expect(rig.scripts('bt_receive(')).toEqual(["bt_receive('01ab00')", "bt_receive('')"]);
  });

  test('the link dropping reaches the page as bt_change(0); writes then fail without a reply', async () => {
    const rig = makeRig();
    const device = new FakeDevice('dev-1', IMEI);
    await connect(rig, device);

    device.drop();
    await advance(0);
    expect(rig.scripts('bt_change(')).toEqual(['bt_change(0)', 'bt_change(1)', 'bt_change(0)']);

    rig.harness.webView.call('web_ble_write', { cmd: base64([1, 2, 3]) }, 'written');
    await advance(1_000);
    expect(rig.scripts('written(')).toEqual([]);
    expect(rig.harness.lines).toContain(' webBleWrite error!!!');
    expect(device.rx.writes).toEqual([]);
  });
});
