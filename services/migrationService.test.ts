/*
 * Runs a whole re-keying pass against a catalogue fake that listens on a real server, while the
 * pause between lookups runs on fake time. Each test seeds the device store with raw JSON, lets
 * runMigration search the titles and write the new ids back, then reads the raw store, the cloud
 * document and the log. Two clocks are therefore in play: requests and answers need real time, and
 * the 500 ms pauses pass only when a test advances the timers. The helper runToEnd alternates
 * between the two until the run has finished.
 */
import { overrideSettings } from '@/config/settings';
import { resetServerConfigForTests } from '@/services/api/servers';
import { ContinueWatchingService, type ContinueWatchingEntry } from '@/services/continueWatchingService';
import { isLegacyId, MigrationService, slugQuery } from '@/services/migrationService';
import { MyListService, type MyListEntry } from '@/services/myListService';
import { createCatalogueFake, type CatalogueFake, type CatalogueMedia } from '@/test/fakes/catalogueFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { setupLibrary, type Library } from '@/test/helpers/library';
import { untilReal } from '@/test/helpers/realIo';
import { storedKeys } from '@/services/storedKeys';

/**
 * The order matters. The film stands before the series and Shippuden before Naruto, so taking the
 * first hit would give 500 for "one piece" and 30 for "Naruto"; only the comparison of whole
 * titles, without regard to case, gives 21 and 20.
 */
const CATALOGUE: CatalogueMedia[] = [
  { id: 500, title: { english: 'One Piece Film: Red', romaji: 'One Piece Film', native: null } },
  { id: 21, title: { english: null, romaji: 'ONE PIECE', native: 'ワンピース' } },
  { id: 30, title: { english: 'Naruto Shippuden', romaji: 'Naruto: Shippuuden', native: null } },
  { id: 20, title: { english: 'Naruto', romaji: 'NARUTO', native: null } },
];

let lib: Library;
let fake: CatalogueFake;
let server: RunningServer;
let restoreSettings: () => void;
/** Fake time at which each catalogue request arrived. */
let arrivals: number[];

beforeEach(async () => {
  lib = setupLibrary();
  fake = createCatalogueFake({ media: CATALOGUE });
  arrivals = [];
  // Bound before the property is replaced; the wrapper would otherwise call itself, and the
  // handler would lose its `this`.
  const handle = fake.handle.bind(fake);
  fake.handle = (req, res) => {
    arrivals.push(Date.now());
    return handle(req, res);
  };
  server = await startFake(fake);
  restoreSettings = overrideSettings({ makerWebHost: '', catalogueFallbackBase: server.url });
  resetServerConfigForTests();
  // Switched on last, so that the server start awaited above still runs on real timers.
  jest.useFakeTimers();
});

afterEach(async () => {
  // Real timers come back first, because closing the server is awaited below.
  jest.useRealTimers();
  restoreSettings();
  await server.close();
  lib.teardown();
});

const listEntry = (id: string, title: string, extra: Partial<MyListEntry> = {}): MyListEntry => ({
  id,
  title,
  poster: '',
  userStatus: 'Watching',
  ...extra,
});

/**
 * An undefined animeId gives an episodeId such as "undefined&ep=7". The cast lets such an entry
 * through, since the re-keying has to deal with history rows that carry no title id.
 */
const cwEntry = (
  animeId: string | undefined,
  title: string,
  episode: number,
  at: number,
): ContinueWatchingEntry =>
  ({
    animeId,
    animeTitle: title,
    animeImage: '',
    episodeId: `${animeId}&ep=${episode}`,
    episodeNumber: episode,
    positionMillis: 1000,
    durationMillis: 0,
    lastWatchedAt: at,
  }) as ContinueWatchingEntry;

/**
 * Reads the raw device value instead of asking the service, so a change held only in memory would
 * not pass for a saved one.
 */
const storedList = () => JSON.parse(lib.store.snapshot()[storedKeys.myList.key] ?? '[]') as MyListEntry[];
const storedCw = () =>
  JSON.parse(lib.store.snapshot()[storedKeys.continueWatching.key] ?? '[]') as ContinueWatchingEntry[];

