import type { CastSender, CastSessions } from '@/platform/cast/types';
import type * as CastImpl from '@/platform/cast/cast.web';

export type {
  CastConnection,
  CastDiscovery,
  CastLoadRequest,
  CastMediaClient,
  CastMediaStatus,
  CastSender,
  CastSessions,
  CastTextTrack,
} from '@/platform/cast/types';
export { createRecordingCast, type RecordedCastCall, type RecordingCast } from '@/platform/cast/recording';

let backend: CastSender | null = null;
let sessionsBackend: CastSessions | null = null;

function platformCast(): typeof CastImpl {
  // Resolves to cast.native.ts or cast.web.ts by platform.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@/platform/cast/cast') as typeof CastImpl;
}

function current(): CastSender {
  if (!backend) backend = platformCast().castSender;
  return backend;
}

function currentSessions(): CastSessions {
  if (!sessionsBackend) sessionsBackend = platformCast().castSessions;
  return sessionsBackend;
}

/** The Chromecast sender. */
export const castSender: CastSender = {
  isAvailable: () => current().isAvailable(),
  discovery: () => current().discovery(),
  showDeviceDialog: () => current().showDeviceDialog?.() ?? Promise.resolve(false),
  kitButton: () => current().kitButton?.() ?? null,
};

/** The cast connection, when a device is connected. */
export const castSessions: CastSessions = {
  current: () => currentSessions().current(),
  subscribe: (listener) => currentSessions().subscribe(listener),
};

/** Tests: replace the cast sender (null puts the platform's back). */
export function setCastBackend(next: CastSender | null): void {
  backend = next;
}

/** Tests: replace the cast connection source, for example with `createRecordingCast().sessions`. */
export function setCastSessionsBackend(next: CastSessions | null): void {
  sessionsBackend = next;
}
