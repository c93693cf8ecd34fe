import { BleManager } from 'react-native-ble-plx';
import { BleCentral, type BleCentralOptions } from './BleCentral';
import type { BleCentralPort } from './BleCentralPort';
import { BlePlxRadio } from './BlePlxRadio';
import { ensureBluetoothPermissions } from './bluetoothPermissions';

export function createBleCentral(options: BleCentralOptions): BleCentralPort {
  return new BleCentral(new BlePlxRadio(new BleManager(), ensureBluetoothPermissions), options);
}
