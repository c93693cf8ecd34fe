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
import { bleLogLine } from '#/core/protocol';
import {
  type BleRadio,
  type BleRadioEvents,
  type ConnectionPriority,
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
   * With `highPriorityCommands`, commands ask for the high connection priority (11.25–15 ms
   * between connection events instead of balanced's 30–50 ms); this long after the last one ended
   * the link goes back to balanced, which the radio and the device's battery last longer on. A
   * page's exchange (a command, the device's answer, the page's next command) fits well inside
   * it, and each switch costs the link a parameter update of several connection events, so a
   * shorter hold would make the next command pay for a switch it did not need.
   */
  highPriorityHoldMs: 5_000,
} as const;

export interface BleCentralOptions {
  /** Where the failures of link work that no caller waits for go (the connection priority). */
  readonly reportFailure: (error: unknown) => void;
  /**
   * Whether commands ask for the high connection priority (and balanced after the hold). Off, the
   * device sees no connection-parameter updates from the app at all: the link keeps the
   * interval the phone chose, as it was tuned against; some firmware drops a link on an update.
   */
  readonly highPriorityCommands: boolean;
}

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
  /**
   * Withdraws the radio's operation when the central gives up on the running job before the
   * radio answered (its time ran out, the link dropped, Bluetooth went off): otherwise the
   * operation stays in the phone's own queue and may still be carried out later.
   */
  readonly withdraw?: () => Promise<void>;
  /** Leaves out the verbose queued and done lines: the command this serves says its own. */
  readonly quiet?: boolean;
}

interface Job extends JobSpec<unknown> {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  state: 'queued' | 'running' | 'done';
  /** The radio was asked: from then on giving up on the job withdraws it. */
  asked: boolean;
  /**
   * Bounds the job while it runs. One per job: a timer's arming and clearing is a small part of
   * a chunk's cost on Hermes (docs/performance.md), not worth a shared timer's bookkeeping.
   */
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
  /** The search the page asked for last, while its time runs; the radio may scan for longer. */
  private scan: { names: ReadonlySet<string>; timer: ReturnType<typeof setTimeout> } | null = null;
  /** The radio is scanning (a radio that reports every device can serve a new search in it). */
  private radioScanning = false;
  /** When the radio's latest scans started, the newest last; as many as its start limit counts. */
  private readonly radioScanStarts: number[] = [];
  /** Counts the scans asked for, so that a start held back yields to a newer request. */
  private scanRequests = 0;
  private scanList: BleScanResult[] = [];
  /** Names this run's writes for the radio, so that a write given up on can be withdrawn. */
  private writeTransactions = 0;
  private readonly reportFailure: (error: unknown) => void;
  private readonly highPriorityCommands: boolean;

  readonly logs: EventStream<string> = this.logStream;
  readonly adapterState: EventStream<BleAdapterState>;
  readonly scanResults: EventStream<readonly BleScanResult[]>;

  constructor(
    private readonly radio: BleRadio,
    options: BleCentralOptions,
  ) {
    this.reportFailure = options.reportFailure;
    this.highPriorityCommands = options.highPriorityCommands;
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
    const key = valueKey(device.remoteId, characteristic.serviceUuid, characteristic.uuid);
    let stream = this.valueStreams.get(key);
    if (!stream) {
      stream = new Broadcast<Uint8Array>();
      this.valueStreams.set(key, stream);
    }
    return stream;
  }

  // ---- scanning -----------------------------------------------------------------------------

