import { PermissionsAndroid, type Permission } from 'react-native';

import type { PermissionName, PermissionsPort, PermissionStatus } from './PermissionsPort';

const ANDROID_PERMISSIONS: Record<PermissionName, Permission> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  photos: PermissionsAndroid.PERMISSIONS.READ_MEDIA_IMAGES,
  storage: PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
};

/** Android's runtime permissions, checked without asking the user. */
export function createPermissions(): PermissionsPort {
  return {
    async status(permission: PermissionName): Promise<PermissionStatus> {
      return (await PermissionsAndroid.check(ANDROID_PERMISSIONS[permission])) ? 'granted' : 'denied';
    },
  };
}
