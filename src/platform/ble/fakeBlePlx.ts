import { BleErrorCode, State } from 'react-native-ble-plx';

import type { PlxManager } from './BlePlxRadio';
import { UART_NOTIFY_CHARACTERISTIC_UUID, UART_SERVICE_UUID, UART_WRITE_CHARACTERISTIC_UUID } from './uartUuids';

/**
 * For tests: ble-plx's manager as its Android module behaves (react-native-ble-plx 3.5, android/src/main/java/
 * com/bleplx/adapter/BleModule.java), for tests that need the native side's lifetimes and queues:
 *
 * - Links belong to the native module, not to any screen: they stay up until something cancels
 *   them (BleModule's `activeConnections`), whatever happens to the React tree above.
 * - Every GATT operation waits its turn in one queue per link (RxAndroidBle's operation queue),
 *   carried out one at a time. A write is kept under its transaction id (BleModule.java ~1422–1438,
 *   `pendingTransactions.replaceSubscription`); `cancelTransaction` disposes it (~1043), and a
 *   disposed operation still waiting is never carried out while its promise fails with
 *   OperationCancelled (`doOnDispose` → `BleErrorUtils.cancelled()`).
 * - Android takes at most 5 scan starts in 30 s: a sixth starts "successfully" and never reports
 *   a device (the platform's GattService logs "App is scanning too frequently" and nothing else).
 * - The service's devices advertise every `advertisingMs` while not linked, and not while linked.
 *
 * Values travel as Base64 and UUIDs as the platform gives them: lower-case 128-bit texts.
 */
export class FakeBlePlx {
  readonly advertisingMs = 100;
  readonly connectMs = 50;
  readonly disconnectMs = 20;
  readonly gattMs = 5;
  /** While set, the stack carries out no queued operation: a congested link. */
  stalled = false;
  /** Every chunk each device received, in order. */
  readonly received = new Map<string, number[][]>();
  readonly scanStarts: number[] = [];
  private readonly devices = new Map<string, { name: string; linked: boolean }>();
  private readonly disconnectListeners = new Map<string, Set<() => void>>();
  private readonly monitors = new Set<FakeMonitor>();
  private readonly queue: QueuedOperation[] = [];
  private running: QueuedOperation | null = null;
  private scanListener: ScanListener | null = null;
  private advertising: ReturnType<typeof setTimeout> | null = null;

  readonly manager: PlxManager;

  constructor() {
    this.manager = this.makeManager();
  }

  addDevice(id: string, name: string): void {
    this.devices.set(id, { name, linked: false });
    this.received.set(id, []);
  }

  isLinked(id: string): boolean {
    return this.devices.get(id)?.linked ?? false;
  }

  /** The device sends `bytes` on its UART TX characteristic. */
  notify(id: string, bytes: number[]): void {
    for (const monitor of [...this.monitors]) {
      if (monitor.deviceId !== id || monitor.characteristicUuid !== UART_NOTIFY_CHARACTERISTIC_UUID) continue;
      monitor.listener(null, { value: Buffer.from(bytes).toString('base64') });
    }
  }

  /** The running scan fails, as Android reports SCAN_FAILED_* through the scan callback. */
  failScan(): void {
    const listener = this.scanListener;
    this.scanListener = null;
    this.stopAdvertising();
    listener?.(bleError(BleErrorCode.ScanStartFailed, 'Cannot start scanning operation'), null);
  }

  /** The stack gets going again with what it holds. */
  unstall(): void {
    this.stalled = false;
    this.pump();
  }

