import type { AnimeCardItem } from '@/components/AnimeCard';
import { settings } from '@/config/settings';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import { member, readNumber, readText, type AnimeSummary } from '@/services/records';

/** The spotlight pager shows this many records of the feed's spotlights. */
export const SPOTLIGHT_COUNT = 10;
/** A continue card's bar never shows less than this share, so a started episode is visible. */
export const MIN_PROGRESS_PERCENT = 5;

/** What a category card draws for a record. */
export function cardItem(record: AnimeSummary, looked: string | undefined): AnimeCardItem {
  // "0.0" is no score: home cards never draw it, but a long press stores it with the title.
  const score = record.rating || record.animeInfo?.['MAL Score'];
  const item: AnimeCardItem = {
    id: record.id,
    title: record.title,
    image: readText(record.poster) ?? readText(record.image) ?? settings().placeholderPosterUrl,
    quality: 'HD',
  };
  if (score) item.rating = score;
  const label = looked || record.tvInfo?.rating || record.contentRating;
  if (label) item.contentRating = label;
  return item;
}

/**
 * The continue entries the row can show, in their order. The stored list may carry entries from
 * older versions or another device: one without a text title id, a text episode id or an episode
 * number can be neither keyed nor resumed and is left out; other members are read as their type.
 */
export function usableContinueEntries(entries: readonly unknown[]): {
  entries: ContinueWatchingEntry[];
  dropped: number;
} {
  const usable: ContinueWatchingEntry[] = [];
  for (const value of entries) {
    const animeId = readText(member(value, 'animeId'));
    const episodeId = readText(member(value, 'episodeId'));
    const episodeNumber = readNumber(member(value, 'episodeNumber'));
    if (!animeId || !episodeId || episodeNumber === undefined) continue;
    const stored = value as ContinueWatchingEntry;
    const read: ContinueWatchingEntry = {
      ...stored,
      animeId,
      episodeId,
      episodeNumber,
      animeTitle: readText(stored.animeTitle) ?? 'Unknown',
      animeImage: typeof stored.animeImage === 'string' ? stored.animeImage : '',
      positionMillis: readNumber(stored.positionMillis) ?? 0,
      durationMillis: readNumber(stored.durationMillis) ?? 0,
    };
    // A sound entry stays the same object, so its card is not drawn again on every focus.
    const sound = (Object.keys(read) as (keyof ContinueWatchingEntry)[]).every((k) => read[k] === stored[k]);
    usable.push(sound ? stored : read);
  }
  return { entries: usable, dropped: entries.length - usable.length };
}

/** The player's parameters for resuming a continue-watching entry. */
export function continueParams(entry: ContinueWatchingEntry) {
  return {
    id: entry.animeId,
    episodeId: entry.episodeId,
    title: `${entry.animeTitle} - Episode ${entry.episodeNumber}`,
    animeName: entry.animeTitle,
    seekTo: entry.positionMillis,
    poster: entry.animeImage,
  };
}

/** Share of the bar to fill, 0 to 100: empty without a length, else at least MIN_PROGRESS_PERCENT. */
export function progressPercent(entry: ContinueWatchingEntry): number {
  const duration = readNumber(entry.durationMillis);
  if (!duration || duration <= 0) return 0;
  const position = readNumber(entry.positionMillis) ?? 0;
  return Math.min(100, Math.max(MIN_PROGRESS_PERCENT, (position / duration) * 100));
}
