import type { FileBytes } from '@/platform/fileBytes/types';
import type * as FileBytesImpl from '@/platform/fileBytes/fileBytes.web';

export type { FileBytes, OpenFile } from '@/platform/fileBytes/types';

let backend: FileBytes | null = null;

function current(): FileBytes {
  if (!backend) {
    // Resolves to fileBytes.native.ts or fileBytes.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/fileBytes/fileBytes') as typeof FileBytesImpl).fileBytes;
  }
  return backend;
}

/** Reads device files in slices. */
export const fileBytes: FileBytes = {
  open: (uri) => current().open(uri),
};

/** Tests: replace the file reader, for example with `createNodeFileBytes()` (null puts the platform's back). */
export function setFileBytesBackend(next: FileBytes | null): void {
  backend = next;
}
