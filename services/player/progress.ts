import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import type { SkipRange } from '@/services/records';
import type { PlayerEpisode } from '@/services/player/rules';

export const PERIODIC_SAVE_MS = 15_000;
export const SKIP_TICK_MS = 50;
export const WATCHED_AT = 0.9;

/** The route's episode number when no list entry is known: "… Episode 12" gives 12. */
function episodeNumberFromTitle(title: string | undefined): number {
  if (typeof title !== 'string') return 1;
  const at = title.indexOf('Episode');
  if (at < 0) return 1;
  const n = parseInt(title.slice(at + 'Episode'.length).trimStart(), 10);
  return Number.isFinite(n) ? n : 1;
}

/** One continue-watching entry for the episode now playing. */
export function buildProgressEntry(input: {
  animeId: string;
  animeName?: string;
  title?: string;
  posterUrl: string | null;
  routePoster?: string;
  placeholderPoster: string;
  episode: PlayerEpisode | undefined;
  currentEpisodeId: string;
  positionMillis: number;
  durationMillis: number;
  now: number;
}): ContinueWatchingEntry {
  const ep = input.episode as (PlayerEpisode & { image?: string }) | undefined;
  const animeTitle =
    typeof input.animeName === 'string' && input.animeName
      ? input.animeName
      : typeof input.title !== 'string'
        ? 'Anime'
        : input.title.split('-')[0]!.trim();
  return {
    animeId: input.animeId,
    animeTitle,
    animeImage: input.posterUrl || input.routePoster || ep?.image || input.placeholderPoster,
    episodeId: ep?.id ?? input.currentEpisodeId,
    episodeNumber: ep ? Number(ep.episode_no) || 1 : episodeNumberFromTitle(input.title),
    positionMillis: Math.max(0, Math.round(input.positionMillis)),
    durationMillis: Math.max(0, Math.round(input.durationMillis || 0)),
    lastWatchedAt: input.now,
  };
}

export const isWatched = (positionMillis: number, durationMillis: number) =>
  durationMillis > 0 && positionMillis / durationMillis >= WATCHED_AT;

/** The skip button shows inside the closed range. */
export const insideRange = (range: SkipRange | null, seconds: number) =>
  !!range && range.start <= seconds && seconds <= range.end;

/** Automatic skip acts up to one second before the end. */
export const autoSkipWindow = (range: SkipRange | null, seconds: number) =>
  !!range && range.start <= seconds && seconds < range.end - 1;
