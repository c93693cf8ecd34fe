import { BleCentral } from '../src/platform/ble/BleCentral';
import type { BleDevice } from '../src/platform/ble/BleCentralPort';
import { SimulatedBleRadio } from '../src/platform/simulated/SimulatedBleRadio';
import { UART_SERVICE_UUID, UART_WRITE_CHARACTERISTIC_UUID } from '../src/platform/ble/uartUuids';
import { note, pairedRates, report } from './measure';

/**
 * A 4 KiB command in 20-byte chunks through the central, against writing the same chunks
 * straight to the radio. The radio answers without air time, so the figure is the central's own
 * cost per chunk: its queue, its time-out and its link checks. Goal: at least 0.8.
 */
const COMMAND_BYTES = 4096;
const CHUNK = 20;
const COMMANDS_PER_ROUND = 40;
const WRITE = { serviceUuid: UART_SERVICE_UUID, uuid: UART_WRITE_CHARACTERISTIC_UUID };

const command = Uint8Array.from({ length: COMMAND_BYTES }, (_, i) => (i * 31 + 7) & 0xff);
const chunks: Uint8Array[] = [];
for (let offset = 0; offset < command.length; offset += CHUNK) chunks.push(command.subarray(offset, offset + CHUNK));

async function linkedCentral(verbose: boolean, zeroLatency = true) {
  const radio = new SimulatedBleRadio({ zeroLatency });
  const central = new BleCentral(radio);
  const id = radio.control.addDevice({ name: 'bench' });
  const device: BleDevice = { remoteId: id };
  const lines = { count: 0 };
  if (verbose) {
    central.logs.listen(() => (lines.count += 1));
    await central.setLogLevel('verbose');
  }
  await new Promise((resolve) => setTimeout(resolve, 0)); // the adapter state arrives first
  await central.connect(device);
  return { radio, central, id, device, lines };
}

test('BLE command rate', async () => {
  for (const verbose of [false, true]) {
    const { radio, central, id, device, lines } = await linkedCentral(verbose);
    const throughCentral = async () => {
      for (const chunk of chunks) await central.write(device, WRITE, chunk);
    };
    const radioAlone = async () => {
      for (const chunk of chunks)
        await radio.writeWithoutResponse(id, UART_SERVICE_UUID, UART_WRITE_CHARACTERISTIC_UUID, chunk);
    };
    const rates = await pairedRates(COMMANDS_PER_ROUND, throughCentral, radioAlone, 8);
    const label = verbose ? 'with verbose logging, as the app runs it' : 'quiet';
    report(`BLE 4 KiB command through the central (${label}) / radio alone`, rates.subject / rates.baseline, '>= 0.8');
    note(
      verbose ? 'verbose' : 'quiet',
      `${Math.round(rates.subject * chunks.length).toLocaleString('en')} chunks/s; radio alone ` +
        `${Math.round(rates.baseline * chunks.length).toLocaleString('en')} chunks/s` +
        (verbose ? `; ${lines.count.toLocaleString('en')} log lines` : ''),
    );
    const written = radio.control.writes(id);
    expect(written.at(-1)).toEqual(Array.from(chunks[chunks.length - 1]));
  }
});

/**
 * The same command with the simulator's own air time (10 ms a write), as the page meets it:
 * here the radio sets the pace and the central's cost per chunk disappears behind it.
 */
test('BLE command rate with the simulated air time', async () => {
  const { radio, central, id, device } = await linkedCentral(true, false);
  const throughCentral = async () => {
    for (const chunk of chunks) await central.write(device, WRITE, chunk);
  };
  const radioAlone = async () => {
    for (const chunk of chunks)
      await radio.writeWithoutResponse(id, UART_SERVICE_UUID, UART_WRITE_CHARACTERISTIC_UUID, chunk);
  };
  const rates = await pairedRates(1, throughCentral, radioAlone, 2);
  report(
    'BLE 4 KiB command through the central / radio alone, with 10 ms air time per write',
    rates.subject / rates.baseline,
    '>= 0.8',
  );
  note(
    'air time',
    `${Math.round(rates.subject * chunks.length)} chunks/s; radio alone ${Math.round(rates.baseline * chunks.length)} chunks/s`,
  );
}, 120000);
