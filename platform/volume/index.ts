import type { SystemVolume } from '@/platform/volume/types';
import type * as VolumeImpl from '@/platform/volume/volume.web';

export type { SystemVolume, VolumeSubscription } from '@/platform/volume/types';
export { createRecordingVolume, type RecordingVolume } from '@/platform/volume/recordingVolume';

let backend: SystemVolume | null = null;

function current(): SystemVolume {
  if (!backend) {
    // Resolves to volume.native.ts or volume.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/volume/volume') as typeof VolumeImpl).systemVolume;
  }
  return backend;
}

/** The media volume with its change events. */
export const systemVolume: SystemVolume = {
  getVolume: () => current().getVolume(),
  setVolume: (value) => current().setVolume(value),
  addListener: (listener) => current().addListener(listener),
};

/** Tests: replace the volume, for example with `createRecordingVolume()` (null puts the platform's back). */
export function setVolumeBackend(next: SystemVolume | null): void {
  backend = next;
}
