import { PermissionsAndroid, Platform, type Permission } from 'react-native';

/**
 * Android asks the user at run time: BLUETOOTH_SCAN and BLUETOOTH_CONNECT from API level 31,
 * fine location before that (the manifest declares location only up to API level 30).
 */
export function bluetoothPermissionsFor(apiLevel: number): Permission[] {
  return apiLevel >= 31
    ? [PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN, PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT]
    : [PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION];
}

export class BluetoothPermissionDeniedError extends Error {
  constructor(readonly denied: readonly string[]) {
    super(`Bluetooth permission not granted: ${denied.join(', ')}`);
    this.name = 'BluetoothPermissionDeniedError';
  }
}

/** Asks for what scanning and linking need; asks nothing once granted. */
export async function ensureBluetoothPermissions(): Promise<void> {
  if (Platform.OS !== 'android') return;
  const wanted = bluetoothPermissionsFor(Number(Platform.Version));
  const results = await PermissionsAndroid.requestMultiple(wanted);
  const denied = wanted.filter((permission) => results[permission] !== PermissionsAndroid.RESULTS.GRANTED);
  if (denied.length > 0) throw new BluetoothPermissionDeniedError(denied);
}
