import type { DeviceInfoPort } from './DeviceInfoPort';

let apiLevel = 33;

/** The browser preview poses as an Android device of this API level (33 at start). */
export const deviceControl = {
  setApiLevel(level: number): void {
    if (!Number.isInteger(level) || level < 1) throw new RangeError(`not an API level: ${level}`);
    apiLevel = level;
  },
  apiLevel(): number {
    return apiLevel;
  },
};

export function createDeviceInfo(): DeviceInfoPort {
  return {
    androidApiLevel: () => Promise.resolve(apiLevel),
  };
}
