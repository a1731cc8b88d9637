import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import type { EpisodeItem } from '@/services/records';

export const STALL_AT_START_MS = 15_000;
export const STALL_MID_STREAM_MS = 22_000;
export const ERROR_SLOT_MS = 3_000;
export const BANNER_MS = 4_000;
export const EPISODES_PER_PAGE = 100;
export const EPISODE_CACHE_LIFETIME_MS = 86_400_000;

/** An episode of the player's list: a catalogue episode, or a download record in the offline list. */
export type PlayerEpisode = Pick<EpisodeItem, 'id'> &
  Partial<Omit<EpisodeItem, 'episode_no'>> & { episode_no: number | string };

export function displayTitle(input: {
  animeName?: string;
  title?: string;
  episodes: readonly PlayerEpisode[];
  currentEpisodeIndex: number;
}): string {
  const entry = input.currentEpisodeIndex >= 0 ? input.episodes[input.currentEpisodeIndex] : undefined;
  if (entry) {
    const name = input.animeName || (input.title ? input.title.split('-')[0] : '') || 'Anime';
    return `${name} - Episode ${entry.episode_no}`;
  }
  return input.title || 'Playing Anime';
}

export function episodePageOf(index: number): number {
  return Math.floor(index / EPISODES_PER_PAGE);
}

export type PlayerLayoutMetrics = {
  isTablet: boolean;
  iconSize: number;
  headerIconSize: number;
  drawerWidth: number;
  episodesCols: number;
  modalWidth: number;
  controlPadding: number;
  PADDING: number;
};

export function playerLayout(width: number, height: number): PlayerLayoutMetrics {
  const shorter = Math.min(width, height);
  const isTablet = shorter >= 600;
  const small = !isTablet && height > width && shorter < 380;
  return {
    isTablet,
    iconSize: isTablet ? 32 : small ? 18 : 24,
    headerIconSize: isTablet ? 30 : small ? 18 : 24,
    drawerWidth: isTablet ? 400 : 300,
    episodesCols: isTablet ? 10 : 6,
    modalWidth: isTablet ? 450 : 300,
    controlPadding: isTablet ? 40 : 20,
    PADDING: isTablet ? 24 : 16,
  };
}

/** Where a source starts once ready: a quality switch's place, a pending resume, 0 after the first start, else the route's. */
export function startPositionMillis(input: {
  pendingSeekMillis: number | null;
  resumePositionMillis: number | null;
  hasStartedOnce: boolean;
  seekTo: number | undefined;
}): number {
  if (input.pendingSeekMillis !== null && input.pendingSeekMillis > 0) return input.pendingSeekMillis;
  if (input.resumePositionMillis !== null) return input.resumePositionMillis;
  if (input.hasStartedOnce) return 0;
  return input.seekTo !== undefined && Number.isFinite(input.seekTo) ? input.seekTo : 0;
}

/** A playback rate rounded half up to one decimal. */
export function roundSpeed(rate: number): number {
  return Math.round(rate * 10 + 1e-9) / 10;
}

export const BACK_CLOSES = [
  'episodeDrawerVisible',
  'subtitleMenuVisible',
  'qualityMenuVisible',
  'serverMenuVisible',
  'speedMenuVisible',
  'audioMenuVisible',
] as const;
export type BackClosable = (typeof BACK_CLOSES)[number];

/** What the hardware back closes first, or null when it leaves the screen. */
export function backStep(open: Partial<Record<BackClosable, boolean>>): BackClosable | null {
  return BACK_CLOSES.find((flag) => open[flag]) ?? null;
}

export type PlaybackStatus = {
  isLoaded: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  positionMillis: number;
  durationMillis: number;
  didJustFinish: boolean;
  rate: number;
  playableDurationMillis: number;
};

export function buildPlaybackStatus(p: {
  status: string;
  playing: boolean;
  currentTime: number;
  duration: number;
  bufferedPosition: number;
  playbackRate: number;
}): PlaybackStatus {
  const positionMillis = Math.max(0, p.currentTime * 1000);
  const durationMillis = Math.max(0, (p.duration || 0) * 1000);
  return {
    isLoaded: p.status === 'readyToPlay',
    isPlaying: p.playing,
    isBuffering: p.status === 'loading',
    positionMillis,
    durationMillis,
    didJustFinish:
      p.status === 'idle' &&
      positionMillis > 0 &&
      durationMillis > 0 &&
      positionMillis >= durationMillis - 500,
    rate: p.playbackRate,
    playableDurationMillis: Math.max(0, (p.bufferedPosition || 0) * 1000),
  };
}