/** Runs re-keying to its end, answering each lookup pause on fake time as requests arrive. */
async function runToEnd(during?: (lookup: number) => Promise<void>): Promise<void> {
  let finished = false;
  const run = MigrationService.runMigration().then(() => {
    finished = true;
  });
  // The counter says how many requests must have arrived before this round goes on; each round
  // covers one search and the pause after it.
  for (let lookup = 1; !finished; lookup++) {
    // The request travels over a real connection, which advancing fake timers can't hurry. The
    // check on `finished` is needed for runs that send no request, and for the round after the
    // last lookup.
    await untilReal(() => finished || fake.requests.length >= lookup);
    if (finished) break;
    await jest.advanceTimersByTimeAsync(0);
    // Called before the pause is advanced, so the run can't yet have reached its next lookup or
    // the write-back.
    if (during) await during(lookup);
    // The pause timer exists only once the answer has been read. Advancing earlier would use up
    // the 500 ms before the timer was set, and the next round would wait for a request that never
    // comes.
    await untilReal(() => finished || jest.getTimerCount() > 0);
    await jest.advanceTimersByTimeAsync(500);
  }
  await run;
}

describe('id rules', () => {
  it.each([
    ['21', false],
    [' 21 ', false],
    ['', false],
    ['one-piece', true],
    ['21abc', true],
  ])('isLegacyId(%j) is %s', (id, old) => {
    expect(isLegacyId(id)).toBe(old);
  });

  // Only the last numeric group is dropped: "attack-on-titan-2-25" loses "-25" and keeps the
  // season number 2. A slug that ends up empty, like "-12", makes searchAnilistId return null
  // without sending a request.
  it.each([
    ['one-piece-100', 'one piece'],
    ['naruto', 'naruto'],
    ['attack-on-titan-2-25', 'attack on titan 2'],
    ['-12', ''],
  ])('slugQuery(%j) is %j', (slug, q) => {
    expect(slugQuery(slug)).toBe(q);
  });
});

