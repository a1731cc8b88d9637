import type { FontScaling } from '@/platform/fontScaling/types';

// Browsers size text by their own zoom; there is no per-element font-scaling switch to set.
export const fontScaling: FontScaling = { turnOffByDefault: () => undefined };
