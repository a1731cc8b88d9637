import { useEffect, useRef, useState } from 'react';

import { castSessions, type CastConnection, type CastMediaClient } from '@/platform/cast';
import { createLogger } from '@/platform/log';
import { initCast, type CastHandOffState, type LocalPlayer } from '@/services/castHandOff';
import { addressForLog, CastProxy } from '@/services/castProxy/castProxy';
import { every } from '@/platform/clock';

const log = createLogger('[Cast]');

export const CAST_POLL_MS = 1000;

export type CastPosition = {
  positionMillis: number;
  /** null while the device does not know the duration. */
  durationMillis: number | null;
  isPlaying: boolean;
};

export type CastLink = {
  /** The source playing on the phone; the hand-off runs again for every new one. */
  videoUrl: string | null;
  /** The player's values at the moment of the hand-off. */
  handOffState: () => Omit<CastHandOffState, 'videoUrl'>;
  localPlayer: LocalPlayer | null;
  /** Every second while casting: where the device is. */
  onCastPosition: (position: CastPosition) => void;
  /** The connection went away: the phone takes over again. */
  onCastEnded: () => void;
};

export type CastingState = {
  isCasting: boolean;
  /** The connected device's name, null when not casting or when it gives none. */
  castDeviceName: string | null;
  client: CastMediaClient | null;
};

function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * The player's side of casting: follows the cast connection, hands every new source to the
 * device through the cast proxy, polls the device's position while casting, and stops the proxy
 * at opening and whenever casting ends, so it listens only during a cast session.
 */
export function useCasting(link: CastLink): CastingState {
  const [connection, setConnection] = useState<CastConnection | null>(() => castSessions.current());
  const latest = useLatest(link);
  const isCasting = connection !== null;
  const client = connection?.client ?? null;

  useEffect(() => castSessions.subscribe(setConnection), []);

  // At opening, and each time casting ends.
  const wasCasting = useRef<boolean | null>(null);
  useEffect(() => {
    const before = wasCasting.current;
    wasCasting.current = isCasting;
    if (isCasting) return;
    void CastProxy.stopProxy();
    if (before) latest.current.onCastEnded();
  }, [isCasting, latest]);

  useEffect(() => {
    const { videoUrl } = latest.current;
    if (!client || !videoUrl || !isCasting) return;
    log.log('Starting cast flow with proxy for:', addressForLog(videoUrl));
    void initCast({ ...latest.current.handOffState(), videoUrl }, client, latest.current.localPlayer);
  }, [client, link.videoUrl, isCasting, latest]);

  useEffect(() => {
    if (!client) return;
    let live = true;
    const stop = every(CAST_POLL_MS, () => {
      client
        .getMediaStatus()
        .then((status) => {
          if (!live || !status) return;
          latest.current.onCastPosition({
            positionMillis: status.streamPosition * 1000,
            durationMillis: status.duration === null ? null : status.duration * 1000,
            isPlaying: status.playerState === 'playing',
          });
        })
        .catch(() => undefined);
    });
    return () => {
      live = false;
      stop();
    };
  }, [client, latest]);

  return { isCasting, castDeviceName: connection?.deviceName ?? null, client };
}
