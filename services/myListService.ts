import { auth, db, type AuthUser } from '@/platform/cloud';
import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { isRecord, MY_LIST_STATUSES, parseMyListStatus, type MyListStatus } from '@/services/records';
import { myListMergeGate } from '@/services/signInMerge';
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
import { storedKeys } from '@/services/storedKeys';

const log = createLogger('[MyList]');

/** A pull is due when the last one is older than this. */
export const PULL_INTERVAL_MS = 3_600_000;
/** The cloud copy must leave room in the user document (1 MiB in all) for its other fields. */
export const MAX_CLOUD_LIST_BYTES = 1_000_000;

export { MY_LIST_STATUSES, type MyListStatus };

export function isMyListStatus(value: unknown): value is MyListStatus {
  return parseMyListStatus(value) !== undefined;
}

export type MyListTvInfo = {
  showType?: string;
  /** "?" stands for a count that is not given. */
  eps?: number | string;
  sub?: number;
  dub?: number;
  duration?: string;
  rating?: string;
};

/** The form kept on the device and in the cloud. */
export type StoredMyListEntry = {
  id: string;
  title: string;
  poster: string;
  data_id?: number;
  japanese_title?: string;
  image?: string;
  rating?: string;
  landscapePoster?: string;
  contentRating?: string;
  idMal?: number;
  userStatus?: MyListStatus;
  genres?: string[];
  tvInfo?: MyListTvInfo;
};

/** In memory: the record the caller handed in (any other fields kept), with its id normalised. */
export type MyListEntry = Omit<StoredMyListEntry, 'idMal'> & {
  idMal?: number | null;
  [field: string]: unknown;
};

/** What `addToList` accepts: an `AnimeSummary` or a record built by a screen. */
export type MyListInput = Record<string, unknown>;

type Listener = (list: MyListEntry[]) => void;

// ---- pure rules -------------------------------------------------------------------------------

/** Lower case, one leading "watch/" removed, slashes trimmed at both ends, then blanks. */
export function normalizeId(id: unknown): string {
  if (id === undefined || id === null || id === '') return '';
  let s = String(id).toLowerCase();
  if (s.startsWith('watch/')) s = s.slice('watch/'.length);
  return s.replace(/^\/+/, '').replace(/\/+$/, '').trim();
}

function hasKnownEpisodeCount(entry: MyListEntry): boolean {
  const eps = entry.tvInfo?.eps;
  return eps !== undefined && eps !== null && eps !== 0 && eps !== '' && eps !== '?';
}

/**
 * One entry per normalised id, in first-seen order. A later duplicate replaces the kept entry
 * only when that one has no known episode count and the later one has.
 */
export function dedupeList(list: readonly MyListEntry[]): MyListEntry[] {
  const out: MyListEntry[] = [];
  const index = new Map<string, number>();
  for (const entry of list) {
    const key = normalizeId(entry.id);
    const at = index.get(key);
    if (at === undefined) {
      index.set(key, out.length);
      out.push({ ...entry, id: key });
    } else if (!hasKnownEpisodeCount(out[at]!) && hasKnownEpisodeCount(entry)) {
      out[at] = { ...entry, id: key };
    }
  }
  return out;
}

const given = (v: unknown) => v !== undefined && v !== null;
const notEmpty = (v: unknown) => given(v) && v !== '' && v !== 0;
const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The stored form: the fields the list needs, nothing else. */
export function stripForStorage(entry: Record<string, unknown>): StoredMyListEntry {
  const out: StoredMyListEntry = {
    id: normalizeId(entry.id),
    title: asText(entry.title),
    poster: asText(entry.poster),
  };
  if (typeof entry.data_id === 'number') out.data_id = entry.data_id;
  for (const key of ['japanese_title', 'image', 'rating', 'landscapePoster', 'contentRating'] as const) {
    if (notEmpty(entry[key])) out[key] = asText(entry[key]);
  }
  if (typeof entry.idMal === 'number') out.idMal = entry.idMal;
  if (isMyListStatus(entry.userStatus)) out.userStatus = entry.userStatus;
  if (Array.isArray(entry.genres) && entry.genres.length > 0) out.genres = entry.genres.map(asText);
  const tv = entry.tvInfo;
  if (isRecord(tv)) {
    const t = tv;
    const info: MyListTvInfo = {};
    if (notEmpty(t.showType)) info.showType = asText(t.showType);
    if (typeof t.eps === 'number' || typeof t.eps === 'string') info.eps = t.eps;
    if (typeof t.sub === 'number') info.sub = t.sub;
    if (typeof t.dub === 'number') info.dub = t.dub;
    if (notEmpty(t.duration)) info.duration = asText(t.duration);
    if (notEmpty(t.rating)) info.rating = asText(t.rating);
    if (Object.keys(info).length > 0) out.tvInfo = info;
  }
  return out;
}

