import type {
  BleAdapterState,
  BleCentralPort,
  BleCharacteristic,
  BleDevice,
  BleLinkState,
  BleScanResult,
  BleService,
  EventStream,
  ScanRequest,
} from './BleCentralPort';
import { reportUncaught } from '#/core/uncaught';
import {
  type BleRadio,
  type BleRadioEvents,
  type ConnectionPriority,
  fullUuid,
  GENERIC_ATTRIBUTE_SERVICE_UUID,
  type RadioScanReport,
  type RadioScanSettings,
  SERVICE_CHANGED_UUID,
} from './BleRadio';
import { Broadcast } from './streams';

/** The settings that reach the device; the app's devices were tuned against these. */
export const BLE_TIMINGS = {
  connectTimeoutMs: 35_000,
  mtuDelayMs: 350,
  mtu: 512,
  mtuTimeoutMs: 15_000,
  disconnectGuardMs: 2_000,
  disconnectTimeoutMs: 35_000,
  discoverTimeoutMs: 15_000,
  writeTimeoutMs: 15_000,
  notifyTimeoutMs: 15_000,
  priorityTimeoutMs: 15_000,
  /**
   * Commands ask for the high connection priority (11.25–15 ms between connection events instead
   * of balanced's 30–50 ms); this long after the last one ended the link goes back to balanced,
   * which the radio and the device's battery last longer on. A page's exchange (a command, the
   * device's answer, the page's next command) fits well inside it, and each switch costs the link
   * a parameter update of several connection events, so a shorter hold would make the next
   * command pay for a switch it did not need.
   */
  highPriorityHoldMs: 5_000,
} as const;

export const SCAN_SETTINGS: RadioScanSettings = { scanMode: 'lowLatency', continuousUpdates: false, legacyOnly: false };

export class BleTimeoutError extends Error {
  constructor(operation: string, remoteId: string, ms: number) {
    super(`${operation} ${remoteId}: no result within ${ms} ms`);
    this.name = 'BleTimeoutError';
  }
}

export class BleNotLinkedError extends Error {
  constructor(operation: string, remoteId: string) {
    super(`${operation} ${remoteId}: the device is not linked`);
    this.name = 'BleNotLinkedError';
  }
}

export class BleLinkLostError extends Error {
  constructor(operation: string, remoteId: string) {
    super(`${operation} ${remoteId}: the link went down`);
    this.name = 'BleLinkLostError';
  }
}

export class BleAdapterOffError extends Error {
  constructor(operation: string) {
    super(`${operation}: Bluetooth is not on`);
    this.name = 'BleAdapterOffError';
  }
}

interface JobSpec<T> {
  readonly label: string;
  readonly remoteId: string;
  /** Fails when the device's link drops while it waits or runs. */
  readonly needsLink: boolean;
  readonly timeoutMs: number;
  readonly run: () => Promise<T>;
  readonly onTimeout?: () => void;
  /** Leaves out the verbose queued and done lines: the command this serves says its own. */
  readonly quiet?: boolean;
}

interface Job extends JobSpec<unknown> {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  state: 'queued' | 'running' | 'done';
  /** Bounds the job while it runs. */
  timer: ReturnType<typeof setTimeout> | null;
}

interface KnownDevice {
  readonly handle: BleDevice;
  platformName: string | null;
  link: BleLinkState;
  readonly linkStream: Broadcast<BleLinkState>;
  lastConnectRequestAt: number | null;
  /** The connection priority last asked for on the current link; every link starts balanced. */
  priority: ConnectionPriority;
  /** Commands asked for and not yet ended. */
  commandsUnderWay: number;
  /** Runs while the link is quiet at high priority, and asks for balanced when it fires. */
  quietTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * The Bluetooth LE central over one radio. It owns everything the app relies on: the scan list
 * and its filter, platform names, the link state of each device, and the rule that link
 * operations run one at a time in the order requested, each bounded in time, while scanning
 * goes on beside them.
 */
export class BleCentral implements BleCentralPort {
  private readonly logStream = new Broadcast<string>();
  private readonly adapterStream: Broadcast<BleAdapterState>;
  private readonly scanStream: Broadcast<readonly BleScanResult[]>;
  private readonly devices = new Map<string, KnownDevice>();
  private readonly valueStreams = new Map<string, Broadcast<Uint8Array>>();
  private readonly queue: Job[] = [];
  private running: Job | null = null;
  private adapter: BleAdapterState = 'unknown';
  private verbose = false;
  private scan: { names: ReadonlySet<string>; timer: ReturnType<typeof setTimeout> } | null = null;
  private scanList: BleScanResult[] = [];

