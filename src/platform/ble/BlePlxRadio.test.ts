import type { BleRadioEvents } from './BleRadio';
import { BlePlxRadio, LocationServicesOffError, type PlxManager } from './BlePlxRadio';
import { UART_NOTIFY_CHARACTERISTIC_UUID, UART_SERVICE_UUID, UART_WRITE_CHARACTERISTIC_UUID } from './uartUuids';

// The adapter reads only the library's constants; the manager itself is a fake handed in.
jest.mock('react-native-ble-plx', () => {
  return {
    State: {
      Unknown: 'Unknown',
      Resetting: 'Resetting',
      Unsupported: 'Unsupported',
      Unauthorized: 'Unauthorized',
      PoweredOff: 'PoweredOff',
      PoweredOn: 'PoweredOn',
    },
    LogLevel: { None: 'None', Verbose: 'Verbose' },
    ScanMode: { Opportunistic: -1, LowPower: 0, Balanced: 1, LowLatency: 2 },
    ScanCallbackType: { AllMatches: 1, FirstMatch: 2, MatchLost: 4 },
    ConnectionPriority: { Balanced: 0, High: 1, LowPower: 2 },
    BleErrorCode: {
      OperationCancelled: 2,
      BluetoothManagerDestroyed: 1,
      BluetoothPoweredOff: 102,
      DeviceDisconnected: 201,
      CharacteristicNotifyChangeFailed: 403,
      LocationServicesDisabled: 601,
    },
  };
});

type Listener = (error: { errorCode: number; message: string } | null, value: unknown) => void;

/** The manager calls this adapter makes, with the callbacks it registered. */
function fakeManager() {
  const calls = {
    stateListener: null as ((state: string) => void) | null,
    scanListener: null as Listener | null,
    disconnectListeners: new Map<string, () => void>(),
    monitors: [] as Array<{ args: unknown[]; listener: Listener; removed: boolean }>,
  };
  const manager = {
    setLogLevel: jest.fn(() => Promise.resolve('Verbose')),
    state: jest.fn(() => Promise.resolve('PoweredOn')),
    onStateChange: jest.fn((listener: (state: string) => void, emitCurrent: boolean) => {
      calls.stateListener = listener;
      if (emitCurrent) listener('PoweredOff');
      return { remove: jest.fn() };
    }),
    startDeviceScan: jest.fn((_uuids: unknown, _options: unknown, listener: Listener) => {
      calls.scanListener = listener;
      return Promise.resolve();
    }),
    stopDeviceScan: jest.fn(() => Promise.resolve()),
    connectToDevice: jest.fn((id: string) => Promise.resolve({ id, name: 'Renamed' })),
    cancelDeviceConnection: jest.fn((id: string) => Promise.resolve({ id })),
    onDeviceDisconnected: jest.fn((id: string, listener: () => void) => {
      calls.disconnectListeners.set(id, listener);
      return { remove: jest.fn() };
    }),
    requestMTUForDevice: jest.fn((id: string, mtu: number) => Promise.resolve({ id, mtu: Math.min(mtu, 247) })),
    discoverAllServicesAndCharacteristicsForDevice: jest.fn((id: string) => Promise.resolve({ id })),
    servicesForDevice: jest.fn(() =>
      Promise.resolve([
        { uuid: '00001801-0000-1000-8000-00805f9b34fb', isPrimary: true },
        { uuid: UART_SERVICE_UUID.toUpperCase(), isPrimary: true },
        { uuid: '0000abcd-0000-1000-8000-00805f9b34fb', isPrimary: false },
      ]),
    ),
    characteristicsForDevice: jest.fn((_id: string, service: string) =>
      Promise.resolve(
        service.toLowerCase() === UART_SERVICE_UUID
          ? [
              { uuid: UART_WRITE_CHARACTERISTIC_UUID, isNotifiable: false, isIndicatable: false, isNotifying: false },
              { uuid: UART_NOTIFY_CHARACTERISTIC_UUID, isNotifiable: true, isIndicatable: false, isNotifying: false },
            ]
          : [{ uuid: '2A05', isNotifiable: false, isIndicatable: true, isNotifying: false }],
      ),
    ),
    writeCharacteristicWithoutResponseForDevice: jest.fn(() => Promise.resolve({})),
    cancelTransaction: jest.fn(() => Promise.resolve()),
    requestConnectionPriorityForDevice: jest.fn(
      (id: string, _priority: number) => new Promise((resolve) => setTimeout(() => resolve({ id }), 1)),
    ),
    monitorCharacteristicForDevice: jest.fn((...args: unknown[]) => {
      const monitor = { args, listener: args[3] as Listener, removed: false };
      calls.monitors.push(monitor);
      return { remove: () => (monitor.removed = true) };
    }),
  };
  return { manager, calls, plx: manager as unknown as PlxManager };
}