/**
 * The cloud copy's form: what the list screens, the de-duplication and the import and export
 * read, so that a long list still fits in the user document. The device keeps the stored form.
 */
export function compactForCloud(entry: Record<string, unknown>): StoredMyListEntry {
  const full = stripForStorage(entry);
  const out: StoredMyListEntry = { id: full.id, title: full.title, poster: full.poster };
  if (full.data_id !== undefined) out.data_id = full.data_id;
  if (full.idMal !== undefined) out.idMal = full.idMal;
  if (full.userStatus !== undefined) out.userStatus = full.userStatus;
  if (full.tvInfo && (full.tvInfo.eps !== undefined || full.tvInfo.showType !== undefined)) {
    out.tvInfo = {};
    if (full.tvInfo.eps !== undefined) out.tvInfo.eps = full.tvInfo.eps;
    if (full.tvInfo.showType !== undefined) out.tvInfo.showType = full.tvInfo.showType;
  }
  return out;
}

/** An entry read from storage or the cloud; anything that is not a record is dropped. */
function parseEntry(value: unknown): MyListEntry | null {
  if (!isRecord(value)) return null;
  return {
    ...value,
    id: asText(value.id),
    title: asText(value.title),
    poster: asText(value.poster),
  } as MyListEntry;
}

function parseEntries(value: unknown): MyListEntry[] {
  return Array.isArray(value) ? value.map(parseEntry).filter((e): e is MyListEntry => e !== null) : [];
}

function firstText(...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string' && v !== '') return v;
  return '';
}

// ---- state ------------------------------------------------------------------------------------

let memory: MyListEntry[] | null = null;
let lastPull = 0;
const listeners = new Set<Listener>();
/** Edits and merges, one after another, each on the list the previous one left. */
const editsLine = createSerialQueue();
const serial = editsLine.run;
/** The pushes, one after another; the last one is what a logout waits for. */
const pushes = createCloudWrites(myListMergeGate);

/**
 * What this device owes the signed-in account's cloud copy: the ids it removed since its last
 * successful push (so a push doesn't keep them and a pull doesn't bring them back), and whether
 * its last push failed. Starts empty at each sign-in.
 */
type AccountSync = { uid: string; removed: Set<string>; unsynced: boolean; tooLargeLogged: boolean };
let account: AccountSync | null = null;

function accountFor(uid: string): AccountSync {
  if (account?.uid !== uid) account = { uid, removed: new Set(), unsynced: false, tooLargeLogged: false };
  return account;
}

class ListTooLargeError extends Error {
  constructor(readonly bytes: number) {
    super('MYLIST_TOO_LARGE');
  }
}

function logTooLarge(sync: AccountSync, bytes: number): void {
  // Retrying can't help until the list shrinks: said once, not pushed again and again.
  if (!sync.tooLargeLogged) {
    log.error(
      `The list is too large for the cloud copy (${bytes} bytes, at most ${MAX_CLOUD_LIST_BYTES}); it stays on this device only`,
    );
  }
  sync.tooLargeLogged = true;
}

function notify(list: MyListEntry[]): void {
  for (const l of [...listeners]) {
    try {
      l(list);
    } catch (e) {
      log.error('Error in MyList listener:', e);
    }
  }
}

class ListReadError extends Error {
  constructor(cause: unknown) {
    super('MYLIST_READ_FAILED');
    this.cause = cause;
  }
}

/** The device list. A failed read throws, so no edit ever overwrites a list it couldn't read. */
async function readDevice(): Promise<MyListEntry[]> {
  let raw: string | null;
  try {
    raw = await kv.getItem(storedKeys.myList.key);
  } catch (e) {
    throw new ListReadError(e);
  }
  if (raw == null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) {
    log.error('Stored list is not readable; reading it as empty and keeping a copy');
    // The unreadable value is kept aside before any save can replace it.
    await keepUnreadableCopy(storedKeys.myList.key, raw).catch(() => undefined);
    return [];
  }
  return parseEntries(parsed);
}