  readonly logs: EventStream<string> = this.logStream;
  readonly adapterState: EventStream<BleAdapterState>;
  readonly scanResults: EventStream<readonly BleScanResult[]>;

  constructor(
    private readonly radio: BleRadio,
    /** Where the failures of link work that no caller waits for go (the connection priority). */
    private readonly reportFailure: (error: unknown) => void = reportUncaught,
  ) {
    this.adapterStream = new Broadcast(() => this.adapter);
    this.scanStream = new Broadcast<readonly BleScanResult[]>(() => [...this.scanList]);
    this.adapterState = this.adapterStream;
    this.scanResults = this.scanStream;
    radio.attach(this.radioEvents());
  }

  // ---- general ------------------------------------------------------------------------------

  async setLogLevel(_level: 'verbose'): Promise<void> {
    this.verbose = true;
    await this.radio.setVerboseLogging();
  }

  isSupported(): Promise<boolean> {
    return this.radio.isSupported();
  }

  platformName(remoteId: string): string | null {
    return this.devices.get(remoteId)?.platformName ?? null;
  }

  linkState(device: BleDevice): EventStream<BleLinkState> {
    return this.known(device.remoteId).linkStream;
  }

  receivedValues(device: BleDevice, characteristic: BleCharacteristic): EventStream<Uint8Array> {
    const key = valueKey(device.remoteId, fullUuid(characteristic.serviceUuid), fullUuid(characteristic.uuid));
    let stream = this.valueStreams.get(key);
    if (!stream) {
      stream = new Broadcast<Uint8Array>();
      this.valueStreams.set(key, stream);
    }
    return stream;
  }

  // ---- scanning -----------------------------------------------------------------------------

  async startScan(request: ScanRequest): Promise<void> {
    this.requireAdapterOn('startScan');
    await this.radio.checkLocationServices();
    this.requireAdapterOn('startScan');
    while (this.scan) await this.stopScan('replaced by a new scan');
    const timer = setTimeout(() => void this.stopScan('time-out'), request.timeoutMs);
    this.scan = { names: new Set(request.withNames), timer };
    this.scanList = [];
    this.log(`scan: start, names ${JSON.stringify(request.withNames)}, ${request.timeoutMs} ms`);
    this.scanStream.emit([]);
    try {
      await this.radio.startScan(SCAN_SETTINGS, request.withNames);
    } catch (error) {
      this.endScan();
      throw error;
    }
  }

  private async stopScan(reason: string): Promise<void> {
    if (!this.scan) return;
    this.endScan();
    this.log(`scan: stop (${reason})`);
    try {
      await this.radio.stopScan();
    } catch (error) {
      this.log(`scan: stop failed: ${String(error)}`);
    }
  }

  private endScan(): void {
    if (this.scan) clearTimeout(this.scan.timer);
    this.scan = null;
  }

  private onScanReport(report: RadioScanReport): void {
    if (!this.scan) return;
    const device = this.known(report.remoteId);
    if (report.platformName !== null) device.platformName = report.platformName;
    if (device.platformName === null || !this.scan.names.has(device.platformName)) return;
    const entry: BleScanResult = { device: device.handle, advertisedName: report.advertisedName, rssi: report.rssi };
    const index = this.scanList.findIndex((held) => held.device.remoteId === report.remoteId);
    if (index >= 0) {
      // Without continuous updates a repeated advertisement is no news; only a changed one is.
      if (this.scanList[index].advertisedName === entry.advertisedName) return;
      this.scanList[index] = entry;
    } else {
      this.scanList.push(entry);
    }
    this.log(`scan: ${report.remoteId} "${device.platformName}" rssi ${report.rssi}`);
    this.scanStream.emit([...this.scanList]);
  }

  private onScanFailed(error: unknown): void {
    if (!this.scan) return;
    this.log(`scan: failed: ${String(error)}`);
    void this.stopScan('failure');
    this.scanStream.fail(error);
    this.scanStream.emit([...this.scanList]);
  }

  // ---- link operations ----------------------------------------------------------------------

