/*
 * Checks how MyListService keeps three copies of a user's list in step: the one in memory, the
 * JSON on the device and the `myList` field of the cloud document. Most tests seed the device, the
 * cloud or both, make one or more calls, and compare the copies afterwards, with counters on the
 * fakes showing whether a read or write took place. Ids are normalised before they are compared,
 * so entries that differ only in case or in a "watch/" prefix are the same title. The hourly limit
 * on pulls is tested by setting `lib.time.now`, while the overlap tests at the end use jest's fake
 * timers together with delays on the store and the cloud.
 */
import {
  compactForCloud,
  dedupeList,
  MyListService,
  normalizeId,
  settleMyListPushes,
  stripForStorage,
  type MyListEntry,
} from '@/services/myListService';
import { setupLibrary, type Library } from '@/test/helpers/library';
import { storedKeys } from '@/services/storedKeys';

let lib: Library;
beforeEach(() => {
  lib = setupLibrary();
});
afterEach(() => lib.teardown());

/**
 * Title and poster are built from the id as passed, before any normalising. After a merge of
 * duplicates the title therefore tells which one survived: "Title watch/a/" can only come from
 * entry('watch/a/').
 */
const entry = (id: string, extra: Partial<MyListEntry> = {}): MyListEntry => ({
  id,
  title: `Title ${id}`,
  poster: `https://img.test/${id}.jpg`,
  userStatus: 'Watching',
  ...extra,
});

/**
 * An absent key gives null rather than an empty list, so a test can tell a cleared device from a
 * saved list without entries.
 */
const stored = () =>
  JSON.parse(lib.store.snapshot()[storedKeys.myList.key] ?? 'null') as MyListEntry[] | null;
const ids = (list: { id: string }[] | null | undefined) => (list ?? []).map((e) => e.id);
/**
 * Undefined when the user has no document or the document has no list, which lets a test show that
 * nothing was pushed.
 */
const cloudList = (uid: string) =>
  lib.cloud.engine.adminGetDoc(`users/${uid}`)?.myList as MyListEntry[] | undefined;
const HOUR = 3_600_000;

describe('id rules', () => {
  // Letters are lowered, blanks and outer slashes go, and one leading "watch/" is dropped:
  // "watch/watch/x" becomes "watch/x", not "x". Missing ids become the empty string and numbers
  // become text.
  it.each([
    ['Watch/One-Piece/', 'one-piece'],
    ['one-piece', 'one-piece'],
    ['//Naruto//', 'naruto'],
    ['  21 ', '21'],
    ['watch/watch/x', 'watch/x'],
    ['', ''],
    [undefined, ''],
    [21, '21'],
  ])('normalizeId(%j) is %j', (id, expected) => {
    expect(normalizeId(id)).toBe(expected);
  });

  // An entry's place and its content are decided separately: the place is that of the first
  // occurrence, while the content may come from a later one. In the first case "a" with 12
  // episodes takes over index 0 from "A" and stays before "b". What counts is whether an episode
  // count is known, not which is larger, so 1 is kept over a later 2.
  it.each([
    [
      'a later entry with a count replaces one without, in its place',
      [entry('A'), entry('b'), entry('a', { tvInfo: { eps: 12 }, title: 'New' })],
      [{ id: 'a', title: 'New' }, { id: 'b' }],
    ],
    [
      '"?" counts as unknown',
      [entry('a', { tvInfo: { eps: '?' } }), entry('a', { tvInfo: { eps: 3 }, title: 'Three' })],
      [{ id: 'a', title: 'Three' }],
    ],
    [
      'a known count is never replaced',
      [entry('a', { tvInfo: { eps: 1 } }), entry('a', { tvInfo: { eps: 2 }, title: 'Two' })],
      [{ id: 'a', title: 'Title a' }],
    ],
    [
      'without counts the first stays',
      [entry('watch/a/'), entry('a', { title: 'Later' })],
      [{ id: 'a', title: 'Title watch/a/' }],
    ],
  ])('dedupeList: %s', (_case, list, expected) => {
    expect(dedupeList(list)).toEqual(expected.map((e) => expect.objectContaining(e)));
  });

  // Zero isn't treated alike everywhere: data_id, idMal and the sub count keep their 0, while a
  // rating of 0 is dropped together with empty texts and empty genres. The "?" in eps is kept too,
  // although dedupeList takes it as unknown.
  it('stripForStorage keeps the list fields and drops the rest', () => {
    expect(
      stripForStorage({
        id: 'Watch/21/',
        title: 'One Piece',
        poster: 'p.jpg',
        data_id: 0,
        idMal: 0,
        japanese_title: '',
        image: 'i.jpg',
        rating: 0,
        description: 'Long text',
        genres: [],
        userStatus: 'Completed',
        tvInfo: { showType: 'TV', eps: '?', sub: 0, duration: '' },
        animeInfo: { Overview: 'x' },
      }),
    ).toEqual({
      id: '21',
      title: 'One Piece',
      poster: 'p.jpg',
      data_id: 0,
      idMal: 0,
      image: 'i.jpg',
      userStatus: 'Completed',
      tvInfo: { showType: 'TV', eps: '?', sub: 0 },
    });
  });
});

