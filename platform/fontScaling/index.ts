import type * as FontScalingImpl from '@/platform/fontScaling/fontScaling.web';

export type { FontScaling } from '@/platform/fontScaling/types';

/** Every text and text input ignores the system font size unless it sets the option itself. */
export function turnOffFontScalingByDefault(): void {
  // Resolves to fontScaling.native.ts or fontScaling.web.ts by platform.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('@/platform/fontScaling/fontScaling') as typeof FontScalingImpl).fontScaling.turnOffByDefault();
}
