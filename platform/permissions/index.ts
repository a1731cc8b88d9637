import type { RuntimePermissions } from '@/platform/permissions/types';
import type * as PermissionsImpl from '@/platform/permissions/permissions.web';

export {
  PERMISSION_ANSWERS,
  type PermissionAnswer,
  type PermissionRationale,
  type RuntimePermissions,
} from '@/platform/permissions/types';

let backend: RuntimePermissions | null = null;

function current(): RuntimePermissions {
  if (!backend) {
    // Resolves to permissions.native.ts or permissions.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/permissions/permissions') as typeof PermissionsImpl).runtimePermissions;
  }
  return backend;
}

/** Run-time permission requests with a rationale dialog. */
export const runtimePermissions: RuntimePermissions = {
  androidApiLevel: () => current().androidApiLevel(),
  request: (permission, rationale) => current().request(permission, rationale),
};

/** Tests: replace the permission requests (null puts the platform's back). */
export function setPermissionsBackend(next: RuntimePermissions | null): void {
  backend = next;
}