async function writeDevice(list: readonly MyListEntry[]): Promise<void> {
  await kv.setItem(storedKeys.myList.key, JSON.stringify(list.map(stripForStorage)));
}

/**
 * Pushes the device list in a transaction: the device's entries (the device wins where both hold
 * a title), then every cloud entry this device neither holds nor removed since its last push, so
 * a title added on another device is never lost. Waits while a sign-in merge has not read the
 * cloud; not waited for by the callers.
 */
function push(user: AuthUser, list: readonly MyListEntry[], failure: string): void {
  const sync = accountFor(user.uid);
  pushes.start(
    async () => {
      // The newest list by the time the merge let this push go, unless it was cleared meanwhile.
      const current = memory ?? list;
      const removed = new Set(sync.removed);
      const ref = userDocRef(user.uid);
      await db.runTransaction(async (tx) => {
        const snapshot = await tx.get(ref);
        const cloud = snapshot.exists() ? parseEntries(snapshot.data()?.myList) : [];
        const taken = new Set(current.map((e) => normalizeId(e.id)));
        const out = current.map(compactForCloud);
        for (const entry of cloud) {
          const key = normalizeId(entry.id);
          if (taken.has(key) || removed.has(key)) continue;
          taken.add(key);
          out.push(compactForCloud(entry));
        }
        const bytes = JSON.stringify(out).length;
        if (bytes > MAX_CLOUD_LIST_BYTES) throw new ListTooLargeError(bytes);
        tx.set(ref, { myList: out }, { merge: true });
      });
      // Removals made while this push ran are still owed.
      for (const key of removed) sync.removed.delete(key);
      sync.unsynced = false;
      sync.tooLargeLogged = false;
    },
    (e) => {
      if (e instanceof ListTooLargeError) return logTooLarge(sync, e.bytes);
      sync.unsynced = true;
      log.error(failure, e);
    },
  );
}

/** Removals of a save, owed to the cloud copy until the next successful push. */
function noteRemovals(before: readonly MyListEntry[] | null, after: readonly MyListEntry[]): void {
  const user = auth.currentUser;
  if (!user || !before) return;
  const kept = new Set(after.map((e) => normalizeId(e.id)));
  const sync = accountFor(user.uid);
  for (const e of before) {
    const key = normalizeId(e.id);
    if (!kept.has(key)) sync.removed.add(key);
  }
}

const isStale = (now: number) => now - lastPull > PULL_INTERVAL_MS;

/** The memory copy, or the device list made the memory copy (inside `serial`). */
async function ensureLoaded(): Promise<{ list: MyListEntry[]; loaded: boolean }> {
  if (memory) return { list: memory, loaded: false };
  const read = await readDevice();
  const list = dedupeList(read);
  if (list.length < read.length) await writeDevice(list);
  memory = list;
  return { list, loaded: true };
}

function pullDue(now: number, force: boolean): AuthUser | null {
  const user = auth.currentUser;
  return user && (force || isStale(now)) ? user : null;
}

/**
 * The list an edit works on (inside `serial`). When it had to be read from the device and a pull
 * is due, the pull runs first, so cloud-only titles are in the list before the edit pushes it.
 */
async function currentList(now: number): Promise<MyListEntry[]> {
  const { list, loaded } = await ensureLoaded();
  const user = loaded ? pullDue(now, false) : null;
  return user ? pull(user, list, now) : list;
}

async function saveInternal(list: MyListEntry[]): Promise<void> {
  await writeDevice(list);
  noteRemovals(memory, list);
  memory = list;
  notify(list);
  const user = auth.currentUser;
  if (user) push(user, list, 'Background Firestore save failed (data is safe in local):');
}

// ---- operations -------------------------------------------------------------------------------

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function getList(force = false, awaitSync = false): Promise<MyListEntry[]> {
  if (memory && !force) return Promise.resolve(memory);
  const now = clock.now();
  return new Promise<MyListEntry[]>((resolve, reject) => {
    // The pull keeps its place in line, so edits made after this read apply to the merged list.
    void serial(async () => {
      let list: MyListEntry[];
      try {
        if (force) memory = null;
        list = (await ensureLoaded()).list;
      } catch (e) {
        if (e instanceof ListReadError) {
          log.error('Error reading the stored list:', e.cause);
          resolve([]);
        } else reject(e);
        return;
      }
      const user = pullDue(now, force);
      if (!user || !awaitSync) resolve(list);
      if (user) resolve(await pull(user, list, now));
    }).catch((e: unknown) => log.error('Background cloud sync failed:', e));
  });
}

