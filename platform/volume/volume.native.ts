import { createLocalVolume } from '@/platform/volume/localVolume';

// This build carries no volume module, so the swipe moves a volume of the app's own (see the README).
export const systemVolume = createLocalVolume();