/** The subtitle file type the player is told for a track address. */
export function subtitleMimeType(file: string): string {
  const lower = file.toLowerCase();
  if (lower.includes('.vtt') || file.includes('type=vtt') || file.includes('format=vtt')) return 'text/vtt';
  if (lower.includes('.srt') || file.includes('type=srt') || file.includes('format=srt'))
    return 'application/x-subrip';
  return 'text/vtt';
}

/** The side-loaded subtitle entries of a source, in track order. */
export function sideLoadedSubtitles(
  tracks: readonly { file?: string; label?: string }[],
  headers: Record<string, string>,
) {
  return tracks.map((t) => ({
    uri: t.file ?? '',
    label: t.label || 'Unknown',
    language: t.label ? t.label.toLowerCase().slice(0, 2) : 'en',
    mimeType: subtitleMimeType(t.file ?? ''),
    headers,
  }));
}

/** Tracks that can be shown as subtitles: thumbnails and chapters are not. */
export function filterSubtitleTracks<T extends { kind?: string; file?: string }>(tracks: readonly T[]): T[] {
  return tracks.filter((t) => !!t.file && !['thumbnails', 'chapters'].includes((t.kind ?? '').toLowerCase()));
}

/** The episode number in a record's "Episode <n>" text; a decimal episode keeps its fraction. */
function episodeNumberOf(episode: string | undefined): number | null {
  const found = /\d+(?:\.\d+)?/.exec(episode ?? '');
  return found ? Number(found[0]) : null;
}

/** The offline episode list: this title's download records, by episode number. */
export function offlineEpisodes(records: readonly DownloadRecord[], animeId: string): PlayerEpisode[] {
  return records
    .filter((r) => (r.animeId ?? r.title) === animeId)
    .map((r, index) => ({ r, index, n: episodeNumberOf(r.episode) }))
    .sort((a, b) => (a.n ?? 0) - (b.n ?? 0) || a.index - b.index)
    .map(({ r, n }) => ({ ...r, episode_no: r.episode_no ?? n ?? '?' }) as PlayerEpisode);
}

/** The dub episode count held in a details record (`animeInfo.tvInfo.dub`), 0 when absent. */
export function dubCountOf(data: unknown): number {
  const info = (data as { animeInfo?: { tvInfo?: { dub?: unknown } } } | null | undefined)?.animeInfo?.tvInfo
    ?.dub;
  const n = typeof info === 'number' ? info : parseInt(String(info ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The subtitle look stored under `subtitle_settings`. */
export type SubtitleStyle = {
  size: number;
  style: 'Normal' | 'Bold' | 'Italic';
  color: string;
  bgColor: string;
  position: number;
  shadow: number;
  opacity: number;
};

export const DEFAULT_SUBTITLE_STYLE: SubtitleStyle = {
  size: 16,
  style: 'Normal',
  color: '#FFFFFF',
  bgColor: '#000000',
  position: 10,
  shadow: 10,
  opacity: 0.5,
};

/** The embed page of an episode: "<host>/stream/ani/<id>/<n>/<sub|dub>"; null without an anime id or host. */
export function embedUrl(input: {
  host: string;
  id: string | undefined;
  episodes: readonly PlayerEpisode[];
  currentEpisodeIndex: number;
  currentEpisodeId: string;
  routeEpisodeId: string;
  audioType: 'sub' | 'dub';
}): string | null {
  if (!input.id || !input.host) return null;
  const entry = input.currentEpisodeIndex >= 0 ? input.episodes[input.currentEpisodeIndex] : undefined;
  let n: string;
  if (entry) n = String(entry.episode_no);
  else {
    const episodeId = input.currentEpisodeId || input.routeEpisodeId;
    // The leading digits only: "-3", " 3" and "+3" do not start with a digit and give 1.
    const digits = /^\d+/.exec(episodeId.split('&ep=')[1] ?? '')?.[0]?.replace(/^0+/, '') ?? '';
    n = digits || '1';
  }
  // The ids come from the route, so they are kept to one path segment each.
  const segment = (value: string) => encodeURIComponent(value);
  const audio = input.audioType === 'dub' ? 'dub' : 'sub';
  return `${input.host.replace(/\/+$/, '')}/stream/ani/${segment(input.id)}/${segment(n)}/${audio}`;
}
