import { createRecordingIntents } from '@/platform/intents/recordingIntents';

// A browser has no Android activities: the request is kept so it can be looked at.
export const intents = createRecordingIntents();