/** The pull (inside `serial`): the cloud copy merged under the device list; device entries win. */
async function pull(user: AuthUser, localList: MyListEntry[], now: number): Promise<MyListEntry[]> {
  try {
    const snapshot = await db.getDoc(userDocRef(user.uid));
    // Another account signed in meanwhile: this copy is not theirs.
    if (auth.currentUser?.uid !== user.uid) return memory ?? localList;
    const base = memory ?? localList;
    if (!snapshot.exists()) {
      lastPull = now;
      return base;
    }
    const cloud = parseEntries(snapshot.data()?.myList);
    const union = [...base];
    // Titles removed here but not yet pushed stay removed.
    const taken = new Set([...base.map((e) => normalizeId(e.id)), ...accountFor(user.uid).removed]);
    for (const entry of cloud) {
      const key = normalizeId(entry.id);
      if (taken.has(key)) continue;
      taken.add(key);
      union.push({ ...entry, id: key });
    }
    const merged = dedupeList(union);
    // Held in memory before the device write, so the next edit keeps the cloud's titles even
    // when this write fails.
    memory = merged;
    await writeDevice(merged);
    lastPull = now;
    notify(merged);
    // A list whose last push failed is pushed even when the lengths agree.
    if (merged.length !== cloud.length || accountFor(user.uid).unsynced)
      push(user, merged, 'Background Firestore push failed:');
    return merged;
  } catch (e) {
    log.error('Error reading My List from Firestore (using local fallback):', e);
    return localList;
  }
}

function syncWithCloud(user: AuthUser, localList: MyListEntry[], now: number): Promise<MyListEntry[]> {
  return serial(() => pull(user, localList, now));
}

function invalidateCache(): void {
  memory = null;
  lastPull = 0;
}

function saveList(list: MyListEntry[]): Promise<void> {
  return serial(() => saveInternal(list));
}

function addToList(anime: MyListInput, status: MyListStatus = 'Watching'): Promise<boolean> {
  const now = clock.now();
  return serial(async () => {
    const key = normalizeId(anime.id);
    const list = await currentList(now);
    const rest = list.filter((e) => normalizeId(e.id) !== key);
    const entry: MyListEntry = {
      ...anime,
      id: key,
      title: asText(anime.title),
      userStatus: status,
      poster: firstText(anime.poster, anime.image, anime.posterPortrait),
    };
    await saveInternal([entry, ...rest]);
    return true;
  });
}

function removeFromList(id: unknown): Promise<boolean> {
  const now = clock.now();
  return serial(async () => {
    const key = normalizeId(id);
    const list = await currentList(now);
    await saveInternal(list.filter((e) => normalizeId(e.id) !== key));
    return true;
  });
}

async function getListEntry(id: unknown): Promise<MyListEntry | null> {
  const key = normalizeId(id);
  return (await getList()).find((e) => normalizeId(e.id) === key) ?? null;
}

async function isInList(id: unknown): Promise<boolean> {
  return (await getListEntry(id)) !== null;
}

type KeptList = { list: MyListEntry[]; removed: string[] };

function parseKeptList(v: unknown): KeptList {
  if (!isRecord(v)) throw new Error('not a record');
  return {
    list: parseEntries(v.list),
    removed: Array.isArray(v.removed) ? v.removed.filter((x): x is string => typeof x === 'string') : [],
  };
}

function readKeptList(uid: string): Promise<KeptList | null> {
  return readKeptAside(
    storedKeys.unsyncedList(uid),
    parseKeptList,
    log,
    'The list kept from the last logout is not readable; leaving it in place',
  );
}

/**
 * The sign-in merge: the device list over the cloud copy, written to both, waited for. A list
 * that a logout of this account kept aside (it never reached the cloud) is merged in between.
 */
