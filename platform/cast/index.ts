import type { CastSender, CastSessions } from '@/platform/cast/types';
import type * as CastImpl from '@/platform/cast/cast.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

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

// Resolves to cast.native.ts or cast.web.ts by platform.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const platformCast = () => require('@/platform/cast/cast') as typeof CastImpl;
const backend = lazyBackend(() => platformCast().castSender);
const sessionsBackend = lazyBackend(() => platformCast().castSessions);

/** The Chromecast sender. */
export const castSender: CastSender = {
  isAvailable: () => backend.get().isAvailable(),
  discovery: () => backend.get().discovery(),
  showDeviceDialog: () => backend.get().showDeviceDialog?.() ?? Promise.resolve(false),
  kitButton: () => backend.get().kitButton?.() ?? null,
};

/** The cast connection, when a device is connected. */
export const castSessions: CastSessions = forwarding(sessionsBackend.get, ['current', 'subscribe']);

/** Tests: replace the cast sender (null puts the platform's back). */
export function setCastBackend(next: CastSender | null): void {
  backend.set(next);
}

/** Tests: replace the cast connection source, for example with `createRecordingCast().sessions`. */
export function setCastSessionsBackend(next: CastSessions | null): void {
  sessionsBackend.set(next);
}
