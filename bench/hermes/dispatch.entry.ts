/**
 * Real page calls through the app's bridge in Hermes: the text the channel script posts, the
 * sender check, dispatch through the handler table, the handler, and the text the Android host
 * hands to the web view's evaluate call (the reply inside its document guard, with its end), made
 * by the host's own router. The context baseline is the least any bridge does with the same texts
 * in the same VM: JSON.parse of the page's text and JSON.stringify of the same reply envelope.
 *
 * The mix: clipboard texts of every kind of character, WeChat payment data on an SDK that pays at
 * once, and Bluetooth commands of 20 B to 4 KiB with no device linked (answered "not linked"),
 * each with a callback name of its own as the page client gives it. Then each kind alone, and
 * `web_ble_write` of 20 B and 4 KiB down to a linked radio port that answers at once (the app's
 * whole Bluetooth path without air time). Every reply text, and every chunk the radio got, is
 * checked after its sample. The calls without SDK also run through a bare floor (see
 * `floorReceive`), which ends at the same hand-over: the app's figure stands against it.
 */
import type { PageReply } from '#/bridge/Bridge';
import { BridgeCall } from '#/bridge/BridgeCall';
import { BridgeResult } from '#/bridge/BridgeResult';
import { SenderCheck } from '#/bridge/senderCheck';
import { printLine } from '#/core/console';
import { consoleLine } from '#/core/protocol';
import { BleCentral } from '#/platform/ble/BleCentral';
import { BLE_NOT_LINKED, SUCCESS_MESSAGE } from '@tolmaro/wire/replies';
import { CHANNEL_NAME } from '@tolmaro/wire/channel';
import { channelMessageFrom, documentStartScript } from '#/webview/channelScript';
import { ReplyRouter, SCRIPT_END } from '#/webview/replyRouter';

import {
  benchRandomBytes,
  createBenchApp,
  SECURITY,
  ORIGIN,
  PAGE_URL,
  payingWechat,
  report,
  SECRET,
  type BenchApp,
} from './benchApp';
import { DEVICE_NAME, InstantRadio } from './linkModel';
import { base64Of, channelPoster, interleaved, realNow, seededRandom, type Samples } from './sampling';

const MESSAGES = 300;
const SAMPLES = 15;
const WARM_UP = 3;
const MINIMUM_SAMPLE_MS = 30;
const CLIPBOARD_CHARACTERS = 'abcXYZ 0123456789.,-:"\\/\n\t成功剪贴板蓝牙设备😀é';

type Kind = 'clipboard' | 'pay' | 'bleNotLinked' | 'bleWrite20' | 'bleWrite4k';

interface PageCall {
  readonly kind: Kind;
  /** What the page passes to Flutter.postMessage. */
  readonly text: string;
  /** What the channel script posts on the web view's messenger. */
  readonly posted: string;
  /** The reply envelope's value; the page must receive `callback(JSON of it)`. */
  readonly envelope: object;
  readonly expected: string;
  /** The command's bytes, for Bluetooth writes. */
  readonly command: Uint8Array | null;
}

const random = seededRandom(0x9e3779b9);
const between = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));
const post = channelPoster(
  documentStartScript(CHANNEL_NAME, { secret: SECRET, trustedOrigins: [ORIGIN], documentToken: 'bench-token' }),
  ORIGIN,
);
let callNumber = 0;

function bytesOf(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = between(0, 255);
  return bytes;
}

