import type { AppReload } from '@/platform/reload/types';
import type * as ReloadImpl from '@/platform/reload/reload.web';
import { lazyBackend } from '@/platform/lazyBackend';

export type { AppReload } from '@/platform/reload/types';

// Resolves to reload.native.ts or reload.web.ts by platform.
const backend = lazyBackend<AppReload>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/reload/reload') as typeof ReloadImpl).appReload,
);

/** Reloads the whole application; rejects when it cannot. */
export function reloadApp(): Promise<void> {
  return backend.get().reload();
}

/** Tests: replace the reload (null puts the platform's back). */
export function setReloadBackend(next: AppReload | null): void {
  backend.set(next);
}
