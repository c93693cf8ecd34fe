import { PermissionsAndroid } from 'react-native';

import { createPermissions } from './permissions';

describe('Android permission status', () => {
  test.each([
    ['camera', 'android.permission.CAMERA'],
    ['photos', 'android.permission.READ_MEDIA_IMAGES'],
    ['storage', 'android.permission.READ_EXTERNAL_STORAGE'],
  ] as const)('%s is checked as %s without asking', async (name, androidName) => {
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const request = jest.spyOn(PermissionsAndroid, 'request');
    const permissions = createPermissions();
    await expect(permissions.status(name)).resolves.toBe('granted');
    await expect(permissions.status(name)).resolves.toBe('denied');
    expect(check).toHaveBeenCalledWith(androidName);
    expect(request).not.toHaveBeenCalled();
    jest.restoreAllMocks();
  });
});
