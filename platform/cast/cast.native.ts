import { createElement } from 'react';
import { NativeModules } from 'react-native';

import type {
  CastConnection,
  CastDiscovery,
  CastMediaClient,
  CastSender,
  CastSessions,
} from '@/platform/cast/types';
import type * as GoogleCast from 'react-native-google-cast';

// The cast library is loaded only once its native module is known to be linked, so builds and
// test runs without it never touch it.
function nativeLinked(): boolean {
  return NativeModules.RNGCCastContext != null && NativeModules.RNGCDiscoveryManager != null;
}

function castContext(): typeof GoogleCast.CastContext {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native-google-cast') as typeof GoogleCast).CastContext;
}

export const castSender: CastSender = {
  isAvailable: nativeLinked,
  discovery(): CastDiscovery | null {
    if (!nativeLinked()) return null;
    const manager = castContext().getDiscoveryManager();
    if (!manager) return null;
    return { startDiscovery: () => manager.startDiscovery() };
  },
  showDeviceDialog: async () => (nativeLinked() ? castContext().showCastDialog() : false),
  kitButton: () => (nativeLinked() ? KitButton : null),
};

// The library's button, drawn only: the press is the player's own (it opens the same dialog).
function KitButton({ size, color }: { size: number; color: string }) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { CastButton } = require('react-native-google-cast') as typeof GoogleCast;
  return createElement(CastButton, {
    pointerEvents: 'none',
    tintColor: color,
    style: { width: size, height: size, tintColor: color },
  });
}

type MediaInfo = GoogleCast.MediaInfo;

function mediaClient(client: GoogleCast.RemoteMediaClient): CastMediaClient {
  return {
    loadMedia: ({ mediaInfo, autoplay, startTime }) =>
      client.loadMedia({
        autoplay,
        startTime,
        mediaInfo: {
          ...mediaInfo,
          // The library types these as its own enums; the values are the same strings.
          streamType: mediaInfo.streamType as MediaInfo['streamType'],
          metadata: mediaInfo.metadata as MediaInfo['metadata'],
        },
      }),
    setActiveTrackIds: (ids) => client.setActiveTrackIds(ids),
    play: () => client.play(),
    pause: () => client.pause(),
    seek: (position) => client.seek({ position }),
    async getMediaStatus() {
      const status = await client.getMediaStatus();
      if (!status) return null;
      return {
        streamPosition: status.streamPosition,
        playerState: status.playerState ?? null,
        duration: status.mediaInfo?.streamDuration ?? null,
      };
    },
  };
}

let connection: CastConnection | null = null;
const listeners = new Set<(c: CastConnection | null) => void>();
let watching = false;

function emit(next: CastConnection | null): void {
  connection = next;
  listeners.forEach((l) => l(next));
}

function watchSessions(): void {
  if (watching || !nativeLinked()) return;
  watching = true;
  const manager = castContext().getSessionManager();
  let latest = 0;
  const adopt = (session: GoogleCast.CastSession) => {
    const mine = ++latest;
    const client = mediaClient(session.client);
    session
      .getCastDevice()
      .catch(() => null)
      .then((device) => {
        if (mine === latest) emit({ deviceName: device?.friendlyName ?? null, client });
      });
  };
  manager.onSessionStarted(adopt);
  manager.onSessionResumed(adopt);
  manager.onSessionEnded(() => {
    latest += 1;
    emit(null);
  });
  manager
    .getCurrentCastSession()
    .then((session) => session && adopt(session))
    .catch(() => undefined);
}

export const castSessions: CastSessions = {
  current: () => {
    watchSessions();
    return connection;
  },
  subscribe: (listener) => {
    watchSessions();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
