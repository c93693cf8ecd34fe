import { UART_SERVICE_UUID, UART_WRITE_CHARACTERISTIC_UUID } from '#/platform/ble/uartUuids';
import { SimulatedBleRadio } from './SimulatedBleRadio';

const ignoreEvents = {
  adapterState: () => undefined,
  scanReport: () => undefined,
  scanFailed: () => undefined,
  nameChanged: () => undefined,
  linkChanged: () => undefined,
  value: () => undefined,
  valueFailed: () => undefined,
};

test('the connection priority is held per link, shown to the panel, and starts balanced on each new link', async () => {
  const radio = new SimulatedBleRadio({ zeroLatency: true });
  radio.attach(ignoreEvents);
  const id = radio.control.addDevice({ name: 'X' });
  await expect(radio.requestConnectionPriority(id, 'high')).rejects.toThrow('not linked');
  expect(radio.control.connectionPriority(id)).toBeNull();
  await radio.connect(id);
  expect(radio.control.connectionPriority(id)).toBe('balanced');
  let changes = 0;
  radio.control.subscribe(() => (changes += 1));
  await radio.requestConnectionPriority(id, 'high');
  expect([radio.control.connectionPriority(id), changes]).toEqual(['high', 1]);
  radio.control.dropLink(id);
  await radio.connect(id);
  expect(radio.control.connectionPriority(id)).toBe('balanced');
});

describe('the record of written chunks', () => {
  test('holds copies in order; cleared, it starts again from the next chunk and tells its followers', async () => {
    const radio = new SimulatedBleRadio({ zeroLatency: true });
    radio.attach(ignoreEvents);
    const id = radio.control.addDevice({ name: 'X' });
    await radio.connect(id);
    const write = (bytes: number[]): Promise<void> =>
      radio.writeWithoutResponse(id, UART_SERVICE_UUID, UART_WRITE_CHARACTERISTIC_UUID, Uint8Array.from(bytes), 'w');
    const chunk = Uint8Array.of(1, 2);
    const first = radio.writeWithoutResponse(id, UART_SERVICE_UUID, UART_WRITE_CHARACTERISTIC_UUID, chunk, 'first');
    chunk.fill(0);
    await first;
    await write([3]);
    expect(radio.control.writes(id)).toEqual([[1, 2], [3]]);

    let changes = 0;
    radio.control.subscribe(() => (changes += 1));
    radio.control.clearWrites(id);
    expect(changes).toBe(1);
    expect(radio.control.writes(id)).toEqual([]);
    await write([4]);
    expect(radio.control.writes(id)).toEqual([[4]]);
  });
});
