/**
 * A stream that delivers on the event loop: values, and errors where the source has them.
 * `listen` returns the function that stops listening, as every subscription in the app does.
 */
export interface EventStream<T> {
  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

export interface BleDevice {
  readonly remoteId: string;
}

export type BleAdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';
export type BleLinkState = 'connected' | 'disconnected';

export interface BleScanResult {
  readonly device: BleDevice;
  readonly advertisedName: string;
  readonly rssi: number;
}

/**
 * UUIDs here are always in the 36-character lower-case form ("6e400001-b5a3-…"), the form the radio
 * adapters put them in once, where they read them from the platform: compare them as plain texts.
 */
export interface BleCharacteristic {
  readonly serviceUuid: string;
  readonly uuid: string;
}

/** `uuid` in the same 36-character lower-case form as a characteristic's. */
export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface ScanRequest {
  readonly withNames: readonly string[];
  readonly timeoutMs: number;
}

/** The Bluetooth LE central as the link handlers use it. */
export interface BleCentralPort {
  setLogLevel(level: 'verbose'): Promise<void>;
  readonly logs: EventStream<string>;
  isSupported(): Promise<boolean>;
  readonly adapterState: EventStream<BleAdapterState>;
  startScan(request: ScanRequest): Promise<void>;
  readonly scanResults: EventStream<readonly BleScanResult[]>;
  platformName(remoteId: string): string | null;
  linkState(device: BleDevice): EventStream<BleLinkState>;
  connect(device: BleDevice): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
  discoverServices(device: BleDevice): Promise<readonly BleService[]>;
  /**
   * `bytes` as consecutive writes without response of at most `chunkBytes` each, in order, each
   * confirmed before the next; fails with the first chunk that fails, and the rest are not
   * written. Nothing is written for no bytes. The bytes are copied when this is called.
   */
  write(device: BleDevice, characteristic: BleCharacteristic, bytes: Uint8Array, chunkBytes: number): Promise<void>;
  enableNotifications(device: BleDevice, characteristic: BleCharacteristic): Promise<void>;
  receivedValues(device: BleDevice, characteristic: BleCharacteristic): EventStream<Uint8Array>;
}