describe('getList', () => {
  it('reads back every stored field of an entry from the device', async () => {
    const full = {
      id: '21',
      title: 'One Piece',
      poster: 'https://img.test/21.jpg',
      data_id: 21,
      idMal: 21,
      japanese_title: 'ワンピース',
      image: 'https://img.test/21-i.jpg',
      rating: '8.7',
      landscapePoster: 'https://img.test/21-wide.jpg',
      contentRating: 'PG-13',
      genres: ['Action', 'Adventure'],
      tvInfo: { showType: 'TV', eps: 1100, sub: 1100, dub: 1080, duration: '24 min', rating: 'PG-13' },
    };
    await MyListService.addToList(full, 'Completed');
    // Without this the entry could come straight from memory, and the test would say nothing about
    // what was saved.
    MyListService.invalidateCache();
    const [read] = await MyListService.getList(true);
    expect(read).toEqual({ ...full, userStatus: 'Completed' });
    expect(typeof read?.tvInfo?.eps).toBe('number');
  });

  it('re-reads the device and pulls again on a forced read, even within the hour', async () => {
    const uid = await lib.signIn();
    await lib.cloud.engine.adminSetDoc(`users/${uid}`, { myList: [stripForStorage(entry('c'))] });
    expect(ids(await MyListService.getList(false, true))).toEqual(['c']);
    // Another writer changes both copies meanwhile.
    await lib.store.setItem(storedKeys.myList.key, JSON.stringify([entry('z'), entry('c')]));
    await lib.cloud.engine.adminSetDoc(`users/${uid}`, {
      myList: [stripForStorage(entry('c')), stripForStorage(entry('w'))],
    });
    // One minute later an ordinary read still answers from memory. The forced read then takes "z"
    // and "c" from the device and puts "w", found only in the cloud, behind them.
    lib.time.now += 60_000;
    expect(ids(await MyListService.getList())).toEqual(['c']);
    expect(ids(await MyListService.getList(true, true))).toEqual(['z', 'c', 'w']);
    expect(lib.cloud.calls.getDoc).toBe(2);
  });

  it('reads a duplicated device list as one entry per title and writes the shorter list back', async () => {
    lib.store.setItem(
      storedKeys.myList.key,
      JSON.stringify([entry('x'), entry('X', { tvInfo: { eps: 12 } }), entry('y')]),
    );
    const list = await MyListService.getList();
    // "X" and "x" are one title; its second copy brings the episode count and the first one its
    // place.
    expect(list.map((e) => [e.id, e.tvInfo?.eps])).toEqual([
      ['x', 12],
      ['y', undefined],
    ]);
    expect(ids(stored())).toEqual(['x', 'y']);
  });

  it('pulls at the first signed-in read, then not within the hour, and again after it', async () => {
    const uid = await lib.signIn();
    await lib.cloud.engine.adminSetDoc(`users/${uid}`, { myList: [stripForStorage(entry('c'))] });
    expect(ids(await MyListService.getList(false, true))).toEqual(['c']);
    expect(lib.cloud.calls.getDoc).toBe(1);

    // With a memory copy nothing is read, however old the pull.
    lib.time.now += 5 * HOUR;
    await MyListService.getList();
    expect(lib.cloud.calls.getDoc).toBe(1);

    await MyListService.clearLocalList(); // drops the memory copy, keeps the pull time
    // Takes back the five hours added above and lands exactly one hour after the first pull. That
    // still counts as within the hour; one more millisecond, added further down, is enough for a
    // new pull.
    lib.time.now = lib.time.now - 5 * HOUR + HOUR;
    await MyListService.getList(false, true);
    expect(lib.cloud.calls.getDoc).toBe(1);

    await MyListService.clearLocalList();
    lib.time.now += 1;
    expect(ids(await MyListService.getList(false, true))).toEqual(['c']);
    expect(lib.cloud.calls.getDoc).toBe(2);
  });

  it('pulls over a corrupt device value, keeping the cloud list and a copy of the value', async () => {
    const uid = await lib.signIn();
    await lib.cloud.engine.adminSetDoc(`users/${uid}`, {
      myList: [stripForStorage(entry('a')), stripForStorage(entry('b'))],
    });
    // Cut-off JSON must not be taken for an empty list, or the cloud list could be replaced by
    // nothing. The text itself is set aside under a second key, where it can still be recovered.
    await lib.store.setItem(storedKeys.myList.key, '[{"id":"a",');
    expect(ids(await MyListService.getList(false, true))).toEqual(['a', 'b']);
    expect(ids(stored())).toEqual(['a', 'b']);
    expect(ids(cloudList(uid))).toEqual(['a', 'b']);
    expect(lib.store.snapshot()[`${storedKeys.myList.key}.unreadable`]).toBe('[{"id":"a",');
  });

  it('keeps every damaged value it met, each once, the first copy never overwritten', async () => {
    // The second value repeats the first and the fourth repeats it again after a different one, so
    // four reads leave only two copies. `{"a":1}` parses as JSON but isn't a list, and counts as
    // damaged as well.
    for (const damaged of ['[{"id":"a",', '[{"id":"a",', '{"a":1}', '[{"id":"a",']) {
      await lib.store.setItem(storedKeys.myList.key, damaged);
      // Makes the next read go to the device, where the new damaged value is waiting.
      MyListService.invalidateCache();
      expect(await MyListService.getList()).toEqual([]);
    }
    const snapshot = lib.store.snapshot();
    expect(snapshot[`${storedKeys.myList.key}.unreadable`]).toBe('[{"id":"a",');
    expect(snapshot[`${storedKeys.myList.key}.unreadable.2`]).toBe('{"a":1}');
    expect(snapshot[`${storedKeys.myList.key}.unreadable.3`]).toBeUndefined();
  });

  // Whether to push is decided by length. Device "A" and cloud "a" merge into one entry, as many
  // as the cloud already holds, so no write is sent although the two statuses differ.
  it('keeps the device statuses on a pull and pushes nothing when the lengths agree', async () => {
    const uid = await lib.signIn();
    await lib.cloud.engine.adminSetDoc(`users/${uid}`, {
      myList: [stripForStorage(entry('a', { userStatus: 'Dropped' }))],
    });
    await lib.store.setItem(storedKeys.myList.key, JSON.stringify([entry('A', { userStatus: 'Completed' })]));
    const list = await MyListService.getList(false, true);
    expect(list.map((e) => [e.id, e.userStatus])).toEqual([['a', 'Completed']]);
    expect(lib.cloud.calls.setDoc).toBe(0);
  });

  it('adds cloud-only titles after the device ones and pushes the longer list', async () => {
    const uid = await lib.signIn();
    await lib.cloud.engine.adminSetDoc(`users/${uid}`, {
      myList: [stripForStorage(entry('b')), stripForStorage(entry('a'))],
    });
    await lib.store.setItem(storedKeys.myList.key, JSON.stringify([entry('a'), entry('c')]));
    // The merged list has three entries against two in the cloud, which triggers the push.
    expect(ids(await MyListService.getList(false, true))).toEqual(['a', 'c', 'b']);
    // The read doesn't wait for its push, so one turn of the event loop is left for it to land.
    await new Promise((r) => setTimeout(r, 0));
    expect(ids(cloudList(uid))).toEqual(['a', 'c', 'b']);
  });

  it('gives the device list and writes nothing for a user without a cloud document', async () => {
    await lib.signIn();
    await lib.store.setItem(storedKeys.myList.key, JSON.stringify([entry('a')]));
    // Counted after the seeding write. A missing document is neither taken for an empty cloud list
    // nor created by the read.
    const writes = lib.store.calls.setItem;
    expect(ids(await MyListService.getList(false, true))).toEqual(['a']);
    expect(lib.store.calls.setItem).toBe(writes);
    expect(lib.cloud.calls.setDoc).toBe(0);
  });

  it('gives the device list when the pull fails, and pulls again at the next read', async () => {
    await lib.signIn();
    await lib.store.setItem(storedKeys.myList.key, JSON.stringify([entry('a')]));
    lib.cloud.setFaults({ fail: { getDoc: 1 } });
    expect(ids(await MyListService.getList(false, true))).toEqual(['a']);
    expect(lib.logs.lines('error')).toContainEqual(
      expect.stringContaining('Error reading My List from Firestore (using local fallback):'),
    );
    // The failed pull left the device list in memory, and a read answered from there wouldn't
    // reach the cloud.
    MyListService.invalidateCache();
    await MyListService.getList(false, true);
    // The clock hasn't moved between the two reads, so the second pull shows that a failed one
    // doesn't start the hour.
    expect(lib.cloud.calls.getDoc).toBe(2);
  });

  it('reads an unreadable store as empty without caching it, and no edit overwrites the stored list', async () => {
    await lib.store.setItem(storedKeys.myList.key, JSON.stringify([entry('a'), entry('b')]));
    // Two failures are armed: one for the read below and one for the read that addToList makes
    // before it edits.
    lib.store.setFaults({ fail: { getItem: 2 } });
    expect(await MyListService.getList()).toEqual([]);
    // The edit is refused because the current list isn't known. Going on from an empty list would
    // save only "c" and lose "a" and "b".
    await expect(MyListService.addToList(entry('c'))).rejects.toThrow('MYLIST_READ_FAILED');
    expect(ids(stored())).toEqual(['a', 'b']);
    // The third read succeeds and returns both titles, which it couldn't do if the empty result
    // had been cached.
    expect(ids(await MyListService.getList())).toEqual(['a', 'b']);
  });
});

