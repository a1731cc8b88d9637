import type * as DiskSpaceImpl from '@/platform/diskSpace/diskSpace.web';
import type { DiskSpace, DiskSpaceSource } from '@/platform/diskSpace/types';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export type { DiskSpace, DiskSpaceSource } from '@/platform/diskSpace/types';

// Resolves to diskSpace.native.ts or diskSpace.web.ts by platform.
const backend = lazyBackend<DiskSpaceSource>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/diskSpace/diskSpace') as typeof DiskSpaceImpl).diskSpaceSource,
);

/** The device storage's free and total bytes. */
export const diskSpace: DiskSpaceSource = forwarding(backend.get, ['read']);

/** Tests and the demo: fixed figures, or a source of their own (null puts the platform's back). */
export function setDiskSpaceBackend(next: DiskSpaceSource | DiskSpace | null): void {
  if (next && 'free' in next) {
    const figures = next;
    backend.set({ read: async () => figures });
  } else backend.set(next);
}
