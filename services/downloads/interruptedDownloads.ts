import { foregroundTaskRunner } from '@/platform/backgroundTask';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import type { DownloadQueueItem } from '@/services/downloads/downloadTracking';
import type { QualityOption } from '@/services/qualityPreference';
import type { AudioType, EpisodeItem, ServerEntry } from '@/services/records';
import { isRecord } from '@/services/records';
import { storedKeys } from '@/services/storedKeys';

const log = createLogger('[Downloads]');

export const DOWNLOAD_RUN_JOURNAL_KEY = storedKeys.downloadRunJournal.key;
export const INTERRUPTED_DOWNLOADS_KEY = storedKeys.interruptedDownloads.key;

/** One episode as a run knows it: enough to start it again in a new run. */
export type InterruptedDownload = {
  item: DownloadQueueItem;
  episode: EpisodeItem;
  anime: { id: string; title: string; image?: string };
  servers: ServerEntry[];
  chosenServer: ServerEntry | null;
  chosenServerId: string | null;
  quality: QualityOption | null;
  audioType: AudioType;
};

/**
 * Whether the run needs a journal: a phone keeps its run alive in the foreground service, while a
 * browser tab has none and a reload ends the run with the page.
 */
export function runNeedsJournal(): boolean {
  return foregroundTaskRunner() === null;
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** One stored entry, or null when it is not one the app wrote. */
function readEntry(value: unknown): InterruptedDownload | null {
  if (!isRecord(value)) return null;
  const { item, episode, anime, servers, chosenServer, chosenServerId, quality, audioType } = value;
  if (!isRecord(item) || !isText(item.id) || !isText(item.animeId) || !isText(item.title)) return null;
  if (!isText(item.episode) || (item.image !== undefined && !isText(item.image))) return null;
  if (!isRecord(episode) || episode.id !== item.id || typeof episode.episode_no !== 'number') return null;
  if (!isRecord(anime) || anime.id !== item.animeId || !isText(anime.title)) return null;
  if (!Array.isArray(servers) || !servers.every((s) => isRecord(s) && isText(s.id))) return null;
  if (chosenServer !== null && !(isRecord(chosenServer) && isText(chosenServer.id))) return null;
  if (chosenServerId !== null && !isText(chosenServerId)) return null;
  if (quality !== null && !(isRecord(quality) && isText(quality.quality) && isText(quality.url))) return null;
  if (audioType !== 'sub' && audioType !== 'dub') return null;
  return value as InterruptedDownload;
}

async function readList(key: string): Promise<InterruptedDownload[]> {
  try {
    const raw = await kv.getItem(key);
    if (raw == null) return [];
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) throw new Error(`${key} does not hold a list`);
    return value.map(readEntry).filter((e): e is InterruptedDownload => e !== null);
  } catch (e) {
    log.warn('Failed to read unfinished downloads:', e);
    return [];
  }
}

async function writeList(key: string, list: readonly InterruptedDownload[]): Promise<void> {
  try {
    if (list.length === 0) await kv.removeItem(key);
    else await kv.setItem(key, JSON.stringify(list));
  } catch (e) {
    log.warn('Failed to store unfinished downloads:', e);
  }
}

/** Entries of `list` not named again in `later`, then `later`: one entry per episode. */
function merged(list: readonly InterruptedDownload[], later: readonly InterruptedDownload[]) {
  const ids = new Set(later.map((e) => e.item.id));
  return [...list.filter((e) => !ids.has(e.item.id)), ...later];
}

/**
 * The journal of the run and the episodes that a reload interrupted. Every change goes through one
 * chain, so a journal write never overtakes the move of an earlier page's journal.
 */
export function createRunJournal() {
  let chain: Promise<unknown> = Promise.resolve();
  let adopted = false;
  let interrupted: InterruptedDownload[] = [];
  const listeners = new Set<(list: readonly InterruptedDownload[]) => void>();
  const tell = () => {
    for (const l of [...listeners]) l(interrupted);
  };
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = chain.then(work, work);
    chain = run.catch(() => undefined);
    return run;
  };
  // The first look of this page: a journal left in the store is a run that ended with its page.
  const adopt = async () => {
    if (adopted) return;
    adopted = true;
    const left = await readList(DOWNLOAD_RUN_JOURNAL_KEY);
    if (left.length === 0) return;
    interrupted = merged(await readList(INTERRUPTED_DOWNLOADS_KEY), left);
    await writeList(INTERRUPTED_DOWNLOADS_KEY, interrupted);
    await writeList(DOWNLOAD_RUN_JOURNAL_KEY, []);
    log.log(`${left.length} download(s) were interrupted by a reload.`);
  };
  return {
    /** The interrupted episodes as stored. */
    load: () =>
      inTurn(async () => {
        await adopt();
        interrupted = await readList(INTERRUPTED_DOWNLOADS_KEY);
        tell();
        return interrupted;
      }),
    subscribe(listener: (list: readonly InterruptedDownload[]) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** The run's unfinished episodes now; starting an episode takes it off the interrupted list. */
    record: (unfinished: readonly InterruptedDownload[]) =>
      inTurn(async () => {
        await adopt();
        await writeList(DOWNLOAD_RUN_JOURNAL_KEY, unfinished);
        const ids = new Set(unfinished.map((e) => e.item.id));
        interrupted = await readList(INTERRUPTED_DOWNLOADS_KEY);
        if (interrupted.some((e) => ids.has(e.item.id))) {
          interrupted = interrupted.filter((e) => !ids.has(e.item.id));
          await writeList(INTERRUPTED_DOWNLOADS_KEY, interrupted);
          tell();
        }
      }),
    reset(): void {
      adopted = false;
      interrupted = [];
      listeners.clear();
    },
    /** Takes episodes off the interrupted list: started again or dismissed. */
    drop: (episodeIds: readonly string[]) =>
      inTurn(async () => {
        await adopt();
        interrupted = (await readList(INTERRUPTED_DOWNLOADS_KEY)).filter(
          (e) => !episodeIds.includes(e.item.id),
        );
        await writeList(INTERRUPTED_DOWNLOADS_KEY, interrupted);
        tell();
      }),
  };
}

export type RunJournal = ReturnType<typeof createRunJournal>;

/** This page's journal. */
export const pageJournal = createRunJournal();

/** Tests: a new page, which looks at the stored journal again. */
export function resetRunJournal(): void {
  pageJournal.reset();
}
