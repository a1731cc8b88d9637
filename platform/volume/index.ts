import type { SystemVolume } from '@/platform/volume/types';
import type * as VolumeImpl from '@/platform/volume/volume.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export type { SystemVolume, VolumeSubscription } from '@/platform/volume/types';

// Resolves to volume.native.ts or volume.web.ts by platform.
const backend = lazyBackend<SystemVolume>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/volume/volume') as typeof VolumeImpl).systemVolume,
);

/** The media volume with its change events. */
export const systemVolume: SystemVolume = forwarding(backend.get, ['getVolume', 'setVolume', 'addListener']);

/** Tests: replace the volume, for example with `createRecordingVolume()` (null puts the platform's back). */
export function setVolumeBackend(next: SystemVolume | null): void {
  backend.set(next);
}
