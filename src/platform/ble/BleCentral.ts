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
import { Broadcast, rethrowLater } from './streams';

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

type JobState = 'queued' | 'running' | 'done';

/** A device's verbose lines for one kind of job, made once rather than for every command. */
interface JobLines {
  readonly queued: string;
  readonly done: string;
}

interface Job {
  readonly label: string;
  readonly device: KnownDevice;
  /** Fails when the device's link drops while it waits or runs. */
  readonly needsLink: boolean;
  /** Each step's time limit. */
  readonly timeoutMs: number;
  /** Starts the job's next step. */
  readonly run: () => Promise<unknown>;
  /** After a step that succeeded: whether the job has another one (the next chunk of a command). */
  readonly another: (() => boolean) | null;
  readonly onTimeout: (() => void) | null;
  /** Null unless verbose logging was on when the job was asked for. */
  readonly lines: JobLines | null;
  /** The caller's ends: the last step's value, or what ended the job. */
  readonly succeeded: (value: unknown) => void;
  readonly failed: (error: unknown) => void;
  /** The ends of a step, made once per job rather than once per step. */
  readonly stepDone: (value: unknown) => void;
  readonly stepFailed: (error: unknown) => void;
  state: JobState;
  /** When the running step times out (Date.now() scale). */
  deadline: number;
}

interface JobSpec<T> {
  readonly label: string;
  readonly remoteId: string;
  readonly needsLink: boolean;
  readonly timeoutMs: number;
  readonly run: () => Promise<T>;
  readonly onTimeout?: () => void;
  /** Leaves out the verbose queued and done lines: the commands it serves have their own. */
  readonly quiet?: boolean;
}

const RESOLVED: Promise<void> = Promise.resolve();

interface KnownDevice {
  readonly handle: BleDevice;
  /** Verbose lines by job label. */
  readonly jobLines: Map<string, JobLines>;
  /** The lines of the last command asked for, which the next one almost always shares. */
  commandLines: { readonly chunks: number; readonly chunkBytes: number; readonly lines: JobLines } | null;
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
  private watchdog: { at: number; timer: ReturnType<typeof setTimeout> } | null = null;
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
    return this.valueStream(device.remoteId, fullUuid(characteristic.serviceUuid), fullUuid(characteristic.uuid));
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

  // Not an async function: a long command is hundreds of these, and the app's build makes every
  // async function a generator with its own promise and steps.
  write(device: BleDevice, characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    const id = device.remoteId;
    const problem = this.linkProblem('write', id);
    if (problem !== null) return Promise.reject(problem);
    const chunk = Uint8Array.from(bytes);
    const serviceUuid = fullUuid(characteristic.serviceUuid);
    const characteristicUuid = fullUuid(characteristic.uuid);
    return this.enqueue({
      label: 'write',
      remoteId: id,
      needsLink: true,
      timeoutMs: BLE_TIMINGS.writeTimeoutMs,
      run: () => this.radio.writeWithoutResponse(id, serviceUuid, characteristicUuid, chunk),
    });
  }

  writeChunks(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    chunkBytes: number,
  ): Promise<void> {
    // One copy for the whole command: the caller may reuse its buffer while the chunks go out.
    const command = bytes.slice();
    return new Promise((resolve, reject) =>
      this.writeChunksThen(device, characteristic, command, chunkBytes, resolve, reject),
    );
  }

