/*
 * Drives the device-side list and watch-progress services against an in-memory cloud and checks
 * what each side holds afterwards. A typical case signs in, edits through a service, waits for the
 * background pushes to settle, and then reads the cloud engine or the device store directly. That
 * wait matters, because an edit's promise does not tell when its push has landed. Later cases
 * cover the gate that holds pushes until the sign-in merge, the bounded wait at logout with its
 * kept-aside copies, and finally the queue, gate and kept-aside helpers on their own.
 */
import { doc } from '@/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '@/platform/cloud/memoryCloud';
import { createLogger } from '@/platform/log';
import {
  ContinueWatchingService,
  settleContinueWatchingWrites,
  type ContinueWatchingEntry,
} from '@/services/continueWatchingService';
import {
  compactForCloud,
  MyListService,
  settleMyListPushes,
  stripForStorage,
  type MyListEntry,
} from '@/services/myListService';
import {
  createCloudWrites,
  createSerialQueue,
  dropKeptAside,
  keepAside,
  LOGOUT_PUSH_WAIT_MS,
  readKeptAside,
} from '@/services/listSync';
import { cancelSignInMergePending, createMergeGate, markSignInMergePending } from '@/services/signInMerge';
import { setupLibrary, type Library } from '@/test/helpers/library';
import { storedKeys } from '@/services/storedKeys';

let lib: Library;
beforeEach(() => {
  lib = setupLibrary();
});
afterEach(() => {
  // The pending mark is set through a plain function and not through `lib`, so it is cancelled
  // here; a mark left over would hold the pushes of the next test.
  cancelSignInMergePending();
  lib.teardown();
});

/**
 * `extra` is spread last, so a test can override any default, including the title and poster
 * derived from the id.
 */
const entry = (id: string, extra: Partial<MyListEntry> = {}): MyListEntry => ({
  id,
  title: `Title ${id}`,
  poster: `https://img.test/${id}.jpg`,
  userStatus: 'Watching',
  ...extra,
});
/**
 * Sorts the ids, so comparisons through this helper say nothing about list order. A null or
 * undefined list counts as empty.
 */
const ids = (list: readonly { id: string }[] | null | undefined) => (list ?? []).map((e) => e.id).sort();
const cloudList = (uid: string) =>
  lib.cloud.engine.adminGetDoc(`users/${uid}`)?.myList as MyListEntry[] | undefined;
const cloudProgress = (uid: string) =>
  lib.cloud.engine.adminGetDoc(`users/${uid}`)?.continueWatching as ContinueWatchingEntry[] | undefined;
/** Lets queued promise work run (no timers involved). */
const flush = async (rounds = 30) => {
  // One `setImmediate` turn lets the promise callbacks queued so far run, and repeating it lets
  // longer chains finish. Use it with real timers only: Jest's fake timers replace `setImmediate`
  // too, and the loop would wait forever.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
};
/**
 * An absent key reads as null, so `toBeNull` below means the key was cleared. Broken JSON throws
 * here, which is why the cases with unreadable values compare the raw snapshot instead.
 */
const stored = (key: string) => JSON.parse(lib.store.snapshot()[key] ?? 'null') as unknown;

/** Another device of the same account, through the same rules. */
async function otherDevice(): Promise<MemoryCloud> {
  // Shares the engine but has its own sign-in, so both devices work on the same documents. The
  // caller disposes of it.
  const other = createMemoryCloud({ engine: lib.cloud.engine });
  await other.auth.signInWithEmailAndPassword('ann@example.com', 'secret-1');
  return other;
}

/**
 * `at` is the only time in the entry, and the merge cases expect the newest first: 100 comes
 * before 50.
 */
const progress = (animeId: string, at: number): ContinueWatchingEntry => ({
  animeId,
  animeTitle: `Title ${animeId}`,
  animeImage: '',
  episodeId: `${animeId}&ep=1`,
  episodeNumber: 1,
  positionMillis: 1000,
  durationMillis: 100_000,
  lastWatchedAt: at,
});

