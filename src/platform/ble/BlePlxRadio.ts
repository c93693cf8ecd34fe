import {
  type BleError,
  BleErrorCode,
  type BleManager,
  type Characteristic,
  ConnectionPriority as PlxConnectionPriority,
  type Device,
  LogLevel,
  ScanCallbackType,
  ScanMode,
  State,
  type Subscription,
} from 'react-native-ble-plx';
import { decodeBase64Strict, encodeBase64 } from '@tolmaro/wire/base64';
import type { BleAdapterState } from './BleCentralPort';
import type {
  BleRadio,
  BleRadioEvents,
  ConnectionPriority,
  NotifyKind,
  RadioScanMode,
  RadioScanTraits,
  RadioScanSettings,
  RadioService,
} from './BleRadio';
import { ANDROID_SCAN_START_LIMIT, fullUuid } from './BleRadio';

/** The part of ble-plx's manager this adapter drives (a fake stands in for it in tests). */
export type PlxManager = Pick<
  BleManager,
  | 'setLogLevel'
  | 'state'
  | 'onStateChange'
  | 'startDeviceScan'
  | 'stopDeviceScan'
  | 'connectToDevice'
  | 'cancelDeviceConnection'
  | 'onDeviceDisconnected'
  | 'requestMTUForDevice'
  | 'discoverAllServicesAndCharacteristicsForDevice'
  | 'servicesForDevice'
  | 'characteristicsForDevice'
  | 'writeCharacteristicWithoutResponseForDevice'
  | 'monitorCharacteristicForDevice'
  | 'requestConnectionPriorityForDevice'
  | 'cancelTransaction'
>;

export class LocationServicesOffError extends Error {
  constructor(cause: unknown) {
    super(`location services are off, Bluetooth LE scanning needs them (${String(cause)})`);
    this.name = 'LocationServicesOffError';
  }
}

const ADAPTER_STATES: Record<State, BleAdapterState> = {
  [State.Unknown]: 'unknown',
  [State.Resetting]: 'unknown',
  [State.Unsupported]: 'unavailable',
  [State.Unauthorized]: 'unauthorized',
  [State.PoweredOff]: 'off',
  [State.PoweredOn]: 'on',
};

const SCAN_MODES: Record<RadioScanMode, ScanMode> = {
  lowPower: ScanMode.LowPower,
  balanced: ScanMode.Balanced,
  lowLatency: ScanMode.LowLatency,
};

const CONNECTION_PRIORITIES: Record<ConnectionPriority, PlxConnectionPriority> = {
  high: PlxConnectionPriority.High,
  balanced: PlxConnectionPriority.Balanced,
  lowPower: PlxConnectionPriority.LowPower,
};

/** Errors that only say the link or the monitor ended, which the link-state stream already tells. */
const ENDED_CODES = new Set<BleErrorCode>([
  BleErrorCode.DeviceDisconnected,
  BleErrorCode.OperationCancelled,
  BleErrorCode.BluetoothManagerDestroyed,
  BleErrorCode.BluetoothPoweredOff,
]);

/**
 * react-native-ble-plx as a radio. ble-plx has no name filter and speaks Base64; the central
 * above filters by the platform name (`device.name`; `localName` is the advertised one).
 * Monitors are kept one per characteristic: a second native monitor on the same characteristic
 * delivers every notification twice on Android.
 */
export class BlePlxRadio implements BleRadio {
  /** ble-plx scans without a filter (the central's is by name), under Android's start limit. */
  readonly scanTraits: RadioScanTraits = { reportsEveryDevice: true, startLimit: ANDROID_SCAN_START_LIMIT };
  private readonly listeners = new Set<BleRadioEvents>();
  private readonly disconnectWatches = new Map<string, Subscription>();
  private readonly monitors = new Map<string, Subscription>();
  private stateWatch: Subscription | null = null;
  private scanGeneration = 0;

  constructor(
    private readonly manager: PlxManager,
    /** Android's run-time Bluetooth permissions, asked for before scanning and linking. */
    private readonly ensurePermissions: () => Promise<void> = () => Promise.resolve(),
  ) {}

  attach(events: BleRadioEvents): void {
    this.listeners.add(events);
    this.stateWatch ??= this.manager.onStateChange((state) => {
      this.emit((listener) => listener.adapterState(ADAPTER_STATES[state] ?? 'unknown'));
    }, true);
  }

  async setVerboseLogging(): Promise<void> {
    await this.manager.setLogLevel(LogLevel.Verbose);
  }

  async isSupported(): Promise<boolean> {
    return (await this.manager.state()) !== State.Unsupported;
  }

  checkLocationServices(): Promise<void> {
    // ble-plx offers no query of its own: a scan with location services off fails at once with
    // errorCode 601, which `startScan` turns into a LocationServicesOffError.
    return Promise.resolve();
  }

  async startScan(settings: RadioScanSettings): Promise<void> {
    await this.ensurePermissions();
    const generation = ++this.scanGeneration;
    try {
      await this.manager.startDeviceScan(
        null,
        {
          scanMode: SCAN_MODES[settings.scanMode],
          callbackType: ScanCallbackType.AllMatches,
          legacyScan: settings.legacyOnly,
          allowDuplicates: settings.continuousUpdates,
        },
        (error, device) => {
          if (generation !== this.scanGeneration) return;
          if (error) {
            this.scanGeneration += 1;
            this.emit((listener) => listener.scanFailed(scanError(error)));
            return;
          }
          if (device) this.report(device);
        },
      );
    } catch (error) {
      throw scanError(error);
    }
  }

