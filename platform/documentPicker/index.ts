import type { DocumentPicker } from '@/platform/documentPicker/types';
import type * as PickerImpl from '@/platform/documentPicker/documentPicker.web';

export type { DocumentPicker, PickedDocument, PickResult } from '@/platform/documentPicker/types';
export { createRecordingPicker, type RecordingPicker } from '@/platform/documentPicker/recordingPicker';

let backend: DocumentPicker | null = null;

function current(): DocumentPicker {
  if (!backend) {
    // Resolves to documentPicker.native.ts or documentPicker.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/documentPicker/documentPicker') as typeof PickerImpl).documentPicker;
  }
  return backend;
}

/** The system's document picker. */
export const documentPicker: DocumentPicker = {
  pickDocument: (options) => current().pickDocument(options),
};

/** Tests: replace the picker, for example with `createRecordingPicker()` (null puts the platform's back). */
export function setDocumentPickerBackend(next: DocumentPicker | null): void {
  backend = next;
}