  private makeManager(): PlxManager {
    const fake = {
      setLogLevel: () => Promise.resolve('Verbose'),
      state: () => Promise.resolve(State.PoweredOn),
      onStateChange: (listener: (state: State) => void, emitCurrentState: boolean) => {
        // BleManager.onStateChange asks the module for the state and then calls the listener.
        if (emitCurrentState) void Promise.resolve().then(() => listener(State.PoweredOn));
        return { remove: () => undefined };
      },
      startDeviceScan: (_uuids: unknown, _options: unknown, listener: ScanListener) => {
        const now = Date.now();
        const recent = this.scanStarts.filter((at) => now - at < 30_000).length;
        this.scanStarts.push(now);
        this.stopAdvertising();
        // Refused without a word: the listener is installed and nothing ever reaches it.
        this.scanListener = recent >= 5 ? null : listener;
        if (this.scanListener) this.advertise();
        return Promise.resolve();
      },
      stopDeviceScan: () => {
        this.scanListener = null;
        this.stopAdvertising();
        return Promise.resolve();
      },
      connectToDevice: (id: string) =>
        new Promise((resolve, reject) => {
          const device = this.devices.get(id);
          if (!device) return reject(bleError(BleErrorCode.DeviceNotFound, `${id} not found`));
          setTimeout(() => {
            device.linked = true;
            resolve({ id, name: device.name });
          }, this.connectMs);
        }),
      cancelDeviceConnection: (id: string) =>
        new Promise((resolve) => {
          setTimeout(() => {
            this.unlink(id);
            resolve({ id });
          }, this.disconnectMs);
        }),
      onDeviceDisconnected: (id: string, listener: () => void) => {
        const listeners = this.disconnectListeners.get(id) ?? new Set();
        this.disconnectListeners.set(id, listeners);
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
      requestMTUForDevice: (id: string, mtu: number) =>
        this.operation(id, null, () => ({ id, mtu: Math.min(mtu, 247) })),
      discoverAllServicesAndCharacteristicsForDevice: (id: string) => this.operation(id, null, () => ({ id })),
      servicesForDevice: () => Promise.resolve([{ uuid: UART_SERVICE_UUID, isPrimary: true }]),
      characteristicsForDevice: () =>
        Promise.resolve([
          { uuid: UART_WRITE_CHARACTERISTIC_UUID, isNotifiable: false, isIndicatable: false, isNotifying: false },
          { uuid: UART_NOTIFY_CHARACTERISTIC_UUID, isNotifiable: true, isIndicatable: false, isNotifying: false },
        ]),
      writeCharacteristicWithoutResponseForDevice: (
        id: string,
        _serviceUuid: string,
        _characteristicUuid: string,
        base64: string,
        transactionId?: string,
      ) =>
        this.operation(id, transactionId ?? null, () => {
          this.received.get(id)?.push([...Buffer.from(base64, 'base64')]);
          return {};
        }),
      cancelTransaction: (transactionId: string) => {
        const index = this.queue.findIndex((operation) => operation.transactionId === transactionId);
        if (index >= 0) {
          const [operation] = this.queue.splice(index, 1);
          operation.reject(bleError(BleErrorCode.OperationCancelled, 'Operation was cancelled'));
        }
        return Promise.resolve();
      },
      monitorCharacteristicForDevice: (
        deviceId: string,
        _serviceUuid: string,
        characteristicUuid: string,
        listener: FakeMonitor['listener'],
      ) => {
        const monitor: FakeMonitor = { deviceId, characteristicUuid, listener };
        this.monitors.add(monitor);
        return { remove: () => this.monitors.delete(monitor) };
      },
      requestConnectionPriorityForDevice: (id: string) => this.operation(id, null, () => ({ id })),
    };
    return fake as unknown as PlxManager;
  }

  private operation<T>(deviceId: string, transactionId: string | null, answer: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (!this.isLinked(deviceId)) {
        reject(bleError(BleErrorCode.DeviceNotConnected, `${deviceId} is not connected`));
        return;
      }
      this.queue.push({ deviceId, transactionId, run: () => resolve(answer()), reject });
      this.pump();
    });
  }

  private pump(): void {
    if (this.running || this.stalled) return;
    const next = this.queue.shift();
    if (!next) return;
    this.running = next;
    setTimeout(() => {
      this.running = null;
      if (this.isLinked(next.deviceId)) next.run();
      else next.reject(bleError(BleErrorCode.DeviceDisconnected, `${next.deviceId} was disconnected`));
      this.pump();
    }, this.gattMs);
  }

  private unlink(id: string): void {
    const device = this.devices.get(id);
    if (!device?.linked) return;
    device.linked = false;
    for (const operation of this.queue.filter((queued) => queued.deviceId === id)) {
      this.queue.splice(this.queue.indexOf(operation), 1);
      operation.reject(bleError(BleErrorCode.DeviceDisconnected, `${id} was disconnected`));
    }
    for (const listener of [...(this.disconnectListeners.get(id) ?? [])]) listener();
    if (this.scanListener) this.advertise();
  }

  private advertise(): void {
    this.stopAdvertising();
    this.advertising = setTimeout(() => {
      this.advertising = null;
      const listener = this.scanListener;
      if (!listener) return;
      for (const [id, device] of this.devices) {
        if (!device.linked) listener(null, { id, name: device.name, localName: device.name, rssi: -60 });
      }
      this.advertise();
    }, this.advertisingMs);
  }

  private stopAdvertising(): void {
    if (this.advertising !== null) clearTimeout(this.advertising);
    this.advertising = null;
  }
}

type ScanListener = (
  error: unknown,
  device: { id: string; name: string; localName: string; rssi: number } | null,
) => void;

interface FakeMonitor {
  readonly deviceId: string;
  readonly characteristicUuid: string;
  readonly listener: (error: unknown, characteristic: { value: string } | null) => void;
}

interface QueuedOperation {
  readonly deviceId: string;
  readonly transactionId: string | null;
  readonly run: () => void;
  readonly reject: (error: unknown) => void;
}

function bleError(errorCode: BleErrorCode, message: string): Error & { errorCode: BleErrorCode } {
  return Object.assign(new Error(message), { errorCode });
}
