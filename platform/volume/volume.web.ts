import { createLocalVolume } from '@/platform/volume/localVolume';

// A page cannot reach the system volume.
export const systemVolume = createLocalVolume();