  async connect(device: BleDevice): Promise<void> {
    const id = device.remoteId;
    this.requireAdapterOn(`connect ${id}`);
    const known = this.known(id);
    known.lastConnectRequestAt = Date.now();
    await this.enqueue({
      label: 'connect',
      remoteId: id,
      needsLink: false,
      timeoutMs: BLE_TIMINGS.connectTimeoutMs,
      onTimeout: () => {
        this.radio
          .cancelConnect(id)
          .catch((error: unknown) => this.log(`connect ${id}: cancel failed: ${String(error)}`));
      },
      run: async () => {
        if (known.link === 'connected') return;
        await this.radio.connect(id);
        this.setLink(id, 'connected');
      },
    });
    await delay(BLE_TIMINGS.mtuDelayMs);
    this.requireLinked('requestMtu', id);
    const mtu = await this.enqueue({
      label: 'requestMtu',
      remoteId: id,
      needsLink: true,
      timeoutMs: BLE_TIMINGS.mtuTimeoutMs,
      run: () => this.radio.requestMtu(id, BLE_TIMINGS.mtu),
    });
    this.log(`requestMtu ${id}: ${String(mtu)}`);
  }

  async disconnect(device: BleDevice): Promise<void> {
    const id = device.remoteId;
    const known = this.known(id);
    // Unlinking right after a connect request confuses some Android stacks (status 133 on the next link).
    // A connect requested during the wait pushes the unlink back again.
    for (;;) {
      const wait = (known.lastConnectRequestAt ?? -Infinity) + BLE_TIMINGS.disconnectGuardMs - Date.now();
      if (wait <= 0) break;
      await delay(wait);
    }
    this.requireAdapterOn(`disconnect ${id}`);
    await this.enqueue({
      label: 'disconnect',
      remoteId: id,
      needsLink: false,
      timeoutMs: BLE_TIMINGS.disconnectTimeoutMs,
      run: async () => {
        if (known.link === 'disconnected') return;
        const down = this.whenDisconnected(id);
        await this.radio.disconnect(id);
        await down;
      },
    });
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const id = device.remoteId;
    this.requireLinked('discoverServices', id);
    const found = await this.enqueue({
      label: 'discoverServices',
      remoteId: id,
      needsLink: true,
      timeoutMs: BLE_TIMINGS.discoverTimeoutMs,
      run: () => this.radio.discoverServices(id),
    });
    const services: BleService[] = found.map((service) => {
      const serviceUuid = fullUuid(service.uuid);
      return {
        uuid: serviceUuid,
        characteristics: service.characteristics.map((c) => ({ serviceUuid, uuid: fullUuid(c.uuid) })),
      };
    });
    const serviceChanged = found
      .filter((service) => fullUuid(service.uuid) === GENERIC_ATTRIBUTE_SERVICE_UUID)
      .flatMap((service) => service.characteristics)
      .find((c) => fullUuid(c.uuid) === SERVICE_CHANGED_UUID && (c.canNotify || c.canIndicate));
    if (serviceChanged && !serviceChanged.notifying) {
      // Lets the phone drop its cached GATT table when the device's firmware changes it; a
      // device that refuses still works, so a failure here is only logged.
      const kind = serviceChanged.canIndicate ? 'indication' : 'notification';
      this.enqueue({
        label: 'enableServiceChanged',
        remoteId: id,
        needsLink: true,
        timeoutMs: BLE_TIMINGS.notifyTimeoutMs,
        run: () => this.radio.enableNotify(id, GENERIC_ATTRIBUTE_SERVICE_UUID, SERVICE_CHANGED_UUID, kind),
      }).catch((error: unknown) => this.log(`enableServiceChanged ${id}: ${String(error)}`));
    }
    return services;
  }

