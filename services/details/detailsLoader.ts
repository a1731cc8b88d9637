/**
 * The loads of the details page: the fetch of details, episodes and list entry, the secondary
 * information after the page is visible, the audio preference and the loads of each focus.
 * Results go to a `DetailsSink`; nothing here knows about React. When the stored entry is shown
 * and refreshed is the details query's (state/queries/details).
 */
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { enrichEpisodesWithJikan, fetchAnimeDetails, fetchEpisodes, filterAnime } from '@/services/api';
import { CommentsService } from '@/services/commentsService';
import { ContinueWatchingService, type ContinueWatchingEntry } from '@/services/continueWatchingService';
import { inbuiltCheckDubAvailability } from '@/services/inbuiltProviders';
import { MyListService } from '@/services/myListService';
import {
  readNumber,
  readText,
  type AnimeDetailsResult,
  type AudioType,
  type EpisodeItem,
  type MyListStatus,
} from '@/services/records';
import { WatchedHistoryService } from '@/services/watchedHistoryService';
import { mergeDetailsEntry, patchPlayerEpisodesEntry } from '@/services/details/detailsCache';
import {
  dubCount,
  mergeRelated,
  relatedFromRecommendations,
  RELATED_TOP_UP_BELOW,
  topUpFilter,
  type RelatedTitle,
} from '@/services/details/detailsRules';
import { readDownloadedEpisodeIds } from '@/services/details/downloadedEpisodes';
import { readStored, storedKeys } from '@/services/storedKeys';

const log = createLogger('[Details]');

/** A cached page older than this is refreshed in the background. */
export const DETAILS_REFRESH_AFTER_MS = 600_000;

/** Where the loads put the screen's state. `details` is what the page shows now, if anything. */
export type DetailsSink = {
  details: () => AnimeDetailsResult | null;
  setDetails: (details: AnimeDetailsResult) => void;
  setEpisodes: (episodes: EpisodeItem[]) => void;
  setRelated: (related: RelatedTitle[]) => void;
  setCommentCount: (count: number) => void;
  setInList: (inList: boolean) => void;
  setListStatus: (status: MyListStatus | null) => void;
  setAudioType: (type: AudioType) => void;
  clearSearch: () => void;
  setProgress: (entry: ContinueWatchingEntry | null) => void;
  setWatched: (episodeIds: string[]) => void;
  setDownloaded: (episodeIds: string[]) => void;
  /** The page's work group: what the loads start is held in it and let go with it. */
  work?: DetailsWork;
};

/**
 * The loads one open page started. Once the page closes or another title replaces it, the group
 * is dropped: its loads are no longer waited for, nothing they start is tracked, and the screen's
 * sink ignores what they bring.
 */
export type DetailsWork = { dropped: boolean; readonly tasks: Set<Promise<unknown>> };

export function createDetailsWork(): DetailsWork {
  return { dropped: false, tasks: new Set() };
}

/** Takes a group up again (a page shown again by a re-run effect starts tracking anew). */
export function reopenDetailsWork(work: DetailsWork): void {
  work.dropped = false;
}

/** Lets go of a page's loads; they run out untracked, and what they report is ignored. */
export function dropDetailsWork(work: DetailsWork): void {
  work.dropped = true;
  for (const task of work.tasks) running.delete(task);
  work.tasks.clear();
}

// Work started without waiting; kept so tests can wait for a load to finish completely.
const running = new Set<Promise<unknown>>();

function start(task: Promise<unknown>, work?: DetailsWork): void {
  const tracked = task.catch(() => undefined);
  if (work?.dropped) return;
  running.add(tracked);
  work?.tasks.add(tracked);
  void tracked.then(() => {
    running.delete(tracked);
    work?.tasks.delete(tracked);
  });
}

/** Starts a load of the page without waiting for it (tests can wait for it to end). */
export function startDetailsWork(task: Promise<unknown>, work?: DetailsWork): void {
  start(task, work);
}

/** A load of the page that the caller waits for, tracked as the unawaited ones are. */
export function trackDetailsWork<T>(task: Promise<T>, work?: DetailsWork): Promise<T> {
  start(task, work);
  return task;
}

/** Tests: resolves once every load started so far, and whatever those started, has ended. */
export async function detailsWorkSettled(): Promise<void> {
  while (running.size) await Promise.all([...running]);
}

/**
 * Details, episodes and the list entry together; on screen and into the cache. True when details
 * came and were put on screen; false when there were none or a step failed (logged).
 */
export async function fetchAndCacheDetails(
  id: string,
  sink: DetailsSink,
  background = false,
): Promise<boolean> {
  try {
    const [result, fetched, listEntry] = await Promise.all([
      fetchAnimeDetails(id),
      fetchEpisodes(id),
      MyListService.getListEntry(id),
    ]);
    if (!result?.data) return false;
    const episodes = fetched ?? [];
    const inList = listEntry !== null && listEntry !== undefined;
    sink.setDetails(result);
    sink.setEpisodes(episodes);
    sink.setInList(inList);
    sink.setListStatus(listEntry?.userStatus ?? null);
    start(loadLanguagePreference(id, sink, result), sink.work);
    if (!background) sink.clearSearch();
    const fields = { details: result, episodes, inList };
    start(mergeDetailsEntry(id, fields, fields), sink.work);
    start(fetchSecondaryInfo(id, result, episodes, sink), sink.work);
    return true;
  } catch (e) {
    log.error('Failed to fetch details:', e);
    return false;
  }
}

