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
import {
  BLE_NO_DEVICE_TO_UNLINK,
  BLE_NOT_LINKED,
  BLE_NOT_SUPPORTED,
  BLE_SCAN_FAILED,
  consoleLine,
  linkChangeScript,
  receiveScript,
} from '#/bridge/protocol';
import type { BleLinkFields, HandlerContext } from './HandlerContext';

export type BleLinkHost = HandlerContext & BleLinkFields;

export const SCAN_TIMEOUT_MS = 15_000;
export const WRITE_CHUNK_BYTES = 20;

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
}

const sessions = new WeakMap<BleLinkHost, LinkSession>();

function sessionOf(host: BleLinkHost): LinkSession {
  let session = sessions.get(host);
  if (!session) {
    session = { installed: false, scanCall: null, linkWatches: new Map(), valueWatches: new Map() };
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
    result.fail(BLE_NOT_SUPPORTED.code, BLE_NOT_SUPPORTED.message);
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
  call.result.fail(BLE_SCAN_FAILED.code, BLE_SCAN_FAILED.message);
  host.replyToPage(call.message.callback, call.result);
  host.print(`scanResults error result: ${call.result}`);
}

function watchLink(host: BleLinkHost, central: BleCentralPort, session: LinkSession, device: BleDevice): void {
  if (session.linkWatches.has(device.remoteId)) return;
  const subscription = central.linkState(device).listen((state) => onLinkState(host, device, state), reportTo(host));
  session.linkWatches.set(device.remoteId, subscription);
}

function onLinkState(host: BleLinkHost, device: BleDevice, state: BleLinkState): void {
  host.print(`linkState ${device.remoteId}: ${state}`);
  host.runScript(linkChangeScript(state === 'connected'));
}

// ---- web_ble_dis_conn ---------------------------------------------------------------------

export async function webDisConnectBle(host: BleLinkHost, message: BridgeCall): Promise<void> {
  const result = new BridgeResult();
  const device = host.bleDevice;
  if (device === null) {
    result.fail(BLE_NO_DEVICE_TO_UNLINK.code, BLE_NO_DEVICE_TO_UNLINK.message);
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
    result.fail(BLE_NOT_LINKED.code, BLE_NOT_LINKED.message);
    host.replyToPage(message.callback, result);
    host.print(`webBleWrite result: ${result}`);
    return;
  }
  const command = decodeBase64Strict(readText(message.data, 'cmd'));
  const central = host.platform.ble;
  let services: readonly BleService[];
  try {
    services = await central.discoverServices(device);
  } catch (error) {
    host.print(' webBleWrite error!!!');
    host.print(String(error));
    return;
  }
  for (const service of services) {
    host.detach(uartServiceTask(host, central, { message, result }, device, service, command));
  }
}

async function uartServiceTask(
  host: BleLinkHost,
  central: BleCentralPort,
  call: PageCall,
  device: BleDevice,
  service: BleService,
  command: Uint8Array,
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
    } else if (uuid === UART_NOTIFY_CHARACTERISTIC_UUID) {
      host.print('-'.repeat(35));
      host.print(`webBleWrite enable notifications: ${device.remoteId} ${uuid}`);
      watchValues(host, central, device, characteristic);
      await central.enableNotifications(device, characteristic);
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
    host.print(consoleLine.received(hex));
    host.runScript(receiveScript(hex));
  }, reportTo(host));
  watches.set(key, subscription);
}
