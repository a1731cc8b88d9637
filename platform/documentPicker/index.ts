import type { DocumentPicker } from '@/platform/documentPicker/types';
import type * as PickerImpl from '@/platform/documentPicker/documentPicker.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export type { DocumentPicker, PickedDocument, PickResult } from '@/platform/documentPicker/types';

// Resolves to documentPicker.native.ts or documentPicker.web.ts by platform.
const backend = lazyBackend<DocumentPicker>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/documentPicker/documentPicker') as typeof PickerImpl).documentPicker,
);

/** The system's document picker. */
export const documentPicker: DocumentPicker = forwarding(backend.get, ['pickDocument']);

/** Tests: replace the picker, for example with `createRecordingPicker()` (null puts the platform's back). */
export function setDocumentPickerBackend(next: DocumentPicker | null): void {
  backend.set(next);
}
