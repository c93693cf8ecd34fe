import type { PermissionName, PermissionsPort, PermissionStatus } from './PermissionsPort';

const statuses: Record<PermissionName, PermissionStatus> = { camera: 'granted', photos: 'granted', storage: 'granted' };
const queried: PermissionName[] = [];

/** The browser preview's permissions: all granted at start; tests change them and see the queries. */
export const permissionsControl = {
  set(name: PermissionName, status: 'granted' | 'denied'): void {
    if (!(name in statuses)) throw new RangeError(`unknown permission ${String(name)}`);
    statuses[name] = status;
  },
  /** Each permission with its status now. */
  statuses(): Record<PermissionName, PermissionStatus> {
    return { ...statuses };
  },
  /** Every permission whose status was asked for, oldest first. */
  queried(): readonly PermissionName[] {
    return [...queried];
  },
};

export function createPermissions(): PermissionsPort {
  return {
    status(permission: PermissionName): Promise<PermissionStatus> {
      queried.push(permission);
      return Promise.resolve(statuses[permission]);
    },
  };
}
