/**
 * A radio for the benchmarks behind the app's `BleRadio` port, with one device speaking the UART
 * service. Two kinds:
 *
 * - `LinkModelRadio`: the link in connection events, on a virtual clock. The events come at the
 *   interval of the connection priority (each at the upper end of Android's range: high 15 ms,
 *   balanced 50 ms, low power 125 ms; every link starts balanced), and each carries up to
 *   `packetsPerEvent` packets. A write without response is confirmed as soon as the controller
 *   has a free buffer for it (`controllerBuffers`), else when an event has freed one. Every
 *   native call costs `nativeCallMs` before its result. A new priority applies from the sixth
 *   event after the request (the Bluetooth Core's advice for a connection update's
 *   instant); a radio made with `honoursPriority: false` keeps balanced, as a stack that cannot
 *   choose does.
 * - `InstantRadio`: every call answered at once, for the app's own CPU cost down to the port.
 *
 * Both record what reached the device, so that each sample can be checked.
 */
import type { BleAdapterState } from '#/platform/ble/BleCentralPort';
import {
  ANDROID_SCAN_START_LIMIT,
  type BleRadio,
  type BleRadioEvents,
  type ConnectionPriority,
  type NotifyKind,
  type RadioScanTraits,
  type RadioService,
} from '#/platform/ble/BleRadio';
import {
  UART_NOTIFY_CHARACTERISTIC_UUID,
  UART_SERVICE_UUID,
  UART_WRITE_CHARACTERISTIC_UUID,
} from '#/platform/ble/uartUuids';

import type { VirtualClock } from './virtualClock';

export const INTERVAL_MS: Readonly<Record<ConnectionPriority, number>> = { high: 15, balanced: 50, lowPower: 125 };
/** Connection events from a priority request to the new interval. */
export const UPDATE_EVENTS = 6;
export const MTU = 247;

export const DEVICE_ID = 'AA:BB:CC:DD:EE:01';
export const DEVICE_NAME = '860000000000001';

const SERVICES: readonly RadioService[] = [
  {
    uuid: UART_SERVICE_UUID,
    characteristics: [
      { uuid: UART_WRITE_CHARACTERISTIC_UUID, canNotify: false, canIndicate: false, notifying: false },
      { uuid: UART_NOTIFY_CHARACTERISTIC_UUID, canNotify: true, canIndicate: false, notifying: false },
    ],
  },
];

export interface LinkModelOptions {
  readonly clock: VirtualClock;
  readonly packetsPerEvent: number;
  readonly controllerBuffers: number;
  readonly nativeCallMs: number;
  readonly honoursPriority: boolean;
}

/** What both radios share: the device, its scan report, and the bytes it received. */
abstract class BenchRadio implements BleRadio {
  readonly scanTraits: RadioScanTraits = { reportsEveryDevice: true, startLimit: ANDROID_SCAN_START_LIMIT };
  protected events: BleRadioEvents | null = null;
  protected linked = false;
  /** Every packet the device received, in order; the bench empties it after each check. */
  readonly received: Uint8Array[] = [];

  protected abstract later<T>(ms: number, value: () => T): Promise<T>;
  protected abstract announce(fire: () => void, ms: number): void;

  attach(events: BleRadioEvents): void {
    this.events = events;
    this.announce(() => events.adapterState('on' as BleAdapterState), 0);
  }
  setVerboseLogging(): Promise<void> {
    return this.later(0, () => undefined);
  }
  isSupported(): Promise<boolean> {
    return this.later(0, () => true);
  }
  checkLocationServices(): Promise<void> {
    return this.later(0, () => undefined);
  }
  startScan(): Promise<void> {
    this.announce(
      () =>
        this.events?.scanReport({
          remoteId: DEVICE_ID,
          platformName: DEVICE_NAME,
          advertisedName: DEVICE_NAME,
          rssi: -50,
        }),
      20,
    );
    return this.later(0, () => undefined);
  }
  stopScan(): Promise<void> {
    return this.later(0, () => undefined);
  }
  connect(remoteId: string): Promise<void> {
    return this.later(this.linkEvents(2), () => {
      this.linked = true;
      this.linkUp();
      this.events?.linkChanged(remoteId, 'connected');
    });
  }
  cancelConnect(): Promise<void> {
    return this.later(0, () => undefined);
  }
  requestMtu(): Promise<number> {
    return this.later(this.linkEvents(2), () => MTU);
  }
  disconnect(remoteId: string): Promise<void> {
    return this.later(this.linkEvents(1), () => {
      this.linked = false;
      this.events?.linkChanged(remoteId, 'disconnected');
    });
  }
  discoverServices(): Promise<readonly RadioService[]> {
    return this.later(this.linkEvents(6), () => SERVICES);
  }
  enableNotify(_remoteId: string, _service: string, _characteristic: string, _kind: NotifyKind): Promise<void> {
    return this.later(this.linkEvents(2), () => undefined);
  }
  abstract writeWithoutResponse(
    remoteId: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    transactionId: string,
  ): Promise<void>;
  abstract cancel(transactionId: string): Promise<void>;
  abstract requestConnectionPriority(remoteId: string, priority: ConnectionPriority): Promise<void>;

