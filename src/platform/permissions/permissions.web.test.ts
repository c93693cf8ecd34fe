import { createPermissions, permissionsControl } from './permissions.web';

describe('browser preview permissions', () => {
  test('all granted at start; changes and queries are visible to the preview', async () => {
    const permissions = createPermissions();
    await expect(permissions.status('photos')).resolves.toBe('granted');
    permissionsControl.set('photos', 'denied');
    await expect(permissions.status('photos')).resolves.toBe('denied');
    await expect(permissions.status('storage')).resolves.toBe('granted');
    expect(permissionsControl.queried()).toEqual(['photos', 'photos', 'storage']);
    expect(permissionsControl.statuses()).toEqual({ camera: 'granted', photos: 'denied', storage: 'granted' });
  });
});
