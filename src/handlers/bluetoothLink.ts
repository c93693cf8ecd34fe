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
import type { BleLinkFields, HandlerContext } from './HandlerContext';

export type BleLinkHost = HandlerContext & BleLinkFields;

export const SCAN_TIMEOUT_MS = 15_000;
export const WRITE_CHUNK_BYTES = 20;

export const BLE_NOT_SUPPORTED_CODE = 2;
export const BLE_NOT_SUPPORTED_MESSAGE = '暂时不支持该设备';
export const BLE_SCAN_FAILED_CODE = 1;
export const BLE_SCAN_FAILED_MESSAGE = '蓝牙设备初始化失败';
export const BLE_NO_DEVICE_TO_UNLINK_CODE = 1;
export const BLE_NO_DEVICE_TO_UNLINK_MESSAGE = '蓝牙已经关闭';
export const BLE_NOT_LINKED_CODE = 1;
export const BLE_NOT_LINKED_MESSAGE = '设备暂未连接';

interface PageCall {
  readonly message: BridgeCall;
  readonly result: BridgeResult;
}

/**
 * What the link keeps beside the three page-visible fields. Subscriptions are kept one per
 * device and one per notify characteristic: a subscription per matching delivery or per write
 * call would tell the page about every link change and every notification several times over.
 */
interface LinkSession {
  installed: boolean;
  /** The "web_ble_conn" call that asked for the scan now running: a scan failure answers it. */
  scanCall: PageCall | null;
  readonly linkWatches: Map<string, Subscription>;
  readonly valueWatches: Map<string, Subscription>;
  /**
   * The services found on each live link, and whether its notifications are on: a command of
   * 4 KiB is one call, but a page sends many, and discovery and set-up are GATT exchanges of
   * their own. Forgotten when the link goes down, since a new link must discover again.
   */
  readonly linkSetUps: Map<string, LinkSetUp>;
}

interface LinkSetUp {
  readonly services: readonly BleService[];
  notificationsOn: boolean;
}

const sessions = new WeakMap<BleLinkHost, LinkSession>();

function sessionOf(host: BleLinkHost): LinkSession {
  let session = sessions.get(host);
  if (!session) {
    session = {
      installed: false,
      scanCall: null,
      linkWatches: new Map(),
      valueWatches: new Map(),
      linkSetUps: new Map(),
    };
    sessions.set(host, session);
  }
  return session;
}

/** Two lower-case hex digits per byte, in order, no separators. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Errors on streams the link has no answer for go where every other stray failure goes. */
function reportTo(host: BleLinkHost): (error: unknown) => void {
  return (error) => host.detach(Promise.reject(error));
}

// ---- web_ble_conn -------------------------------------------------------------------------

export async function webConnectBle(host: BleLinkHost, message: BridgeCall): Promise<void> {
  const result = new BridgeResult();
  const central = host.platform.ble;
  const session = sessionOf(host);
  if (!host.bleListening && !session.installed) installListeners(host, central, session, { message, result });

  const supported = await central.isSupported();
  if (!supported) {
    result.fail(BLE_NOT_SUPPORTED_CODE, BLE_NOT_SUPPORTED_MESSAGE);
    host.replyToPage(message.callback, result);
    host.print(`webConnectBle result: ${result}`);
    return;
  }

  await firstAdapterOn(central);

  const imei = readText(message.data, 'imei');
  host._bleImei = imei;
  host.print(`webConnectBle startScan _bleImei:${imei}`);
  session.scanCall = { message, result };
  host.detach(central.startScan({ withNames: [imei], timeoutMs: SCAN_TIMEOUT_MS }));
  host.replyToPage(message.callback, result);
}