describe('list pushes', () => {
  it('keep a title another device added after this one pulled', async () => {
    const uid = await lib.signIn();
    await MyListService.addToList(entry('a'));
    await MyListService.getList(true, true);
    await settleMyListPushes();
    const phone = await otherDevice();
    // `merge: true` keeps the document's other fields but still replaces the array as a whole, so
    // the current cloud list has to be spread in with the new title.
    await phone.db.setDoc(
      doc('users', uid),
      { myList: [...cloudList(uid)!, stripForStorage(entry('from-phone'))] },
      { merge: true },
    );
    // Within the hour, so no pull: the edit's push alone must not lose the phone's title.
    await MyListService.addToList(entry('b'));
    await settleMyListPushes();
    expect(ids(cloudList(uid))).toEqual(['a', 'b', 'from-phone']);
    // The device wins where both hold a title.
    await MyListService.addToList(entry('a'), 'Completed');
    await settleMyListPushes();
    expect(cloudList(uid)!.find((e) => e.id === 'a')!.userStatus).toBe('Completed');
    phone.dispose();
  });

  it('drop a title removed here, and forget the removal once it has reached the cloud', async () => {
    const uid = await lib.signIn();
    await MyListService.saveList([entry('a'), entry('gone')]);
    await settleMyListPushes();
    // The title is already in the cloud at this point, so leaving it out of the device list is not
    // enough: a push that keeps unknown cloud titles would keep this one too unless the removal is
    // remembered.
    await MyListService.removeFromList('gone');
    await settleMyListPushes();
    expect(ids(cloudList(uid))).toEqual(['a']);
    // Added again elsewhere later, it stays in the cloud through this device's next push.
    const phone = await otherDevice();
    await phone.db.setDoc(
      doc('users', uid),
      { myList: [...cloudList(uid)!, stripForStorage(entry('gone'))] },
      {
        merge: true,
      },
    );
    await MyListService.addToList(entry('c'));
    await settleMyListPushes();
    // If the removal were still remembered after its own push, this push would delete the title
    // the phone has just added back.
    expect(ids(cloudList(uid))).toEqual(['a', 'c', 'gone']);
    phone.dispose();
  });

  it('push again at the next pull after a failed push, even when the lengths agree', async () => {
    const uid = await lib.signIn();
    await MyListService.saveList([entry('a')]);
    await settleMyListPushes();
    // Fails a single transaction, so the push of the edit is lost while the one after the next
    // pull can succeed.
    lib.cloud.setFaults({ fail: { transaction: 1 } });
    // Changes the status of a title that both sides hold. Device and cloud then have one entry
    // each, so comparing lengths would find nothing to push.
    await MyListService.addToList(entry('a'), 'Completed');
    await settleMyListPushes();
    expect(cloudList(uid)![0]!.userStatus).toBe('Watching');
    expect(lib.logs.lines('error').join('\n')).toContain('Background Firestore save failed');
    await MyListService.getList(true, true);
    await settleMyListPushes();
    expect(cloudList(uid)![0]!.userStatus).toBe('Completed');
  });

  it('store the compact form, so 1,700 full entries fit where the stored form does not', async () => {
    const uid = await lib.signIn();
    const full = Array.from({ length: 1700 }, (_, i) =>
      entry(String(i + 1), {
        data_id: i + 1,
        idMal: 100_000 + i,
        title: `A rather long series title number ${i} with a subtitle`,
        japanese_title: `長いタイトルの作品 第${i}期 特別編集版`,
        poster: `https://img.example/posters/large/series-${i}-poster-portrait-1080x1920.jpg`,
        image: `https://img.example/posters/medium/series-${i}-poster-portrait-540x960.jpg`,
        landscapePoster: `https://img.example/banners/series-${i}-landscape-banner-1920x1080.jpg`,
        rating: 'PG-13',
        contentRating: 'Teens 13 or older',
        genres: ['Action', 'Adventure', 'Fantasy', 'Drama'],
        tvInfo: { showType: 'TV', eps: 24, sub: 24, dub: 12, duration: '24m', rating: 'PG-13' },
        description: 'x'.repeat(500),
      }),
    );
    // 1,048,576 is the 1 MiB limit of a Firestore document. Over 1,700 entries that leaves about
    // 616 bytes apiece. The length counts UTF-16 units, and the Japanese characters take three
    // bytes each in UTF-8, so the real size is larger still.
    expect(JSON.stringify(full.map(stripForStorage)).length).toBeGreaterThan(1_048_576);
    await MyListService.saveList(full);
    await settleMyListPushes();
    const cloud = cloudList(uid)!;
    expect(cloud).toHaveLength(1700);
    // An exact match, so a field added to the compact form fails here. Of `tvInfo` only the
    // episode count and show type remain; genres, description, ratings and the extra images are
    // gone.
    expect(cloud[0]).toEqual({
      id: '1',
      data_id: 1,
      idMal: 100_000,
      title: 'A rather long series title number 0 with a subtitle',
      poster: 'https://img.example/posters/large/series-0-poster-portrait-1080x1920.jpg',
      userStatus: 'Watching',
      tvInfo: { eps: 24, showType: 'TV' },
    });
    // The device keeps the stored form.
    expect((stored(storedKeys.myList.key) as MyListEntry[])[0]).toEqual(stripForStorage(full[0]!));
    expect(lib.logs.lines('error')).toEqual([]);
  });

  it('report a list that still does not fit once, and leave the cloud copy as it was', async () => {
    const uid = await lib.signIn();
    await MyListService.saveList([entry('a')]);
    await settleMyListPushes();
    // The titles alone come to 5000 × 200 = 1,000,000 characters; ids, posters and statuses take
    // the list past the limit even in compact form.
    const huge = Array.from({ length: 5000 }, (_, i) => entry(`t${i}`, { title: 'x'.repeat(200) }));
    await MyListService.saveList(huge);
    await MyListService.addToList(entry('one-more'));
    // Save, edit and pull each give the oversized list an occasion to be pushed, yet one report is
    // expected in total.
    await MyListService.getList(true, true);
    await settleMyListPushes();
    expect(ids(cloudList(uid))).toEqual(['a']);
    const errors = lib.logs.lines('error').filter((l) => l.includes('too large for the cloud copy'));
    expect(errors).toHaveLength(1);
    // Shows that a single entry is small, so it is the number of entries that breaks the limit.
    expect(JSON.stringify(compactForCloud(huge[0]!)).length).toBeLessThan(300);
  });
});

