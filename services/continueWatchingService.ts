import { auth, db } from '@/platform/cloud';
import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { isRecord } from '@/services/records';
import { continueWatchingMergeGate } from '@/services/signInMerge';
import {
  createCloudWrites,
  createSerialQueue,
  dropKeptAside,
  keepAside,
  LOGOUT_PUSH_WAIT_MS,
  readKeptAside,
} from '@/services/listSync';
import { keepUnreadableCopy } from '@/services/unreadableCopy';
import { userDocRef } from '@/services/userDocument';
import { WatchedHistoryService } from '@/services/watchedHistoryService';
import { storedKeys } from '@/services/storedKeys';

const log = createLogger('[ContinueWatching]');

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
/** Changes of the list, one after another, each on the list the previous one left. */
const changesLine = createSerialQueue();
const serial = changesLine.run;
/** Cloud writes, one after another; the last one is what a logout waits for. */
const cloudWrites = createCloudWrites(continueWatchingMergeGate);

/**
 * The account whose device progress the cloud copy lacks: a save the throttle kept local, or a
 * cloud write that failed. Cleared by the next successful write of the whole list.
 */
let unsynced: { uid: string; change: number } | null = null;
/** Counts the saves that changed the device list, so a write clears only what it carried. */
let changes = 0;
/**
 * Runs a cloud write after any pending sign-in merge has read the cloud; not waited for by the
 * callers. `whole` writes say the cloud then holds the device list.
 */
function cloudWrite(uid: string, work: () => Promise<void>, failure: string, whole: boolean): void {
  cloudWrites.start(
    async () => {
      const carried = changes;
      try {
        await work();
      } catch (e) {
        if (whole) unsynced = { uid, change: carried };
        throw e;
      }
      if (whole && unsynced?.uid === uid && unsynced.change <= carried) unsynced = null;
    },
    (e) => log.error(failure, e),
  );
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
    raw = await kv.getItem(storedKeys.continueWatching.key);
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
    await keepUnreadableCopy(storedKeys.continueWatching.key, raw).catch(() => undefined);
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
  await kv.setItem(storedKeys.continueWatching.key, JSON.stringify(list));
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
      changes += 1;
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
    if (!force && last !== undefined && now - last < CLOUD_WRITE_INTERVAL_MS) {
      unsynced = { uid: user.uid, change: changes };
      return;
    }
    lastCloudWrite.set(user.uid, now);
    const list = memory;
    const ref = userDocRef(user.uid);
    cloudWrite(
      user.uid,
      // The newest list by the time a pending sign-in merge let this write go.
      () => db.setDoc(ref, { continueWatching: memory ?? list }, { merge: true }),
      'Background Firestore CW save failed (local is safe):',
      true,
    );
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
    cloudWrite(
      user.uid,
      async () => {
        let snapshot;
        try {
          snapshot = await db.getDoc(ref);
        } catch (e) {
          log.error('Failed to fetch for remove:', e);
          return;
        }
        if (!snapshot.exists()) return;
        const cloud = parseEntries(snapshot.data()?.continueWatching).filter((e) => e.animeId !== animeId);
        await db.updateDoc(ref, { continueWatching: cloud });
      },
      'Background Firestore remove failed:',
      false,
    );
  });
}

function clearHistory(): Promise<void> {
  return serial(async () => {
    memory = [];
    await kv.removeItem(storedKeys.continueWatching.key);
    const user = auth.currentUser;
    if (user) {
      const ref = userDocRef(user.uid);
      cloudWrite(
        user.uid,
        () => db.updateDoc(ref, { continueWatching: [] }),
        'Failed to clear history from Firestore:',
        true,
      );
    }
  });
}

/** The device list for the merge; an unreadable value is kept aside before the merge replaces it. */
async function readDeviceForMerge(): Promise<ContinueWatchingEntry[]> {
  const raw = await kv.getItem(storedKeys.continueWatching.key);
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (e) {
    parsed = e;
  }
  if (Array.isArray(parsed)) return parseEntries(parsed);
  log.error('Failed to read local continue watching list', parsed);
  if (!(await keepUnreadableCopy(storedKeys.continueWatching.key, raw)))
    throw new Error('No room left to keep the unreadable continue watching list');
  return [];
}