function recordingEvents(): { events: BleRadioEvents; seen: unknown[][] } {
  const seen: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]): void => {
      seen.push([name, ...args]);
    };
  const events: BleRadioEvents = {
    adapterState: record('adapterState'),
    scanReport: record('scanReport'),
    scanFailed: record('scanFailed'),
    nameChanged: record('nameChanged'),
    linkChanged: record('linkChanged'),
    value: record('value'),
    valueFailed: record('valueFailed'),
  };
  return { events, seen };
}

function rig() {
  const fake = fakeManager();
  const radio = new BlePlxRadio(fake.plx);
  const { events, seen } = recordingEvents();
  radio.attach(events);
  return { ...fake, radio, seen };
}

test('adapter states map onto the central vocabulary, the current one first', () => {
  const { calls, seen } = rig();
  calls.stateListener?.('PoweredOn');
  calls.stateListener?.('Unsupported');
  expect(seen).toEqual([
    ['adapterState', 'off'],
    ['adapterState', 'on'],
    ['adapterState', 'unavailable'],
  ]);
});

test('scans low-latency without a filter and reports the platform name apart from the advertised one', async () => {
  const { radio, manager, calls, seen } = rig();
  await radio.startScan({ scanMode: 'lowLatency', continuousUpdates: false, legacyOnly: false });
  expect(manager.startDeviceScan).toHaveBeenCalledWith(
    null,
    { scanMode: 2, callbackType: 1, legacyScan: false, allowDuplicates: false },
    expect.any(Function),
  );
  calls.scanListener?.(null, { id: 'AA', name: null, localName: 'adv', rssi: -40 });
  calls.scanListener?.(null, { id: 'BB', name: 'Phone name', localName: null, rssi: null });
  await radio.stopScan();
  calls.scanListener?.(null, { id: 'CC', name: 'late', localName: null, rssi: -1 });
  expect(seen.slice(1)).toEqual([
    ['scanReport', { remoteId: 'AA', platformName: null, advertisedName: 'adv', rssi: -40 }],
    ['scanReport', { remoteId: 'BB', platformName: 'Phone name', advertisedName: '', rssi: 0 }],
  ]);
});

test('errorCode 601 becomes a location-services failure of the scan', async () => {
  const { radio, calls, seen } = rig();
  await radio.startScan({ scanMode: 'lowLatency', continuousUpdates: false, legacyOnly: false });
  calls.scanListener?.({ errorCode: 601, message: 'Location services are disabled' }, null);
  expect(seen.at(-1)?.[0]).toBe('scanFailed');
  expect(seen.at(-1)?.[1]).toBeInstanceOf(LocationServicesOffError);
});

test('connects directly, reports the link and its loss, and drops the monitors with it', async () => {
  const { radio, manager, calls, seen } = rig();
  await radio.connect('AA');
  expect(manager.connectToDevice).toHaveBeenCalledWith('AA', { autoConnect: false });
  await radio.enableNotify('AA', UART_SERVICE_UUID, UART_NOTIFY_CHARACTERISTIC_UUID, 'notification');
  calls.disconnectListeners.get('AA')?.();
  expect(calls.monitors[0].removed).toBe(true);
  expect(seen.slice(1)).toEqual([
    ['nameChanged', 'AA', 'Renamed'],
    ['linkChanged', 'AA', 'connected'],
    ['linkChanged', 'AA', 'disconnected'],
  ]);
  await radio.connect('AA');
  expect(manager.onDeviceDisconnected).toHaveBeenCalledTimes(1);
});