describe('pushes around the sign-in merge', () => {
  it.each(['list', 'progress'] as const)(
    'hold %s pushes made between the sign-in and its merge until the merge has read the cloud',
    async (which) => {
      const uid = await lib.signIn('ann@example.com');
      await lib.cloud.engine.adminSetDoc(`users/${uid}`, {
        myList: [stripForStorage(entry('cloud-title'))],
        continueWatching: [progress('cloud-show', 50)],
      });
      await lib.cloud.auth.signOut();
      // Must come before the sign-in: a push started as soon as the auth change is reported has to
      // find the gate already closed.
      markSignInMergePending();
      await lib.cloud.auth.signInWithEmailAndPassword('ann@example.com', 'secret-1');
      // The auth report reaches the screens before the sign-in screen runs the merges.
      if (which === 'list') await MyListService.addToList(entry('early'));
      else await ContinueWatchingService.saveProgress(progress('early-show', 100), true);
      // Gives a push that was wrongly let through time to reach the cloud; without this the two
      // checks below could pass merely by running too early.
      await flush();
      expect(ids(cloudList(uid))).toEqual(['cloud-title']);
      expect(cloudProgress(uid)!.map((e) => e.animeId)).toEqual(['cloud-show']);

      await MyListService.syncLocalToFirestore();
      await ContinueWatchingService.syncLocalToFirestore();
      await settleMyListPushes();
      await settleContinueWatchingWrites();
      if (which === 'list') expect(ids(cloudList(uid))).toEqual(['cloud-title', 'early']);
      else expect(cloudProgress(uid)!.map((e) => e.animeId)).toEqual(['early-show', 'cloud-show']);
    },
  );

  it('let held pushes go when the merge fails', async () => {
    const uid = await lib.signIn();
    markSignInMergePending();
    await MyListService.addToList(entry('early'));
    // Makes the merge's cloud read fail once. The merge logs the error and still resolves, and the
    // held push must then go out, or the edit would stay on the device alone.
    lib.cloud.setFaults({ fail: { getDoc: 1 } });
    await MyListService.syncLocalToFirestore();
    expect(lib.logs.lines('error').join('\n')).toContain('Error syncing local list to Firestore');
    await settleMyListPushes();
    expect(ids(cloudList(uid))).toEqual(['early']);
  });

  it('hold nothing for a session restored at start', async () => {
    const uid = await lib.signIn();
    await MyListService.addToList(entry('a'));
    await settleMyListPushes();
    expect(ids(cloudList(uid))).toEqual(['a']);
  });
});

