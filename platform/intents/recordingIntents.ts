import type { ActivityIntent, ActivityStarter } from '@/platform/intents/types';

export type RecordingIntents = ActivityStarter & {
  /** Every intent started, in order. */
  readonly started: ActivityIntent[];
  /** Makes the next start reject, as when no app takes the intent. */
  failNext: (error?: Error) => void;
};

/** An activity starter that records what it was asked to start: the tests' and the browser's. */
export function createRecordingIntents(): RecordingIntents {
  const started: ActivityIntent[] = [];
  let failure: Error | null = null;
  return {
    started,
    failNext(error = new Error('No activity found to handle the intent')) {
      failure = error;
    },
    async startActivity(intent) {
      if (failure) {
        const e = failure;
        failure = null;
        throw e;
      }
      started.push(intent);
    },
  };
}