  async stopScan(): Promise<void> {
    this.scanGeneration += 1;
    await this.manager.stopDeviceScan();
  }

  async connect(remoteId: string): Promise<void> {
    await this.ensurePermissions();
    this.watchDisconnects(remoteId);
    const device = await this.manager.connectToDevice(remoteId, { autoConnect: false });
    if (device.name !== null) this.emit((listener) => listener.nameChanged(remoteId, device.name));
    this.emit((listener) => listener.linkChanged(remoteId, 'connected'));
  }

  async cancelConnect(remoteId: string): Promise<void> {
    await this.manager.cancelDeviceConnection(remoteId);
  }

  async requestMtu(remoteId: string, mtu: number): Promise<number> {
    return (await this.manager.requestMTUForDevice(remoteId, mtu)).mtu;
  }

  async disconnect(remoteId: string): Promise<void> {
    await this.manager.cancelDeviceConnection(remoteId);
    this.linkDown(remoteId);
  }

  async discoverServices(remoteId: string): Promise<readonly RadioService[]> {
    await this.manager.discoverAllServicesAndCharacteristicsForDevice(remoteId);
    const services = (await this.manager.servicesForDevice(remoteId)).filter((service) => service.isPrimary !== false);
    const result: RadioService[] = [];
    for (const service of services) {
      const characteristics = await this.manager.characteristicsForDevice(remoteId, service.uuid);
      result.push({
        uuid: fullUuid(service.uuid),
        characteristics: characteristics.map((c) => ({
          uuid: fullUuid(c.uuid),
          canNotify: c.isNotifiable,
          canIndicate: c.isIndicatable,
          notifying: c.isNotifying,
        })),
      });
    }
    return result;
  }

  /**
   * The transaction id goes to the native module, which keeps the write's RxAndroidBle
   * subscription under it (BleModule.java, safeWriteCharacteristicForDevice): `cancel` disposes
   * it, and a write still in RxAndroidBle's operation queue is then never carried out. A second
   * operation under the same id would dispose the first (DisposableMap.replaceSubscription), so
   * the central gives each write its own.
   */
  async writeWithoutResponse(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
    transactionId: string,
  ): Promise<void> {
    await this.manager.writeCharacteristicWithoutResponseForDevice(
      remoteId,
      serviceUuid,
      characteristicUuid,
      encodeBase64(bytes),
      transactionId,
    );
  }

  async cancel(transactionId: string): Promise<void> {
    await this.manager.cancelTransaction(transactionId);
  }

  enableNotify(remoteId: string, serviceUuid: string, characteristicUuid: string, kind: NotifyKind): Promise<void> {
    const key = `${remoteId}|${serviceUuid}|${characteristicUuid}`;
    if (this.monitors.has(key)) return Promise.resolve();
    this.watchDisconnects(remoteId);
    // ble-plx confirms nothing when the descriptor write succeeds; it only reports failures
    // through the listener, which end the monitor and reach the value stream as errors.
    const subscription = this.manager.monitorCharacteristicForDevice(
      remoteId,
      serviceUuid,
      characteristicUuid,
      (error: BleError | null, characteristic: Characteristic | null) => {
        if (error) {
          this.monitors.get(key)?.remove();
          this.monitors.delete(key);
          if (!ENDED_CODES.has(error.errorCode)) {
            this.emit((listener) => listener.valueFailed(remoteId, serviceUuid, characteristicUuid, error));
          }
          return;
        }
        const bytes = decodeBase64Strict(characteristic?.value ?? '');
        this.emit((listener) => listener.value(remoteId, serviceUuid, characteristicUuid, bytes));
      },
      undefined,
      kind,
    );
    this.monitors.set(key, subscription);
    return Promise.resolve();
  }

  /** Android's `BluetoothGatt.requestConnectionPriority`, through ble-plx's operation queue. */
  async requestConnectionPriority(remoteId: string, priority: ConnectionPriority): Promise<void> {
    await this.manager.requestConnectionPriorityForDevice(remoteId, CONNECTION_PRIORITIES[priority]);
  }

  // ---- helpers ------------------------------------------------------------------------------

  private emit(deliver: (listener: BleRadioEvents) => void): void {
    for (const listener of [...this.listeners]) deliver(listener);
  }

  private report(device: Device): void {
    this.emit((listener) =>
      listener.scanReport({
        remoteId: device.id,
        platformName: device.name,
        advertisedName: device.localName ?? '',
        rssi: device.rssi ?? 0,
      }),
    );
  }

  /** One watch per device for the whole run: the link going down, whoever brought it down. */
  private watchDisconnects(remoteId: string): void {
    if (this.disconnectWatches.has(remoteId)) return;
    this.disconnectWatches.set(
      remoteId,
      this.manager.onDeviceDisconnected(remoteId, () => this.linkDown(remoteId)),
    );
  }

  private linkDown(remoteId: string): void {
    for (const [key, monitor] of [...this.monitors]) {
      if (!key.startsWith(`${remoteId}|`)) continue;
      monitor.remove();
      this.monitors.delete(key);
    }
    this.emit((listener) => listener.linkChanged(remoteId, 'disconnected'));
  }
}

function scanError(error: unknown): unknown {
  const code = (error as Partial<BleError> | null)?.errorCode;
  return code === BleErrorCode.LocationServicesDisabled ? new LocationServicesOffError(error) : error;
}