describe('edits', () => {
  it('moves a re-statused title to the front and pushes the list when signed in', async () => {
    const uid = await lib.signIn();
    await lib.store.setItem(storedKeys.myList.key, JSON.stringify([entry('a'), entry('b')]));
    // The id normalises to "b", so this moves the existing entry instead of adding a third. No
    // poster is passed, and the image takes its place.
    await MyListService.addToList(
      { id: 'watch/B/', title: 'B', image: 'b.jpg', description: 'dropped from storage' },
      'Completed',
    );
    // The copy in memory still has the description; only the saved form is stripped of it.
    const list = await MyListService.getList();
    expect(list[0]).toMatchObject({
      id: 'b',
      userStatus: 'Completed',
      poster: 'b.jpg',
      description: 'dropped from storage',
    });
    expect(ids(list)).toEqual(['b', 'a']);
    expect(stored()![0]).not.toHaveProperty('description');
    // addToList returns before its cloud write is done, so the push has to be awaited before the
    // document is compared.
    await settleMyListPushes();
    // The cloud keeps the compact form.
    expect(cloudList(uid)).toEqual(stored()!.map(compactForCloud));
  });

  // Nothing was in the cloud before, so finding "a" there shows that the push goes out even when
  // the removal matched no entry.
  it('saves and pushes the unchanged list when the removed id is not there', async () => {
    const uid = await lib.signIn();
    await lib.store.setItem(storedKeys.myList.key, JSON.stringify([entry('a')]));
    await MyListService.removeFromList('zzz');
    await new Promise((r) => setTimeout(r, 0));
    expect(ids(cloudList(uid))).toEqual(['a']);
  });

  it('makes no cloud write for a guest', async () => {
    await MyListService.addToList(entry('a'));
    await MyListService.removeFromList('a');
    expect(lib.cloud.calls.setDoc).toBe(0);
  });

  // The device write has to come first in an edit. If it fails, memory, listeners and cloud must
  // all still show the list from before, or the user would see a title that is gone after a
  // restart.
  it('passes a failed device write to the caller and changes nothing else', async () => {
    const uid = await lib.signIn();
    await MyListService.addToList(entry('a'));
    const seen: string[][] = [];
    MyListService.subscribe((l) => seen.push(ids(l)));
    lib.store.setFaults({ fail: { setItem: 1 } });
    await expect(MyListService.addToList(entry('b'))).rejects.toMatchObject({ name: 'KvError' });
    expect(ids(await MyListService.getList())).toEqual(['a']);
    expect(seen).toEqual([]);
    // Leaves time for a wrongly sent push to arrive; without it the check below could pass too
    // early.
    await new Promise((r) => setTimeout(r, 0));
    expect(ids(cloudList(uid))).toEqual(['a']);
  });

  it('tells every listener even when one fails', async () => {
    const got: string[][] = [];
    // The failing listener is registered before the one that records, so the second is reached
    // only if the error is caught for each listener separately.
    MyListService.subscribe(() => {
      throw new Error('boom');
    });
    MyListService.subscribe((l) => got.push(ids(l)));
    await MyListService.addToList(entry('a'));
    expect(got).toEqual([['a']]);
    expect(lib.logs.lines('error')).toContainEqual(expect.stringContaining('Error in MyList listener:'));
  });
});

