import { auth, db } from '@/platform/cloud';
import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { isRecord } from '@/services/records';
import { userDocRef } from '@/services/userDocument';
import { WatchedHistoryService } from '@/services/watchedHistoryService';

const log = createLogger('[ContinueWatching]');

export const CONTINUE_WATCHING_KEY = 'continue_watching_list';
export const MAX_CONTINUE_WATCHING = 20;
/** Periodic saves write the cloud copy at most this often per user. */
export const CLOUD_WRITE_INTERVAL_MS = 30_000;
export const CLOUD_READ_INTERVAL_MS = 3_600_000;
/** Share of an episode after which it counts as watched. */
export const WATCHED_FRACTION = 0.9;

/** Where the user stopped in one title. */
export type ContinueWatchingEntry = {
  animeId: string;
  animeTitle: string;
  animeImage: string;
  /** "<animeId>&ep=<episodeNumber>" */
  episodeId: string;
  episodeNumber: number;
  positionMillis: number;
  /** 0 when the player has no length. */
  durationMillis: number;
  /** ms since the epoch. */
  lastWatchedAt: number;
};

let memory: ContinueWatchingEntry[] | null = null;
const lastCloudWrite = new Map<string, number>();
let lastCloudRead = 0;
let chain: Promise<unknown> = Promise.resolve();

/** Changes of the list take effect one after another, each on the list the previous one left. */
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = chain.then(work);
  chain = run.catch(() => undefined);
  return run;
}

function parseEntries(value: unknown): ContinueWatchingEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter((e): e is ContinueWatchingEntry => isRecord(e));
}

// Entries without a title id (older ones) never match another.
const titleKey = (e: ContinueWatchingEntry): unknown =>
  typeof e.animeId === 'string' && e.animeId ? e.animeId : Symbol('untitled');

const time = (e: ContinueWatchingEntry) => (typeof e.lastWatchedAt === 'number' ? e.lastWatchedAt : 0);
const newestFirst = (list: ContinueWatchingEntry[]) => [...list].sort((a, b) => time(b) - time(a));

type LocalRead = { list: ContinueWatchingEntry[]; ok: boolean };