  /**
   * A whole command, chunk by chunk: each chunk is a link operation of its own, asked for once
   * the one before is confirmed, so operations asked for meanwhile go between two chunks.
   */
  async write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    chunkBytes: number,
  ): Promise<void> {
    const id = device.remoteId;
    this.requireLinked('write', id);
    if (bytes.length === 0) return;
    // One copy for the whole command: the caller may reuse its buffer while the chunks go out.
    const command = bytes.slice();
    const size = Math.max(1, Math.floor(chunkBytes));
    const serviceUuid = fullUuid(characteristic.serviceUuid);
    const characteristicUuid = fullUuid(characteristic.uuid);
    const known = this.known(id);
    this.log(`write ${id}: queued, ${Math.ceil(command.length / size)} chunk(s) of up to ${size} bytes`);
    this.commandStarted(known);
    try {
      for (let offset = 0; offset < command.length; offset += size) {
        const chunk = command.subarray(offset, offset + size);
        await this.enqueue({
          label: 'write',
          remoteId: id,
          needsLink: true,
          timeoutMs: BLE_TIMINGS.writeTimeoutMs,
          quiet: true,
          run: () => this.radio.writeWithoutResponse(id, serviceUuid, characteristicUuid, chunk),
        });
      }
    } finally {
      this.commandEnded(known);
    }
    this.log(`write ${id}: done`);
  }

  async enableNotifications(device: BleDevice, characteristic: BleCharacteristic): Promise<void> {
    const id = device.remoteId;
    this.requireLinked('enableNotifications', id);
    await this.enqueue({
      label: 'enableNotifications',
      remoteId: id,
      needsLink: true,
      timeoutMs: BLE_TIMINGS.notifyTimeoutMs,
      run: () =>
        this.radio.enableNotify(
          id,
          fullUuid(characteristic.serviceUuid),
          fullUuid(characteristic.uuid),
          'notification',
        ),
    });
  }

  // ---- connection priority ------------------------------------------------------------------

  private commandStarted(device: KnownDevice): void {
    device.commandsUnderWay += 1;
    if (device.quietTimer !== null) clearTimeout(device.quietTimer);
    device.quietTimer = null;
    if (device.priority !== 'high') this.requestPriority(device, 'high');
  }

  private commandEnded(device: KnownDevice): void {
    device.commandsUnderWay -= 1;
    if (device.commandsUnderWay > 0 || device.priority !== 'high' || device.link !== 'connected') return;
    device.quietTimer = setTimeout(() => {
      device.quietTimer = null;
      this.requestPriority(device, 'balanced');
    }, BLE_TIMINGS.highPriorityHoldMs);
    // In Node (the tests, the benches) the hold must not keep the process alive for its seconds.
    (device.quietTimer as { unref?: () => void }).unref?.();
  }

  /**
   * A link operation like the others, in the queue's order; a command waits for it but does not
   * depend on it, so its failure goes to the error reporter and the command goes on.
   */
  private requestPriority(device: KnownDevice, priority: ConnectionPriority): void {
    device.priority = priority;
    const id = device.handle.remoteId;
    this.enqueue({
      label: 'requestConnectionPriority',
      remoteId: id,
      needsLink: true,
      timeoutMs: BLE_TIMINGS.priorityTimeoutMs,
      quiet: true,
      run: () => this.radio.requestConnectionPriority(id, priority),
    }).catch(this.reportFailure);
  }

  // ---- the link queue -----------------------------------------------------------------------

