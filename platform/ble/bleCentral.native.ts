import { BleManager } from 'react-native-ble-plx';
import { BleCentral } from './BleCentral';
import type { BleCentralPort } from './BleCentralPort';
import { BlePlxRadio } from './BlePlxRadio.native';

export function createBleCentral(): BleCentralPort {
  return new BleCentral(new BlePlxRadio(new BleManager()));
}
