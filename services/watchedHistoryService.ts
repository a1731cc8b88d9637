import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { createSerialQueue } from '@/services/listSync';
import { storedKeys } from '@/services/storedKeys';

// The messages carry their own tag.
const log = createLogger('');

/** One change at a time, so two marks of one title can't overwrite each other. */
const changesLine = createSerialQueue();
const serial = changesLine.run;

async function readWatched(animeId: string): Promise<string[]> {
  const raw = await kv.getItem(storedKeys.watchedEpisodes(animeId).key);
  if (raw == null) return [];
  const parsed = JSON.parse(raw) as unknown;
  if (!Array.isArray(parsed)) throw new Error('WATCHED_LIST_UNREADABLE');
  return parsed.filter((x): x is string => typeof x === 'string');
}

/** Records an episode as watched, once, in the order of marking. */
function markAsWatched(animeId: string, episodeId: string): Promise<void> {
  if (!animeId || !episodeId) return Promise.resolve();
  return serial(async () => {
    try {
      const list = await readWatched(animeId);
      if (list.includes(episodeId)) return;
      await kv.setItem(storedKeys.watchedEpisodes(animeId).key, JSON.stringify([...list, episodeId]));
    } catch (e) {
      // An unreadable list is left as it is rather than replaced by a one-episode list.
      log.error('[WatchedHistoryService] Failed to mark as watched', e);
    }
  });
}

async function getWatchedEpisodes(animeId: string): Promise<string[]> {
  if (!animeId) return [];
  try {
    return await readWatched(animeId);
  } catch (e) {
    log.error('[WatchedHistoryService] Failed to get watched episodes', e);
    return [];
  }
}

function resetHistory(animeId: string): Promise<void> {
  if (!animeId) return Promise.resolve();
  return serial(async () => {
    try {
      await kv.removeItem(storedKeys.watchedEpisodes(animeId).key);
    } catch (e) {
      log.error('[WatchedHistoryService] Failed to reset history', e);
    }
  });
}

export const WatchedHistoryService = { markAsWatched, getWatchedEpisodes, resetHistory };

export function resetWatchedHistoryService(): void {
  changesLine.reset();
}
