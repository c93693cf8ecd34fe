import { decodeBase64Strict } from '@tolmaro/wire/base64';
import type {
  BleCentralPort,
  BleCharacteristic,
  BleDevice,
  BleLinkState,
  BleScanResult,
  BleService,
} from '#/platform/ble/BleCentralPort';
import {
  UART_NOTIFY_CHARACTERISTIC_UUID,
  UART_SERVICE_UUID,
  UART_WRITE_CHARACTERISTIC_UUID,
} from '#/platform/ble/uartUuids';
import { BridgeResult } from '#/bridge/BridgeResult';
import { readText } from '@tolmaro/wire/dataReaders';
import type { BridgeCall } from '#/bridge/BridgeCall';
import type { HandlerFamily, Responder } from '#/bridge/dispatch';
import { consoleLine } from '#/core/protocol';
import { BLE_NO_DEVICE_TO_UNLINK, BLE_NOT_LINKED, BLE_NOT_SUPPORTED, BLE_SCAN_FAILED } from '@tolmaro/wire/replies';
import { linkChangeScript, receiveScript } from '@tolmaro/wire/channel';
import type { HandlerContext } from '#/bridge/HandlerContext';

export const SCAN_TIMEOUT_MS = 15_000;
export const WRITE_CHUNK_BYTES = 20;

/** What the page's calls have made of the link; it lasts as long as the screen that owns it. */
export interface LinkState {
  /** Set by the first scan results; from then on a connect call adds no listeners. */
  listening: boolean;
  /** The advertised name of the device sought, as the page gave it in "imei". */
  deviceName: string;
  /** The device found and linked; null before that and after an unlink. */
  device: BleDevice | null;
}

interface PageCall {
  readonly respond: Responder;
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
    const stopListening = central.adapterState.listen(
      (state) => {
        if (done || state !== 'on') return;
        done = true;
        stopListening();
        resolve();
      },
      (error) => {
        if (done) return;
        done = true;
        stopListening();
        reject(error);
      },
    );
  });
}

/**
 * The envelope of a write without a device, which its console line prints: always the same text,
 * made once rather than encoded again for every such write (a page may write on for a while).
 */
const NOT_LINKED_TEXT = String(BridgeResult.failure(BLE_NOT_LINKED.code, BLE_NOT_LINKED.message));

/** What a live link's first command found out: its services, and whether notifications are on. */
interface LinkSetUp {
  readonly services: readonly BleService[];
  notificationsOn: boolean;
}

/**
 * The Bluetooth LE link to one of the service's devices, found by its advertised name. It owns
 * everything the link keeps between calls. Subscriptions are kept one per device and one per
 * notify characteristic: a subscription per matching delivery or per write call would tell the
 * page about every link change and every notification several times over.
 */
