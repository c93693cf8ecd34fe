/**
 * `web_ble_write` in the link's terms, in Hermes on the virtual clock: from the page's call to
 * its reply, with the link model radio behind the app's Bluetooth central (see linkModel.ts for
 * what is modelled and the stated costs). The app's CPU time between two events of the model is
 * added to virtual time as it is spent.
 *
 * Both ways of the build setting `bleHighConnectionPriority`, and for each number of packets per
 * connection event (1 and 6):
 * - 20 B: a run of commands, each sent when the reply to the one before has arrived, as a page
 *   that awaits its replies sends them; time per command. With the setting on, also a lone
 *   command on a quiet link.
 * - 4 KiB: one command of 205 chunks.
 * Baseline: the radio model's own time for the same chunks at the priority the app holds (the
 * link's balanced with the setting off, its default; high with it on), each write awaited (no
 * app). With the setting on, also the same commands through the app with a radio that keeps the
 * balanced priority. The link is never quiet long enough between samples for the app to go back
 * to balanced; the first command of each link (which asks for high and waits out the update)
 * goes before the samples and is reported on its own.
 */
import { BleCentral } from '#/platform/ble/BleCentral';
import { CHANNEL_NAME } from '@tolmaro/wire/channel';
import { UART_SERVICE_UUID, UART_WRITE_CHARACTERISTIC_UUID } from '#/platform/ble/uartUuids';
import { documentStartScript } from '#/webview/channelScript';

import { createBenchApp, ORIGIN, report, SECRET, type BenchApp } from './benchApp';
import { DEVICE_ID, DEVICE_NAME, INTERVAL_MS, LinkModelRadio, UPDATE_EVENTS } from './linkModel';
import { base64Of, channelPoster, seededRandom } from './sampling';
import { installVirtualClock, type VirtualClock } from './virtualClock';

const NATIVE_CALL_MS = 0.5;
const CONTROLLER_BUFFERS = 8;
const CHUNK = 20;
const SAMPLES = 15;
const WARM_UP = 2;
const RUN_OF_SHORT_COMMANDS = 100;
const REPLY = 'cb({"code":0,"message":"成功","data":{}})';

const clock = installVirtualClock();
const random = seededRandom(0x51f15e);

/**
 * Waits a random part of the longest interval: a page's command comes at any point between two
 * connection events, and a sample that always started at the same point would measure that
 * point's luck (at 6 packets an event, up to a sixth of a short command's time).
 */
async function atRandomPhase(): Promise<void> {
  const until = clock.now() + random() * INTERVAL_MS.balanced;
  await clock.runUntil(() => clock.now() >= until);
}
const post = channelPoster(
  documentStartScript(CHANNEL_NAME, { secret: SECRET, trustedOrigins: [ORIGIN], documentToken: 'bench-token' }),
  ORIGIN,
);

function commandOf(bytes: number, seed: number): Uint8Array {
  return Uint8Array.from({ length: bytes }, (_, i) => (i * 31 + seed * 7 + 3) & 0xff);
}

function chunksOf(command: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < command.length; offset += CHUNK) chunks.push(command.subarray(offset, offset + CHUNK));
  return chunks;
}

interface Link {
  readonly app: BenchApp;
  readonly radio: LinkModelRadio;
  /** Sends the commands from the page one after the other; resolves with the virtual ms from the first call to the last reply. */
  pageWrites(commands: readonly Uint8Array[]): Promise<number>;
  /** The radio alone: the same chunks, each write awaited; virtual ms. */
  radioWrites(commands: readonly Uint8Array[]): Promise<number>;
  /** Lets the controller send what it holds, then checks what the device got against `commands`. */
  check(commands: readonly Uint8Array[], what: string): Promise<void>;
}

