/// <reference types="web-bluetooth" />
import { printLine } from '#/core/console';
import { bleLogLine } from '#/core/protocol';
import type { BleAdapterState } from './BleCentralPort';
import type { BleRadio, BleRadioEvents, RadioScanSettings, RadioScanTraits, RadioService } from './BleRadio';
import { fullUuid } from './BleRadio';
import type { ConnectPrompts } from './connectPrompts.web';
import { UART_SERVICE_UUID } from './uartUuids';

/*
 * The parts of Web Bluetooth this radio touches, so that a test can stand in for the browser
 * with small fakes. The browser's own objects fit these shapes.
 */
export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: Pick<
    BluetoothCharacteristicProperties,
    'write' | 'writeWithoutResponse' | 'notify' | 'indicate'
  >;
  readonly value?: DataView;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<unknown>;
}

export interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<unknown>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebBluetoothServer;
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: RequestDeviceOptions): Promise<WebBluetoothDevice>;
  /** Chromium without its newer permission store has no `getDevices`. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

export interface WebBluetoothRadioOptions {
  /** `navigator.bluetooth`, undefined where the browser has no Web Bluetooth. */
  readonly bluetooth: () => WebBluetooth | undefined;
  /** Whether the app's window holds a user gesture that a chooser may be opened in. */
  readonly hasUserActivation: () => boolean;
  readonly prompts: ConnectPrompts;
}

/** How often the adapter's presence is asked again while it is away: Chromium sends no event for it. */
export const AVAILABILITY_POLL_MS = 1_000;
/** Web Bluetooth agrees the MTU with the device by itself and never tells the page; 23 is the least any link has. */
const UNKNOWN_MTU = 23;

/**
 * Web Bluetooth as a radio, for trying the page against the real device from a desktop browser.
 * The browser never shows the page an advertisement: a person picks the device in the browser's
 * chooser, filtered by the names sought, and that choice is this radio's only scan report.
 * Closing the chooser, or choosing after the central has given up the scan, finds nothing.
 */
export class WebBluetoothRadio implements BleRadio {
  /** Each search is a chooser for its own names, and the browser sets no limit on how often. */
  readonly scanTraits: RadioScanTraits = { reportsEveryDevice: false, startLimit: null };
  private readonly listeners = new Set<BleRadioEvents>();
  /** Every device chosen in this page, by id: the chooser does not ask twice for one of them. */
  private readonly chosen = new Map<string, WebBluetoothDevice>();
  private readonly watchedDevices = new WeakSet<WebBluetoothDevice>();
  private readonly characteristics = new Map<string, WebBluetoothCharacteristic>();
  private readonly watchedCharacteristics = new WeakSet<WebBluetoothCharacteristic>();
  private readonly notifying = new WeakSet<WebBluetoothCharacteristic>();
  private adapter: BleAdapterState | null = null;
  private availabilityTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts scans, so that an answer for a scan already over is dropped. */
  private search = 0;
  private hidePrompt: (() => void) | null = null;

  constructor(private readonly options: WebBluetoothRadioOptions) {}

  attach(events: BleRadioEvents): void {
    this.listeners.add(events);
    if (this.listeners.size > 1) {
      const state = this.adapter;
      if (state !== null) void Promise.resolve().then(() => events.adapterState(state));
      return;
    }
    const bluetooth = this.options.bluetooth();
    if (!bluetooth) {
      void Promise.resolve().then(() => this.setAdapter('unavailable'));
      return;
    }
    bluetooth.addEventListener('availabilitychanged', () => void this.readAvailability(bluetooth));
    void this.readAvailability(bluetooth);
  }