/** The details with the dub count raised to `count`. */
function withDubCount(details: AnimeDetailsResult, count: number): AnimeDetailsResult {
  const { data } = details;
  return {
    ...details,
    data: {
      ...data,
      hasDub: true,
      animeInfo: { ...data.animeInfo, tvInfo: { ...data.animeInfo.tvInfo, dub: count } },
    },
  };
}

/** Jikan episode titles, the dub re-check, related titles and the comment count, after the page shows. */
export async function fetchSecondaryInfo(
  id: string,
  details: AnimeDetailsResult,
  episodes: EpisodeItem[],
  sink: DetailsSink,
): Promise<void> {
  try {
    const malId = details.data.idMal;
    if (episodes.length && malId) {
      start(
        enrichEpisodesWithJikan(episodes, malId).then(async (enriched) => {
          sink.setEpisodes(enriched);
          await mergeDetailsEntry(id, { episodes: enriched });
        }),
        sink.work,
      );
    }

    const knownDub = dubCount(details);
    start(
      inbuiltCheckDubAvailability(id).then(async (count) => {
        const shown = sink.details();
        if (!(count > knownDub) || !shown) return;
        const patched = withDubCount(shown, count);
        sink.setDetails(patched);
        await patchPlayerEpisodesEntry(id, patched.data);
        await mergeDetailsEntry(id, { details: patched });
      }),
      sink.work,
    );

    let related = relatedFromRecommendations(details);
    const filter = related.length < RELATED_TOP_UP_BELOW ? topUpFilter(details) : null;
    const topUp = filter ? await filterAnime(filter) : [];
    related = mergeRelated(details.data.id, related, topUp);
    sink.setRelated(related);

    const commentCount = await CommentsService.getCommentCount(id);
    sink.setCommentCount(commentCount);

    start(
      mergeDetailsEntry(
        id,
        { relatedAnime: related, commentCount },
        { details, episodes, inList: false, relatedAnime: related, commentCount },
      ),
      sink.work,
    );
  } catch (e) {
    log.warn('Error fetching secondary info:', e);
  }
}

/** The audio type: the title's own choice, else the player's default where the title has it. */
export async function loadLanguagePreference(
  id: string,
  sink: DetailsSink,
  details?: AnimeDetailsResult | null,
): Promise<void> {
  try {
    const own = await readStored(storedKeys.audioChoice(id));
    if (own) {
      sink.setAudioType(own);
      return;
    }
    const fallback = await kv.getItem(storedKeys.defaultAudioType.key);
    if (fallback === 'dub' && details && dubCount(details) > 0) sink.setAudioType('dub');
    else if (fallback === 'sub') sink.setAudioType('sub');
  } catch (e) {
    log.error('Failed to load language preference', e);
  }
}

/** Stores the title's audio choice; a failure is logged and the choice stays on screen. */
export function saveLanguagePreference(id: string, type: AudioType): void {
  kv.setItem(storedKeys.audioChoice(id).key, type).catch((e: unknown) =>
    log.error('Failed to save language preference', e),
  );
}

export async function loadDownloadedEpisodes(sink: DetailsSink): Promise<void> {
  try {
    const ids = await readDownloadedEpisodeIds();
    if (ids) sink.setDownloaded(ids);
  } catch (e) {
    log.error('Failed to load downloaded episodes', e);
  }
}

/** A continue-watching entry as stored, with its numbers read as numbers. */
function progressEntry(entry: ContinueWatchingEntry): ContinueWatchingEntry | null {
  const episodeId = readText(entry.episodeId);
  if (!episodeId) return null;
  return {
    ...entry,
    episodeId,
    positionMillis: readNumber(entry.positionMillis) ?? 0,
    durationMillis: readNumber(entry.durationMillis) ?? 0,
  };
}

export async function loadWatchProgress(id: string, sink: DetailsSink): Promise<void> {
  try {
    const list = await ContinueWatchingService.getContinueWatching(true);
    const found = list.find((e) => e.animeId === id);
    const watched = await WatchedHistoryService.getWatchedEpisodes(id);
    sink.setProgress(found ? progressEntry(found) : null);
    sink.setWatched(watched);
  } catch (e) {
    log.error('Failed to load watch progress', e);
  }
}

/** The loads of each focus; none waits for another. */
export function loadOnFocus(id: string, sink: DetailsSink): void {
  if (!id) return;
  start(loadLanguagePreference(id, sink, sink.details()), sink.work);
  start(loadDownloadedEpisodes(sink), sink.work);
  start(loadWatchProgress(id, sink), sink.work);
}
