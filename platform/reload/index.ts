import type { AppReload } from '@/platform/reload/types';
import type * as ReloadImpl from '@/platform/reload/reload.web';

export type { AppReload } from '@/platform/reload/types';

let backend: AppReload | null = null;

function current(): AppReload {
  if (!backend) {
    // Resolves to reload.native.ts or reload.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/reload/reload') as typeof ReloadImpl).appReload;
  }
  return backend;
}

/** Reloads the whole application; rejects when it cannot. */
export function reloadApp(): Promise<void> {
  return current().reload();
}

/** Tests: replace the reload (null puts the platform's back). */
export function setReloadBackend(next: AppReload | null): void {
  backend = next;
}
