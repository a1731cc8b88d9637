import type { ShareSheet } from '@/platform/share/types';
import type * as ShareImpl from '@/platform/share/share.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export type { ShareSheet } from '@/platform/share/types';

// Resolves to share.native.ts or share.web.ts by platform.
const backend = lazyBackend<ShareSheet>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/share/share') as typeof ShareImpl).shareSheet,
);

/** The system share sheet. */
export const shareSheet: ShareSheet = forwarding(backend.get, ['shareFile']);

/** Tests: replace the share sheet, for example with `createRecordingShare()` (null puts the platform's back). */
export function setShareBackend(next: ShareSheet | null): void {
  backend.set(next);
}
