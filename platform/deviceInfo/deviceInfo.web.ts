import type { DeviceInfoPort } from './DeviceInfoPort';

export function createDeviceInfo(): DeviceInfoPort {
  throw new Error('deviceInfo is not available in this build yet');
}