  private enqueue<T>(planned: JobSpec<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        ...planned,
        resolve: resolve as (value: unknown) => void,
        reject,
        state: 'queued',
        timer: null,
      });
      if (!planned.quiet) this.log(`${planned.label} ${planned.remoteId}: queued`);
      this.pump();
    });
  }

  private pump(): void {
    if (this.running) return;
    const job = this.queue.shift();
    if (!job) return;
    this.running = job;
    job.state = 'running';
    if (job.needsLink && this.linkOf(job.remoteId) !== 'connected') {
      this.fail(job, new BleNotLinkedError(job.label, job.remoteId));
      return;
    }
    job.timer = setTimeout(() => {
      job.onTimeout?.();
      this.fail(job, new BleTimeoutError(job.label, job.remoteId, job.timeoutMs));
    }, job.timeoutMs);
    let started: Promise<unknown>;
    try {
      started = job.run();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (value) => this.succeed(job, value),
      (error: unknown) => this.fail(job, error),
    );
  }

  private succeed(job: Job, value: unknown): void {
    // A job that ends after it failed (time-out, link lost, Bluetooth off) changes nothing.
    if (!this.end(job)) return;
    if (!job.quiet) this.log(`${job.label} ${job.remoteId}: done`);
    job.resolve(value);
    this.pump();
  }

  private fail(job: Job, error: unknown): void {
    if (!this.end(job)) return;
    this.log(`${job.label} ${job.remoteId}: failed: ${String(error)}`);
    job.reject(error);
    this.pump();
  }

  /** Takes the job off the queue; false when it had ended already. */
  private end(job: Job): boolean {
    if (job.state === 'done') return false;
    if (job.timer !== null) clearTimeout(job.timer);
    if (job.state === 'running') this.running = null;
    else this.queue.splice(this.queue.indexOf(job), 1);
    job.state = 'done';
    return true;
  }

  /** Fails the waiting and running jobs that match, in queue order. */
  private failJobs(matches: (job: Job) => boolean, error: (job: Job) => Error): void {
    const jobs = [...(this.running ? [this.running] : []), ...this.queue].filter(matches);
    for (const job of jobs) this.fail(job, error(job));
  }

  // ---- radio events -------------------------------------------------------------------------

  private radioEvents(): BleRadioEvents {
    return {
      adapterState: (state) => this.onAdapterState(state),
      scanReport: (report) => this.onScanReport(report),
      scanFailed: (error) => this.onScanFailed(error),
      nameChanged: (remoteId, name) => {
        this.known(remoteId).platformName = name;
      },
      linkChanged: (remoteId, state) => this.setLink(remoteId, state),
      value: (remoteId, serviceUuid, characteristicUuid, bytes) => {
        this.valueStreams.get(valueKey(remoteId, fullUuid(serviceUuid), fullUuid(characteristicUuid)))?.emit(bytes);
      },
      valueFailed: (remoteId, serviceUuid, characteristicUuid, error) => {
        const stream = this.valueStreams.get(valueKey(remoteId, fullUuid(serviceUuid), fullUuid(characteristicUuid)));
        if (!stream?.fail(error)) this.log(`notifications ${remoteId} ${characteristicUuid}: ${String(error)}`);
      },
    };
  }

  private onAdapterState(state: BleAdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    this.log(`adapter: ${state}`);
    if (state !== 'on') {
      this.endScan();
      this.failJobs(
        () => true,
        (job) => new BleAdapterOffError(`${job.label} ${job.remoteId}`),
      );
      for (const [id, device] of this.devices) if (device.link === 'connected') this.setLink(id, 'disconnected');
    }
    this.adapterStream.emit(state);
  }

  private setLink(remoteId: string, state: BleLinkState): void {
    const device = this.known(remoteId);
    if (device.link === state) return;
    device.link = state;
    this.log(`link ${remoteId}: ${state}`);
    if (state === 'disconnected') {
      device.priority = 'balanced';
      if (device.quietTimer !== null) clearTimeout(device.quietTimer);
      device.quietTimer = null;
      this.failJobs(
        (job) => job.remoteId === remoteId && job.needsLink,
        (job) => new BleLinkLostError(job.label, remoteId),
      );
    }
    device.linkStream.emit(state);
  }

  private whenDisconnected(remoteId: string): Promise<void> {
    return new Promise((resolve) => {
      const stopListening = this.known(remoteId).linkStream.listen((state) => {
        if (state !== 'disconnected') return;
        stopListening();
        resolve();
      });
    });
  }

  // ---- helpers ------------------------------------------------------------------------------

  private known(remoteId: string): KnownDevice {
    let device = this.devices.get(remoteId);
    if (!device) {
      const created: KnownDevice = {
        handle: Object.freeze({ remoteId }),
        platformName: null,
        link: 'disconnected',
        linkStream: new Broadcast<BleLinkState>(() => created.link),
        lastConnectRequestAt: null,
        priority: 'balanced',
        commandsUnderWay: 0,
        quietTimer: null,
      };
      device = created;
      this.devices.set(remoteId, device);
    }
    return device;
  }

  private linkOf(remoteId: string): BleLinkState {
    return this.devices.get(remoteId)?.link ?? 'disconnected';
  }

  private requireAdapterOn(operation: string): void {
    if (this.adapter !== 'on') throw new BleAdapterOffError(operation);
  }

  private requireLinked(operation: string, remoteId: string): void {
    this.requireAdapterOn(`${operation} ${remoteId}`);
    if (this.linkOf(remoteId) !== 'connected') throw new BleNotLinkedError(operation, remoteId);
  }

  private log(line: string): void {
    if (this.verbose) this.logStream.emit(`[BLE] ${line}`);
  }
}

function valueKey(remoteId: string, serviceUuid: string, characteristicUuid: string): string {
  return `${remoteId}|${serviceUuid}|${characteristicUuid}`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