async function openLink(
  packetsPerEvent: number,
  honoursPriority: boolean,
  highPriorityCommands: boolean,
): Promise<Link> {
  const radio = new LinkModelRadio({
    clock,
    packetsPerEvent,
    controllerBuffers: CONTROLLER_BUFFERS,
    nativeCallMs: NATIVE_CALL_MS,
    honoursPriority,
  });
  let replies = 0;
  let wrongReply: string | null = null;
  const uncaught: unknown[] = [];
  const central = new BleCentral(radio, { reportFailure: (error) => uncaught.push(error), highPriorityCommands });
  const app = createBenchApp({ ble: central }, (script, reply) => {
    if (reply.callback !== 'cb') return;
    // The text handed to the web view: the reply script inside its document guard.
    if (!script.includes(`\n${REPLY}\n`)) wrongReply = script;
    // The reply reaches the page through the web view's evaluate call: a native call too.
    clock.setTimer(() => {
      replies += 1;
    }, NATIVE_CALL_MS);
  });
  app.receive(post(JSON.stringify({ method: 'web_ble_conn', data: { imei: DEVICE_NAME }, callback: 'conn' })));
  await clock.runUntil(() => app.bluetoothLink.state.device !== null);
  // The MTU request comes a while after the link is up.
  const linkedAt = clock.now();
  await clock.runUntil(() => clock.now() > linkedAt + 1000);

  const settle = async (want: number): Promise<void> => {
    await clock.runUntil(() => replies >= want || wrongReply !== null);
    if (wrongReply !== null) throw new Error(`unexpected reply ${String(wrongReply)}`);
  };
  return {
    app,
    radio,
    async pageWrites(commands) {
      const texts = commands.map((command) =>
        post(JSON.stringify({ method: 'web_ble_write', data: { cmd: base64Of(command) }, callback: 'cb' })),
      );
      await atRandomPhase();
      const start = clock.now();
      for (const text of texts) {
        const want = replies + 1;
        app.receive(text);
        await settle(want);
      }
      return clock.now() - start;
    },
    async radioWrites(commands) {
      const chunks = commands.flatMap(chunksOf);
      let done = false;
      await atRandomPhase();
      const start = clock.now();
      let end = start;
      void (async () => {
        for (const [index, chunk] of chunks.entries()) {
          await radio.writeWithoutResponse(
            DEVICE_ID,
            UART_SERVICE_UUID,
            UART_WRITE_CHARACTERISTIC_UUID,
            chunk,
            `w${index}`,
          );
        }
        end = clock.now();
        done = true;
      })();
      await clock.runUntil(() => done);
      return end - start;
    },
    async check(commands, what) {
      await clock.runUntil(() => radio.drained);
      const expected = commands.flatMap(chunksOf);
      const got = radio.received.splice(0);
      if (got.length !== expected.length)
        throw new Error(`${what}: the device got ${got.length} chunks, not ${expected.length}`);
      for (let i = 0; i < got.length; i += 1) {
        const a = got[i];
        const b = expected[i];
        let same = a.length === b.length;
        for (let j = 0; same && j < a.length; j += 1) same = a[j] === b[j];
        if (!same) throw new Error(`${what}: chunk ${i} differs`);
      }
      const stray = [...app.uncaught, ...uncaught];
      if (stray.length > 0) throw new Error(`${what}: uncaught in the app: ${String(stray[0])}`);
    },
  };
}

/** The app with the build setting off, its default: the link keeps the interval the phone chose. */
async function measureSettingOff(packetsPerEvent: number, bytes: number): Promise<void> {
  const commandsPerSample = bytes === 20 ? RUN_OF_SHORT_COMMANDS : 1;
  const commands = Array.from({ length: commandsPerSample }, (_, i) => commandOf(bytes, i));
  const app = await openLink(packetsPerEvent, true, false);
  const alone = await openLink(packetsPerEvent, true, false);
  const first = await app.pageWrites(commands.slice(0, 1));
  await app.check(commands.slice(0, 1), 'first command, setting off');
  const subject: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < WARM_UP + SAMPLES; round += 1) {
    const ms = await app.pageWrites(commands);
    await app.check(commands, `${bytes} B through the app, setting off`);
    const msAlone = await alone.radioWrites(commands);
    await alone.check(commands, `${bytes} B radio alone at balanced`);
    if (round < WARM_UP) continue;
    subject.push(ms / commandsPerSample);
    baseline.push(msAlone / commandsPerSample);
  }
  report('link', {
    id: `${bytes === 20 ? 'ble20' : 'ble4k'}.p${packetsPerEvent}`,
    setting: 'off',
    bytes,
    packetsPerEvent,
    commandsPerSample,
    subject,
    baseline,
    balanced: [],
    firstCommandMs: first,
    firstCommandBalancedMs: null,
    loneCommandAfterQuietMs: null,
    intervalAfterFirstMs: app.radio.priorityInterval,
    intervalWhileWritingMs: app.radio.priorityInterval,
  });
}

