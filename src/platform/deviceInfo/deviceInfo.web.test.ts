import { createDeviceInfo, deviceControl } from './deviceInfo.web';

describe('browser preview device information', () => {
  test('poses as API level 33 until told otherwise', async () => {
    const device = createDeviceInfo();
    await expect(device.androidApiLevel()).resolves.toBe(33);
    deviceControl.setApiLevel(32);
    await expect(device.androidApiLevel()).resolves.toBe(32);
    expect(() => deviceControl.setApiLevel(0)).toThrow(RangeError);
  });
});