test('discovery lists primary services with full lower-case UUIDs and the notify properties', async () => {
  const { radio } = rig();
  const services = await radio.discoverServices('AA');
  expect(services).toEqual([
    {
      uuid: '00001801-0000-1000-8000-00805f9b34fb',
      characteristics: [
        { uuid: '00002a05-0000-1000-8000-00805f9b34fb', canNotify: false, canIndicate: true, notifying: false },
      ],
    },
    {
      uuid: UART_SERVICE_UUID,
      characteristics: [
        { uuid: UART_WRITE_CHARACTERISTIC_UUID, canNotify: false, canIndicate: false, notifying: false },
        { uuid: UART_NOTIFY_CHARACTERISTIC_UUID, canNotify: true, canIndicate: false, notifying: false },
      ],
    },
  ]);
});

test('values travel as Base64; one monitor per characteristic however often it is enabled', async () => {
  const { radio, manager, calls, seen } = rig();
  await radio.writeWithoutResponse(
    'AA',
    UART_SERVICE_UUID,
    UART_WRITE_CHARACTERISTIC_UUID,
    Uint8Array.of(1, 0xab, 0),
    'w-1',
  );
  expect(manager.writeCharacteristicWithoutResponseForDevice).toHaveBeenCalledWith(
    'AA',
    UART_SERVICE_UUID,
    UART_WRITE_CHARACTERISTIC_UUID,
    'AasA',
    'w-1',
  );
  await radio.enableNotify('AA', UART_SERVICE_UUID, UART_NOTIFY_CHARACTERISTIC_UUID, 'notification');
  await radio.enableNotify('AA', UART_SERVICE_UUID, UART_NOTIFY_CHARACTERISTIC_UUID, 'notification');
  expect(manager.monitorCharacteristicForDevice).toHaveBeenCalledTimes(1);
  expect(calls.monitors[0].args.at(-1)).toBe('notification');
  calls.monitors[0].listener(null, { value: 'AasA' });
  calls.monitors[0].listener({ errorCode: 403, message: 'notify change failed' }, null);
  expect(seen.slice(1)).toEqual([
    ['value', 'AA', UART_SERVICE_UUID, UART_NOTIFY_CHARACTERISTIC_UUID, Uint8Array.of(1, 0xab, 0)],
    [
      'valueFailed',
      'AA',
      UART_SERVICE_UUID,
      UART_NOTIFY_CHARACTERISTIC_UUID,
      expect.objectContaining({ errorCode: 403 }),
    ],
  ]);
  // A monitor that failed is gone, so the next enabling makes a fresh one.
  await radio.enableNotify('AA', UART_SERVICE_UUID, UART_NOTIFY_CHARACTERISTIC_UUID, 'notification');
  expect(manager.monitorCharacteristicForDevice).toHaveBeenCalledTimes(2);
});

test('connection priorities map onto ble-plx, each answered when the stack has taken it', async () => {
  jest.useFakeTimers();
  try {
    const { radio, manager } = rig();
    const answered: string[] = [];
    for (const priority of ['high', 'balanced', 'lowPower'] as const) {
      void radio.requestConnectionPriority('AA', priority).then(() => answered.push(priority));
    }
    await Promise.resolve();
    expect(answered).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(answered).toEqual(['high', 'balanced', 'lowPower']);
    expect(manager.requestConnectionPriorityForDevice.mock.calls).toEqual([
      ['AA', 1],
      ['AA', 0],
      ['AA', 2],
    ]);
    manager.requestConnectionPriorityForDevice.mockRejectedValueOnce(new Error('device not connected'));
    await expect(radio.requestConnectionPriority('AA', 'high')).rejects.toThrow('not connected');
  } finally {
    jest.useRealTimers();
  }
});

describe('with run-time Bluetooth permissions', () => {
  test('a refused permission stops the scan before the radio is asked', async () => {
    const fake = fakeManager();
    const radio = new BlePlxRadio(fake.plx, () => Promise.reject(new Error('Bluetooth permission not granted')));
    radio.attach(recordingEvents().events);
    await expect(
      radio.startScan({ scanMode: 'lowLatency', continuousUpdates: false, legacyOnly: false }),
    ).rejects.toThrow('permission');
    await expect(radio.connect('AA:BB')).rejects.toThrow('permission');
    expect(fake.plx.startDeviceScan).not.toHaveBeenCalled();
    expect(fake.plx.connectToDevice).not.toHaveBeenCalled();
  });
});