  /**
   * A whole command as one job: each chunk is a write of its own, confirmed before the next and
   * bounded by the write's time limit, but the queue, the caller's ends and the log lines are
   * the command's. Operations asked for while a chunk is in the air still go between that chunk
   * and the next, just as if each chunk had been asked for on its own after the one before.
   */
  writeChunksThen(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    chunkBytes: number,
    written: () => void,
    failed: (error: unknown) => void,
  ): void {
    const id = device.remoteId;
    const problem = this.linkProblem('write', id);
    // Neither end is called before this returns, as with a promise.
    if (problem !== null) {
      void RESOLVED.then(() => tell(failed, problem));
      return;
    }
    if (bytes.length === 0) {
      void RESOLVED.then(() => tell(written, undefined));
      return;
    }
    const size = Math.max(1, Math.floor(chunkBytes));
    const serviceUuid = fullUuid(characteristic.serviceUuid);
    const characteristicUuid = fullUuid(characteristic.uuid);
    const radio = this.radio;
    const known = this.known(id);
    const single = bytes.length <= size;
    let offset = 0;
    this.commandStarted(known);
    this.start(
      this.job(
        {
          label: 'write',
          device: known,
          needsLink: true,
          timeoutMs: BLE_TIMINGS.writeTimeoutMs,
          run: single
            ? () => radio.writeWithoutResponse(id, serviceUuid, characteristicUuid, bytes)
            : () =>
                radio.writeWithoutResponse(id, serviceUuid, characteristicUuid, bytes.subarray(offset, offset + size)),
          another: single ? null : () => (offset += size) < bytes.length,
          onTimeout: null,
          lines: this.verbose ? this.commandLines(known, Math.ceil(bytes.length / size), size) : null,
        },
        () => {
          this.commandEnded(known);
          written();
        },
        (error) => {
          this.commandEnded(known);
          failed(error);
        },
      ),
    );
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
    device.quietTimer = idleTimer(() => {
      device.quietTimer = null;
      this.requestPriority(device, 'balanced');
    }, BLE_TIMINGS.highPriorityHoldMs);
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

  // ---- the link queue -----------------------------------------------------------------------

  private enqueue<T>(planned: JobSpec<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const device = this.known(planned.remoteId);
      this.start(
        this.job(
          {
            label: planned.label,
            device,
            needsLink: planned.needsLink,
            timeoutMs: planned.timeoutMs,
            run: planned.run,
            another: null,
            onTimeout: planned.onTimeout ?? null,
            lines: this.verbose && planned.quiet !== true ? this.jobLines(device, planned.label) : null,
          },
          resolve as (value: unknown) => void,
          reject,
        ),
      );
    });
  }

  private job(
    planned: Omit<Job, 'succeeded' | 'failed' | 'stepDone' | 'stepFailed' | 'state' | 'deadline'>,
    succeeded: (value: unknown) => void,
    failed: (error: unknown) => void,
  ): Job {
    // Field by field: the app's build makes a spread a generic copy, which cost a short command
    // more than the rest of its queueing.
    const job: Job = {
      label: planned.label,
      device: planned.device,
      needsLink: planned.needsLink,
      timeoutMs: planned.timeoutMs,
      run: planned.run,
      another: planned.another,
      onTimeout: planned.onTimeout,
      lines: planned.lines,
      succeeded,
      failed,
      stepDone: (value) => this.stepDone(job, value),
      stepFailed: (error) => this.fail(job, error),
      state: 'queued',
      deadline: Infinity,
    };
    return job;
  }

  private start(job: Job): void {
    if (job.lines !== null) this.say(job.lines.queued);
    // Nothing ahead of it: the job runs at once, as a trip through the queue would start it.
    if (this.running === null && this.queue.length === 0) {
      this.running = job;
      job.state = 'running';
      this.step(job);
      return;
    }
    this.queue.push(job);
    this.pump();
  }

  private pump(): void {
    if (this.running) return;
    const job = this.queue.shift();
    if (!job) return;
    this.running = job;
    job.state = 'running';
    this.step(job);
  }

  private step(job: Job): void {
    if (job.needsLink && job.device.link !== 'connected') {
      this.fail(job, new BleNotLinkedError(job.label, job.device.handle.remoteId));
      return;
    }
    job.deadline = Date.now() + job.timeoutMs;
    // A command's chunks each set a later deadline than the one the armed timer watches.
    if (this.watchdog === null || this.watchdog.at > job.deadline) this.armWatchdog();
    let started: Promise<unknown>;
    try {
      started = job.run();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(job.stepDone, job.stepFailed);
  }

  private stepDone(job: Job, value: unknown): void {
    // A step that ends after its job failed (time-out, link lost, Bluetooth off) changes nothing.
    if (job.state !== 'running') return;
    if (job.another !== null && job.another()) {
      if (this.queue.length === 0) {
        this.step(job);
        return;
      }
      // Others asked for the link during this step: they go before the next one.
      job.state = 'queued';
      this.running = null;
      this.queue.push(job);
      this.pump();
      return;
    }
    if (!this.end(job)) return;
    if (job.lines !== null) this.say(job.lines.done);
    tell(job.succeeded, value);
    this.pump();
  }

  private fail(job: Job, error: unknown): void {
    if (!this.end(job)) return;
    this.log(`${job.label} ${job.device.handle.remoteId}: failed: ${String(error)}`);
    tell(job.failed, error);
    this.pump();
  }

  /** Takes the job off the queue; false when it had ended already. */
  private end(job: Job): boolean {
    if (job.state === 'done') return false;
    if (job.state === 'running') this.running = null;
    else this.queue.splice(this.queue.indexOf(job), 1);
    job.state = 'done';
    return true;
  }

  /**
   * One timer watches the running job's deadline. A job that ends in time leaves it running
   * for the next one: a command is hundreds of writes, each done long before its 15 s, and a
   * timer set and cleared for each would cost the central more than its queue.
   */
  private armWatchdog(): void {
    const job = this.running;
    if (!job) return;
    if (this.watchdog !== null) {
      if (this.watchdog.at <= job.deadline) return;
      clearTimeout(this.watchdog.timer);
    }
    const at = job.deadline;
    // Left armed while the queue is idle.
    this.watchdog = { at, timer: idleTimer(() => this.onWatchdog(), Math.max(0, at - Date.now())) };
  }

  private onWatchdog(): void {
    this.watchdog = null;
    const job = this.running;
    if (!job) return;
    if (Date.now() < job.deadline) {
      this.armWatchdog();
      return;
    }
    job.onTimeout?.();
    this.fail(job, new BleTimeoutError(job.label, job.device.handle.remoteId, job.timeoutMs));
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
        (job) => new BleAdapterOffError(`${job.label} ${job.device.handle.remoteId}`),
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
        (job) => job.device.handle.remoteId === remoteId && job.needsLink,
        (job) => new BleLinkLostError(job.label, remoteId),
      );
    }
    device.linkStream.emit(state);
  }

  private whenDisconnected(remoteId: string): Promise<void> {
    return new Promise((resolve) => {
      const subscription = this.known(remoteId).linkStream.listen((state) => {
        if (state !== 'disconnected') return;
        subscription.cancel();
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
        jobLines: new Map(),
        commandLines: null,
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

  private valueStream(remoteId: string, serviceUuid: string, characteristicUuid: string): Broadcast<Uint8Array> {
    const key = valueKey(remoteId, serviceUuid, characteristicUuid);
    let stream = this.valueStreams.get(key);
    if (!stream) {
      stream = new Broadcast<Uint8Array>();
      this.valueStreams.set(key, stream);
    }
    return stream;
  }

  private requireAdapterOn(operation: string): void {
    if (this.adapter !== 'on') throw new BleAdapterOffError(operation);
  }

  private requireLinked(operation: string, remoteId: string): void {
    const problem = this.linkProblem(operation, remoteId);
    if (problem !== null) throw problem;
  }

  /** Why `operation` cannot go to the device now, or null when it can. */
  private linkProblem(operation: string, remoteId: string): Error | null {
    if (this.adapter !== 'on') return new BleAdapterOffError(`${operation} ${remoteId}`);
    if (this.linkOf(remoteId) !== 'connected') return new BleNotLinkedError(operation, remoteId);
    return null;
  }

  private jobLines(device: KnownDevice, label: string): JobLines {
    let lines = device.jobLines.get(label);
    if (lines === undefined) {
      lines = linesOf(`${label} ${device.handle.remoteId}`, '');
      device.jobLines.set(label, lines);
    }
    return lines;
  }

  private commandLines(device: KnownDevice, chunks: number, chunkBytes: number): JobLines {
    const held = device.commandLines;
    if (held !== null && held.chunks === chunks && held.chunkBytes === chunkBytes) return held.lines;
    const lines = linesOf(`write ${device.handle.remoteId}`, `, ${chunks} chunk(s) of up to ${chunkBytes} bytes`);
    device.commandLines = { chunks, chunkBytes, lines };
    return lines;
  }

  private log(line: string): void {
    if (this.verbose) this.say(LOG_PREFIX + line);
  }

  /** A whole log line, prefix included. */
  private say(text: string): void {
    this.logStream.emit(text);
  }
}

const LOG_PREFIX = '[BLE] ';

function linesOf(subject: string, queuedDetail: string): JobLines {
  return { queued: `${LOG_PREFIX}${subject}: queued${queuedDetail}`, done: `${LOG_PREFIX}${subject}: done` };
}

/**
 * Hands a job's outcome to its caller. A caller's failure must not leave the queue stalled with
 * the next job never started, so it is thrown again outside the queue's work.
 */
function tell<T>(end: (outcome: T) => void, outcome: T): void {
  try {
    end(outcome);
  } catch (error) {
    rethrowLater(error);
  }
}

function valueKey(remoteId: string, serviceUuid: string, characteristicUuid: string): string {
  return `${remoteId}|${serviceUuid}|${characteristicUuid}`;
}

/** A timer that watches an idle link: in Node it must not keep the process alive for that. */
function idleTimer(fire: () => void, ms: number): ReturnType<typeof setTimeout> {
  const timer = setTimeout(fire, ms);
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