describe('sign-in merge', () => {
  it('lays the device list over the cloud list, device entries winning, and waits for both writes', async () => {
    const uid = await lib.signIn();
    await lib.cloud.engine.adminSetDoc(`users/${uid}`, {
      points: 5,
      myList: [stripForStorage(entry('a', { userStatus: 'Dropped' })), stripForStorage(entry('b'))],
    });
    await lib.store.setItem(
      storedKeys.myList.key,
      JSON.stringify([entry('c'), entry('A', { userStatus: 'Completed' })]),
    );
    // No extra wait follows, because the promise has to cover both the device write and the cloud
    // write.
    await MyListService.syncLocalToFirestore();
    // The order here is the cloud's, with device-only titles at the end: "a" and "b", then "c". A
    // pull does the reverse and starts from the device list.
    const expected = [
      ['a', 'Completed'],
      ['b', 'Watching'],
      ['c', 'Watching'],
    ];
    expect(stored()!.map((e) => [e.id, e.userStatus])).toEqual(expected);
    expect(cloudList(uid)!.map((e) => [e.id, e.userStatus])).toEqual(expected);
    // The document holds more than the list, so the merge must leave its other fields alone.
    expect(lib.cloud.engine.adminGetDoc(`users/${uid}`)?.points).toBe(5);
    expect(lib.logs.lines()).toContain('[MyList] Synced local list to Firestore successfully.');
  });

  it('brings the cloud entries back after a logout cleared the device', async () => {
    const uid = await lib.signIn();
    await MyListService.addToList(entry('a'));
    await MyListService.clearLocalList();
    // Clearing the device isn't a removal: nothing is pushed, and the cloud keeps its entry for
    // the next sign-in.
    expect(ids(cloudList(uid))).toEqual(['a']);
    expect(stored()).toBeNull();
    // With no device list to lay over it, the cloud list comes back whole instead of being
    // overwritten by an empty one.
    await MyListService.syncLocalToFirestore();
    expect(ids(await MyListService.getList())).toEqual(['a']);
  });

  it('logs a failed merge and leaves the next read to pull again', async () => {
    await lib.signIn();
    lib.cloud.setFaults({ fail: { setDoc: 1 } });
    // Resolves even though the cloud write fails; the error shows up only in the log.
    await MyListService.syncLocalToFirestore();
    expect(lib.logs.lines('error')).toContainEqual(
      expect.stringContaining('Error syncing local list to Firestore:'),
    );
    // Compared against a running count, because the merge may have read the document itself.
    const reads = lib.cloud.calls.getDoc;
    await MyListService.getList(false, true);
    expect(lib.cloud.calls.getDoc).toBe(reads + 1);
  });
});

