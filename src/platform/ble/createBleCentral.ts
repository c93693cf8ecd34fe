import { BleManager } from 'react-native-ble-plx';
import { BleCentral } from './BleCentral';
import type { BleCentralPort } from './BleCentralPort';
import { BlePlxRadio } from './BlePlxRadio';
import { ensureBluetoothPermissions } from './bluetoothPermissions';

export function createBleCentral(): BleCentralPort {
  return new BleCentral(new BlePlxRadio(new BleManager(), ensureBluetoothPermissions));
}