function syncLocalToFirestore(): Promise<void> {
  const user = auth.currentUser;
  if (!user) {
    myListMergeGate.release();
    return Promise.resolve();
  }
  return serial(async () => {
    lastPull = 0;
    memory = null;
    // A logout ended the last account's record; removals made since this sign-in still count.
    const sync = accountFor(user.uid);
    try {
      let cloud: MyListEntry[];
      let device: MyListEntry[];
      let kept: KeptList | null;
      try {
        device = await readDevice();
        kept = await readKeptList(user.uid);
        const snapshot = await db.getDoc(userDocRef(user.uid));
        cloud = snapshot.exists() ? parseEntries(snapshot.data()?.myList) : [];
      } finally {
        // Read (or failed): pushes held since the sign-in may go.
        myListMergeGate.release();
      }
      const gone = new Set([...(kept?.removed ?? []).map(normalizeId), ...sync.removed]);
      const union: MyListEntry[] = [];
      const at = new Map<string, number>();
      const fromCloud = cloud.filter((e) => !gone.has(normalizeId(e.id)));
      for (const entry of [...fromCloud, ...(kept?.list ?? []), ...device]) {
        const key = normalizeId(entry.id);
        const i = at.get(key);
        if (i === undefined) {
          at.set(key, union.length);
          union.push({ ...entry, id: key });
        } else union[i] = { ...entry, id: key };
      }
      const merged = dedupeList(union);
      const cloudForm = merged.map(compactForCloud);
      await kv.setItem(storedKeys.myList.key, JSON.stringify(merged.map(stripForStorage)));
      memory = merged;
      const bytes = JSON.stringify(cloudForm).length;
      if (bytes > MAX_CLOUD_LIST_BYTES) logTooLarge(sync, bytes);
      else await db.setDoc(userDocRef(user.uid), { myList: cloudForm }, { merge: true });
      if (kept) await dropKeptAside(storedKeys.unsyncedList(user.uid));
      lastPull = clock.now();
      notify(merged);
      log.log('Synced local list to Firestore successfully.');
    } catch (e) {
      memory = null;
      log.error('Error syncing local list to Firestore:', e);
    }
  });
}

/**
 * The logout's clear. A push still under way gets up to 10 s; when the list still hasn't
 * reached the cloud, it is kept aside for this account's next sign-in before the device is
 * cleared.
 */
function clearLocalList(): Promise<void> {
  const user = auth.currentUser;
  return serial(async () => {
    try {
      if (user) {
        const settled = await pushes.settle(LOGOUT_PUSH_WAIT_MS);
        const sync = account?.uid === user.uid ? account : null;
        if (sync && (!settled || sync.unsynced)) {
          const list = memory ?? (await readDevice());
          await keepAside(storedKeys.unsyncedList(user.uid), {
            list: list.map(stripForStorage),
            removed: [...sync.removed],
          });
          log.warn('The list had not reached the cloud; it is kept for the next sign-in');
        }
        account = null;
      }
      memory = null;
      await kv.removeItem(storedKeys.myList.key);
      notify([]);
    } catch (e) {
      log.error('Error clearing local My List:', e);
    }
  });
}

/**
 * Re-keying: gives entries whose normalised id is a key of `newIds` that new id, on the list as
 * it is now (so edits made meanwhile stay). Returns how many entries changed.
 */
function applyNewIds(newIds: ReadonlyMap<string, string>): Promise<number> {
  const now = clock.now();
  return serial(async () => {
    const list = await currentList(now);
    let changed = 0;
    const next = list.map((entry) => {
      const id = newIds.get(normalizeId(entry.id));
      if (id === undefined) return entry;
      changed += 1;
      return { ...entry, id, data_id: Number(id) };
    });
    if (changed > 0) await saveInternal(dedupeList(next));
    return changed;
  });
}

export const MyListService = {
  subscribe,
  getList,
  syncWithCloud,
  invalidateCache,
  saveList,
  addToList,
  removeFromList,
  isInList,
  getListEntry,
  syncLocalToFirestore,
  clearLocalList,
  applyNewIds,
};

/** Tests: forget the memory copy, the pull time and the listeners. */
export function resetMyListService(): void {
  memory = null;
  lastPull = 0;
  listeners.clear();
  editsLine.reset();
  account = null;
  pushes.reset();
  myListMergeGate.release();
}

/** Tests: completes when every push started so far has ended. */
export function settleMyListPushes(): Promise<void> {
  return pushes.idle();
}
