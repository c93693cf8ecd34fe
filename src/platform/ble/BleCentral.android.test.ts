/*
 * Drives BleCentral through BlePlxRadio on a fake ble-plx manager, for two behaviours that need
 * the central and the adapter together: a timed-out write is withdrawn, and scan starts keep to
 * the phone's limit. Each test gets a new fake, a new central and an empty list of reported
 * failures. Time is faked, so waits end when a test advances the clock.
 */
import { FakeBlePlx } from '#/platform/ble/fakeBlePlx';
import { BLE_TIMINGS, BleCentral, BleTimeoutError } from './BleCentral';
import type { BleScanResult } from './BleCentralPort';
import { BlePlxRadio } from './BlePlxRadio';
import { UART_SERVICE_UUID, UART_WRITE_CHARACTERISTIC_UUID } from './uartUuids';

/** The central over ble-plx's Android module as FakeBlePlx models it (its queue, its scan limit). */

const DEVICE = 'AA:BB:CC:DD:EE:01';
const NAME = '860000000000001';
const WRITE = { serviceUuid: UART_SERVICE_UUID, uuid: UART_WRITE_CHARACTERISTIC_UUID };
const SCAN = { withNames: [NAME], timeoutMs: 15_000 };

const advance = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);

let ble: FakeBlePlx;
let central: BleCentral;
let reported: unknown[];

beforeEach(() => {
  jest.useFakeTimers();
  ble = new FakeBlePlx();
  ble.addDevice(DEVICE, NAME);
  reported = [];
  central = new BleCentral(new BlePlxRadio(ble.manager), {
    reportFailure: (error) => reported.push(error),
    highPriorityCommands: false,
  });
});

afterEach(() => jest.useRealTimers());

describe('a write given up on', () => {
  test('is withdrawn from the stack: it never reaches the device, even after the next command', async () => {
    const device = { remoteId: DEVICE };
    await advance(10);
    await Promise.all([central.connect(device), advance(1_000)]);
    // A congested link: RxAndroidBle holds the chunk in its queue, unconfirmed.
    ble.stalled = true;
    const first = central.write(
      device,
      WRITE,
      Uint8Array.from({ length: 45 }, (_, i) => i),
      20,
    );
    // The handler is attached before the clock moves: the rejection comes during the next advance
    // and would otherwise count as unhandled.
    const failed = first.catch((error: unknown) => error);
    await advance(BLE_TIMINGS.writeTimeoutMs + 10);
    expect(await failed).toBeInstanceOf(BleTimeoutError);

    ble.unstall();
    await Promise.all([central.write(device, WRITE, Uint8Array.of(9, 9), 20), advance(100)]);
    await advance(1_000);
    // Of the 45-byte command, which would go out as chunks of 20, 20 and 5, nothing arrives even
    // though the link flows again. A late chunk here would mix into the next command.
    expect(ble.received.get(DEVICE)).toEqual([[9, 9]]);
    expect(reported).toEqual([]);
  });
});

describe('scan starts, which Android limits to 5 in 30 s', () => {
  /** Every list the central delivered, as device ids. */
  function deliveries(): string[][] {
    const seen: string[][] = [];
    central.scanResults.listen(
      (list: readonly BleScanResult[]) => seen.push(list.map((entry) => entry.device.remoteId)),
      () => undefined,
    );
    return seen;
  }

  test('a page that asks again and again while the scan runs searches on in it, and finds the device', async () => {
    const seen = deliveries();
    await advance(10);
    // Eight searches within 160 ms: were each to start the radio's scan anew, the sixth would
    // already pass the limit of five.
    for (let call = 0; call < 8; call += 1) {
      await central.startScan(SCAN);
      await advance(20);
    }
    await advance(500);
    expect(ble.scanStarts).toHaveLength(1);
    // Each search starts with an empty list, and the last one finds the device.
    expect(seen.filter((list) => list.length === 0).length).toBeGreaterThanOrEqual(8);
    expect(seen.at(-1)).toEqual([DEVICE]);
  });

  test('starts the radio must make are spaced out, with one console line each time one is held back', async () => {
    const lines: string[] = [];
    central.logs.listen((line) => lines.push(line));
    const seen = deliveries();
    await advance(10);
    // Each scan fails at once, so each new search needs a new start.
    for (let start = 0; start < 5; start += 1) {
      await central.startScan(SCAN);
      ble.failScan();
      await advance(1_000);
    }
    // Not awaited yet: this start is held back on a timer, so awaiting it before advancing the
    // clock would hang the test.
    const sixth = central.startScan(SCAN);
    await advance(1_000);
    expect(ble.scanStarts).toHaveLength(5);
    expect(lines.filter((line) => line.includes('held back'))).toEqual([
      expect.stringMatching(/^\[BLE\] scan: start held back \d+ ms: the phone takes at most 5 scan starts in 30 s/),
    ]);
    await advance(30_000);
    await sixth;
    expect(ble.scanStarts).toHaveLength(6);
    const starts = ble.scanStarts;
    // The five starts fall about 1 s apart and the sixth is asked for about 5 s after the first,
    // so it waits roughly 25 s more, until the first start has left the 30 s window.
    expect(starts[5] - starts[0]).toBeGreaterThanOrEqual(30_000);
    await advance(500);
    expect(seen.at(-1)).toEqual([DEVICE]);
  });
});
