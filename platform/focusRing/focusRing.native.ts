import type { FocusRing } from '@/platform/focusRing/types';

// The device draws no focus ring on touch screens.
export const focusRing: FocusRing = { install: () => undefined };