  setVerboseLogging(): Promise<void> {
    return Promise.resolve();
  }

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.options.bluetooth() !== undefined);
  }

  checkLocationServices(): Promise<void> {
    return Promise.resolve();
  }

  startScan(_settings: RadioScanSettings, names: readonly string[]): Promise<void> {
    const bluetooth = this.options.bluetooth();
    if (!bluetooth) return Promise.reject(new Error('this browser has no Web Bluetooth'));
    this.endSearch();
    const search = this.search;
    this.findDevice(bluetooth, search, names).catch((error: unknown) => this.searchFailed(search, error));
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this.endSearch();
    return Promise.resolve();
  }

  async connect(remoteId: string): Promise<void> {
    const server = this.server(remoteId);
    await server.connect();
    this.emit((events) => events.linkChanged(remoteId, 'connected'));
  }

  cancelConnect(remoteId: string): Promise<void> {
    this.chosen.get(remoteId)?.gatt?.disconnect();
    return Promise.resolve();
  }

  requestMtu(): Promise<number> {
    return Promise.resolve(UNKNOWN_MTU);
  }

  disconnect(remoteId: string): Promise<void> {
    this.server(remoteId).disconnect();
    // Chromium fires gattserverdisconnected for this too; the central counts the change once.
    this.linkDown(remoteId);
    return Promise.resolve();
  }

  async discoverServices(remoteId: string): Promise<readonly RadioService[]> {
    const services = await orNone(this.server(remoteId).getPrimaryServices());
    const found: RadioService[] = [];
    for (const service of services) {
      const serviceUuid = fullUuid(service.uuid);
      const characteristics = await orNone(service.getCharacteristics());
      for (const characteristic of characteristics) {
        this.characteristics.set(key(remoteId, serviceUuid, fullUuid(characteristic.uuid)), characteristic);
      }
      found.push({
        uuid: serviceUuid,
        characteristics: characteristics.map((characteristic) => ({
          uuid: fullUuid(characteristic.uuid),
          canNotify: characteristic.properties.notify,
          canIndicate: characteristic.properties.indicate,
          notifying: this.notifying.has(characteristic),
        })),
      });
    }
    return found;
  }

  /**
   * Without response where the characteristic allows it, as on the phone; a device whose RX only
   * takes writes with response still gets the command, one confirmed chunk at a time. The browser
   * queues nothing of the page's beyond the write it carries out, so there is nothing to cancel.
   */
  async writeWithoutResponse(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
  ): Promise<void> {
    const characteristic = this.characteristic(remoteId, serviceUuid, characteristicUuid);
    const value = Uint8Array.from(bytes);
    if (characteristic.properties.writeWithoutResponse) await characteristic.writeValueWithoutResponse(value);
    else if (characteristic.properties.write) await characteristic.writeValueWithResponse(value);
    else throw new Error(`${characteristicUuid} on ${remoteId} takes no writes`);
  }

  cancel(): Promise<void> {
    return Promise.resolve();
  }

  /** The browser chooses between notifications and indications from the characteristic's properties. */
  async enableNotify(remoteId: string, serviceUuid: string, characteristicUuid: string): Promise<void> {
    const characteristic = this.characteristic(remoteId, serviceUuid, characteristicUuid);
    if (!this.watchedCharacteristics.has(characteristic)) {
      this.watchedCharacteristics.add(characteristic);
      characteristic.addEventListener('characteristicvaluechanged', () => {
        const view = characteristic.value;
        const bytes = view ? new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice() : new Uint8Array();
        this.emit((events) => events.value(remoteId, serviceUuid, characteristicUuid, bytes));
      });
    }
    await characteristic.startNotifications();
    this.notifying.add(characteristic);
  }

  /** The browser chooses the connection interval and offers the page no say in it. */
  requestConnectionPriority(): Promise<void> {
    return Promise.resolve();
  }

  // ---- finding the device -------------------------------------------------------------------

  private async findDevice(bluetooth: WebBluetooth, search: number, names: readonly string[]): Promise<void> {
    const known = await this.knownDevice(bluetooth, names);
    if (search !== this.search) return;
    if (known) {
      printLine(bleLogLine.webBluetoothChosenBefore(known.id, known.name ?? ''));
      this.found(known);
      return;
    }
    if (this.options.hasUserActivation()) this.openChooser(bluetooth, search, names);
    else this.askForTap(bluetooth, search, names);
  }

  private async knownDevice(bluetooth: WebBluetooth, names: readonly string[]): Promise<WebBluetoothDevice | null> {
    const permitted = bluetooth.getDevices ? await bluetooth.getDevices().catch(() => []) : [];
    for (const device of [...this.chosen.values(), ...permitted]) {
      if (device.name !== undefined && names.includes(device.name)) return device;
    }
    return null;
  }

  /** Must run inside the gesture: `requestDevice` is the first thing it calls. */
  private openChooser(bluetooth: WebBluetooth, search: number, names: readonly string[]): void {
    bluetooth.requestDevice({ filters: names.map((name) => ({ name })), optionalServices: [UART_SERVICE_UUID] }).then(
      (device) => {
        if (search !== this.search) {
          printLine(bleLogLine.webBluetoothChosenLate(device.id));
          return;
        }
        this.found(device);
      },
      (error: unknown) => {
        if (search !== this.search) return;
        if (errorName(error) === 'SecurityError') {
          // The gesture had run out by the time the call got here.
          this.askForTap(bluetooth, search, names);
        } else if (errorName(error) === 'NotFoundError') {
          printLine(bleLogLine.webBluetoothChooserClosed(String(error)));
        } else {
          this.searchFailed(search, error);
        }
      },
    );
  }

  private askForTap(bluetooth: WebBluetooth, search: number, names: readonly string[]): void {
    this.hidePrompt = this.options.prompts.show({
      name: names.join(', '),
      onTap: () => this.openChooser(bluetooth, search, names),
      onDismiss: () => printLine(bleLogLine.webBluetoothPromptClosed),
    });
  }

  private found(device: WebBluetoothDevice): void {
    this.chosen.set(device.id, device);
    this.watchDevice(device);
    const name = device.name ?? null;
    this.emit((events) =>
      events.scanReport({ remoteId: device.id, platformName: name, advertisedName: name ?? '', rssi: 0 }),
    );
  }

  private searchFailed(search: number, error: unknown): void {
    if (search !== this.search) return;
    this.endSearch();
    this.emit((events) => events.scanFailed(error));
  }

  private endSearch(): void {
    this.search += 1;
    this.hidePrompt?.();
    this.hidePrompt = null;
  }

  // ---- links --------------------------------------------------------------------------------

  private watchDevice(device: WebBluetoothDevice): void {
    if (this.watchedDevices.has(device)) return;
    this.watchedDevices.add(device);
    device.addEventListener('gattserverdisconnected', () => this.linkDown(device.id));
  }

  /** The browser's attribute objects die with the link: the next discovery brings new ones. */
  private linkDown(remoteId: string): void {
    for (const held of [...this.characteristics.keys()]) {
      if (held.startsWith(`${remoteId}|`)) this.characteristics.delete(held);
    }
    this.emit((events) => events.linkChanged(remoteId, 'disconnected'));
  }

  private server(remoteId: string): WebBluetoothServer {
    const server = this.chosen.get(remoteId)?.gatt;
    if (!server) throw new Error(`${remoteId} was not chosen in this page`);
    return server;
  }

  private characteristic(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
  ): WebBluetoothCharacteristic {
    // The central passes UUIDs back in the form this radio gave them in at discovery.
    const characteristic = this.characteristics.get(key(remoteId, serviceUuid, characteristicUuid));
    if (!characteristic) throw new Error(`${characteristicUuid} on ${remoteId} is not discovered on this link`);
    return characteristic;
  }

  // ---- adapter ------------------------------------------------------------------------------

  private async readAvailability(bluetooth: WebBluetooth): Promise<void> {
    const available = await bluetooth.getAvailability().catch(() => false);
    this.setAdapter(available ? 'on' : 'off');
    if (this.availabilityTimer !== null) clearTimeout(this.availabilityTimer);
    this.availabilityTimer = null;
    if (available) return;
    const timer = setTimeout(() => {
      this.availabilityTimer = null;
      void this.readAvailability(bluetooth);
    }, AVAILABILITY_POLL_MS);
    (timer as { unref?: () => void }).unref?.();
    this.availabilityTimer = timer;
  }

  private setAdapter(state: BleAdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    this.emit((events) => events.adapterState(state));
  }

  private emit(deliver: (events: BleRadioEvents) => void): void {
    for (const events of [...this.listeners]) deliver(events);
  }
}

function key(remoteId: string, serviceUuid: string, characteristicUuid: string): string {
  return `${remoteId}|${serviceUuid}|${characteristicUuid}`;
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : undefined;
}

/** Web Bluetooth rejects with NotFoundError where a phone's discovery answers with an empty list. */
async function orNone<T>(list: Promise<T[]>): Promise<T[]> {
  try {
    return await list;
  } catch (error) {
    if (errorName(error) === 'NotFoundError') return [];
    throw error;
  }
}
