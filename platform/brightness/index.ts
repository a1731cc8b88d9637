import type { ScreenBrightness } from '@/platform/brightness/types';
import type * as BrightnessImpl from '@/platform/brightness/brightness.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export type { ScreenBrightness } from '@/platform/brightness/types';

// Resolves to brightness.native.ts or brightness.web.ts by platform.
const backend = lazyBackend<ScreenBrightness>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/brightness/brightness') as typeof BrightnessImpl).screenBrightness,
);

/** The brightness of the app's window. */
export const screenBrightness: ScreenBrightness = forwarding(backend.get, [
  'setWindowBrightness',
  'useSystemBrightness',
]);

/** Tests: replace the brightness, for example with `createRecordingBrightness()` (null puts the platform's back). */
export function setBrightnessBackend(next: ScreenBrightness | null): void {
  backend.set(next);
}
