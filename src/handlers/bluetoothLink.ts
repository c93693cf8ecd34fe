import { decodeBase64Strict } from '#/platform/base64';
import type {
  BleCentralPort,
  BleCharacteristic,
  BleDevice,
  BleLinkState,
  BleScanResult,
  BleService,
  Subscription,
} from '#/platform/ble/BleCentralPort';
import {
  UART_NOTIFY_CHARACTERISTIC_UUID,
  UART_SERVICE_UUID,
  UART_WRITE_CHARACTERISTIC_UUID,
} from '#/platform/ble/uartUuids';
import { BridgeResult } from '#/bridge/BridgeResult';
import { readText } from '#/bridge/dataReaders';
import type { BridgeCall } from '#/bridge/BridgeCall';
import type { HandlerFamily } from '#/bridge/dispatch';
import {
  BLE_NO_DEVICE_TO_UNLINK,
  BLE_NOT_LINKED,
  BLE_NOT_SUPPORTED,
  BLE_SCAN_FAILED,
  consoleLine,
  linkChangeScript,
  receiveScript,
} from '#/core/protocol';
import type { HandlerContext } from './HandlerContext';

export const SCAN_TIMEOUT_MS = 15_000;
export const WRITE_CHUNK_BYTES = 20;

/** What the page's calls have made of the link; it lasts for the whole run. */
export interface LinkState {
  /** Set by the first scan results; from then on a connect call adds no listeners. */
  listening: boolean;
  /** The advertised name of the device sought, as the page gave it in "imei". */
  deviceName: string;
  /** The device found and linked; null before that and after an unlink. */
  device: BleDevice | null;
}

interface PageCall {
  readonly message: BridgeCall;
  readonly result: BridgeResult;
}

/** Two lower-case hex digits per byte, in order, no separators. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function describeResults(results: readonly BleScanResult[]): string {
  const entries = results.map(
    (entry) =>
      `ScanResult{remoteId: ${entry.device.remoteId}, advertisedName: ${entry.advertisedName}, rssi: ${entry.rssi}}`,
  );
  return `[${entries.join(', ')}]`;
}

function firstAdapterOn(central: BleCentralPort): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    const subscription = central.adapterState.listen(
      (state) => {
        if (done || state !== 'on') return;
        done = true;
        subscription.cancel();
        resolve();
      },
      (error) => {
        if (done) return;
        done = true;
        subscription.cancel();
        reject(error);
      },
    );
  });
}

/**
 * The Bluetooth LE link to one of the service's devices, found by its advertised name. It owns
 * everything the link keeps between calls. Subscriptions are kept one per device and one per
 * notify characteristic: a subscription per matching delivery or per write call would tell the
 * page about every link change and every notification several times over.
 */
interface LinkSetUp {
  /** The link's UART services, each with the characteristics a command goes through, in order. */
  readonly uartServices: readonly UartService[];
  notificationsOn: boolean;
}

/** A UART service's write and notify characteristics, in the order the central listed them. */
type UartService = readonly UartCharacteristic[];

interface UartCharacteristic {
  readonly characteristic: BleCharacteristic;
  /** Commands go to it; otherwise it is the notify characteristic. */
  readonly takesCommands: boolean;
}

function uartServicesOf(services: readonly BleService[]): UartService[] {
  return services
    .filter((service) => service.uuid.toLowerCase() === UART_SERVICE_UUID)
    .map((service) =>
      service.characteristics.flatMap((characteristic): UartCharacteristic[] => {
        const uuid = characteristic.uuid.toLowerCase();
        if (uuid === UART_WRITE_CHARACTERISTIC_UUID) return [{ characteristic, takesCommands: true }];
        if (uuid === UART_NOTIFY_CHARACTERISTIC_UUID) return [{ characteristic, takesCommands: false }];
        return [];
      }),
    );
}

/** One command on its way through one UART service. */
interface UartTask {
  readonly message: BridgeCall;
  readonly device: BleDevice;
  readonly service: UartService;
  readonly command: Uint8Array;
  readonly setUp: LinkSetUp;
}

/** Every successful write answers with the same envelope, so one result serves them all. */
const WRITTEN = new BridgeResult();
Object.freeze(WRITTEN.data);
Object.freeze(WRITTEN);

const RESOLVED: Promise<void> = Promise.resolve();