function pageCall(kind: Kind): PageCall {
  callNumber += 1;
  const callback = `__tolmaroReply_bench_${callNumber}`;
  let method: string;
  let data: object;
  let envelope: object = { code: 0, message: SUCCESS_MESSAGE, data: {} };
  let command: Uint8Array | null = null;
  if (kind === 'clipboard') {
    let text = '';
    const length = between(1, 2000);
    for (let i = 0; i < length; i += 1)
      text += CLIPBOARD_CHARACTERS.charAt(between(0, CLIPBOARD_CHARACTERS.length - 1));
    method = 'web_set_clipboard';
    data = { clipboard: text };
  } else if (kind === 'pay') {
    method = 'web_wx_pay';
    data = {
      appId: 'wx0123456789abcdef',
      partnerId: String(between(1e9, 2e9)),
      prepayId: `wx${between(1e9, 2e9)}${between(1e9, 2e9)}`,
      packageValue: 'Sign=WXPay',
      nonceStr: random().toString(36).slice(2),
      timestamp: between(1.7e9, 1.8e9),
      sign: base64Of(bytesOf(128)),
    };
  } else {
    const length = kind === 'bleWrite20' ? 20 : kind === 'bleWrite4k' ? 4096 : between(20, 4096);
    command = bytesOf(length);
    method = 'web_ble_write';
    data = { cmd: base64Of(command) };
    if (kind === 'bleNotLinked') envelope = { code: BLE_NOT_LINKED.code, message: BLE_NOT_LINKED.message, data: {} };
  }
  const text = JSON.stringify({ method, data, callback });
  return { kind, text, posted: post(text), envelope, expected: `${callback}(${JSON.stringify(envelope)})`, command };
}

/** Sends calls one after the other, each once the one before was answered, as a page awaiting its replies does. */
function driver(receive: (posted: string) => void, answers: { received: string[]; next: (() => void) | null }) {
  return async (calls: readonly PageCall[]): Promise<void> => {
    for (const call of calls) {
      await new Promise<void>((resolve) => {
        answers.next = resolve;
        receive(call.posted);
      });
    }
  };
}