function readKept(uid: string): Promise<ContinueWatchingEntry[] | null> {
  return readKeptAside(
    storedKeys.unsyncedHistory(uid),
    parseEntries,
    log,
    'The progress kept from the last logout is not readable; leaving it in place',
  );
}

/**
 * The sign-in merge: per title the newer `lastWatchedAt` wins, ties to the device; both written.
 * Progress that a logout of this account kept aside (it never reached the cloud) joins the device's.
 */
function syncLocalToFirestore(): Promise<void> {
  const user = auth.currentUser;
  if (!user) {
    continueWatchingMergeGate.release();
    return Promise.resolve();
  }
  return serial(async () => {
    lastCloudRead = 0;
    memory = null;
    try {
      let device: ContinueWatchingEntry[];
      let kept: ContinueWatchingEntry[] | null;
      let cloud: ContinueWatchingEntry[];
      try {
        device = await readDeviceForMerge();
        kept = await readKept(user.uid);
        const snapshot = await db.getDoc(userDocRef(user.uid));
        cloud = snapshot.exists() ? parseEntries(snapshot.data()?.continueWatching) : [];
      } finally {
        // Read (or failed): writes held since the sign-in may go.
        continueWatchingMergeGate.release();
      }
      const byId = new Map<unknown, ContinueWatchingEntry>();
      for (const e of cloud) byId.set(titleKey(e), e);
      for (const e of [...(kept ?? []), ...device]) {
        const k = titleKey(e);
        const there = byId.get(k);
        if (!there || time(e) >= time(there)) byId.set(k, e);
      }
      const merged = newestFirst([...byId.values()]).slice(0, MAX_CONTINUE_WATCHING);
      await writeLocal(merged);
      memory = merged;
      await db.setDoc(userDocRef(user.uid), { continueWatching: merged }, { merge: true });
      if (unsynced?.uid === user.uid) unsynced = null;
      if (kept) await dropKeptAside(storedKeys.unsyncedHistory(user.uid));
      lastCloudRead = clock.now();
      log.log('Synced CW local data to Firestore successfully.');
    } catch (e) {
      log.error('Error syncing local CW to Firestore:', e);
    }
  });
}

/**
 * The logout's clear. A cloud write still under way gets up to 10 s; progress the cloud still
 * lacks is kept aside for this account's next sign-in before the device list goes.
 */
function clearLocalHistory(): Promise<void> {
  const user = auth.currentUser;
  return serial(async () => {
    try {
      if (user) {
        const settled = await cloudWrites.settle(LOGOUT_PUSH_WAIT_MS);
        if (!settled || unsynced?.uid === user.uid) {
          const local = await loadLocal();
          if (local.ok && local.list.length > 0) {
            await keepAside(storedKeys.unsyncedHistory(user.uid), local.list);
            log.warn('Progress had not reached the cloud; it is kept for the next sign-in');
          }
        }
        if (unsynced?.uid === user.uid) unsynced = null;
      }
      memory = null;
      await kv.removeItem(storedKeys.continueWatching.key);
    } catch (e) {
      log.error('Failed to clear local history', e);
    }
  });
}

/** Puts a list taken before a logout back on the device, as it was (the logout did not happen). */
function restoreLocalHistory(list: ContinueWatchingEntry[]): Promise<void> {
  return serial(async () => {
    await writeLocal(list);
    memory = list;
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
  restoreLocalHistory,
  reloadHistory,
  invalidateCloudCache,
  applyNewIds,
};

/** Tests: forget the memory list, throttle times and the last cloud read. */
export function resetContinueWatchingService(): void {
  memory = null;
  lastCloudWrite.clear();
  lastCloudRead = 0;
  changesLine.reset();
  unsynced = null;
  changes = 0;
  cloudWrites.reset();
  continueWatchingMergeGate.release();
}

/** Tests: completes when every cloud write started so far has ended. */
export function settleContinueWatchingWrites(): Promise<void> {
  return cloudWrites.idle();
}
