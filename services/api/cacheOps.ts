import { DubCache, EpisodeCache } from '@/services/episodeCache';

/** Drops a title's cached episode list, from memory and from the store. */
export function invalidateEpisodeCache(animeId: string): Promise<void> {
  return EpisodeCache.invalidate(animeId);
}

/** Drops a title's cached sub and dub availability, from memory and from the store. */
export function invalidateDubCache(animeId: string): Promise<void> {
  return DubCache.invalidate(animeId);
}
