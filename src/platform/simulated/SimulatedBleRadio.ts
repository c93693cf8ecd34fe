import type { BleAdapterState } from '#/platform/ble/BleCentralPort';
import {
  ANDROID_SCAN_START_LIMIT,
  type BleRadio,
  type BleRadioEvents,
  type ConnectionPriority,
  fullUuid,
  type RadioScanTraits,
  GENERIC_ATTRIBUTE_SERVICE_UUID,
  type NotifyKind,
  type RadioService,
  SERVICE_CHANGED_UUID,
} from '#/platform/ble/BleRadio';
import {
  UART_NOTIFY_CHARACTERISTIC_UUID,
  UART_SERVICE_UUID,
  UART_WRITE_CHARACTERISTIC_UUID,
} from '#/platform/ble/uartUuids';

/** How long the simulated air takes; short enough for the preview, long enough to interleave. */
export const SIMULATED_RADIO_TIMINGS = {
  firstAdvertisementMs: 100,
  advertisingIntervalMs: 1_000,
  connectMs: 150,
  disconnectMs: 50,
  gattMs: 10,
  scanFailureMs: 50,
  simulatedMtu: 247,
} as const;

export interface SimulatedDeviceInfo {
  readonly id: string;
  readonly name: string | null;
  readonly linked: boolean;
  readonly notifying: boolean;
  /** Every chunk the device received, in order. */
  readonly writes: number[][];
}

export interface SimulatedRadioSnapshot {
  readonly supported: boolean;
  readonly adapterOn: boolean;
  readonly locationServicesOn: boolean;
  readonly scanning: boolean;
  readonly devices: SimulatedDeviceInfo[];
}

/**
 * The simulator's control surface, for tests and the preview's control panel. Everything it
 * returns is plain data, so it can be read across a Playwright `evaluate`.
 */
export interface BleSimulatorControl {
  setSupported(flag: boolean): void;
  setAdapterOn(flag: boolean): void;
  setLocationServicesOn(flag: boolean): void;
  /** A device in range that advertises under `name`; returns its remote identifier. */
  addDevice(options: { name: string | null }): string;
  /** Sends a notification from the device's UART TX; false when it is not linked or not subscribed. */
  notify(id: string, bytes: number[]): boolean;
  writes(id: string): number[][];
  /** Forgets the chunks the device received so far: a long run's record would grow without end. */
  clearWrites(id: string): void;
  isLinked(id: string): boolean;
  /** The connection priority the link was last asked for; null while the device is not linked. */
  connectionPriority(id: string): ConnectionPriority | null;
  /** The device drops the link (out of range, powered off, or its own reset). */
  dropLink(id: string): void;
  /** The device leaves radio range for good. */
  remove(id: string): void;
  /** The phone learns a new name for the device. */
  rename(id: string, name: string | null): void;
  /** The next scan starts and then fails, as Android reports "scan failed" after the start. */
  failNextScan(): void;
  /** The next connect attempt is refused by the phone. */
  failNextConnect(): void;
  devices(): SimulatedDeviceInfo[];
  snapshot(): SimulatedRadioSnapshot;
  /** Calls `listener` after every change; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

interface VirtualDevice {
  readonly id: string;
  name: string | null;
  linked: boolean;
  connecting: ReturnType<typeof setTimeout> | null;
  notifying: boolean;
  serviceChangedOn: boolean;
  /** Every link starts balanced, as on Android. */
  connectionPriority: ConnectionPriority;
  readonly writes: number[][];
}

interface PendingOperation {
  readonly deviceId: string | null;
  /** The name a write was given, for `cancel`. */
  readonly transactionId?: string;
  readonly timer: ReturnType<typeof setTimeout> | null;
  readonly reject: (error: Error) => void;
}

export interface SimulatedBleRadioOptions {
  /**
   * No simulated air time for links and GATT: connect and unlink finish on a zero timer, GATT
   * requests (MTU, discovery, writes, notifications) on the next microtask. A measurement of the
   * layers above the radio then is not a measurement of timers. Advertising keeps its intervals.
   */
  readonly zeroLatency?: boolean;
}

/**
 * A radio with virtual devices that speak the Nordic UART Service. The devices answer nothing
 * by themselves: a test or the preview's panel makes them notify. Linked devices stop
 * advertising, as the service's devices do.
 */
