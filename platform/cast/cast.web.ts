import { createRecordingCast } from '@/platform/cast/recordingCast';
import type { CastSender, CastSessions } from '@/platform/cast/types';

// The web build has no cast sender (the cast library does not load in a browser): a sender that
// finds no devices and never connects.
const none = createRecordingCast();

export const castSender: CastSender = none.sender;
export const castSessions: CastSessions = none.sessions;