function installListeners(
  host: BleLinkHost,
  central: BleCentralPort,
  session: LinkSession,
  installing: PageCall,
): void {
  session.installed = true;
  host.detach(central.setLogLevel('verbose'));
  central.logs.listen((line) => host.print(line), reportTo(host));
  central.adapterState.listen((state) => host.print(`adapterState: ${state}`), reportTo(host));
  central.scanResults.listen(
    (results) => onScanResults(host, central, session, results),
    (error) => onScanError(host, session, installing, error),
  );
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

function onScanResults(
  host: BleLinkHost,
  central: BleCentralPort,
  session: LinkSession,
  results: readonly BleScanResult[],
): void {
  host.print(`scanResults: ${describeResults(results)}`);
  for (const entry of results) {
    const name = central.platformName(entry.device.remoteId) ?? '';
    host.print(`scanResult platformName: ${name}`);
    if (name !== host._bleImei) continue;
    host.print(`scanResult matches _bleImei: ${host._bleImei}`);
    host.bleDevice = entry.device;
    watchLink(host, central, session, entry.device);
    host.detach(central.connect(host.bleDevice));
  }
  host.bleListening = true;
}

function describeResults(results: readonly BleScanResult[]): string {
  const entries = results.map(
    (entry) =>
      `ScanResult{remoteId: ${entry.device.remoteId}, advertisedName: ${entry.advertisedName}, rssi: ${entry.rssi}}`,
  );
  return `[${entries.join(', ')}]`;
}

function onScanError(host: BleLinkHost, session: LinkSession, installing: PageCall, error: unknown): void {
  host.print('scanResults error:');
  host.print(String(error));
  const call = session.scanCall ?? installing;
  call.result.fail(BLE_SCAN_FAILED_CODE, BLE_SCAN_FAILED_MESSAGE);
  host.replyToPage(call.message.callback, call.result);
  host.print(`scanResults error result: ${call.result}`);
}

function watchLink(host: BleLinkHost, central: BleCentralPort, session: LinkSession, device: BleDevice): void {
  if (session.linkWatches.has(device.remoteId)) return;
  const subscription = central.linkState(device).listen((state) => onLinkState(host, device, state), reportTo(host));
  session.linkWatches.set(device.remoteId, subscription);
}

function onLinkState(host: BleLinkHost, device: BleDevice, state: BleLinkState): void {
  if (state !== 'connected') sessionOf(host).linkSetUps.delete(device.remoteId);
  host.print(`linkState ${device.remoteId}: ${state}`);
  host.runScript(state === 'connected' ? 'bt_change(1)' : 'bt_change(0)');
}

// ---- web_ble_dis_conn ---------------------------------------------------------------------

export async function webDisConnectBle(host: BleLinkHost, message: BridgeCall): Promise<void> {
  const result = new BridgeResult();
  const device = host.bleDevice;
  if (device === null) {
    result.fail(BLE_NO_DEVICE_TO_UNLINK_CODE, BLE_NO_DEVICE_TO_UNLINK_MESSAGE);
    host.replyToPage(message.callback, result);
    host.print(`webDisConnectBle result: ${result}`);
    return;
  }
  host.detach(host.platform.ble.disconnect(device));
  host.bleDevice = null;
}

// ---- web_ble_write ------------------------------------------------------------------------

export async function webBleWrite(host: BleLinkHost, message: BridgeCall): Promise<void> {
  const result = new BridgeResult();
  const device = host.bleDevice;
  if (device === null) {
    result.fail(BLE_NOT_LINKED_CODE, BLE_NOT_LINKED_MESSAGE);
    host.replyToPage(message.callback, result);
    host.print(`webBleWrite result: ${result}`);
    return;
  }
  const command = decodeBase64Strict(readText(message.data, 'cmd'));
  const central = host.platform.ble;
  const setUps = sessionOf(host).linkSetUps;
  let setUp = setUps.get(device.remoteId);
  if (!setUp) {
    try {
      setUp = { services: await central.discoverServices(device), notificationsOn: false };
    } catch (error) {
      host.print(' webBleWrite error!!!');
      host.print(String(error));
      return;
    }
    setUps.set(device.remoteId, setUp);
  }
  for (const service of setUp.services) {
    host.detach(uartServiceTask(host, central, { message, result }, device, service, command, setUp));
  }
}

async function uartServiceTask(
  host: BleLinkHost,
  central: BleCentralPort,
  call: PageCall,
  device: BleDevice,
  service: BleService,
  command: Uint8Array,
  setUp: LinkSetUp,
): Promise<void> {
  if (service.uuid.toLowerCase() !== UART_SERVICE_UUID) return;
  for (const characteristic of service.characteristics) {
    const uuid = characteristic.uuid.toLowerCase();
    if (uuid === UART_WRITE_CHARACTERISTIC_UUID) {
      // Chunks stay at 20 bytes whatever MTU was agreed: the devices' firmware reads 20-byte frames.
      for (let offset = 0; offset < command.length; offset += WRITE_CHUNK_BYTES) {
        await central.write(device, characteristic, command.subarray(offset, offset + WRITE_CHUNK_BYTES));
      }
      host.replyToPage(call.message.callback, call.result);
    } else if (uuid === UART_NOTIFY_CHARACTERISTIC_UUID && !setUp.notificationsOn) {
      setUp.notificationsOn = true;
      host.print('-'.repeat(35));
      host.print(`webBleWrite enable notifications: ${device.remoteId} ${uuid}`);
      watchValues(host, central, device, characteristic);
      try {
        await central.enableNotifications(device, characteristic);
      } catch (error) {
        // The next command tries again.
        setUp.notificationsOn = false;
        throw error;
      }
    }
  }
}

function watchValues(
  host: BleLinkHost,
  central: BleCentralPort,
  device: BleDevice,
  characteristic: BleCharacteristic,
): void {
  const watches = sessionOf(host).valueWatches;
  const key = `${device.remoteId}|${characteristic.serviceUuid}|${characteristic.uuid}`;
  if (watches.has(key)) return;
  const subscription = central.receivedValues(device, characteristic).listen((value) => {
    host.print(`receivedValue: [${Array.from(value).join(', ')}]`);
    const hex = bytesToHex(value);
    host.print(`bt_receive(${hex})`);
    host.runScript(`bt_receive('${hex}')`);
  }, reportTo(host));
  watches.set(key, subscription);
}
