import type { PermissionsPort } from './PermissionsPort';

export function createPermissions(): PermissionsPort {
  throw new Error('permissions is not available in this build yet');
}
