import { BleManager } from 'react-native-ble-plx';

import { BlePlxRadio } from './BlePlxRadio';
import { ensureBluetoothPermissions } from './bluetoothPermissions';
import { createBleCentral } from './createBleCentral';

// The real manager reaches for the native side as soon as it is made.
jest.mock('react-native-ble-plx', () => ({ BleManager: jest.fn() }));
jest.mock('./BlePlxRadio', () => ({ BlePlxRadio: jest.fn(() => ({ attach: jest.fn() })) }));

describe('createBleCentral on Android', () => {
  test('builds a central over one BleManager whose radio asks for the run-time permissions', () => {
    const central = createBleCentral({ reportFailure: jest.fn(), highPriorityCommands: false });
    expect(BleManager).toHaveBeenCalledTimes(1);
    expect(BlePlxRadio).toHaveBeenCalledWith(jest.mocked(BleManager).mock.instances[0], ensureBluetoothPermissions);
    expect(typeof central.startScan).toBe('function');
  });
});
