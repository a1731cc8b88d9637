import type { CastLoadRequest, CastMediaClient, CastTextTrack } from '@/platform/cast';
import { createLogger } from '@/platform/log';
import { CastProxy, forLog } from '@/services/castProxy/castProxy';

/** A subtitle track as the player holds it (a stream's track, or a downloaded one). */
export type CastSubtitle = { file: string; label?: string };

const log = createLogger('[Cast]');

/** What the hand-off reads of the player's state. */
export type CastHandOffState = {
  videoUrl: string;
  streamHeaders: Record<string, string> | null;
  subtitleTracks: readonly CastSubtitle[];
  selectedSubtitle: CastSubtitle | null;
  /** The local player's snapshot, null before the first status. */
  playbackStatus: { isLoaded: boolean; positionMillis: number } | null;
  resumePositionMillis: number | null;
  posterUrl: string | null;
  /** The route's `title` and `animeName`, as the route gave them. */
  title: unknown;
  animeName: unknown;
};

/** Where the device starts, in seconds: the local position, else the pending resume position, else 0. */
export function castStartSeconds(
  state: Pick<CastHandOffState, 'playbackStatus' | 'resumePositionMillis'>,
): number {
  const millis = state.playbackStatus?.isLoaded
    ? state.playbackStatus.positionMillis
    : (state.resumePositionMillis ?? 0);
  return millis > 0 ? millis / 1000 : 0;
}

/** The cast text tracks, ids from 1 in list order; web subtitle files go through `proxied`. */
export function castTextTracks(
  tracks: readonly CastSubtitle[],
  proxied: (url: string) => string,
): CastTextTrack[] {
  return tracks.map((track, i) => ({
    id: i + 1,
    contentId: track.file.startsWith('http') ? proxied(track.file) : track.file,
    contentType: 'text/vtt',
    name: track.label ?? '',
    language: (track.label ?? '').toLowerCase().includes('eng') ? 'en' : 'und',
    type: 'text',
    subtype: 'subtitles',
  }));
}

/** The id the device knows the selected track by, or null when none is selected (or it is not listed). */
export function selectedTrackId(
  tracks: readonly CastSubtitle[],
  selected: CastSubtitle | null,
): number | null {
  if (!selected) return null;
  const i = tracks.findIndex(
    (t) => t === selected || (t.file === selected.file && t.label === selected.label),
  );
  return i === -1 ? null : i + 1;
}

/** The load request for the cast device. */
export function buildCastMedia(state: CastHandOffState, proxied: (url: string) => string): CastLoadRequest {
  const tracks = castTextTracks(state.subtitleTracks, proxied);
  return {
    mediaInfo: {
      contentUrl: proxied(state.videoUrl),
      contentType: state.videoUrl.includes('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp4',
      streamType: 'buffered',
      metadata: {
        type: 'movie',
        title: typeof state.title === 'string' ? state.title : 'Anime Episode',
        subtitle: typeof state.animeName === 'string' ? state.animeName : '',
        images: state.posterUrl ? [{ url: state.posterUrl }] : [],
      },
      ...(tracks.length > 0 ? { mediaTracks: tracks } : {}),
    },
    autoplay: true,
    startTime: castStartSeconds(state),
  };
}

/** The phone's own player, as far as the hand-off silences it. */
export type LocalPlayer = { pause: () => void; muted: boolean };

/**
 * Hands the playing source to the cast device through the cast proxy (which adds the stream's
 * headers to every request), then pauses and mutes the phone's player whatever happened.
 * Never fails outward.
 */
export async function initCast(
  state: CastHandOffState,
  client: CastMediaClient,
  localPlayer: LocalPlayer | null,
): Promise<void> {
  try {
    const base = await CastProxy.startProxy(state.streamHeaders ?? {});
    log.log('Proxy started at:', base);
    CastProxy.setOriginalBaseUrl(state.videoUrl);
    const request = buildCastMedia(state, CastProxy.getProxiedUrl);
    log.log('Proxied URL:', forLog(request.mediaInfo.contentUrl));
    await client.loadMedia(request);
    const active = selectedTrackId(state.subtitleTracks, state.selectedSubtitle);
    if (active !== null && request.mediaInfo.mediaTracks) {
      await client.setActiveTrackIds([active]).catch(() => undefined);
    }
    log.log('Media loaded successfully via proxy');
  } catch (e) {
    log.error('Error:', e instanceof Error ? e.message : e);
  } finally {
    if (localPlayer) {
      try {
        localPlayer.pause();
        localPlayer.muted = true;
      } catch {
        // a released player has nothing left to silence
      }
    }
  }
}
