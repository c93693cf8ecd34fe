export type PermissionName = 'camera' | 'photos' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface PermissionsPort {
  /** The permission's current status, without asking the user. */
  status(permission: PermissionName): Promise<PermissionStatus>;
}