export class BluetoothLink {
  readonly state: LinkState = { listening: false, deviceName: '', device: null };
  private listenersInstalled = false;
  /** The "web_ble_conn" call that asked for the scan now running: a scan failure answers it. */
  private scanCall: PageCall | null = null;
  private readonly linkWatches = new Map<string, Subscription>();
  private readonly valueWatches = new Map<string, Subscription>();
  /**
   * The services found on each live link, and whether its notifications are on: a command of
   * 4 KiB is one call, but a page sends many, and discovery and set-up are GATT exchanges of
   * their own. Forgotten when the link goes down, since a new link must discover again.
   */
  private readonly linkSetUps = new Map<string, LinkSetUp>();

  constructor(private readonly context: HandlerContext) {}

  /** The link's bridge methods. */
  handlers() {
    return {
      web_ble_conn: (call) => this.connect(call),
      web_ble_dis_conn: (call) => this.disconnect(call),
      web_ble_write: (call) => this.write(call),
    } satisfies HandlerFamily;
  }

  // Kept once read: every command asks for it, and the platform's services do not change.
  private platformCentral: BleCentralPort | null = null;

  private get central(): BleCentralPort {
    this.platformCentral ??= this.context.platform.ble;
    return this.platformCentral;
  }

  /** Errors on streams the link has no answer for go where every other stray failure goes. */
  private readonly reportStray = (error: unknown): void => {
    this.context.detach(Promise.reject(error));
  };

  // ---- web_ble_conn -------------------------------------------------------------------------

  async connect(message: BridgeCall): Promise<void> {
    const { context, central, state } = this;
    const result = new BridgeResult();
    if (!state.listening && !this.listenersInstalled) this.installListeners({ message, result });

    const supported = await central.isSupported();
    if (!supported) {
      result.fail(BLE_NOT_SUPPORTED.code, BLE_NOT_SUPPORTED.message);
      context.replyToPage(message, result);
      context.print(consoleLine.connectResult(String(result)));
      return;
    }

    await firstAdapterOn(central);

    const name = readText(message.data, 'imei');
    state.deviceName = name;
    context.print(consoleLine.scanStarted(name));
    this.scanCall = { message, result };
    context.detach(central.startScan({ withNames: [name], timeoutMs: SCAN_TIMEOUT_MS }));
    context.replyToPage(message, result);
  }

  private installListeners(installing: PageCall): void {
    const { context, central } = this;
    this.listenersInstalled = true;
    context.detach(central.setLogLevel('verbose'));
    central.logs.listen((line) => context.print(line), this.reportStray);
    central.adapterState.listen((state) => context.print(consoleLine.adapterState(state)), this.reportStray);
    central.scanResults.listen(
      (results) => this.onScanResults(results),
      (error) => this.onScanError(installing, error),
    );
  }

  private onScanResults(results: readonly BleScanResult[]): void {
    const { context, central, state } = this;
    context.print(consoleLine.scanResults(describeResults(results)));
    for (const entry of results) {
      const name = central.platformName(entry.device.remoteId) ?? '';
      context.print(consoleLine.scanResultName(name));
      if (name !== state.deviceName) continue;
      context.print(consoleLine.scanResultMatches(state.deviceName));
      state.device = entry.device;
      this.watchLink(entry.device);
      context.detach(central.connect(entry.device));
    }
    state.listening = true;
  }

  private onScanError(installing: PageCall, error: unknown): void {
    const { context } = this;
    context.print(consoleLine.scanError);
    context.print(String(error));
    const call = this.scanCall ?? installing;
    call.result.fail(BLE_SCAN_FAILED.code, BLE_SCAN_FAILED.message);
    context.replyToPage(call.message, call.result);
    context.print(consoleLine.scanErrorResult(String(call.result)));
  }

  private watchLink(device: BleDevice): void {
    if (this.linkWatches.has(device.remoteId)) return;
    const subscription = this.central
      .linkState(device)
      .listen((linkState) => this.onLinkState(device, linkState), this.reportStray);
    this.linkWatches.set(device.remoteId, subscription);
  }

  private onLinkState(device: BleDevice, linkState: BleLinkState): void {
    if (linkState !== 'connected') this.linkSetUps.delete(device.remoteId);
    this.context.print(consoleLine.linkState(device.remoteId, linkState));
    this.context.runScript(linkChangeScript(linkState === 'connected'));
  }

  // ---- web_ble_dis_conn ---------------------------------------------------------------------

  async disconnect(message: BridgeCall): Promise<void> {
    const { context, state } = this;
    const result = new BridgeResult();
    const device = state.device;
    if (device === null) {
      result.fail(BLE_NO_DEVICE_TO_UNLINK.code, BLE_NO_DEVICE_TO_UNLINK.message);
      context.replyToPage(message, result);
      context.print(consoleLine.disconnectResult(String(result)));
      return;
    }
    context.detach(this.central.disconnect(device));
    state.device = null;
  }

