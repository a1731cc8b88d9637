import type { ShareSheet } from '@/platform/share/types';
import type * as ShareImpl from '@/platform/share/share.web';

export type { ShareSheet } from '@/platform/share/types';
export { createRecordingShare, type RecordingShare } from '@/platform/share/recordingShare';

let backend: ShareSheet | null = null;

function current(): ShareSheet {
  if (!backend) {
    // Resolves to share.native.ts or share.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/share/share') as typeof ShareImpl).shareSheet;
  }
  return backend;
}

/** The system share sheet. */
export const shareSheet: ShareSheet = {
  shareFile: (uri, options) => current().shareFile(uri, options),
};

/** Tests: replace the share sheet, for example with `createRecordingShare()` (null puts the platform's back). */
export function setShareBackend(next: ShareSheet | null): void {
  backend = next;
}