describe('logout', () => {
  // Runs after the outer `beforeEach`, and its counterpart runs before the outer `afterEach`, so
  // the library is set up and torn down on real timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits for a slow push, up to 10 s, before clearing the device', async () => {
    const uid = await lib.signIn();
    lib.cloud.setFaults({ latencyMs: 2000 });
    // Not awaited, so that logout begins while both pushes are still under way.
    void MyListService.addToList(entry('a'));
    void ContinueWatchingService.saveProgress(progress('s', 1), true);
    // The promise is kept and awaited only after the clock has moved; awaiting it here would hang,
    // since nothing else advances the fake time.
    const clear = Promise.all([MyListService.clearLocalList(), ContinueWatchingService.clearLocalHistory()]);
    // 9 s is enough for several 2 s calls but short of the 10 s limit, so the clear can finish
    // only because the pushes did, not because it gave up.
    await jest.advanceTimersByTimeAsync(9000);
    await clear;
    expect(ids(cloudList(uid))).toEqual(['a']);
    expect(cloudProgress(uid)!.map((e) => e.animeId)).toEqual(['s']);
    // Entirely empty: when the pushes succeed, nothing is kept aside either.
    expect(lib.store.snapshot()).toEqual({});
  });

  it('keeps aside what never reached the cloud and merges it back at the next sign-in', async () => {
    const uid = await lib.signIn();
    await lib.cloud.engine.adminSetDoc(`users/${uid}`, {
      myList: [stripForStorage(entry('old')), stripForStorage(entry('dropped'))],
      continueWatching: [progress('old-show', 10)],
    });
    await MyListService.getList(true, true);
    // `true` keeps these calls failing until the faults are reset below, unlike a count, which
    // runs out.
    lib.cloud.setFaults({ fail: { transaction: true, setDoc: true } });
    await MyListService.removeFromList('dropped');
    await MyListService.addToList(entry('offline'));
    await ContinueWatchingService.saveProgress(progress('offline-show', 20), true);
    const clear = Promise.all([MyListService.clearLocalList(), ContinueWatchingService.clearLocalHistory()]);
    await jest.advanceTimersByTimeAsync(10_000);
    await clear;
    expect(stored(storedKeys.myList.key)).toBeNull();
    expect(stored(storedKeys.continueWatching.key)).toBeNull();
    // The kept copy is stored under the user's id and carries removals as well as entries. Without
    // them the merge would bring `dropped` back from the cloud.
    expect(stored(storedKeys.unsyncedList(uid).key)).toMatchObject({ removed: ['dropped'] });
    expect(stored(storedKeys.unsyncedHistory(uid).key)).toHaveLength(1);
    await lib.cloud.auth.signOut();

    lib.cloud.setFaults({});
    await lib.cloud.auth.signInWithEmailAndPassword('ann@example.com', 'secret-1');
    await MyListService.syncLocalToFirestore();
    await ContinueWatchingService.syncLocalToFirestore();
    // The cloud still held `old` and `dropped`. The kept list adds `offline`, and its recorded
    // removal takes `dropped` out.
    expect(ids(cloudList(uid))).toEqual(['offline', 'old']);
    expect(ids(await MyListService.getList())).toEqual(['offline', 'old']);
    expect(cloudProgress(uid)!.map((e) => e.animeId)).toEqual(['offline-show', 'old-show']);
    // The kept copies go once merged; otherwise a later sign-in would apply the same old edits and
    // removals again.
    expect(stored(storedKeys.unsyncedList(uid).key)).toBeNull();
    expect(stored(storedKeys.unsyncedHistory(uid).key)).toBeNull();
  });
});

describe('continue-watching sign-in merge', () => {
  it('keeps an unreadable device list aside before writing the merge over it', async () => {
    // JSON cut off in the middle, planted before the sign-in so that the merge is what meets it.
    await lib.store.setItem(storedKeys.continueWatching.key, '{"broken": [');
    const uid = await lib.signIn();
    await lib.cloud.engine.adminSetDoc(`users/${uid}`, { continueWatching: [progress('cloud-show', 5)] });
    await ContinueWatchingService.syncLocalToFirestore();
    expect(lib.store.snapshot()[`${storedKeys.continueWatching.key}.unreadable`]).toBe('{"broken": [');
    expect(
      (stored(storedKeys.continueWatching.key) as ContinueWatchingEntry[]).map((e) => e.animeId),
    ).toEqual(['cloud-show']);
  });
});