  // ---- web_ble_write ------------------------------------------------------------------------

  // Not an async function, nor is the UART task: a page can send hundreds of short commands a
  // second, and the app's build gives every async function a generator with its own steps.
  write(message: BridgeCall): Promise<void> {
    const { context } = this;
    const device = this.state.device;
    // Answered before the central is even looked up: a page may write on without a device.
    if (device === null) {
      const result = BridgeResult.failure(BLE_NOT_LINKED.code, BLE_NOT_LINKED.message);
      context.replyToPage(message, result);
      context.print(consoleLine.writeResult(String(result)));
      return RESOLVED;
    }
    const { central } = this;
    let command: Uint8Array;
    try {
      command = decodeBase64Strict(readText(message.data, 'cmd'));
    } catch (error) {
      return Promise.reject(error);
    }
    const known = this.linkSetUps.get(device.remoteId);
    if (known) {
      this.startUartTasks(message, device, known, command);
      return RESOLVED;
    }
    return central.discoverServices(device).then(
      (services) => {
        const setUp: LinkSetUp = { uartServices: uartServicesOf(services), notificationsOn: false };
        this.linkSetUps.set(device.remoteId, setUp);
        this.startUartTasks(message, device, setUp, command);
      },
      (error: unknown) => {
        context.print(consoleLine.writeError);
        context.print(String(error));
      },
    );
  }

  /**
   * One task per UART service, each left to run on by itself; a failure goes to the error
   * reporter and ends that service's task.
   */
  private startUartTasks(message: BridgeCall, device: BleDevice, setUp: LinkSetUp, command: Uint8Array): void {
    for (const service of setUp.uartServices) this.uartTaskFrom({ message, device, service, command, setUp }, 0);
  }

  /**
   * The service's UART characteristics from `index` on, one after the other. The steps that wait
   * are methods of their own: a closure made inside this loop would turn the loop into a function
   * called for every pass in the app's build.
   */
  private uartTaskFrom(task: UartTask, index: number): void {
    const { service, command, setUp } = task;
    for (let i = index; i < service.length; i += 1) {
      const { characteristic, takesCommands } = service[i];
      if (takesCommands) {
        if (command.length === 0) {
          this.context.replyToPage(task.message, WRITTEN);
          continue;
        }
        this.writeCommand(task, characteristic, i + 1);
        return;
      }
      if (!setUp.notificationsOn) {
        this.switchNotificationsOn(task, characteristic, i + 1);
        return;
      }
    }
  }

  /** The command to one write characteristic, answered once its last chunk is out. */
  private writeCommand(task: UartTask, characteristic: BleCharacteristic, next: number): void {
    // Chunks stay at 20 bytes whatever MTU was agreed: the devices' firmware reads 20-byte frames.
    this.central.writeChunksThen(
      task.device,
      characteristic,
      task.command,
      WRITE_CHUNK_BYTES,
      () => {
        // What fails from here on goes to the error reporter, as it would from a promise's reaction.
        try {
          this.context.replyToPage(task.message, WRITTEN);
          if (next < task.service.length) this.uartTaskFrom(task, next);
        } catch (error) {
          this.reportStray(error);
        }
      },
      this.reportStray,
    );
  }

  private switchNotificationsOn(task: UartTask, characteristic: BleCharacteristic, next: number): void {
    const { context } = this;
    const { device, setUp } = task;
    setUp.notificationsOn = true;
    context.print(consoleLine.notificationsRule);
    context.print(consoleLine.notificationsEnabled(device.remoteId, characteristic.uuid.toLowerCase()));
    this.watchValues(device, characteristic);
    this.central.enableNotifications(device, characteristic).then(
      () => this.uartTaskFrom(task, next),
      (error: unknown) => {
        // The next command tries again.
        setUp.notificationsOn = false;
        this.reportStray(error);
      },
    );
  }

  private watchValues(device: BleDevice, characteristic: BleCharacteristic): void {
    const key = `${device.remoteId}|${characteristic.serviceUuid}|${characteristic.uuid}`;
    if (this.valueWatches.has(key)) return;
    const subscription = this.central.receivedValues(device, characteristic).listen((value) => {
      this.context.print(consoleLine.receivedValue(value));
      const hex = bytesToHex(value);
      this.context.print(consoleLine.received(hex));
      this.context.runScript(receiveScript(hex));
    }, this.reportStray);
    this.valueWatches.set(key, subscription);
  }
}