export class SimulatedBleRadio implements BleRadio {
  /** Scans as the phone does: every device in range is reported, under Android's start limit. */
  readonly scanTraits: RadioScanTraits = { reportsEveryDevice: true, startLimit: ANDROID_SCAN_START_LIMIT };
  readonly control: BleSimulatorControl;
  private readonly listeners = new Set<BleRadioEvents>();
  private readonly changeListeners = new Set<() => void>();
  private readonly virtualDevices = new Map<string, VirtualDevice>();
  private readonly pending = new Set<PendingOperation>();
  private supported = true;
  private adapterOn = true;
  private locationServicesOn = true;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private scanning = false;
  private failScan = false;
  private failConnect = false;
  private nextId = 1;
  private readonly zeroLatency: boolean;

  constructor(options: SimulatedBleRadioOptions = {}) {
    this.zeroLatency = options.zeroLatency ?? false;
    this.control = this.makeControl();
  }

  // ---- BleRadio -----------------------------------------------------------------------------

  attach(events: BleRadioEvents): void {
    this.listeners.add(events);
    const state = this.adapterState();
    void Promise.resolve().then(() => events.adapterState(state));
  }

  setVerboseLogging(): Promise<void> {
    return Promise.resolve();
  }

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }

  checkLocationServices(): Promise<void> {
    return this.locationServicesOn ? Promise.resolve() : Promise.reject(new Error('location services are off'));
  }

  startScan(): Promise<void> {
    if (!this.adapterOn) return Promise.reject(new Error('Bluetooth is off'));
    this.stopScanning();
    this.scanning = true;
    if (this.failScan) {
      this.failScan = false;
      this.scanTimer = setTimeout(() => {
        this.stopScanning();
        this.emit((events) => events.scanFailed(new Error('scan failed (simulated SCAN_FAILED_INTERNAL_ERROR)')));
      }, SIMULATED_RADIO_TIMINGS.scanFailureMs);
    } else {
      this.scheduleAdvertising(SIMULATED_RADIO_TIMINGS.firstAdvertisementMs);
    }
    this.changed();
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this.stopScanning();
    this.changed();
    return Promise.resolve();
  }

  connect(remoteId: string): Promise<void> {
    if (!this.adapterOn) return Promise.reject(new Error('Bluetooth is off'));
    const device = this.virtualDevices.get(remoteId);
    if (device?.linked) return Promise.resolve();
    const refuse = this.failConnect;
    this.failConnect = false;
    const connectMs = this.zeroLatency ? 0 : SIMULATED_RADIO_TIMINGS.connectMs;
    return new Promise<void>((resolve, reject) => {
      // A device out of range never answers: the attempt stays open until the central gives up.
      if (!device) return;
      device.connecting = setTimeout(() => {
        device.connecting = null;
        if (refuse) {
          reject(new Error(`connect ${remoteId} refused (simulated GATT status 133)`));
          return;
        }
        device.linked = true;
        this.emit((events) => events.linkChanged(remoteId, 'connected'));
        this.changed();
        resolve();
      }, connectMs);
    });
  }

  cancelConnect(remoteId: string): Promise<void> {
    const device = this.virtualDevices.get(remoteId);
    if (device?.connecting) {
      clearTimeout(device.connecting);
      device.connecting = null;
    }
    return Promise.resolve();
  }

  requestMtu(remoteId: string, mtu: number): Promise<number> {
    return this.gatt(remoteId, () => Math.min(mtu, SIMULATED_RADIO_TIMINGS.simulatedMtu));
  }

  disconnect(remoteId: string): Promise<void> {
    const device = this.virtualDevices.get(remoteId);
    if (device?.linked) {
      setTimeout(() => this.unlink(device), this.zeroLatency ? 0 : SIMULATED_RADIO_TIMINGS.disconnectMs);
    }
    return Promise.resolve();
  }

  discoverServices(remoteId: string): Promise<readonly RadioService[]> {
    return this.gatt(remoteId, (device) => [
      { uuid: fullUuid('1800'), characteristics: [plain('2a00'), plain('2a01')] },
      {
        uuid: GENERIC_ATTRIBUTE_SERVICE_UUID,
        characteristics: [
          { uuid: SERVICE_CHANGED_UUID, canNotify: false, canIndicate: true, notifying: device.serviceChangedOn },
        ],
      },
      {
        uuid: UART_SERVICE_UUID,
        characteristics: [
          plain(UART_WRITE_CHARACTERISTIC_UUID),
          { uuid: UART_NOTIFY_CHARACTERISTIC_UUID, canNotify: true, canIndicate: false, notifying: device.notifying },
        ],
      },
    ]);
  }

  writeWithoutResponse(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
    transactionId: string,
  ): Promise<void> {
    const chunk = Array.from(bytes);
    return this.gatt(
      remoteId,
      (device) => {
        if (serviceUuid !== UART_SERVICE_UUID || characteristicUuid !== UART_WRITE_CHARACTERISTIC_UUID) {
          throw new Error(`write to ${characteristicUuid} not permitted`);
        }
        device.writes.push(chunk);
      },
      transactionId,
    );
  }

  /** A write not yet carried out never reaches the device, and fails as ble-plx's does ("cancelled"). */
  cancel(transactionId: string): Promise<void> {
    for (const operation of [...this.pending]) {
      if (operation.transactionId !== transactionId) continue;
      if (operation.timer !== null) clearTimeout(operation.timer);
      this.pending.delete(operation);
      operation.reject(new Error(`operation ${transactionId} was cancelled`));
    }
    return Promise.resolve();
  }

  enableNotify(remoteId: string, serviceUuid: string, characteristicUuid: string, _kind: NotifyKind): Promise<void> {
    return this.gatt(remoteId, (device) => {
      if (serviceUuid === UART_SERVICE_UUID && characteristicUuid === UART_NOTIFY_CHARACTERISTIC_UUID) {
        device.notifying = true;
      } else if (serviceUuid === GENERIC_ATTRIBUTE_SERVICE_UUID && characteristicUuid === SERVICE_CHANGED_UUID) {
        device.serviceChangedOn = true;
      } else {
        throw new Error(`${characteristicUuid} does not notify`);
      }
    });
  }

  /** Taken at once, as the phone's stack takes it; the simulated air keeps its pace whatever the priority. */
  requestConnectionPriority(remoteId: string, priority: ConnectionPriority): Promise<void> {
    if (!this.adapterOn) return Promise.reject(new Error('Bluetooth is off'));
    const device = this.virtualDevices.get(remoteId);
    if (!device?.linked) return Promise.reject(new Error(`${remoteId} is not linked`));
    device.connectionPriority = priority;
    this.changed();
    return Promise.resolve();
  }

  // ---- simulation ---------------------------------------------------------------------------

  private adapterState(): BleAdapterState {
    if (!this.supported) return 'unavailable';
    return this.adapterOn ? 'on' : 'off';
  }

  private emit(deliver: (events: BleRadioEvents) => void): void {
    for (const events of [...this.listeners]) deliver(events);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  /** One GATT exchange on a linked device: answered after the air time, lost with the link. */
  private gatt<T>(remoteId: string, answer: (device: VirtualDevice) => T, transactionId?: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const device = this.virtualDevices.get(remoteId);
      if (!this.adapterOn) return reject(new Error('Bluetooth is off'));
      if (!device?.linked) return reject(new Error(`${remoteId} is not linked`));
      const settle = (): void => {
        if (!this.pending.delete(operation)) return;
        try {
          resolve(answer(device));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
        this.changed();
      };
      const operation: PendingOperation = {
        deviceId: remoteId,
        transactionId,
        reject,
        timer: this.zeroLatency ? null : setTimeout(settle, SIMULATED_RADIO_TIMINGS.gattMs),
      };
      this.pending.add(operation);
      if (this.zeroLatency) queueMicrotask(settle);
    });
  }

  private failPending(deviceId: string | null, error: Error): void {
    for (const operation of [...this.pending]) {
      if (deviceId !== null && operation.deviceId !== deviceId) continue;
      if (operation.timer !== null) clearTimeout(operation.timer);
      this.pending.delete(operation);
      operation.reject(error);
    }
  }

  private unlink(device: VirtualDevice): void {
    if (!device.linked) return;
    device.linked = false;
    device.notifying = false;
    device.connectionPriority = 'balanced';
    this.failPending(device.id, new Error(`${device.id}: link lost`));
    this.emit((events) => events.linkChanged(device.id, 'disconnected'));
    this.changed();
  }

  private stopScanning(): void {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    this.scanning = false;
  }

  private scheduleAdvertising(ms: number): void {
    this.scanTimer = setTimeout(() => {
      for (const device of this.virtualDevices.values()) {
        if (device.linked) continue;
        this.emit((events) =>
          events.scanReport({
            remoteId: device.id,
            platformName: device.name,
            advertisedName: device.name ?? '',
            rssi: -60,
          }),
        );
      }
      if (this.scanning) this.scheduleAdvertising(SIMULATED_RADIO_TIMINGS.advertisingIntervalMs);
    }, ms);
  }

  private device(id: string): VirtualDevice {
    const device = this.virtualDevices.get(id);
    if (!device) throw new Error(`no simulated device ${JSON.stringify(id)}`);
    return device;
  }

  private info(device: VirtualDevice): SimulatedDeviceInfo {
    return {
      id: device.id,
      name: device.name,
      linked: device.linked,
      notifying: device.notifying,
      writes: device.writes.map((chunk) => [...chunk]),
    };
  }

  private makeControl(): BleSimulatorControl {
    const setAdapter = (): void => {
      const state = this.adapterState();
      // The phone announces the state first; the links it takes down follow.
      this.emit((events) => events.adapterState(state));
      if (state !== 'on') {
        this.stopScanning();
        this.failPending(null, new Error('Bluetooth is off'));
        for (const device of this.virtualDevices.values()) {
          if (device.connecting) clearTimeout(device.connecting);
          device.connecting = null;
          this.unlink(device);
        }
      }
      this.changed();
    };
    return {
      setSupported: (flag) => {
        this.supported = flag;
        setAdapter();
      },
      setAdapterOn: (flag) => {
        this.adapterOn = flag;
        setAdapter();
      },
      setLocationServicesOn: (flag) => {
        this.locationServicesOn = flag;
        this.changed();
      },
      addDevice: ({ name }) => {
        const id = `D0:5E:00:00:00:${(this.nextId++).toString(16).padStart(2, '0').toUpperCase()}`;
        this.virtualDevices.set(id, {
          id,
          name,
          linked: false,
          connecting: null,
          notifying: false,
          serviceChangedOn: false,
          connectionPriority: 'balanced',
          writes: [],
        });
        this.changed();
        return id;
      },
      notify: (id, bytes) => {
        const device = this.device(id);
        if (!device.linked || !device.notifying) return false;
        const value = Uint8Array.from(bytes);
        this.emit((events) => events.value(id, UART_SERVICE_UUID, UART_NOTIFY_CHARACTERISTIC_UUID, value));
        return true;
      },
      writes: (id) => this.virtualDevices.get(id)?.writes.map((chunk) => [...chunk]) ?? [],
      clearWrites: (id) => {
        this.device(id).writes.length = 0;
        this.changed();
      },
      isLinked: (id) => this.virtualDevices.get(id)?.linked ?? false,
      connectionPriority: (id) => {
        const device = this.virtualDevices.get(id);
        return device?.linked ? device.connectionPriority : null;
      },
      dropLink: (id) => this.unlink(this.device(id)),
      remove: (id) => {
        const device = this.device(id);
        if (device.connecting) clearTimeout(device.connecting);
        device.connecting = null;
        this.unlink(device);
        this.virtualDevices.delete(id);
        this.changed();
      },
      rename: (id, name) => {
        this.device(id).name = name;
        this.emit((events) => events.nameChanged(id, name));
        this.changed();
      },
      failNextScan: () => {
        this.failScan = true;
      },
      failNextConnect: () => {
        this.failConnect = true;
      },
      devices: () => [...this.virtualDevices.values()].map((device) => this.info(device)),
      snapshot: () => ({
        supported: this.supported,
        adapterOn: this.adapterOn,
        locationServicesOn: this.locationServicesOn,
        scanning: this.scanning,
        devices: [...this.virtualDevices.values()].map((device) => this.info(device)),
      }),
      subscribe: (listener) => {
        this.changeListeners.add(listener);
        return () => {
          this.changeListeners.delete(listener);
        };
      },
    };
  }
}

function plain(uuid: string): { uuid: string; canNotify: false; canIndicate: false; notifying: false } {
  return { uuid: fullUuid(uuid), canNotify: false, canIndicate: false, notifying: false };
}
