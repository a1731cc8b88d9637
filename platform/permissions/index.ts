import type { RuntimePermissions } from '@/platform/permissions/types';
import type * as PermissionsImpl from '@/platform/permissions/permissions.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export {
  PERMISSION_ANSWERS,
  type PermissionAnswer,
  type PermissionRationale,
  type RuntimePermissions,
} from '@/platform/permissions/types';

// Resolves to permissions.native.ts or permissions.web.ts by platform.
const backend = lazyBackend<RuntimePermissions>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/permissions/permissions') as typeof PermissionsImpl).runtimePermissions,
);

/** Run-time permission requests with a rationale dialog. */
export const runtimePermissions: RuntimePermissions = forwarding(backend.get, ['androidApiLevel', 'request']);

/** Tests: replace the permission requests (null puts the platform's back). */
export function setPermissionsBackend(next: RuntimePermissions | null): void {
  backend.set(next);
}
