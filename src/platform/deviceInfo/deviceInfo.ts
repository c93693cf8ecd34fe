import { Platform } from 'react-native';

import type { DeviceInfoPort } from './DeviceInfoPort';

export function createDeviceInfo(): DeviceInfoPort {
  return {
    androidApiLevel: () => Promise.resolve(Number(Platform.Version)),
  };
}