/** The least a bridge does: parse the page's text, write the reply envelope. */
function leastABridgeDoes(out: { last: string }) {
  return async (calls: readonly PageCall[]): Promise<void> => {
    for (const call of calls) {
      await new Promise<void>((resolve) => {
        const parsed = JSON.parse(call.text) as { callback: string };
        out.last = `${parsed.callback}(${JSON.stringify(call.envelope)})`;
        resolve();
      });
    }
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether `text` is what the host hands the web view for the reply script `expected`. */
function handsOver(text: string, expected: string): boolean {
  return text.startsWith('if (') && text.endsWith(SCRIPT_END) && text.includes(`\n${expected}\n}`);
}

/**
 * Samples of `receive` against a baseline: the least a bridge does (JSON.parse and
 * JSON.stringify), or, given `floor`, the floor's receive with the same calls, whose replies are
 * checked as the app's are.
 */
async function measure(
  id: string,
  receive: (posted: string) => void,
  calls: readonly PageCall[],
  radio: InstantRadio | null,
  floor: ((posted: string) => void) | null = null,
): Promise<Samples> {
  const answers: { received: string[]; next: (() => void) | null } = { received: [], next: null };
  deliveries = (script) => {
    answers.received.push(script);
    const next = answers.next;
    answers.next = null;
    next?.();
  };
  const throughTheApp = driver(receive, answers);
  const out = { last: '' };
  const baseline = floor ? driver(floor, answers) : leastABridgeDoes(out);
  let floorPasses = 0;
  const expectedChunks = calls.flatMap((call) => (call.command && radio ? chunksOf(call.command) : []));
  let passes = 0;
  const samples = await interleaved({
    samples: SAMPLES,
    warmUp: WARM_UP,
    minimumMs: MINIMUM_SAMPLE_MS,
    subject: async () => {
      await throughTheApp(calls);
      passes += 1;
    },
    baseline: async () => {
      out.last = '';
      await baseline(calls);
      floorPasses += 1;
    },
    check: {
      subject: () => {
        checkReplies(passes);
        if (radio) {
          const got = radio.received.splice(0);
          if (got.length !== expectedChunks.length * passes)
            throw new Error(`${id}: the radio got ${got.length} chunks`);
          for (let i = 0; i < got.length; i += 1) {
            if (!sameBytes(got[i], expectedChunks[i % expectedChunks.length]))
              throw new Error(`${id}: chunk ${i} differs`);
          }
        }
        passes = 0;
      },
      baseline: () => {
        if (floor) checkReplies(floorPasses);
        else if (out.last !== calls[calls.length - 1].expected)
          throw new Error(`${id}: the baseline wrote ${out.last}`);
        floorPasses = 0;
      },
    },
  });
  return samples;

  function checkReplies(wantedPasses: number): void {
    const wanted = wantedPasses * calls.length;
    if (answers.received.length !== wanted) throw new Error(`${id}: ${answers.received.length} replies, not ${wanted}`);
    for (let i = 0; i < answers.received.length; i += 1) {
      if (!handsOver(answers.received[i], calls[i % calls.length].expected))
        throw new Error(`${id}: reply ${i} was ${answers.received[i].slice(0, 300)}`);
    }
    answers.received.length = 0;
  }
}

type Envelope = { readonly code: number; readonly message: string; readonly data: object };
const SUCCESS: Envelope = { code: 0, message: SUCCESS_MESSAGE, data: {} };
const NOT_LINKED: Envelope = { code: BLE_NOT_LINKED.code, message: BLE_NOT_LINKED.message, data: {} };
/** A floor's handlers by method: each answers with the envelope's JSON text. */
type FloorHandlers = ReadonlyMap<string, () => Promise<string>>;
const FLOOR_HANDLERS: FloorHandlers = new Map([
  ['web_set_clipboard', () => Promise.resolve(JSON.stringify(SUCCESS))],
  ['web_wx_pay', () => Promise.resolve(JSON.stringify(SUCCESS))],
  ['web_ble_write', () => Promise.resolve(JSON.stringify(NOT_LINKED))],
]);
/**
 * The steps the wire asks of any bridge of this app, each as the app's own code makes them: the
 * envelope written in its fixed member order (`BridgeResult`), by a handler that is an async
 * function of its own, as every handler of the app's table is.
 */
const WIRE_FLOOR_HANDLERS: FloorHandlers = new Map([
  ['web_set_clipboard', async () => String(new BridgeResult())],
  ['web_wx_pay', async () => String(new BridgeResult())],
  ['web_ble_write', async () => String(BridgeResult.failure(NOT_LINKED.code, NOT_LINKED.message))],
]);
const floorSenderCheck = new SenderCheck([ORIGIN], SECRET);
const floorRouter = new ReplyRouter(
  (text) => deliveries(text),
  benchRandomBytes,
  () => SECURITY,
  () => deliveries('the floor had no document'),
);

/**
 * What any checked, async bridge must do with a page call, and nothing more: the channel's stamp
 * and the sender check as the app does them, the page's text parsed (`read`), a table lookup, an
 * async dispatch awaiting an async handler, the reply text, its hand-over as the app's host makes
 * it (the document guard and the script's end, through the host's router), and the console line
 * the phone prints for the call.
 */
function floorReceiver(
  read: (text: string) => { readonly method: string; readonly callback: string },
  handlers: FloorHandlers,
): (posted: string) => void {
  return (posted) => {
    const message = channelMessageFrom(posted, PAGE_URL);
    const rejection = floorSenderCheck.rejection(message);
    if (rejection !== null) throw new Error(`the floor refused the call: ${rejection}`);
    const dispatch = async (): Promise<void> => {
      const call = read(message.text);
      const handler = handlers.get(call.method);
      if (!handler) throw new Error(`the floor has no handler for ${call.method}`);
      const text = await handler();
      const reply: PageReply = {
        documentId: message.documentId,
        callback: call.callback,
        method: call.method,
        envelope: [text],
      };
      floorRouter.deliverReply(reply);
      // The phone prints every write's result, a device linked or not: a line to the system log
      // (a write to the log's socket there, one write(2) a line in this VM), which the floor
      // prints too, through the same console.
      if (call.method === 'web_ble_write') printLine(consoleLine.writeResult(text));
    };
    // A failure becomes a reply that the sample's check turns down.
    dispatch().catch((error: unknown) => deliveries(`the floor failed: ${String(error)}`));
  };
}

const floorReceive = floorReceiver((text) => JSON.parse(text) as { method: string; callback: string }, FLOOR_HANDLERS);
/** The floor with the wire's own steps: the call read with its members' types and exact numbers, as the app reads it. */
const wireFloorReceive = floorReceiver((text) => BridgeCall.fromJson(text), WIRE_FLOOR_HANDLERS);

function chunksOf(command: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < command.length; offset += 20) chunks.push(command.subarray(offset, offset + 20));
  return chunks;
}

let deliveries: (script: string) => void = () => undefined;

async function linkedApp(radio: InstantRadio): Promise<BenchApp> {
  const app = createBenchApp(
    { ble: new BleCentral(radio, { reportFailure: (error) => app.uncaught.push(error), highPriorityCommands: false }) },
    (text, reply) => {
      if (reply.callback.startsWith('__tolmaroReply_bench_')) deliveries(text);
    },
  );
  app.receive(post(JSON.stringify({ method: 'web_ble_conn', data: { imei: DEVICE_NAME }, callback: 'conn' })));
  // The central asks for the MTU a while after the link is up; then the first write discovers
  // the services and switches notifications on, outside the samples.
  const start = realNow();
  while (app.bluetoothLink.state.device === null || realNow() - start < 600) {
    if (realNow() - start > 10_000) throw new Error('the bench device did not link');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return app;
}

async function main(): Promise<void> {
  const clipboardText = { value: '' };
  const app = createBenchApp(
    {
      clipboard: {
        getText: () => Promise.resolve(clipboardText.value),
        setText: (text: string) => {
          clipboardText.value = text;
          return Promise.resolve();
        },
      },
      wechat: payingWechat(),
    },
    (script) => deliveries(script),
  );
  const kinds: Kind[] = ['bleNotLinked', 'clipboard', 'pay'];
  const mix = Array.from({ length: MESSAGES }, (_, i) => pageCall(kinds[i % 3]));
  const mixSamples = await measure('dispatch', (posted) => app.receive(posted), mix, null);
  const bytes = mix.reduce((sum, call) => sum + call.posted.length, 0);
  report('samples', { id: 'dispatch', messages: MESSAGES, bytes, ...mixSamples });
  // The same without the payments, whose handler waits on three SDK calls that the baseline has
  // nothing for (on the phone each is a native call of its own).
  const withoutSdk = mix.filter((call) => call.kind !== 'pay');
  report('samples', {
    id: 'dispatchWithoutSdk',
    messages: withoutSdk.length,
    bytes: withoutSdk.reduce((sum, call) => sum + call.posted.length, 0),
    ...(await measure('dispatch without payments', (posted) => app.receive(posted), withoutSdk, null, floorReceive)),
  });
  report('samples', {
    id: 'dispatchWithoutSdkWire',
    messages: withoutSdk.length,
    bytes: withoutSdk.reduce((sum, call) => sum + call.posted.length, 0),
    ...(await measure(
      'dispatch against the wire floor',
      (posted) => app.receive(posted),
      withoutSdk,
      null,
      wireFloorReceive,
    )),
  });
  report('samples', {
    id: 'dispatchFloor',
    messages: MESSAGES,
    bytes,
    ...(await measure('floor', floorReceive, mix, null)),
  });

  // In Node the bundle gives context only: the mixes are enough.
  if (globalThis.__benchMixesOnly === true) {
    report('done', {});
    return;
  }
  for (const kind of kinds) {
    const calls = mix.filter((call) => call.kind === kind);
    report('samples', {
      id: `kind.${kind}`,
      messages: calls.length,
      ...(await measure(kind, (posted) => app.receive(posted), calls, null)),
    });
  }

  const radio = new InstantRadio();
  const linked = await linkedApp(radio);
  for (const kind of ['bleWrite20', 'bleWrite4k'] as const) {
    const calls = Array.from({ length: kind === 'bleWrite20' ? 100 : 4 }, () => pageCall(kind));
    // The first command after linking discovers the services; it goes before the samples.
    await new Promise<void>((resolve) => {
      deliveries = () => resolve();
      linked.receive(pageCall(kind).posted);
    });
    radio.received.length = 0;
    report('samples', {
      id: `kind.${kind}`,
      messages: calls.length,
      ...(await measure(kind, (posted) => linked.receive(posted), calls, radio)),
    });
  }
  for (const bench of [app, linked]) {
    if (bench.uncaught.length > 0) throw new Error(`uncaught in the app: ${String(bench.uncaught[0])}`);
  }
  report('polyfills', { installed: globalThis.__benchPolyfills ?? [] });
  report('done', {});
}

main().catch((error: unknown) => {
  print(`@error ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
});
