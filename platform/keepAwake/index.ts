import type { KeepAwake } from '@/platform/keepAwake/types';
import type * as KeepAwakeImpl from '@/platform/keepAwake/keepAwake.web';

export type { KeepAwake } from '@/platform/keepAwake/types';
export { createRecordingKeepAwake, type RecordingKeepAwake } from '@/platform/keepAwake/recordingKeepAwake';

let backend: KeepAwake | null = null;

function current(): KeepAwake {
  if (!backend) {
    // Resolves to keepAwake.native.ts or keepAwake.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/keepAwake/keepAwake') as typeof KeepAwakeImpl).keepAwake;
  }
  return backend;
}

/** Keeps the display from sleeping. */
export const keepAwake: KeepAwake = {
  activate: (tag) => current().activate(tag),
  deactivate: (tag) => current().deactivate(tag),
};

/** Tests: replace it, for example with `createRecordingKeepAwake()` (null puts the platform's back). */
export function setKeepAwakeBackend(next: KeepAwake | null): void {
  backend = next;
}
