import { BleCentral } from '../src/platform/ble/BleCentral';
import { SimulatedBleRadio } from '../src/platform/simulated/SimulatedBleRadio';
import { UART_SERVICE_UUID, UART_WRITE_CHARACTERISTIC_UUID } from '../src/platform/ble/uartUuids';
import { createHomeHarness } from '../src/testing/homeHarness';
import { interleaved, pairRatios, recordFigure, spread } from './measure';

/**
 * "web_ble_write" as the page calls it, through the whole path: the channel, the parse, the
 * handler's Base64 decode, the link's services, the central's queue for every 20-byte chunk, and
 * the reply script. The radio answers without air time, so the figure is the app's own cost; the
 * baseline is the radio's own writes of the same chunks, each awaited. Verbose logging is on, as
 * the link turns it on. Every chunk the radio received is checked, in order.
 */
const CHUNK = 20;
const SAMPLES = 30;
const CASES = [
  { id: 'ble4k', bytes: 4096, commandsPerSample: 5 },
  { id: 'ble20', bytes: 20, commandsPerSample: 300 },
] as const;
const IMEI = '860000000000001';

function chunksOf(command: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < command.length; offset += CHUNK) chunks.push(command.subarray(offset, offset + CHUNK));
  return chunks;
}

/** Where the chunks received first differ from those expected, in words; null when they are the same. */
function firstDifference(received: readonly number[][], expected: readonly number[][]): string | null {
  if (received.length !== expected.length) return `${received.length} chunk(s), not ${expected.length}`;
  for (let i = 0; i < expected.length; i += 1) {
    const chunk = received[i];
    const wanted = expected[i];
    let same = chunk.length === wanted.length;
    for (let j = 0; same && j < wanted.length; j += 1) same = chunk[j] === wanted[j];
    if (!same) return `chunk ${i} as [${chunk.join(', ')}], not [${wanted.join(', ')}]`;
  }
  return null;
}

test.each(CASES)('web_ble_write of $bytes bytes', async ({ id: figure, bytes, commandsPerSample }) => {
  const radio = new SimulatedBleRadio({ zeroLatency: true });
  const home = createHomeHarness({ platform: { ble: new BleCentral(radio) } });
  const deviceId = radio.control.addDevice({ name: IMEI });
  home.webView.call('web_ble_conn', { imei: IMEI }, 'conn');
  for (let waited = 0; !home.state.bluetoothLink.state.device || !radio.control.isLinked(deviceId); waited += 10) {
    if (waited > 5000) throw new Error('the simulated device did not link');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await new Promise((resolve) => setTimeout(resolve, 500)); // the MTU request after linking

  const command = Uint8Array.from({ length: bytes }, (_, i) => (i * 31 + 7) & 0xff);
  const chunks = chunksOf(command);
  const expectedChunks = chunks.map((chunk) => Array.from(chunk));
  const text = JSON.stringify({
    method: 'web_ble_write',
    data: { cmd: Buffer.from(command).toString('base64') },
    callback: 'cb',
  });
  let answered: (() => void) | null = null;
  let replies = 0;
  home.webView.deliverReply = (reply) => {
    const script = reply.script;
    if (!script.startsWith('cb(')) return;
    if (script !== 'cb({"code":0,"message":"成功","data":{}})') throw new Error(`unexpected reply ${script}`);
    replies += 1;
    answered?.();
  };
  const throughTheApp = () =>
    new Promise<void>((resolve) => {
      answered = resolve;
      home.webView.post(text);
    });
  const radioAlone = async () => {
    for (const chunk of chunks) {
      await radio.writeWithoutResponse(deviceId, UART_SERVICE_UUID, UART_WRITE_CHARACTERISTIC_UUID, chunk);
    }
  };
  const expectedSample = Array.from({ length: commandsPerSample }, () => expectedChunks).flat();
  // The record is emptied after each check: grown over the whole run, it would leave the garbage
  // collector ever more to copy, and make each check copy every chunk so far. The chunks are
  // compared by hand: a deep comparison of a thousand chunks leaves garbage that the next samples
  // collect, and those collections fell more on the app's side than on the radio's.
  const checkWrites = () => {
    const fresh = radio.control.writes(deviceId);
    radio.control.clearWrites(deviceId);
    const difference = firstDifference(fresh, expectedSample);
    if (difference !== null) throw new Error(`the radio received ${difference}`);
  };
  const times = await interleaved(SAMPLES, commandsPerSample, throughTheApp, radioAlone, 3, {
    subject: checkWrites,
    baseline: checkWrites,
  });
  expect(replies).toBe((SAMPLES + 3) * commandsPerSample);
  expect(home.uncaught).toEqual([]);
  const s = spread(times.subject);
  const b = spread(times.baseline);
  const perCommand = (ms: number) => `${((ms * 1000) / commandsPerSample).toFixed(1)} µs`;
  recordFigure({
    id: figure,
    ...spread(pairRatios(times, true)),
    detail:
      `${chunks.length} chunk(s) a command: ${perCommand(s.median)} a command (${perCommand(s.min)} – ${perCommand(s.max)}); ` +
      `radio alone ${perCommand(b.median)}; ${SAMPLES} interleaved samples of ${commandsPerSample} commands`,
  });
  home.dispose();
});
