import { VolumeManager, type VolumeResult } from 'react-native-volume-manager';

import type { SystemVolume } from '@/platform/volume/types';

const clamp = (v: number) => Math.min(1, Math.max(0, v));

// Android reports every stream's changes on the one event; the player follows the media stream only.
const isMedia = (r: VolumeResult) => r.type === undefined || r.type === 'music';

/** The device's media volume (the music stream). */
export const systemVolume: SystemVolume = {
  async getVolume() {
    const { volume } = await VolumeManager.getVolume();
    if (typeof volume !== 'number' || !Number.isFinite(volume)) {
      throw new Error(`Unreadable media volume: ${String(volume)}`);
    }
    return clamp(volume);
  },
  // The player shows its own indicator while swiping: no system slider, no click sound.
  setVolume: (value) =>
    VolumeManager.setVolume(clamp(value), { type: 'music', showUI: false, playSound: false }),
  addListener(listener) {
    const sub = VolumeManager.addVolumeListener((r) => {
      if (isMedia(r) && Number.isFinite(r.volume)) listener(clamp(r.volume));
    });
    return { remove: () => sub.remove() };
  },
};
