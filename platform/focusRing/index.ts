import type * as FocusRingImpl from '@/platform/focusRing/focusRing.web';

export type { FocusRing } from '@/platform/focusRing/types';

/** Resolves to focusRing.native.ts or focusRing.web.ts by platform. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const focusRing = (require('@/platform/focusRing/focusRing') as typeof FocusRingImpl).focusRing;
