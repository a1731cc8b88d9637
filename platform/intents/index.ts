import type { ActivityStarter } from '@/platform/intents/types';
import type * as IntentsImpl from '@/platform/intents/intents.web';

export type { ActivityIntent, ActivityStarter, IntentExtras } from '@/platform/intents/types';
export { createRecordingIntents, type RecordingIntents } from '@/platform/intents/recordingIntents';

let backend: ActivityStarter | null = null;

function current(): ActivityStarter {
  if (!backend) {
    // Resolves to intents.native.ts or intents.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/intents/intents') as typeof IntentsImpl).intents;
  }
  return backend;
}

/** Starts Android activities (other apps). */
export const intents: ActivityStarter = {
  startActivity: (intent) => current().startActivity(intent),
};

/** Tests: replace the starter, for example with `createRecordingIntents()` (null puts the platform's back). */
export function setIntentsBackend(next: ActivityStarter | null): void {
  backend = next;
}
