import { PermissionsAndroid } from 'react-native';

import { createPermissions as createNative } from './permissions';
import { createPermissions as createWeb, permissionsControl } from './permissions.web';

describe('Android permission status', () => {
  test.each([
    ['camera', 'android.permission.CAMERA'],
    ['photos', 'android.permission.READ_MEDIA_IMAGES'],
    ['storage', 'android.permission.READ_EXTERNAL_STORAGE'],
  ] as const)('%s is checked as %s without asking', async (name, androidName) => {
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const request = jest.spyOn(PermissionsAndroid, 'request');
    const permissions = createNative();
    await expect(permissions.status(name)).resolves.toBe('granted');
    await expect(permissions.status(name)).resolves.toBe('denied');
    expect(check).toHaveBeenCalledWith(androidName);
    expect(request).not.toHaveBeenCalled();
    jest.restoreAllMocks();
  });
});

describe('browser preview permissions', () => {
  test('all granted at start; changes and queries are visible to the preview', async () => {
    const permissions = createWeb();
    await expect(permissions.status('photos')).resolves.toBe('granted');
    permissionsControl.set('photos', 'denied');
    await expect(permissions.status('photos')).resolves.toBe('denied');
    await expect(permissions.status('storage')).resolves.toBe('granted');
    expect(permissionsControl.queried()).toEqual(['photos', 'photos', 'storage']);
  });
});