  /**
   * A new search: the list starts empty, only `withNames` count, and it ends `timeoutMs` after
   * the radio's scan is on. A radio that reports every device keeps a scan that runs rather than
   * restarting it (the phone ignores a sixth start within 30 s without a word); a start the radio
   * would ignore waits, with one console line, until the radio takes it.
   */
  async startScan(request: ScanRequest): Promise<void> {
    this.requireAdapterOn('startScan');
    await this.radio.checkLocationServices();
    this.requireAdapterOn('startScan');
    const requestNumber = ++this.scanRequests;
    const keepRunning = this.radioScanning && this.radio.scanTraits.reportsEveryDevice;
    if (!keepRunning) {
      while (this.scan || this.radioScanning) await this.stopScan('replaced by a new scan');
      const wait = this.scanStartWait();
      if (wait > 0) {
        this.notice(bleLogLine.scanStartHeldBack(wait, this.scanStartLimitStarts(), this.scanStartLimitWindow()));
        await delay(wait);
        // A newer request, Bluetooth going off or a scan started meanwhile: that one counts.
        if (requestNumber !== this.scanRequests || this.adapter !== 'on' || this.radioScanning) return;
      }
    } else {
      this.endSearch();
    }
    this.beginSearch(request, keepRunning);
    if (keepRunning) return;
    this.radioScanning = true;
    this.noteScanStart();
    try {
      await this.radio.startScan(SCAN_SETTINGS, request.withNames);
    } catch (error) {
      this.endSearch();
      this.radioScanning = false;
      throw error;
    }
  }

  private beginSearch(request: ScanRequest, keptRunning: boolean): void {
    const timer = setTimeout(() => void this.stopScan('time-out'), request.timeoutMs);
    this.scan = { names: new Set(request.withNames), timer };
    this.scanList = [];
    this.log(bleLogLine.scanStarted(request.withNames, request.timeoutMs, keptRunning));
    this.scanStream.emit([]);
  }

  /** How long a radio start must wait so that the radio's start limit is never reached; 0 for none. */
  private scanStartWait(): number {
    const limit = this.radio.scanTraits.startLimit;
    if (limit === null || this.radioScanStarts.length < limit.starts) return 0;
    const oldest = this.radioScanStarts[this.radioScanStarts.length - limit.starts];
    // A little past the window: the phone's own clock and this one's need not agree to the millisecond.
    return Math.max(0, oldest + limit.windowMs + SCAN_LIMIT_MARGIN_MS - Date.now());
  }

  private noteScanStart(): void {
    const limit = this.radio.scanTraits.startLimit;
    if (limit === null) return;
    this.radioScanStarts.push(Date.now());
    if (this.radioScanStarts.length > limit.starts) this.radioScanStarts.shift();
  }

  private scanStartLimitStarts(): number {
    return this.radio.scanTraits.startLimit?.starts ?? 0;
  }

  private scanStartLimitWindow(): number {
    return this.radio.scanTraits.startLimit?.windowMs ?? 0;
  }

  private async stopScan(reason: string): Promise<void> {
    if (!this.scan && !this.radioScanning) return;
    this.endSearch();
    const radioWasScanning = this.radioScanning;
    this.radioScanning = false;
    this.log(bleLogLine.scanStopped(reason));
    if (!radioWasScanning) return;
    try {
      await this.radio.stopScan();
    } catch (error) {
      this.log(bleLogLine.scanStopFailed(String(error)));
    }
  }

  private endSearch(): void {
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
    this.log(bleLogLine.scanReport(report.remoteId, device.platformName, report.rssi));
    this.scanStream.emit([...this.scanList]);
  }

