import type { BleAdapterState, BleLinkState } from './BleCentralPort';

/**
 * The last mile below `BleCentral`: one thin adapter per radio (the phone's Bluetooth stack, the
 * preview's simulator). Adapters pass requests straight through and report what the radio says;
 * queues, time-outs, scan lists, filters and link bookkeeping all belong to the central, so
 * both radios behave alike wherever the app can tell.
 *
 * Every UUID that crosses this port, either way, is in the 36-character lower-case form of
 * `fullUuid`: each adapter turns what its platform gives into that form once, where it reads it,
 * and the central and the link above compare UUIDs as plain texts.
 */

/** One advertisement as the radio saw it. */
export interface RadioScanReport {
  readonly remoteId: string;
  /** The name the phone's Bluetooth system holds for the device, when the report carries one. */
  readonly platformName: string | null;
  readonly advertisedName: string;
  readonly rssi: number;
}

export interface RadioCharacteristic {
  readonly uuid: string;
  readonly canNotify: boolean;
  readonly canIndicate: boolean;
  /** Notifications or indications are already switched on at the device. */
  readonly notifying: boolean;
}

export interface RadioService {
  readonly uuid: string;
  readonly characteristics: readonly RadioCharacteristic[];
}

export type RadioScanMode = 'lowPower' | 'balanced' | 'lowLatency';

export interface RadioScanSettings {
  readonly scanMode: RadioScanMode;
  /** Report every advertisement again (the central drops repeats itself when this is off). */
  readonly continuousUpdates: boolean;
  readonly legacyOnly: boolean;
}

export type NotifyKind = 'notification' | 'indication';

/**
 * How often the link's connection events come (Android's connection priority): high 11.25–15 ms,
 * balanced 30–50 ms (every link starts there), low power 100–125 ms. A write without response
 * waits for the next event, so the interval is what a command costs in time; a shorter one costs
 * the radio, and both batteries, more.
 */
export type ConnectionPriority = 'high' | 'balanced' | 'lowPower';

/** What a radio reports, on the event loop, to the central attached to it. */
export interface BleRadioEvents {
  /** The current state soon after attaching, then every change. */
  adapterState(state: BleAdapterState): void;
  scanReport(report: RadioScanReport): void;
  /** The running scan has failed; the radio reports nothing more for it. */
  scanFailed(error: unknown): void;
  nameChanged(remoteId: string, name: string | null): void;
  linkChanged(remoteId: string, state: BleLinkState): void;
  value(remoteId: string, serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): void;
  /** A notification subscription broke for a reason other than the link going down. */
  valueFailed(remoteId: string, serviceUuid: string, characteristicUuid: string, error: unknown): void;
}

/** Android lets an app start at most 5 scans in 30 s; a sixth starts without an error and finds nothing. */
export const ANDROID_SCAN_START_LIMIT: ScanStartLimit = { starts: 5, windowMs: 30_000 };

export interface ScanStartLimit {
  readonly starts: number;
  readonly windowMs: number;
}

/** What the central must know of a radio's scanning to plan its scans. */
export interface RadioScanTraits {
  /**
   * A running scan reports every device in range whatever names it was started for (the filter is
   * the central's), so a new search can go on in the scan that runs instead of restarting it.
   */
  readonly reportsEveryDevice: boolean;
  /** How many starts the platform takes in a window before it ignores one; null for no limit. */
  readonly startLimit: ScanStartLimit | null;
}

export interface BleRadio {
  readonly scanTraits: RadioScanTraits;
  attach(events: BleRadioEvents): void;
  setVerboseLogging(): Promise<void>;
  isSupported(): Promise<boolean>;
  /** Rejects when the phone's location services are off (older Android cannot scan without them). */
  checkLocationServices(): Promise<void>;
  /**
   * `names` are the names sought. Radios that see every advertisement leave the filter to the
   * central; a browser only ever shows the page the device a person picked by those names.
   */
  startScan(settings: RadioScanSettings, names: readonly string[]): Promise<void>;
  stopScan(): Promise<void>;
  /** A direct link (never auto-connect); resolves once the link is up. */
  connect(remoteId: string): Promise<void>;
  /** Abandons a connect attempt that is still under way. */
  cancelConnect(remoteId: string): Promise<void>;
  /** Resolves with the MTU the radio settled on. */
  requestMtu(remoteId: string, mtu: number): Promise<number>;
  /** Asks for the unlink; the link going down is reported through `linkChanged`. */
  disconnect(remoteId: string): Promise<void>;
  discoverServices(remoteId: string): Promise<readonly RadioService[]>;
  /**
   * Hands the bytes to the stack. `transactionId` names this write for `cancel`, and is used once:
   * a write still waiting in the stack's own queue when its time runs out must not reach the
   * device after the ones that follow it.
   */
  writeWithoutResponse(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
    transactionId: string,
  ): Promise<void>;
  /**
   * Withdraws the operation named `transactionId` if the stack has not carried it out yet; an
   * operation already done, or unknown, is left as it is. Radios that cannot withdraw resolve.
   */
  cancel(transactionId: string): Promise<void>;
  /** Switches notifications (or indications) on; values then arrive through `value`. */
  enableNotify(remoteId: string, serviceUuid: string, characteristicUuid: string, kind: NotifyKind): Promise<void>;
  /**
   * Asks for the connection interval of `priority` on a linked device. Resolves once the phone's
   * stack has taken the request; the new interval applies some connection events later. Radios
   * that cannot choose it resolve and change nothing.
   */
  requestConnectionPriority(remoteId: string, priority: ConnectionPriority): Promise<void>;
}

const BLUETOOTH_BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** The 36-character lower-case form of a 16-, 32- or 128-bit UUID, the form UUIDs are compared in. */
export function fullUuid(uuid: string): string {
  const text = uuid.toLowerCase();
  if (text.length === 36) return text;
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BLUETOOTH_BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BLUETOOTH_BASE_UUID_TAIL}`;
  return text;
}

export const GENERIC_ATTRIBUTE_SERVICE_UUID = fullUuid('1801');
export const SERVICE_CHANGED_UUID = fullUuid('2a05');