/** The app with the build setting on: commands ask for high, and balanced after the hold. */
async function measureSettingOn(packetsPerEvent: number, bytes: number): Promise<void> {
  const commandsPerSample = bytes === 20 ? RUN_OF_SHORT_COMMANDS : 1;
  const commands = Array.from({ length: commandsPerSample }, (_, i) => commandOf(bytes, i));
  const high = await openLink(packetsPerEvent, true, true);
  const balanced = await openLink(packetsPerEvent, false, true);
  // The baseline's own link, put at high priority by the benchmark itself and left there.
  const alone = await openLink(packetsPerEvent, true, true);
  void alone.radio.requestConnectionPriority(DEVICE_ID, 'high');
  const requestedAt = clock.now();
  await clock.runUntil(() => clock.now() > requestedAt + (UPDATE_EVENTS + 1) * INTERVAL_MS.balanced);
  if (alone.radio.priorityInterval !== INTERVAL_MS.high) throw new Error('the baseline link is not at high priority');
  // The first command of each link: the app asks for high and the link waits out the update.
  const first = await high.pageWrites(commands.slice(0, 1));
  await high.check(commands.slice(0, 1), 'first command');
  const firstBalanced = await balanced.pageWrites(commands.slice(0, 1));
  await balanced.check(commands.slice(0, 1), 'first command, balanced');
  const intervalAfterFirst = high.radio.priorityInterval;

  const subject: number[] = [];
  const baseline: number[] = [];
  const atBalanced: number[] = [];
  // The app and the radio alone in alternating samples (virtual time has no drift for an order to
  // even out; the app's CPU time is what varies); the balanced link's samples after them,
  // since their seconds of virtual time would leave the app's link quiet past its hold.
  for (let round = 0; round < WARM_UP + SAMPLES; round += 1) {
    // Always the app first: in the other order two baselines in a row would leave the app's
    // link quiet past its hold at one packet an event (3 s each), and it would go back to balanced.
    for (const kind of ['subject', 'baseline']) {
      const ms = kind === 'subject' ? await high.pageWrites(commands) : await alone.radioWrites(commands);
      await (kind === 'subject' ? high : alone).check(
        commands,
        `${bytes} B ${kind === 'subject' ? 'through the app' : 'radio alone'}`,
      );
      if (round >= WARM_UP) (kind === 'subject' ? subject : baseline).push(ms / commandsPerSample);
    }
  }
  const intervalWhileWriting = high.radio.priorityInterval;
  // A lone short command after the link has been quiet past the app's hold: it asks for high again.
  let lone: number | null = null;
  for (let round = 0; round < WARM_UP + SAMPLES; round += 1) {
    const ms = await balanced.pageWrites(commands);
    await balanced.check(commands, `${bytes} B at balanced`);
    if (round >= WARM_UP) atBalanced.push(ms / commandsPerSample);
  }
  if (bytes === 20) {
    const quietFrom = clock.now();
    await clock.runUntil(() => clock.now() > quietFrom + 10_000);
    lone = await high.pageWrites(commands.slice(0, 1));
    await high.check(commands.slice(0, 1), 'lone command');
  }
  report('link', {
    id: `${bytes === 20 ? 'ble20' : 'ble4k'}.p${packetsPerEvent}.high`,
    setting: 'on',
    bytes,
    packetsPerEvent,
    commandsPerSample,
    subject,
    baseline,
    balanced: atBalanced,
    firstCommandMs: first,
    firstCommandBalancedMs: firstBalanced,
    loneCommandAfterQuietMs: lone,
    intervalAfterFirstMs: intervalAfterFirst,
    intervalWhileWritingMs: intervalWhileWriting,
  });
}

async function main(): Promise<void> {
  report('model', {
    intervalsMs: INTERVAL_MS,
    updateEvents: UPDATE_EVENTS,
    controllerBuffers: CONTROLLER_BUFFERS,
    nativeCallMs: NATIVE_CALL_MS,
  });
  for (const packetsPerEvent of [6, 1]) {
    for (const bytes of [20, 4096]) {
      await measureSettingOff(packetsPerEvent, bytes);
      await measureSettingOn(packetsPerEvent, bytes);
    }
  }
  report('polyfills', { installed: globalThis.__benchPolyfills ?? [] });
  report('done', {});
}

main().catch((error: unknown) => {
  print(`@error ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
});

export type { VirtualClock };