  private onScanFailed(error: unknown): void {
    // The radio's scan is over either way; only a search that runs hears of it.
    if (!this.scan) {
      this.radioScanning = false;
      return;
    }
    this.log(bleLogLine.scanFailed(String(error)));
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
      withdraw: () => this.radio.cancelConnect(id),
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
    this.log(bleLogLine.mtu(id, mtu));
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
    const services: BleService[] = found.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) => ({ serviceUuid: service.uuid, uuid: c.uuid })),
    }));
    const serviceChanged = found
      .filter((service) => service.uuid === GENERIC_ATTRIBUTE_SERVICE_UUID)
      .flatMap((service) => service.characteristics)
      .find((c) => c.uuid === SERVICE_CHANGED_UUID && (c.canNotify || c.canIndicate));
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
      }).catch((error: unknown) => this.log(bleLogLine.serviceChangedFailed(id, String(error))));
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
    const { serviceUuid, uuid: characteristicUuid } = characteristic;
    const known = this.known(id);
    this.log(bleLogLine.writeQueued(id, Math.ceil(command.length / size), size));
    this.commandStarted(known);
    try {
      for (let offset = 0; offset < command.length; offset += size) {
        const chunk = command.subarray(offset, offset + size);
        const transactionId = `tolmaro-write-${++this.writeTransactions}`;
        await this.enqueue({
          label: 'write',
          remoteId: id,
          needsLink: true,
          timeoutMs: BLE_TIMINGS.writeTimeoutMs,
          quiet: true,
          run: () => this.radio.writeWithoutResponse(id, serviceUuid, characteristicUuid, chunk, transactionId),
          withdraw: () => this.radio.cancel(transactionId),
        });
      }
    } finally {
      this.commandEnded(known);
    }
    this.log(bleLogLine.operation('write', id, 'done'));
  }

  async enableNotifications(device: BleDevice, characteristic: BleCharacteristic): Promise<void> {
    const id = device.remoteId;
    this.requireLinked('enableNotifications', id);
    await this.enqueue({
      label: 'enableNotifications',
      remoteId: id,
      needsLink: true,
      timeoutMs: BLE_TIMINGS.notifyTimeoutMs,
      run: () => this.radio.enableNotify(id, characteristic.serviceUuid, characteristic.uuid, 'notification'),
    });
  }

  // ---- connection priority ------------------------------------------------------------------

  private commandStarted(device: KnownDevice): void {
    if (!this.highPriorityCommands) return;
    device.commandsUnderWay += 1;
    if (device.quietTimer !== null) clearTimeout(device.quietTimer);
    device.quietTimer = null;
    if (device.priority !== 'high') this.requestPriority(device, 'high');
  }

  private commandEnded(device: KnownDevice): void {
    if (!this.highPriorityCommands) return;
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
        asked: false,
        timer: null,
      });
      if (!planned.quiet) this.log(bleLogLine.operation(planned.label, planned.remoteId, 'queued'));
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
    job.timer = setTimeout(
      () => this.fail(job, new BleTimeoutError(job.label, job.remoteId, job.timeoutMs)),
      job.timeoutMs,
    );
    let started: Promise<unknown>;
    job.asked = true;
    try {
      started = job.run();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (value) => this.succeed(job, value),
      (error: unknown) => this.fail(job, error, 'radio'),
    );
  }

  private succeed(job: Job, value: unknown): void {
    // A job that ends after it failed (time-out, link lost, Bluetooth off) changes nothing.
    if (!this.end(job)) return;
    if (!job.quiet) this.log(bleLogLine.operation(job.label, job.remoteId, 'done'));
    job.resolve(value);
    this.pump();
  }

  /** `from`: the radio's own answer, or the central giving up on the job (and withdrawing it). */
  private fail(job: Job, error: unknown, from: 'radio' | 'central' = 'central'): void {
    if (!this.end(job)) return;
    if (job.asked && from === 'central' && job.withdraw) {
      job
        .withdraw()
        .catch((cancelError: unknown) =>
          this.log(bleLogLine.cancelFailed(job.label, job.remoteId, String(cancelError))),
        );
    }
    this.log(bleLogLine.operationFailed(job.label, job.remoteId, String(error)));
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
        this.valueStreams.get(valueKey(remoteId, serviceUuid, characteristicUuid))?.emit(bytes);
      },
      valueFailed: (remoteId, serviceUuid, characteristicUuid, error) => {
        const stream = this.valueStreams.get(valueKey(remoteId, serviceUuid, characteristicUuid));
        if (!stream?.fail(error)) this.log(bleLogLine.notificationsFailed(remoteId, characteristicUuid, String(error)));
      },
    };
  }

  private onAdapterState(state: BleAdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    this.log(bleLogLine.adapter(state));
    if (state !== 'on') {
      // The phone stops a scan with the adapter.
      this.endSearch();
      this.radioScanning = false;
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
    this.log(bleLogLine.link(remoteId, state));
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
    if (this.verbose) this.logStream.emit(line);
  }

  /** A line the page's developers need whatever the log level. */
  private notice(line: string): void {
    this.logStream.emit(line);
  }
}

/** How far past the radio's start window a held-back start goes. */
const SCAN_LIMIT_MARGIN_MS = 500;

function valueKey(remoteId: string, serviceUuid: string, characteristicUuid: string): string {
  return `${remoteId}|${serviceUuid}|${characteristicUuid}`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
