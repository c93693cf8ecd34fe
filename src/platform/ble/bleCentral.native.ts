import { BleManager } from 'react-native-ble-plx';
import { BleCentral } from './BleCentral';
import type { BleCentralPort } from './BleCentralPort';
import { BlePlxRadio } from './BlePlxRadio.native';
import { ensureBluetoothPermissions } from './bluetoothPermissions.native';

export function createBleCentral(): BleCentralPort {
  return new BleCentral(new BlePlxRadio(new BleManager(), ensureBluetoothPermissions));
}
