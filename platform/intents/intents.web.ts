import { intentForLog } from '@/platform/intents/intentForLog';
import { createRecordingIntents, type RecordingIntents } from '@/platform/intents/recordingIntents';
import { createLogger } from '@/platform/log';

const log = createLogger('[Intents]');
const recorder = createRecordingIntents();

// A browser has no Android activities: the request is kept, and logged so it can be looked at.
export const intents: RecordingIntents = {
  ...recorder,
  async startActivity(intent) {
    await recorder.startActivity(intent);
    log.log('No other apps in a browser; kept the request:', intentForLog(intent));
  },
};
