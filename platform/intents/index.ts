import type { ActivityStarter } from '@/platform/intents/types';
import type * as IntentsImpl from '@/platform/intents/intents.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export type { ActivityIntent, ActivityStarter, IntentExtras } from '@/platform/intents/types';

// Resolves to intents.native.ts or intents.web.ts by platform.
const backend = lazyBackend<ActivityStarter>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/intents/intents') as typeof IntentsImpl).intents,
);

/** Starts Android activities (other apps). */
export const intents: ActivityStarter = forwarding(backend.get, ['startActivity']);

/** Tests: replace the starter, for example with `createRecordingIntents()` (null puts the platform's back). */
export function setIntentsBackend(next: ActivityStarter | null): void {
  backend.set(next);
}
