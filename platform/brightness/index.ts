import type { ScreenBrightness } from '@/platform/brightness/types';
import type * as BrightnessImpl from '@/platform/brightness/brightness.web';

export type { ScreenBrightness } from '@/platform/brightness/types';
export {
  createRecordingBrightness,
  type RecordingBrightness,
} from '@/platform/brightness/recordingBrightness';

let backend: ScreenBrightness | null = null;

function current(): ScreenBrightness {
  if (!backend) {
    // Resolves to brightness.native.ts or brightness.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/brightness/brightness') as typeof BrightnessImpl).screenBrightness;
  }
  return backend;
}

/** The brightness of the app's window. */
export const screenBrightness: ScreenBrightness = {
  setWindowBrightness: (value) => current().setWindowBrightness(value),
  useSystemBrightness: () => current().useSystemBrightness(),
};

/** Tests: replace the brightness, for example with `createRecordingBrightness()` (null puts the platform's back). */
export function setBrightnessBackend(next: ScreenBrightness | null): void {
  backend = next;
}