describe('overlapping edits and merges', () => {
  // Runs after the outer beforeEach. On fake time the delays given to the store and the cloud pass
  // in a repeatable order.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loses no edit when edits, a pull, a re-keying write and the sign-in merge interleave, and keeps a removal removed', async () => {
    const uid = await lib.signIn();
    await lib.cloud.engine.adminSetDoc(`users/${uid}`, {
      myList: [stripForStorage(entry('e')), stripForStorage(entry('f'))],
    });
    await lib.store.setItem(storedKeys.myList.key, JSON.stringify([entry('c'), entry('e')]));
    // Unequal delays make device steps and cloud steps fall between one another instead of lining
    // up.
    lib.store.setFaults({ latencyMs: 7 });
    lib.cloud.setFaults({ latencyMs: 11 });

    // All six calls start without waiting for one another. Their positions matter, since done(i)
    // below looks results up by index: 1 adds "a", 2 removes "e", 5 adds "d", and the later add of
    // "b" becomes 6.
    const ops = [
      MyListService.getList(true, true),
      MyListService.addToList(entry('a')),
      MyListService.removeFromList('e'),
      MyListService.syncLocalToFirestore(),
      // The write-back of a re-keying run.
      MyListService.applyNewIds(new Map([['c', '77']])),
      MyListService.addToList(entry('d')),
    ];
    // One device write fails on the way: only the edit it belonged to is refused.
    await jest.advanceTimersByTimeAsync(30);
    lib.store.setFaults({ latencyMs: 7, fail: { setItem: 1 } });
    const failing = MyListService.addToList(entry('b'));
    await jest.advanceTimersByTimeAsync(2000);
    const results = await Promise.allSettled([...ops, failing]);

    // The fault hits whichever device write comes next, not necessarily that of "b". At most one
    // caller may see it, and the expected list is built from the edits that were accepted.
    expect(results.filter((r) => r.status === 'rejected').length).toBeLessThanOrEqual(1);
    const done = (i: number) => results[i]!.status === 'fulfilled';
    // "77" is the re-keyed "c" and "f" exists only in the cloud, so both must survive in every
    // case.
    const expected = [
      '77',
      'f',
      ...(done(1) ? ['a'] : []),
      ...(done(5) ? ['d'] : []),
      ...(done(6) ? ['b'] : []),
    ];
    // "e" is seeded in the cloud as well as on the device. If its removal was accepted, neither
    // the pull nor the merge may bring it back.
    if (!done(2)) expected.push('e');
    // Both sides are sorted because the order depends on how the calls interleave; only the set of
    // titles is fixed.
    expected.sort();
    expect(ids(stored()).sort()).toEqual(expected);
    expect(ids(await MyListService.getList()).sort()).toEqual(expected);
    expect(ids(cloudList(uid)).sort()).toEqual(expected);
  });

  it("keeps one account's cloud list off the device when another account signs in during its pull", async () => {
    const ann = await lib.signIn('ann@example.com');
    await lib.cloud.engine.adminSetDoc(`users/${ann}`, { myList: [stripForStorage(entry('ann-only'))] });
    await lib.store.setItem(storedKeys.myList.key, JSON.stringify([entry('device')]));
    // The cloud answers after 50 ms and the account changes at 10 ms, so the first user's list
    // arrives when somebody else is signed in and has to be thrown away.
    lib.cloud.setFaults({ latencyMs: 50 });
    const pull = MyListService.getList(true, true);
    await jest.advanceTimersByTimeAsync(10);
    lib.cloud.setFaults({});
    const bob = lib.signIn('bob@example.com');
    await jest.advanceTimersByTimeAsync(200);
    const bobUid = await bob;
    expect(bobUid).not.toBe(ann);
    // The read that was overtaken still resolves, with the device list alone.
    expect(ids(await pull)).toEqual(['device']);
    await jest.advanceTimersByTimeAsync(200);
    expect(ids(stored())).toEqual(['device']);
    // The pull must not push its result under the new account either, so the second user still has
    // no cloud list.
    expect(cloudList(bobUid)).toBeUndefined();
  });

  it("doesn't bring the signed-out user's cloud list to the device when a pull ends after the logout", async () => {
    const uid = await lib.signIn();
    await lib.cloud.engine.adminSetDoc(`users/${uid}`, { myList: [stripForStorage(entry('x'))] });
    lib.cloud.setFaults({ latencyMs: 50 });
    const pull = MyListService.getList(true, true);
    await jest.advanceTimersByTimeAsync(10);
    // The profile tab clears the list, waits, then signs out.
    const logout = MyListService.clearLocalList().then(() => lib.cloud.auth.signOut());
    await jest.advanceTimersByTimeAsync(200);
    await Promise.all([pull, logout]);
    // Null shows that the key is gone altogether: the late pull wrote neither the cloud list nor
    // an empty one.
    expect(stored()).toBeNull();
    expect(await MyListService.getList()).toEqual([]);
  });
});