  /** The time of `count` connection events at the link's interval now. */
  protected abstract linkEvents(count: number): number;
  protected linkUp(): void {}
}

export class LinkModelRadio extends BenchRadio {
  private intervalMs = INTERVAL_MS.balanced;
  private pendingUpdate: { readonly atEvent: number; readonly intervalMs: number } | null = null;
  private eventNumber = 0;
  /** Packets in the controller's buffers, waiting for an event to carry them. */
  private readonly inController: Uint8Array[] = [];
  /** Writes that found no free buffer, in order. */
  private readonly waiting: {
    readonly bytes: Uint8Array;
    readonly transactionId: string;
    readonly confirm: () => void;
    readonly refuse: (error: Error) => void;
  }[] = [];
  /** Native calls made (writes, priority requests, GATT operations). */
  nativeCalls = 0;

  constructor(private readonly options: LinkModelOptions) {
    super();
  }

  get priorityInterval(): number {
    return this.intervalMs;
  }

  /** Nothing left in the controller or waiting for it. */
  get drained(): boolean {
    return this.inController.length === 0 && this.waiting.length === 0;
  }

  protected later<T>(ms: number, value: () => T): Promise<T> {
    this.nativeCalls += 1;
    return new Promise((resolve, reject) =>
      this.options.clock.setTimer(() => {
        try {
          resolve(value());
        } catch (error) {
          reject(error);
        }
      }, this.options.nativeCallMs + ms),
    );
  }

  protected announce(fire: () => void, ms: number): void {
    this.options.clock.setTimer(fire, ms);
  }

  protected linkEvents(count: number): number {
    return count * this.intervalMs;
  }

  protected linkUp(): void {
    this.options.clock.setTimer(() => this.connectionEvent(), this.intervalMs);
  }

  private connectionEvent(): void {
    if (!this.linked) return;
    this.eventNumber += 1;
    const carried = this.inController.splice(0, this.options.packetsPerEvent);
    for (const packet of carried) this.received.push(packet);
    this.admitWaiting();
    if (this.pendingUpdate !== null && this.eventNumber >= this.pendingUpdate.atEvent) {
      this.intervalMs = this.pendingUpdate.intervalMs;
      this.pendingUpdate = null;
    }
    this.options.clock.setTimer(() => this.connectionEvent(), this.intervalMs);
  }

  private admitWaiting(): void {
    while (this.waiting.length > 0 && this.inController.length < this.options.controllerBuffers) {
      const write = this.waiting.shift();
      if (!write) break;
      this.inController.push(write.bytes);
      write.confirm();
    }
  }

  writeWithoutResponse(
    _remoteId: string,
    _service: string,
    _characteristic: string,
    bytes: Uint8Array,
    transactionId: string,
  ): Promise<void> {
    // The stack takes its own copy, as the phone's does: the caller may reuse its buffer.
    const copy = Uint8Array.from(bytes);
    this.nativeCalls += 1;
    return new Promise((resolve, reject) =>
      this.options.clock.setTimer(() => {
        if (!this.linked) {
          reject(new Error('write: not linked'));
          return;
        }
        this.waiting.push({ bytes: copy, transactionId, confirm: resolve, refuse: reject });
        this.admitWaiting();
      }, this.options.nativeCallMs),
    );
  }

  /** A write still waiting for a controller buffer is dropped; one the controller holds goes out. */
  cancel(transactionId: string): Promise<void> {
    const index = this.waiting.findIndex((write) => write.transactionId === transactionId);
    if (index >= 0) this.waiting.splice(index, 1)[0].refuse(new Error(`write ${transactionId} cancelled`));
    return this.later(0, () => undefined);
  }

  requestConnectionPriority(_remoteId: string, priority: ConnectionPriority): Promise<void> {
    return this.later(0, () => {
      if (!this.options.honoursPriority) return;
      const intervalMs = INTERVAL_MS[priority];
      this.pendingUpdate =
        intervalMs === this.intervalMs ? null : { atEvent: this.eventNumber + UPDATE_EVENTS, intervalMs };
    });
  }
}

/** Every call answered at once (a resolved promise): what is left is the app's own work. */
export class InstantRadio extends BenchRadio {
  protected later<T>(_ms: number, value: () => T): Promise<T> {
    return Promise.resolve().then(value);
  }
  protected announce(fire: () => void, _ms: number): void {
    void Promise.resolve().then(fire);
  }
  protected linkEvents(): number {
    return 0;
  }
  writeWithoutResponse(_remoteId: string, _service: string, _characteristic: string, bytes: Uint8Array): Promise<void> {
    this.received.push(Uint8Array.from(bytes));
    return Promise.resolve();
  }
  requestConnectionPriority(): Promise<void> {
    return Promise.resolve();
  }
  cancel(): Promise<void> {
    return Promise.resolve();
  }
}