describe('runMigration', () => {
  it('does nothing but log when every id is a catalogue id', async () => {
    await lib.store.setItem(storedKeys.myList.key, JSON.stringify([listEntry('21', 'One Piece')]));
    await lib.store.setItem(storedKeys.continueWatching.key, JSON.stringify([cwEntry('20', 'Naruto', 1, 1)]));
    // Taken after the two seeding writes, so that any later difference comes from the run.
    const writes = lib.store.calls.setItem;
    await runToEnd();
    expect(fake.requests).toHaveLength(0);
    expect(lib.store.calls.setItem).toBe(writes);
    expect(lib.logs.lines()).toEqual([
      '[Migration] Checking for legacy data...',
      '[Migration] No legacy items found.',
    ]);
  });

  it('searches a slug as words, prefers the exact title over the first hit, and spaces lookups 500 ms apart', async () => {
    await lib.store.setItem(
      storedKeys.myList.key,
      JSON.stringify([
        listEntry('one-piece-100', 'One Piece', { data_id: 0, userStatus: 'Completed' }),
        listEntry('one-3', 'One'),
      ]),
    );
    // With no id, the entry is keyed as "title:Naruto" and its title is searched as it stands,
    // without the slug rules.
    await lib.store.setItem(
      storedKeys.continueWatching.key,
      JSON.stringify([cwEntry(undefined, 'Naruto', 7, 1)]),
    );
    await lib.store.setItem(storedKeys.watchedEpisodes('one-piece-100').key, '["one-piece-100&ep=1"]');
    await runToEnd();

    expect(fake.requests.map((r) => r.rawQuery)).toEqual(['q=one%20piece', 'q=one', 'q=Naruto']);
    // The pause follows every lookup of an old entry, the last one of the list included, so the
    // gap also holds between the second search, from the list, and the third, from the history.
    expect(arrivals[1]! - arrivals[0]!).toBe(500);
    expect(arrivals[2]! - arrivals[1]!).toBe(500);
    // The exact romaji title wins over the film listed first; with no exact title the first hit
    // is taken; the entry without an id is looked up by its title, exact over first again.
    expect(storedList().map((e) => [e.id, e.data_id, e.userStatus])).toEqual([
      ['21', 21, 'Completed'],
      ['500', 500, 'Watching'],
    ]);
    expect(storedCw()[0]).toMatchObject({ animeId: '20', episodeId: '20&ep=7' });
    // Watched marks stay under the old slug; the run re-keys only the list and continue watching.
    expect(lib.store.snapshot()[storedKeys.watchedEpisodes('one-piece-100').key]).toBe(
      '["one-piece-100&ep=1"]',
    );
    expect(lib.logs.lines()).toContain(
      '[Migration] Completed successfully. Migrated 2 list items, 1 history items.',
    );
  });

  it('leaves every old entry as it was when the catalogue does not answer', async () => {
    fake.fault({ kind: 'status', status: 503 }, { times: Infinity });
    const before = JSON.stringify([listEntry('one-piece', 'One Piece')]);
    await lib.store.setItem(storedKeys.myList.key, before);
    await runToEnd();
    // A failed search counts as no id found. With no new ids the write-back isn't called, so the
    // stored text stays identical character for character.
    expect(lib.store.snapshot()[storedKeys.myList.key]).toBe(before);
    expect(lib.logs.lines()).toContain('[Migration] No legacy items found.');
  });

  it('keeps changes made to both lists while it looks titles up, and applies the new ids to them', async () => {
    await lib.store.setItem(
      storedKeys.myList.key,
      JSON.stringify([listEntry('one-piece', 'One Piece'), listEntry('20', 'Naruto')]),
    );
    await lib.store.setItem(
      storedKeys.continueWatching.key,
      JSON.stringify([cwEntry('one-piece', 'One Piece', 1, 1)]),
    );
    await runToEnd(async (lookup) => {
      // The edits belong to the first pause only; repeating them in the history lookup would add
      // "one-piece" again after the list had been re-keyed.
      if (lookup !== 1) return;
      await MyListService.addToList(listEntry('30', 'Shippuden'), 'Plan to Watch');
      await MyListService.addToList(listEntry('one-piece', 'One Piece'), 'On-Hold');
      await MyListService.removeFromList('20');
      await ContinueWatchingService.saveProgress(cwEntry('one-piece', 'One Piece', 4, 50));
      await ContinueWatchingService.saveProgress(cwEntry('30', 'Shippuden', 2, 40));
    });
    expect(storedList().map((e) => [e.id, e.userStatus])).toEqual([
      ['21', 'On-Hold'],
      ['30', 'Plan to Watch'],
    ]);
    expect(storedCw().map((e) => [e.animeId, e.episodeId])).toEqual([
      ['21', '21&ep=4'],
      ['30', '30&ep=2'],
    ]);
  });

  it('rewrites the cloud copies of a signed-in user', async () => {
    const uid = await lib.signIn();
    await lib.store.setItem(storedKeys.myList.key, JSON.stringify([listEntry('one-piece', 'One Piece')]));
    await lib.store.setItem(
      storedKeys.continueWatching.key,
      JSON.stringify([cwEntry('one-piece', 'One Piece', 3, 1)]),
    );
    await lib.cloud.engine.adminSetDoc(`users/${uid}`, { myList: [listEntry('one-piece', 'One Piece')] });
    await runToEnd();
    // Gives cloud writes that are still under way a turn to land before the document is read.
    await jest.advanceTimersByTimeAsync(0);
    const cloud = lib.cloud.engine.adminGetDoc(`users/${uid}`)!;
    expect((cloud.myList as MyListEntry[]).map((e) => e.id)).toEqual(['21']);
    expect((cloud.continueWatching as ContinueWatchingEntry[]).map((e) => e.episodeId)).toEqual(['21&ep=3']);
  });

  it('ends the run when the list cannot be written, without looking at continue watching', async () => {
    await lib.store.setItem(storedKeys.myList.key, JSON.stringify([listEntry('one-piece', 'One Piece')]));
    await lib.store.setItem(
      storedKeys.continueWatching.key,
      JSON.stringify([cwEntry('naruto', 'Naruto', 1, 1)]),
    );
    // Reading before the fault is armed leaves the single failing setItem for the write-back of
    // the new ids.
    await MyListService.getList();
    lib.store.setFaults({ fail: { setItem: 1 } });
    await runToEnd();
    // The one request is the list's lookup. The failed write-back throws out of migrateMyList into
    // the catch of runMigration, so the search for "naruto" never starts.
    expect(fake.requests).toHaveLength(1);
    expect(lib.logs.lines('error')).toContainEqual(expect.stringContaining('[Migration] Migration failed:'));
    expect(storedList()[0]!.id).toBe('one-piece');
  });
});