/** Inside `serial`: the memory list, or the device list made the memory list. */
async function loadLocal(): Promise<LocalRead> {
  if (memory) return { list: memory, ok: true };
  let raw: string | null;
  try {
    raw = await kv.getItem(CONTINUE_WATCHING_KEY);
  } catch (e) {
    log.error('Failed to read local continue watching list', e);
    return { list: [], ok: false };
  }
  if (raw == null || raw === '') {
    memory = [];
    return { list: memory, ok: true };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (e) {
    parsed = e;
  }
  if (!Array.isArray(parsed)) {
    log.error('Failed to read local continue watching list', parsed);
    // Kept aside before the next save replaces it.
    await kv.setItem(`${CONTINUE_WATCHING_KEY}.unreadable`, raw).catch(() => undefined);
    return { list: [], ok: true };
  }
  memory = parseEntries(parsed);
  return { list: memory, ok: true };
}

async function readLocal(): Promise<ContinueWatchingEntry[]> {
  if (memory) return memory;
  // Behind any save still writing, so the device is never read half-way.
  return (await serial(loadLocal)).list;
}

async function writeLocal(list: ContinueWatchingEntry[]): Promise<void> {
  await kv.setItem(CONTINUE_WATCHING_KEY, JSON.stringify(list));
}

function saveProgress(entry: ContinueWatchingEntry, force = false): Promise<void> {
  return serial(async () => {
    const local = await loadLocal();
    if (local.ok) {
      const next = [entry, ...local.list.filter((e) => e.animeId !== entry.animeId)].slice(
        0,
        MAX_CONTINUE_WATCHING,
      );
      memory = next;
      try {
        await writeLocal(next);
      } catch (e) {
        log.error('Failed to save progress locally', e);
      }
    } else {
      // The stored list couldn't be read; writing now would replace it with this one entry.
      log.error('Failed to save progress locally', new Error('the stored list could not be read'));
    }

    if (entry.durationMillis > 0 && entry.positionMillis / entry.durationMillis >= WATCHED_FRACTION) {
      void WatchedHistoryService.markAsWatched(entry.animeId, entry.episodeId);
    }

    const user = auth.currentUser;
    if (!user || !memory) return;
    const now = clock.now();
    const last = lastCloudWrite.get(user.uid);
    if (!force && last !== undefined && now - last < CLOUD_WRITE_INTERVAL_MS) return;
    lastCloudWrite.set(user.uid, now);
    try {
      db.setDoc(userDocRef(user.uid), { continueWatching: memory }, { merge: true }).catch((e: unknown) =>
        log.error('Background Firestore CW save failed (local is safe):', e),
      );
    } catch (e) {
      log.error('Failed to save progress to Firestore', e);
    }
  });
}

async function getContinueWatching(localOnly = false): Promise<ContinueWatchingEntry[]> {
  if (localOnly) return readLocal();
  const now = clock.now();
  if (now - lastCloudRead <= CLOUD_READ_INTERVAL_MS) return readLocal();
  const user = auth.currentUser;
  if (!user) {
    lastCloudRead = now;
    return readLocal();
  }
  try {
    const snapshot = await db.getDoc(userDocRef(user.uid));
    lastCloudRead = now;
    if (!snapshot.exists()) return readLocal();
    const cloud = parseEntries(snapshot.data()?.continueWatching);
    return await serial(async () => {
      const local = await loadLocal();
      if (!local.ok) return local.list;
      const byId = new Map<unknown, ContinueWatchingEntry>();
      for (const e of cloud) byId.set(titleKey(e), e);
      for (const e of local.list) byId.set(titleKey(e), e);
      const merged = newestFirst([...byId.values()]).slice(0, MAX_CONTINUE_WATCHING);
      memory = merged;
      await writeLocal(merged);
      return merged;
    });
  } catch (e) {
    log.error('Failed to fetch CW from Firestore (using local):', e);
    return readLocal();
  }
}

function removeFromHistory(animeId: string): Promise<void> {
  return serial(async () => {
    const local = await loadLocal();
    if (!local.ok) log.error('Failed to remove item locally', new Error('the stored list could not be read'));
    else {
      const next = local.list.filter((e) => e.animeId !== animeId);
      memory = next;
      try {
        await writeLocal(next);
      } catch (e) {
        log.error('Failed to remove item locally', e);
      }
    }
    const user = auth.currentUser;
    if (!user) return;
    const ref = userDocRef(user.uid);
    void db.getDoc(ref).then(
      (snapshot) => {
        if (!snapshot.exists()) return;
        const cloud = parseEntries(snapshot.data()?.continueWatching).filter((e) => e.animeId !== animeId);
        db.updateDoc(ref, { continueWatching: cloud }).catch((e: unknown) =>
          log.error('Background Firestore remove failed:', e),
        );
      },
      (e: unknown) => log.error('Failed to fetch for remove:', e),
    );
  });
}

function clearHistory(): Promise<void> {
  return serial(async () => {
    memory = [];
    await kv.removeItem(CONTINUE_WATCHING_KEY);
    const user = auth.currentUser;
    if (user) {
      db.updateDoc(userDocRef(user.uid), { continueWatching: [] }).catch((e: unknown) =>
        log.error('Failed to clear history from Firestore:', e),
      );
    }
  });
}

/** The sign-in merge: per title the newer `lastWatchedAt` wins, ties to the device; both written. */
function syncLocalToFirestore(): Promise<void> {
  const user = auth.currentUser;
  if (!user) return Promise.resolve();
  return serial(async () => {
    lastCloudRead = 0;
    memory = null;
    try {
      const raw = await kv.getItem(CONTINUE_WATCHING_KEY);
      let device: ContinueWatchingEntry[] = [];
      if (raw) {
        try {
          device = parseEntries(JSON.parse(raw));
        } catch {
          device = [];
        }
      }
      const snapshot = await db.getDoc(userDocRef(user.uid));
      const cloud = snapshot.exists() ? parseEntries(snapshot.data()?.continueWatching) : [];
      const byId = new Map<unknown, ContinueWatchingEntry>();
      for (const e of cloud) byId.set(titleKey(e), e);
      for (const e of device) {
        const k = titleKey(e);
        const there = byId.get(k);
        if (!there || time(e) >= time(there)) byId.set(k, e);
      }
      const merged = newestFirst([...byId.values()]).slice(0, MAX_CONTINUE_WATCHING);
      await writeLocal(merged);
      await db.setDoc(userDocRef(user.uid), { continueWatching: merged }, { merge: true });
      memory = merged;
      lastCloudRead = clock.now();
      log.log('Synced CW local data to Firestore successfully.');
    } catch (e) {
      log.error('Error syncing local CW to Firestore:', e);
    }
  });
}

function clearLocalHistory(): Promise<void> {
  return serial(async () => {
    memory = null;
    try {
      await kv.removeItem(CONTINUE_WATCHING_KEY);
    } catch (e) {
      log.error('Failed to clear local history', e);
    }
  });
}

function reloadHistory(): void {
  memory = null;
}

function invalidateCloudCache(): void {
  lastCloudRead = 0;
  memory = null;
}

/**
 * Re-keying: gives each entry for which `newId` finds one that id (and the matching episode id),
 * on the list as it is now, then writes the device and, when signed in, the cloud copy, waiting
 * for both. Returns how many entries changed.
 */
function applyNewIds(newId: (entry: ContinueWatchingEntry) => string | undefined): Promise<number> {
  return serial(async () => {
    const local = await loadLocal();
    if (!local.ok) throw new Error('CONTINUE_WATCHING_READ_FAILED');
    let changed = 0;
    const next = local.list.map((entry) => {
      const id = newId(entry);
      if (id === undefined) return entry;
      changed += 1;
      return { ...entry, animeId: id, episodeId: `${id}&ep=${entry.episodeNumber}` };
    });
    if (changed === 0) return 0;
    // Two entries may now name one title; the newer stays.
    const seen = new Set<unknown>();
    const deduped = newestFirst(next).filter((e) => {
      const k = titleKey(e);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    });
    await writeLocal(deduped);
    memory = deduped;
    const user = auth.currentUser;
    if (user) await db.setDoc(userDocRef(user.uid), { continueWatching: deduped }, { merge: true });
    return changed;
  });
}

export const ContinueWatchingService = {
  saveProgress,
  getContinueWatching,
  removeFromHistory,
  clearHistory,
  syncLocalToFirestore,
  clearLocalHistory,
  reloadHistory,
  invalidateCloudCache,
  applyNewIds,
};

/** Tests: forget the memory list, throttle times and the last cloud read. */
export function resetContinueWatchingService(): void {
  memory = null;
  lastCloudWrite.clear();
  lastCloudRead = 0;
  chain = Promise.resolve();
}
