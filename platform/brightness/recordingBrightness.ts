import type { ScreenBrightness } from '@/platform/brightness/types';

export type RecordingBrightness = ScreenBrightness & {
  /** Every request in order: a window brightness, or "system" for a hand-back. */
  readonly calls: (number | 'system')[];
  /** The window's brightness now; null while the system's is in force. */
  readonly level: number | null;
  /** Makes every later request reject. */
  failAll: (error?: Error) => void;
};

export function createRecordingBrightness(): RecordingBrightness {
  const calls: (number | 'system')[] = [];
  let level: number | null = null;
  let failure: Error | null = null;
  return {
    calls,
    get level() {
      return level;
    },
    failAll(error = new Error('brightness unavailable')) {
      failure = error;
    },
    async setWindowBrightness(value) {
      calls.push(value);
      if (failure) throw failure;
      level = value;
    },
    async useSystemBrightness() {
      calls.push('system');
      if (failure) throw failure;
      level = null;
    },
  };
}