describe('the sync mechanism', () => {
  const deferred = () => {
    // The promise executor runs synchronously, so `resolve` is assigned before the return, which
    // is what the `!` asserts.
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('runs changes one after another, each after the last, and a failed one stops nothing', async () => {
    const line = createSerialQueue();
    const seen: string[] = [];
    const slow = deferred();
    const first = line.run(async () => {
      await slow.promise;
      seen.push('first');
      throw new Error('first failed');
    });
    const second = line.run(async () => {
      seen.push('second');
      return 2;
    });
    // `second` could run at once if the queue let it; an empty `seen` shows it waiting for
    // `first`, which is blocked on `slow`.
    await flush();
    expect(seen).toEqual([]);
    slow.resolve();
    // The error reaches the caller of `first` alone, and `second` still runs and returns its own
    // value.
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(seen).toEqual(['first', 'second']);
  });

  it('holds cloud writes until the merge gate opens, in order, and reports failures to their writer only', async () => {
    const gate = createMergeGate();
    gate.mark();
    const writes = createCloudWrites(gate);
    const done: string[] = [];
    const failures: unknown[] = [];
    writes.start(
      async () => void done.push('a'),
      (e) => failures.push(e),
    );
    writes.start(
      () => Promise.reject(new Error('b failed')),
      (e) => failures.push(e),
    );
    writes.start(
      async () => void done.push('c'),
      (e) => failures.push(e),
    );
    await flush();
    expect(done).toEqual([]);
    // A wait of 0 only asks for the state: false, because the held writes count as unfinished.
    expect(await writes.settle(0)).toBe(false);
    gate.release();
    await writes.idle();
    expect(done).toEqual(['a', 'c']);
    // All three writes report into the same array, so a single entry proves that `b`'s error was
    // not passed on to `a` or `c`.
    expect(failures).toEqual([new Error('b failed')]);
    expect(await writes.settle(LOGOUT_PUSH_WAIT_MS)).toBe(true);
  });

  it('gives up waiting for a hung write after the logout wait, and still counts it as running', async () => {
    // Switched on inside the test and undone in `finally`, so a failing assertion does not leave
    // fake timers to the cases that follow.
    jest.useFakeTimers();
    try {
      const writes = createCloudWrites(createMergeGate());
      const hung = deferred();
      writes.start(
        () => hung.promise,
        () => undefined,
      );
      let settled: boolean | undefined;
      // `settled` stays undefined while the wait is pending, which tells that state apart from a
      // false result. One millisecond before the limit it is still undefined; at the limit it
      // turns false.
      void writes.settle(LOGOUT_PUSH_WAIT_MS).then((v) => (settled = v));
      await jest.advanceTimersByTimeAsync(LOGOUT_PUSH_WAIT_MS - 1);
      expect(settled).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBe(false);
      hung.resolve();
      await writes.idle();
      // Giving up did not cancel the write or forget it. Once it finishes, the same call answers
      // true, and the check below shows that no timeout is left behind.
      expect(await writes.settle(LOGOUT_PUSH_WAIT_MS)).toBe(true);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, string | undefined, unknown]>([
    ['nothing kept', undefined, null],
    ['a kept list', '[1,2]', [1, 2]],
    ['a kept value its parser refuses', '{"a":1}', null],
    ['an unreadable kept value', '[1,', null],
  ])('reads %s aside and leaves what it cannot read in place', async (_what, raw, value) => {
    const kept = storedKeys.unsyncedList('u9');
    if (raw !== undefined) await lib.store.setItem(kept.key, raw);
    // Refuses by throwing, as `{"a":1}` does here although it is valid JSON; `[1,` already fails
    // at parsing. Both must come back as null with the stored text unchanged.
    const parse = (v: unknown) => {
      if (!Array.isArray(v)) throw new Error('not a list');
      return v;
    };
    expect(await readKeptAside(kept, parse, createLogger('[Test]'), 'kept value unreadable')).toEqual(value);
    expect(lib.store.snapshot()[kept.key]).toBe(raw);
    // An error is expected only when something was stored but could not be read; an absent key
    // also gives null, but silently.
    expect(lib.logs.lines('error').some((l) => l.includes('kept value unreadable'))).toBe(
      raw !== undefined && value === null,
    );
    // Keeping a new value replaces whatever the key held, including text that could not be read,
    // and dropping it removes the key itself.
    await keepAside(kept, { list: [] });
    expect(stored(kept.key)).toEqual({ list: [] });
    await dropKeptAside(kept);
    expect(lib.store.snapshot()[kept.key]).toBeUndefined();
  });
});
