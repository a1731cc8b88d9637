import type * as DiskSpaceImpl from '@/platform/diskSpace/diskSpace.web';
import type { DiskSpace, DiskSpaceSource } from '@/platform/diskSpace/types';

export type { DiskSpace, DiskSpaceSource } from '@/platform/diskSpace/types';

let backend: DiskSpaceSource | null = null;

function current(): DiskSpaceSource {
  if (!backend) {
    // Resolves to diskSpace.native.ts or diskSpace.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/diskSpace/diskSpace') as typeof DiskSpaceImpl).diskSpaceSource;
  }
  return backend;
}

/** The device storage's free and total bytes. */
export const diskSpace: DiskSpaceSource = { read: () => current().read() };

/** Tests and the demo: fixed figures, or a source of their own (null puts the platform's back). */
export function setDiskSpaceBackend(next: DiskSpaceSource | DiskSpace | null): void {
  if (next && 'free' in next) {
    const figures = next;
    backend = { read: async () => figures };
  } else backend = next;
}
