import { bluetoothPermissionsFor } from './bluetoothPermissions';

describe('run-time Bluetooth permissions', () => {
  test.each([
    [33, ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']],
    [31, ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']],
    [30, ['android.permission.ACCESS_FINE_LOCATION']],
  ])('API level %i asks for %j', (apiLevel, permissions) => {
    expect(bluetoothPermissionsFor(apiLevel)).toEqual(permissions);
  });
});