export class BluetoothLink {
  readonly state: LinkState = { listening: false, deviceName: '', device: null };
  private listenersInstalled = false;
  /** The central's log, adapter and scan streams, as the first "web_ble_conn" subscribed them. */
  private readonly centralWatches: Array<() => void> = [];
  /** The state each watched device's link was last reported in. */
  private readonly linkStates = new Map<string, BleLinkState>();
  /** The "web_ble_conn" call that asked for the scan now running: a scan failure answers it. */
  private scanCall: PageCall | null = null;
  private readonly linkWatches = new Map<string, () => void>();
  private readonly valueWatches = new Map<string, () => void>();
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
      web_ble_conn: (call, respond) => this.connect(call, respond),
      web_ble_dis_conn: (_call, respond) => this.disconnect(respond),
      web_ble_write: (call, respond) => this.write(call, respond),
    } satisfies HandlerFamily;
  }

  private get central(): BleCentralPort {
    return this.context.platform.ble;
  }

  /** Errors on streams the link has no answer for go where every other stray failure goes. */
  private readonly reportStray = (error: unknown): void => {
    this.context.detach(Promise.reject(error));
  };

  // ---- web_ble_conn -------------------------------------------------------------------------

  async connect(message: BridgeCall, respond: Responder): Promise<void> {
    const { context, central, state } = this;
    const result = new BridgeResult();
    if (!state.listening && !this.listenersInstalled) this.installListeners({ respond, result });

    const supported = await central.isSupported();
    if (!supported) {
      result.fail(BLE_NOT_SUPPORTED.code, BLE_NOT_SUPPORTED.message);
      respond.reply(result);
      context.print(consoleLine.connectResult(String(result)));
      return;
    }

    await firstAdapterOn(central);

    const name = readText(message.data, 'imei');
    state.deviceName = name;
    context.print(consoleLine.scanStarted(name));
    this.scanCall = { respond, result };
    context.detach(central.startScan({ withNames: [name], timeoutMs: SCAN_TIMEOUT_MS }));
    respond.reply(result);
  }

  private installListeners(installing: PageCall): void {
    const { context, central } = this;
    this.listenersInstalled = true;
    context.detach(central.setLogLevel('verbose'));
    this.centralWatches.push(
      central.logs.listen((line) => context.print(line), this.reportStray),
      central.adapterState.listen((state) => context.print(consoleLine.adapterState(state)), this.reportStray),
      central.scanResults.listen(
        (results) => this.onScanResults(results),
        (error) => this.onScanError(installing, error),
      ),
    );
  }

  /**
   * The end of the screen that owns this link: the device is let go and every subscription ends.
   * The central and its links outlive the screen (the process, the React host and ble-plx stay
   * after the activity finishes, and the next screen is a new one over the same central), while
   * the page of the next screen starts with no device: a link kept up behind it would answer its
   * writes with "设备暂未连接" while the device stays held, unseen by a new scan. Afterwards the
   * link starts afresh, as a new screen's would.
   */
  release(): void {
    const { central, state } = this;
    const held = new Set<string>();
    for (const [remoteId, linkState] of this.linkStates) if (linkState === 'connected') held.add(remoteId);
    // The device found last may still be linking: its connect holds the queue, and the unlink follows it.
    if (state.device !== null) held.add(state.device.remoteId);
    for (const stopWatching of [...this.centralWatches, ...this.linkWatches.values(), ...this.valueWatches.values()]) {
      stopWatching();
    }
    this.centralWatches.length = 0;
    this.linkWatches.clear();
    this.valueWatches.clear();
    this.linkStates.clear();
    this.linkSetUps.clear();
    this.listenersInstalled = false;
    this.scanCall = null;
    Object.assign(state, { listening: false, deviceName: '', device: null } satisfies LinkState);
    for (const remoteId of held) this.context.detach(central.disconnect({ remoteId }));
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
    context.print(consoleLine.errorText(String(error)));
    const call = this.scanCall ?? installing;
    call.result.fail(BLE_SCAN_FAILED.code, BLE_SCAN_FAILED.message);
    call.respond.reply(call.result);
    context.print(consoleLine.scanErrorResult(String(call.result)));
  }

  private watchLink(device: BleDevice): void {
    if (this.linkWatches.has(device.remoteId)) return;
    const stopWatching = this.central
      .linkState(device)
      .listen((linkState) => this.onLinkState(device, linkState), this.reportStray);
    this.linkWatches.set(device.remoteId, stopWatching);
  }

  private onLinkState(device: BleDevice, linkState: BleLinkState): void {
    this.linkStates.set(device.remoteId, linkState);
    if (linkState !== 'connected') this.linkSetUps.delete(device.remoteId);
    this.context.print(consoleLine.linkState(device.remoteId, linkState));
    this.context.runScript(linkChangeScript(linkState === 'connected'));
  }

  // ---- web_ble_dis_conn ---------------------------------------------------------------------

  async disconnect(respond: Responder): Promise<void> {
    const { context, state } = this;
    const result = new BridgeResult();
    const device = state.device;
    if (device === null) {
      result.fail(BLE_NO_DEVICE_TO_UNLINK.code, BLE_NO_DEVICE_TO_UNLINK.message);
      respond.reply(result);
      context.print(consoleLine.disconnectResult(String(result)));
      return;
    }
    context.detach(this.central.disconnect(device));
    state.device = null;
  }

  // ---- web_ble_write ------------------------------------------------------------------------

  async write(message: BridgeCall, respond: Responder): Promise<void> {
    const { context } = this;
    const result = new BridgeResult();
    const device = this.state.device;
    // Answered before the central is even looked up: a page may write on without a device.
    if (device === null) {
      result.fail(BLE_NOT_LINKED.code, BLE_NOT_LINKED.message);
      respond.reply(result);
      context.print(consoleLine.writeResult(NOT_LINKED_TEXT));
      return;
    }
    const command = decodeBase64Strict(readText(message.data, 'cmd'));
    let setUp = this.linkSetUps.get(device.remoteId);
    if (!setUp) {
      try {
        setUp = { services: await this.central.discoverServices(device), notificationsOn: false };
      } catch (error) {
        context.print(consoleLine.writeError);
        respond.fail(String(error));
        return;
      }
      this.linkSetUps.set(device.remoteId, setUp);
    }
    for (const service of setUp.services) {
      context.detach(this.uartServiceTask({ respond, result }, device, service, setUp, command));
    }
  }

  /** The service's UART characteristics, one after the other; a failure ends the task. */
  private async uartServiceTask(
    call: PageCall,
    device: BleDevice,
    service: BleService,
    setUp: LinkSetUp,
    command: Uint8Array,
  ): Promise<void> {
    // The central gives UUIDs in one form, the form these constants are in.
    if (service.uuid !== UART_SERVICE_UUID) return;
    for (const characteristic of service.characteristics) {
      if (characteristic.uuid === UART_WRITE_CHARACTERISTIC_UUID) {
        // Chunks stay at 20 bytes whatever MTU was agreed: the devices' firmware reads 20-byte frames.
        if (command.length > 0) await this.central.write(device, characteristic, command, WRITE_CHUNK_BYTES);
        call.respond.reply(call.result);
      } else if (characteristic.uuid === UART_NOTIFY_CHARACTERISTIC_UUID) {
        await this.notificationStep(device, characteristic, setUp);
      }
    }
  }

  /**
   * Every write that gets here says so in the console; the value subscription and the enabling
   * are made once per link, since a second of either would pass every notification on twice.
   */
  private async notificationStep(
    device: BleDevice,
    characteristic: BleCharacteristic,
    setUp: LinkSetUp,
  ): Promise<void> {
    const { context } = this;
    context.print(consoleLine.notificationsRule);
    context.print(consoleLine.notificationsEnabled(device.remoteId, characteristic.uuid));
    this.watchValues(device, characteristic);
    if (setUp.notificationsOn) return;
    setUp.notificationsOn = true;
    try {
      await this.central.enableNotifications(device, characteristic);
    } catch (error) {
      // The next command tries again.
      setUp.notificationsOn = false;
      throw error;
    }
  }

  private watchValues(device: BleDevice, characteristic: BleCharacteristic): void {
    const key = `${device.remoteId}|${characteristic.serviceUuid}|${characteristic.uuid}`;
    if (this.valueWatches.has(key)) return;
    const stopWatching = this.central.receivedValues(device, characteristic).listen((value) => {
      this.context.print(consoleLine.receivedValue(value));
      const hex = bytesToHex(value);
      this.context.print(consoleLine.received(hex));
      this.context.runScript(receiveScript(hex));
    }, this.reportStray);
    this.valueWatches.set(key, stopWatching);
  }
}
