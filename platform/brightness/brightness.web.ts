import { createLocalBrightness } from '@/platform/brightness/localBrightness';

// A page cannot change the screen's brightness.
export const screenBrightness = createLocalBrightness();
