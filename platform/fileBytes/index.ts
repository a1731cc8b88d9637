import type { FileBytes } from '@/platform/fileBytes/types';
import type * as FileBytesImpl from '@/platform/fileBytes/fileBytes.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export type { FileBytes, OpenFile } from '@/platform/fileBytes/types';

// Resolves to fileBytes.native.ts or fileBytes.web.ts by platform.
const backend = lazyBackend<FileBytes>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/fileBytes/fileBytes') as typeof FileBytesImpl).fileBytes,
);

/** Reads device files in slices. */
export const fileBytes: FileBytes = forwarding(backend.get, ['open']);

/** Tests: replace the file reader, for example with `createNodeFileBytes()` (null puts the platform's back). */
export function setFileBytesBackend(next: FileBytes | null): void {
  backend.set(next);
}
