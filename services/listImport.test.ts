/*
 * Runs the list import against fakes of the list site, AniList, Jikan and the catalogue, for all
 * three sources: a MyAnimeList user, an AniList user and a picked file. A test fills the fakes and
 * queues faults or a picker answer, calls `runImport`, then compares the outcome with the stored
 * list. The two differ by design: `saved.entries` holds the titles as fetched, repeats included,
 * while the store holds the merged list with one entry per id. The last part tests the gzip
 * unpacking alone. The fakes and the `world` are shared, so user lists are cleared before each
 * test.
 */
import { gzipSync } from 'node:zlib';

import { overrideSettings } from '@/config/settings';
import { MEMORY_ROOTS } from '@/platform/files/memoryFiles';
import {
  ALL_STATUSES,
  entryFromAnilistMedia,
  getAnilistStatusString,
  gunzipText,
  importFromMAL,
  MAL_PAGE_LIMIT,
  pagingStopNote,
  IMPORT_TIMEOUT_MS,
  JIKAN_ANSWER_PAUSE_MS,
  MAX_IMPORT_FILE_BYTES,
  mergeImported,
  NO_MATCH_ALERT,
  runImport,
  type ImportRequest,
  type StatusSelection,
} from '@/services/listImport';
import { MyListService, type MyListEntry } from '@/services/myListService';
import { userDocRef } from '@/services/userDocument';
import { AnilistFake } from '@/test/fakes/anilistFake';
import { createCatalogueFake, type CatalogueMedia } from '@/test/fakes/catalogueFake';
import { startFake } from '@/test/fakes/fakeService';
import { JikanFake } from '@/test/fakes/jikanFake';
import { MalListFake, type MalListItem } from '@/test/fakes/malListFake';
import { SAMPLE_TITLES } from '@/test/fakes/sampleCatalogue';
import { syntheticTitles } from '@/test/fakes/syntheticTitles';
import { setInstantClock } from '@/test/helpers/instantClock';
import { setUpListSyncWorld } from '@/test/helpers/listSyncWorld';
import { realTick, track, untilReal } from '@/test/helpers/realIo';
import { storedKeys } from '@/services/storedKeys';

// Titles AniList does not know: only the catalogue has them, under their own ids.
const media = (id: number, romaji: string, idMal?: number): CatalogueMedia => ({
  id,
  idMal,
  title: { romaji, english: null, native: null },
  coverImage: { extraLarge: `https://img.test/${id}.jpg` },
  genres: [],
  format: 'TV',
  episodes: 12,
  status: 'FINISHED',
});
/**
 * The order matters to the search tests: "Kumo no Mukou 2" stands before "Kumo no Mukou", so
 * taking the first result and taking the exact title give different entries.
 */
const CATALOGUE: CatalogueMedia[] = [
  // The sequel comes first, so a title search for the first season finds the sequel first.
  { ...media(20958, 'Shingeki no Kyojin Season 2', 25777) },
  { ...media(16498, 'Shingeki no Kyojin', 16498) },
  media(7001, 'Kumo no Mukou 2', 97001),
  media(7002, 'Kumo no Mukou', 97002),
  media(7003, 'Hikari', 97003),
];

const malList = new MalListFake();
// 300 more titles on AniList, for lists longer than the sample catalogue.
const EXTRA = syntheticTitles(300);
const anilist = new AnilistFake({ imageBase: 'https://img.test', titles: [...SAMPLE_TITLES, ...EXTRA] });
const jikan = new JikanFake({ imageBase: 'https://img.test' });
const catalogue = createCatalogueFake({ media: CATALOGUE });
const world = setUpListSyncWorld({ mal: malList, anilist, jikan, catalogue });
// The lists are set by plain assignment, so without this a user from one test would still be known
// in the next and the "User not found" cases could pass or fail by order.
beforeEach(() => {
  malList.users = {};
  anilist.userLists = {};
});

/**
 * Ticks just the statuses named; `only()` with no argument ticks none, which the import must
 * refuse.
 */
const only = (...keys: (keyof StatusSelection)[]): StatusSelection => ({
  watching: keys.includes('watching'),
  ptw: keys.includes('ptw'),
  completed: keys.includes('completed'),
  dropped: keys.includes('dropped'),
  onhold: keys.includes('onhold'),
});
/**
 * By default a request asks MyAnimeList for "ann" with all statuses ticked and the old list kept;
 * each test patches what it is about.
 */
const req = (patch: Partial<ImportRequest>): ImportRequest => ({
  source: 'MAL',
  userName: 'ann',
  selection: ALL_STATUSES,
  erase: false,
  ...patch,
});
/**
 * Reads the stored list itself, not the outcome. A list that was not written reads as empty here,
 * so a test that must tell the two apart reads the key directly.
 */
const stored = async () =>
  JSON.parse((await world.store.getItem(storedKeys.myList.key)) ?? '[]') as MyListEntry[];
/**
 * Shortens entries to "id:status", with "-" for no status, so that one comparison covers order,
 * ids and statuses.
 */
const brief = (list: readonly { id: string; userStatus?: string }[]) =>
  list.map((e) => `${e.id}:${e.userStatus ?? '-'}`);
const malPages = () => malList.requests.map((r) => r.rawQuery);
/**
 * Status 1 is Watching, the default for tests in which the status plays no part.
 */
const item = (animeId: number, title: string | number, status = 1): MalListItem => ({
  animeId,
  title,
  status,
});

/**
 * One entry that the imports below leave alone and one, 16498, that they bring in again with
 * another status, so a merge shows both keeping and updating.
 */
const EXISTING: MyListEntry[] = [
  { id: '1', title: 'Cowboy Bebop', poster: '', data_id: 1, userStatus: 'Completed' },
  { id: '16498', title: 'Attack on Titan', poster: '', data_id: 16498, userStatus: 'Plan to Watch' },
];

describe('checks before the import', () => {
  it.each([
    [req({ userName: '   ' }), 'Please enter a MAL username'],
    [req({ source: 'Anilist', userName: '' }), 'Please enter a Anilist username'],
    [req({ selection: only() }), 'Please select at least one status to import'],
  ])('refuses %j', async (request, message) => {
    // A name of blanks counts as empty. All three refusals come before any request, which the two
    // counts below confirm.
    expect(await runImport(request)).toEqual({ alerts: [{ title: 'Error', message }], saved: null });
    expect(malList.requests).toHaveLength(0);
    expect(anilist.requests).toHaveLength(0);
  });
});

describe('the MyAnimeList import', () => {
  // A page holds 300 titles, so a status with exactly 300 looks unfinished and needs one more
  // request, which comes back empty. The statuses are asked in the order 1, 6, 2, 4, 3, not by
  // number.
  it('reads the ticked statuses in order, page by page: exactly 300 asks once more', async () => {
    malList.users = {
      ann: {
        items: [
          ...EXTRA.map((t) => item(t.idMal, t.romaji, 6)),
          item(1535, 'Death Note', 2),
          item(20, 'Naruto', 3),
        ],
      },
    };

    const out = await runImport(req({}));

    expect(malPages()).toEqual([
      'status=1&offset=0',
      'status=6&offset=0',
      'status=6&offset=300',
      'status=2&offset=0',
      'status=4&offset=0',
      'status=3&offset=0',
    ]);
    expect(out.alerts).toEqual([]);
    expect(out.saved?.entries).toHaveLength(302);
    expect(out.saved?.notFound).toBe(0);
    // Slices of 50, one AniList request each; no title went to the catalogue.
    const mapped = anilist.callsTo('MalIds').map((c) => (c.variables.ids as number[]).length);
    // Ids are mapped status by status: the 300 of status 6 make six slices of 50, then statuses 2
    // and 3 send one id each. The slices are not filled up across statuses, and the empty statuses
    // 1 and 4 send nothing.
    expect(mapped).toEqual([50, 50, 50, 50, 50, 50, 1, 1]);
    expect(catalogue.requestsTo('/api/search')).toHaveLength(0);
    const list = await stored();
    expect(list).toHaveLength(302);
    expect(brief(list.slice(0, 2))).toEqual([
      `${EXTRA[0]!.id}:Plan to Watch`,
      `${EXTRA[1]!.id}:Plan to Watch`,
    ]);
    // The entries follow the order in which the statuses were read, so Completed comes after the
    // 300 planned titles and On-Hold last.
    expect(brief(list.slice(300))).toEqual(['1535:Completed', '20:On-Hold']);
  });

  it('stores a title found by its MyAnimeList id under its AniList id, whatever a title search would find', async () => {
    // The site's title differs from AniList's "Attack on Titan", and the catalogue lists the
    // second season first. Only the id leads to the right entry, and the stored title is
    // AniList's.
    malList.users = { ann: { items: [item(16498, 'Shingeki no Kyojin', 2)] } };

    const out = await runImport(req({}));

    expect(out.saved?.entries).toEqual([
      expect.objectContaining({
        id: '16498',
        data_id: 16498,
        idMal: 16498,
        title: 'Attack on Titan',
        userStatus: 'Completed',
      }),
    ]);
    expect(anilist.callsTo('MalIds')[0]?.variables).toEqual({ ids: [16498] });
    expect(catalogue.requestsTo('/api/search')).toHaveLength(0);
  });

  // "KUMO NO MUKOU" equals a title apart from case and gets 7002, although 7001 comes first in the
  // catalogue. "kumo" equals none and takes the first result, 7001. "Nowhere" has no result and is
  // counted as not found.
  it('searches the catalogue only for ids AniList does not know: exact title, else the first result', async () => {
    malList.users = {
      ann: {
        items: [
          item(97002, 'KUMO NO MUKOU'),
          item(97009, 'kumo'),
          item(97404, 'Nowhere'),
          item(1535, 'Death Note'),
        ],
      },
    };

    const out = await runImport(req({ selection: only('watching') }));

    expect(out.saved?.notFound).toBe(1);
    const byId = new Map(out.saved!.entries.map((e) => [e.id, e]));
    // For a title from the catalogue, `id` is the catalogue's own id while `data_id` and `idMal`
    // hold the MyAnimeList id. A later export can use that `idMal` without asking AniList.
    expect(byId.get('7002')).toMatchObject({
      data_id: 97002,
      idMal: 97002,
      title: 'Kumo no Mukou',
      userStatus: 'Watching',
    });
    expect(byId.get('7001')).toMatchObject({ data_id: 97009, idMal: 97009, title: 'Kumo no Mukou 2' });
    expect(byId.get('1535')).toMatchObject({ data_id: 1535, idMal: 1535 });
    expect(out.saved!.entries).toHaveLength(3);
    // The queries are sorted because the order of the searches is not part of what is checked.
    // "Death Note" must be absent, as AniList knew its id.
    expect(
      catalogue
        .requestsTo('/api/search')
        .map((r) => r.query.get('q'))
        .sort(),
    ).toEqual(['KUMO NO MUKOU', 'Nowhere', 'kumo']);
  });

  it('stops reading a status whose pages repeat titles already read, keeping the new ones', async () => {
    // A site that answers every offset with a full page: the first 300, then a page half new.
    const full = EXTRA.map((t) => item(t.idMal, t.romaji));
    // The new half are ids no one knows, without titles: counted as not found.
    const half = [...full.slice(150), ...Array.from({ length: 150 }, (_, i) => item(900_000 + i, ''))];
    malList.users = { ann: { items: [], pageAt: (offset) => (offset === 0 ? full : half) } };

    const out = await runImport(req({ selection: only('watching', 'ptw') }));

    expect(malPages()).toEqual([
      'status=1&offset=0',
      'status=1&offset=300',
      'status=6&offset=0',
      'status=6&offset=300',
    ]);
    // Each status yields the 300 titles of its first page and 150 unknown ones from the second, so
    // two statuses give 600 entries and 300 not found. Had the repeats been kept, there would be
    // 900 entries.
    expect(out.saved?.entries).toHaveLength(600);
    expect(out.saved?.notFound).toBe(300);
    // Reading stops for the status concerned only: status 6 is still asked after status 1 was cut
    // short, and each gets its own note.
    expect(out.saved?.stopped).toEqual([
      { status: 1, reason: 'repeated', pages: 2 },
      { status: 6, reason: 'repeated', pages: 2 },
    ]);
    expect(pagingStopNote(out.saved!.stopped[0]!)).toBe(
      'Watching: the site sent titles again on page 2; the list was read up to there',
    );
  });

  // All pages are the same here, yet the run must end with "limit" and not "repeated": items
  // without an id do not count as titles read before.
  it(`stops after ${MAL_PAGE_LIMIT} pages of one status when every page is full and new`, async () => {
    // Items without an id or title never reach AniList or the catalogue, so only pages are asked.
    const page = Array.from({ length: 300 }, () => item(0, ''));
    malList.users = { ann: { items: [], pageAt: () => page } };

    const run = await importFromMAL('ann', [3]);

    expect(malList.requests).toHaveLength(MAL_PAGE_LIMIT);
    // The first page has offset 0, so the last one asked is at the limit less one, times 300.
    expect(malPages().at(-1)).toBe(`status=3&offset=${(MAL_PAGE_LIMIT - 1) * 300}`);
    expect(run.stopped).toEqual([{ status: 3, reason: 'limit', pages: MAL_PAGE_LIMIT }]);
    expect(run.notFound).toBe(MAL_PAGE_LIMIT * 300);
    expect(pagingStopNote(run.stopped[0]!)).toBe(
      `On-Hold: stopped after ${MAL_PAGE_LIMIT} pages, the most read for one status`,
    );
  });

  // Blanks at the ends are sent too, as "%20": trimming serves only the check for an empty name.
  // Without the encoding, "/" and "?" would change the path and start a query.
  it('sends the user name as typed, as one path segment', async () => {
    const out = await runImport(req({ userName: ' ann/lee?x ' }));
    expect(malList.requests[0]?.path).toBe('/animelist/%20ann%2Flee%3Fx%20/load.json');
    expect(out.alerts).toEqual([{ title: 'Error', message: 'User not found or list is private on MAL.' }]);
  });
});

describe('the AniList import', () => {
  // Any status outside the table is listed as Watching, including a number and the names
  // "constructor" and "toString", which a plain object look-up would find on the prototype.
  it.each([
    ['CURRENT', 'Watching'],
    ['PLANNING', 'Plan to Watch'],
    ['PAUSED', 'On-Hold'],
    ['REPEATING', 'Watching'],
    ['constructor', 'Watching'],
    ['toString', 'Watching'],
    [7, 'Watching'],
  ])('status %j is listed as %j', (status, label) => {
    expect(getAnilistStatusString(status)).toBe(label);
  });

  it('asks for the collection by user name and builds entries by the field table', async () => {
    // The user is stored as "Ann" and asked for as "ann"; the request must carry the name as typed
    // and leave the matching to the service.
    anilist.userLists = {
      Ann: [
        {
          name: 'Watching',
          entries: [
            { mediaId: 16498, status: 'CURRENT' },
            { mediaId: 1535, status: 'REPEATING' },
          ],
        },
        { name: 'Planning', entries: [{ mediaId: 154587, status: 'PLANNING' }] },
        { name: 'Favourites', isCustomList: true, entries: [{ mediaId: 16498, status: 'CURRENT' }] },
      ],
    };

    const out = await runImport(req({ source: 'Anilist', userName: 'ann' }));

    const call = anilist.callsTo('UserList')[0]!;
    expect(call.variables).toEqual({ userName: 'ann' });
    expect(call.declared).toEqual({ userName: 'String' });
    // Twice in the result (a status list and a custom list), once in the list; REPEATING is never taken.
    expect(brief(out.saved!.entries)).toEqual(['16498:Watching', '154587:Plan to Watch', '16498:Watching']);
    expect(brief(await stored())).toEqual(['16498:Watching', '154587:Plan to Watch']);
    // The AniList id 154587 fills `id` and `data_id`, while 52991, the MyAnimeList id, goes into
    // `idMal` only. The rating is one digit, a point and one digit, as AniList's score out of 100
    // is divided by ten.
    expect(out.saved!.entries[1]).toEqual({
      id: '154587',
      data_id: 154587,
      title: "Frieren: Beyond Journey's End",
      japanese_title: '葬送のフリーレン',
      poster: expect.stringContaining('154587'),
      image: expect.stringContaining('154587'),
      rating: expect.stringMatching(/^\d\.\d$/),
      description: expect.any(String),
      genres: expect.arrayContaining(['Adventure']),
      landscapePoster: expect.any(String),
      tvInfo: { showType: 'TV', eps: 28 },
      animeInfo: expect.objectContaining({
        Japanese: '葬送のフリーレン',
        Aired: expect.stringMatching(/^\d{4}$/),
      }),
      idMal: 52991,
      userStatus: 'Plan to Watch',
    });
  });

  // Scores above 10 are taken as out of 100, so 85 gives "8.5", while 9 is kept and written as
  // "9.0". A score in a string gives no rating at all. With both covers present, `poster` takes
  // the extra large one and `image` the large one; `landscapePoster` prefers the banner.
  it.each([
    [
      'english first',
      { title: { english: 'E', romaji: 'R', native: 'N' } },
      { title: 'E', japanese_title: 'N' },
    ],
    ['romaji, then native, then "Unknown"', { title: { romaji: 'R' } }, { title: 'R' }],
    ['no title at all', {}, { title: 'Unknown', genres: [], animeInfo: { Genres: [] } }],
    ['a score above 10', { averageScore: 85 }, { rating: '8.5' }],
    ['a score of 10 or less', { averageScore: 9 }, { rating: '9.0' }],
    ['a score that is not a number', { averageScore: '85' }, { rating: undefined }],
    [
      'posters: extra large, then large',
      { coverImage: { large: 'L' } },
      { poster: 'L', image: 'L', landscapePoster: 'L' },
    ],
    [
      'a banner',
      { coverImage: { extraLarge: 'X', large: 'L' }, bannerImage: 'B' },
      { poster: 'X', image: 'L', landscapePoster: 'B' },
    ],
    ['no cover', {}, { poster: '', image: '' }],
    [
      'details',
      { format: 'MOVIE', episodes: 1, seasonYear: 2016, description: 'D' },
      { tvInfo: { showType: 'MOVIE', eps: 1 }, animeInfo: { Overview: 'D', Genres: [], Aired: '2016' } },
    ],
  ])('field table: %s', (_case, fields, expected) => {
    const entry = entryFromAnilistMedia({ id: 5, ...fields }, 'Dropped')!;
    for (const [key, value] of Object.entries(expected)) {
      // An expected value of undefined means that the key itself must be absent, a stricter demand
      // than a key holding undefined.
      if (value === undefined) expect(entry).not.toHaveProperty(key);
      else expect((entry as Record<string, unknown>)[key]).toEqual(value);
    }
    // The id is stored twice, as the text "5" and as the number 5, whatever other fields the media
    // has.
    expect(entry).toMatchObject({ id: '5', data_id: 5, userStatus: 'Dropped' });
  });

  // An entry can't be stored or merged without an id, so the builder returns null, also for media
  // that is null itself, and does not throw.
  it('drops entries without a media id', () => {
    expect(entryFromAnilistMedia({ title: { romaji: 'x' } }, 'Watching')).toBeNull();
    expect(entryFromAnilistMedia(null, 'Watching')).toBeNull();
  });
});

describe('failures', () => {
  // A service error names the source and the HTTP status; an unknown user gets a message of its
  // own. A well-formed JSON answer that is no list counts as a list without titles, hence the "no
  // match" alert.
  it.each([
    ['MAL', 'a 404', () => undefined, 'User not found or list is private on MAL.'],
    ['Anilist', 'a 404', () => undefined, 'User not found or list is private on Anilist.'],
    [
      'MAL',
      'a 500',
      () => malList.fault({ kind: 'status', status: 500 }),
      'Failed to fetch list from MAL: Request failed with status code 500',
    ],
    [
      'Anilist',
      'a 500',
      () => anilist.fault({ kind: 'status', status: 500 }),
      'Failed to fetch list from Anilist: Request failed with status code 500',
    ],
    [
      'MAL',
      'a malformed page',
      () => malList.fault({ kind: 'badBody', body: '{"not": "a list"}' }),
      NO_MATCH_ALERT.message,
    ],
  ])('%s answering %s', async (source, _case, arrange, message) => {
    malList.users = { known: { items: [item(1535, 'Death Note')] } };
    anilist.userLists = { known: [{ name: 'Watching', entries: [{ mediaId: 1535, status: 'CURRENT' }] }] };
    arrange();
    // The 404 cases arrange no fault and get their answer by asking for a user the fakes do not
    // have. The others need a known user, so that the arranged fault is what fails.
    const user = message.startsWith('User not found') ? 'nobody' : 'known';
    const out = await runImport(req({ source: source as 'MAL' | 'Anilist', userName: user }));
    expect(out.alerts.map((a) => a.message)).toEqual([message]);
    expect(out.saved).toBeNull();
  });

  // A failed mapping is not taken as "AniList does not know these ids": that would send the titles
  // to the catalogue search and could store them under other ids. The import fails as a whole
  // instead.
  it('a failed id mapping ends the whole import; what was found is dropped', async () => {
    malList.users = { ann: { items: [item(1535, 'Death Note', 1), item(20, 'Naruto', 2)] } };
    anilist.fault({ kind: 'status', status: 502 }, { match: { method: 'POST' }, times: 1 });
    await runImport(req({ selection: only('completed') })); // the first mapping fails
    anilist.reset();
    anilist.fault({ kind: 'status', status: 502 });
    const out = await runImport(req({}));
    expect(out.alerts).toEqual([
      { title: 'Error', message: 'Failed to fetch list from MAL: Request failed with status code 502' },
    ]);
    // Read directly, since `stored()` would turn null into an empty list. Null shows that neither
    // run wrote anything.
    expect(await world.store.getItem(storedKeys.myList.key)).toBeNull();
  });

  it.each([
    ['MAL', () => malList.fault({ kind: 'hang' })],
    ['Anilist', () => anilist.fault({ kind: 'hang' })],
  ])('%s: a request that hangs ends the import after 30 s', async (source, hang) => {
    // Only the timers are replaced. The callbacks named here stay real so that Node's own I/O
    // still moves and the request can reach the fake while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    hang();
    const call = track(runImport(req({ source: source as 'MAL' | 'Anilist' })));
    const service = source === 'MAL' ? malList : anilist;
    // The request must have arrived before time is moved, or the clock could advance before the
    // timeout was even started.
    await untilReal(() => service.requests.length === 1);
    // One millisecond short of the timeout the import must still be waiting; the next one ends it.
    // Together the two steps pin the limit exactly.
    await jest.advanceTimersByTimeAsync(IMPORT_TIMEOUT_MS - 1);
    expect(call.settled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await untilReal(call.settled);
    expect(call.value()?.alerts).toEqual([
      { title: 'Error', message: `Failed to fetch list from ${source}: Request timed out` },
    ]);
    // The fake still holds the unanswered request, so it is let go before the next test.
    service.releaseHung();
  });

  it('reports a list that could not be saved, with the count fetched', async () => {
    malList.users = { ann: { items: [item(1535, 'Death Note'), item(20, 'Naruto')] } };
    // Fetching works and only the write fails, so the alert must give the number of titles fetched
    // and the cause, and not blame the list site.
    world.store.setFaults({ fail: { setItem: true } });
    const out = await runImport(req({}));
    expect(out.alerts).toEqual([
      {
        title: 'Save Failed',
        message: expect.stringMatching(/^2 anime were fetched but could not be saved\.\n\nError: .+/),
      },
    ]);
  });
});

describe('erase and merge', () => {
  // A user without a document, or with one that has no list yet, reads as an empty list, so this
  // can be polled while the background copy is under way.
  const cloudList = async (uid: string) =>
    brief(((await world.cloud.db.getDoc(userDocRef(uid))).data()?.myList ?? []) as MyListEntry[]);
  async function signedInWith(list: MyListEntry[]): Promise<string> {
    const user = await world.cloud.auth.createUserWithEmailAndPassword('ann@example.com', 'secret-1');
    await MyListService.saveList(list);
    // The world.cloud copy is written in the background.
    for (let i = 0; i < 200 && (await cloudList(user.uid)).length < list.length; i += 1) await realTick();
    return user.uid;
  }

  // Erasing may happen only once there are titles to put in place of the old ones. Each case
  // yields none in its own way, and in each the old list must survive.
  it.each([
    ['a user MyAnimeList does not know', req({ userName: 'nobody', erase: true })],
    ['a list with nothing ticked in it', req({ erase: true, selection: only('dropped') })],
    ['a failed request', req({ erase: true, source: 'Anilist' })],
    ['a cancelled file', req({ erase: true, source: 'File' })],
  ])(
    'erase on with %s leaves the list as it was, on the device and in the world.cloud',
    async (_case, request) => {
      malList.users = { ann: { items: [item(1535, 'Death Note', 1)] } };
      // The fault is set in all cases but concerns only the AniList one: the MyAnimeList cases
      // find no titles, so they have no ids to map.
      anilist.fault({ kind: 'status', status: 500 });
      const uid = await signedInWith(EXISTING);
      const before = await cloudList(uid);

      const out = await runImport(request);
      // A cloud write would happen in the background, after `runImport` has returned; these ticks
      // give a wrong one time to show up.
      for (let i = 0; i < 20; i += 1) await realTick();

      expect(out.saved).toBeNull();
      expect(brief(await stored())).toEqual(['1:Completed', '16498:Plan to Watch']);
      expect(await cloudList(uid)).toEqual(before);
      // Makes sure that the comparison above was not between two empty lists.
      expect(before).toEqual(['1:Completed', '16498:Plan to Watch']);
    },
  );

  // 1535 is read under Watching and again under Completed. The outcome counts all three titles;
  // the stored list keeps 1535 at its first place with its last status, and both old entries are
  // gone.
  it('erase on replaces the list with the imported titles, one per id', async () => {
    await MyListService.saveList(EXISTING);
    malList.users = {
      ann: { items: [item(1535, 'Death Note', 1), item(20, 'Naruto', 1), item(1535, 'Death Note', 2)] },
    };
    const out = await runImport(req({ erase: true }));
    expect(out.saved?.entries).toHaveLength(3);
    expect(brief(await stored())).toEqual(['1535:Completed', '20:Watching']);
  });

  // 16498 keeps its second place though the import names it after 20, so a repeated import does
  // not reorder the user's list.
  it('erase off keeps the list: titles in it take the imported status in place, new ones follow', async () => {
    await MyListService.saveList(EXISTING);
    malList.users = { ann: { items: [item(20, 'Naruto', 1), item(16498, 'Shingeki no Kyojin', 1)] } };
    const out = await runImport(req({}));
    expect(out.saved?.entries).toHaveLength(2);
    expect(brief(await stored())).toEqual(['1:Completed', '16498:Watching', '20:Watching']);
  });

  it.each([
    [false, ['a:Watching', 'b:Dropped', 'c:Completed']],
    [true, ['b:Dropped', 'c:Completed']],
  ])('mergeImported with erase %s', (erase, expected) => {
    const current = [
      { id: 'a', title: '', poster: '', userStatus: 'Watching' },
      { id: 'b', title: '', poster: '' },
    ] as MyListEntry[];
    // "b" comes twice: the later "Dropped" wins over "Watching", but "b" keeps its first place,
    // ahead of "c". Without erase that place is the one in the current list, after "a".
    const imported = [
      { id: 'b', userStatus: 'Watching' },
      { id: 'c', userStatus: 'Completed' },
      { id: 'b', userStatus: 'Dropped' },
    ] as never[];
    expect(brief(mergeImported(current, imported, erase))).toEqual(expected);
  });
});

describe('the file import', () => {
  const FILE = `${MEMORY_ROOTS.cache}picked.xml`;
  // `size` is what the picker reports and may differ from the real length of the text, which lets
  // a test claim a huge file without writing one.
  const pick = async (text: string, size?: number) => {
    await world.files.writeText(FILE, text);
    world.picker.answerNext({ canceled: false, document: { uri: FILE, name: 'animelist.xml', size } });
  };
  const xml = (...elements: string[]) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<myanimelist>\n${elements.map((e) => `  <anime>\n${e}\n  </anime>`).join('\n')}\n</myanimelist>`;
  // A null id or title leaves the element out altogether, as opposed to writing it empty.
  const el = (id: string | null, title: string | null, status: string) =>
    [
      id === null ? '' : `    <series_animedb_id>${id}</series_animedb_id>`,
      title === null ? '' : `    <series_title><![CDATA[${title}]]></series_title>`,
      `    <my_status>${status}</my_status>`,
    ].join('\n');

  // A run without titles ends with the "no match" alert in each case. When there is a more exact
  // reason, such as a wrong root element or a picker error, its alert comes first.
  it.each([
    ['the world.picker is cancelled', () => undefined, [NO_MATCH_ALERT]],
    [
      'a file that is not a MyAnimeList list',
      () => pick('<animelist><anime/></animelist>'),
      [
        {
          title: 'Unsupported format',
          message: 'Currently only MAL XML exports are supported for file import.',
        },
        NO_MATCH_ALERT,
      ],
    ],
    [
      'the world.picker failing',
      () => world.picker.answerNext(new Error('world.picker crashed')),
      [
        { title: 'Error', message: 'Failed to read the file. Please ensure it is a valid XML file.' },
        NO_MATCH_ALERT,
      ],
    ],
    ['a list file without elements', () => pick('<myanimelist></myanimelist>'), [NO_MATCH_ALERT]],
  ])('%s', async (_case, arrange, alerts) => {
    await arrange();
    const out = await runImport(req({ source: 'File' }));
    expect(out).toEqual({ alerts, saved: null });
    // The picker is opened once and for files of any type, so a packed export can be chosen as
    // well as plain XML.
    expect(world.picker.calls).toEqual([{ type: '*/*' }]);
  });

  describe('a gzip file, as the site hands out its exports', () => {
    // The site's export writes statuses as words, where the app's own export writes numbers; the
    // import has to read both.
    const WORDS = ['Watching', 'Completed', 'On-Hold', 'Dropped', 'Plan to Watch'];
    const LABELS = ['Watching', 'Completed', 'On-Hold', 'Dropped', 'Plan to Watch'];
    // Shaped like the site's export: a comment header, a user block, then one element per title.
    const siteExport = (titles: readonly { idMal: number; romaji: string }[]) =>
      `<?xml version="1.0" encoding="UTF-8" ?>\n<!--\n Created by XML Export feature at MyAnimeList.net\n Version 1.1.0\n-->\n<myanimelist>\n\t<myinfo>\n\t\t<user_name>ann</user_name>\n\t\t<user_total_anime>${titles.length}</user_total_anime>\n\t</myinfo>\n${titles
        .map(
          (t, i) =>
            `\t<anime>\n\t\t<series_animedb_id>${t.idMal}</series_animedb_id>\n\t\t<series_title><![CDATA[${t.romaji}]]></series_title>\n\t\t<my_status>${WORDS[i % 5]}</my_status>\n\t\t<my_comments><![CDATA[]]></my_comments>\n\t</anime>`,
        )
        .join('\n')}\n</myanimelist>\n`;
    const pickBytes = async (bytes: Uint8Array) => {
      await world.files.writeBytes(FILE, bytes);
      world.picker.answerNext({
        canceled: false,
        document: { uri: FILE, name: 'animelist.xml.gz', size: bytes.length },
      });
    };
    const FAILED = {
      title: 'Error',
      message: 'Failed to read the file. Please ensure it is a valid XML file.',
    };

    it('is unpacked by its first bytes and every entry imported with its status', async () => {
      // The statuses repeat in a cycle of five, so an entry that was skipped or shifted would show
      // up as a wrong status further on.
      const titles = EXTRA.slice(0, 109);
      await pickBytes(gzipSync(Buffer.from(siteExport(titles))));

      const out = await runImport(req({ source: 'File' }));

      expect(out.alerts).toEqual([]);
      const byMal = new Map(out.saved!.entries.map((e) => [e.idMal, e.userStatus]));
      expect(byMal.size).toBe(109);
      // The id is compared along with the status so that a failure names the title concerned.
      titles.forEach((t, i) => expect([t.idMal, byMal.get(t.idMal)]).toEqual([t.idMal, LABELS[i % 5]]));
    });

    it('imports every entry of an export packed as several members, one after the other', async () => {
      const titles = EXTRA.slice(0, 300);
      const text = siteExport(titles);
      // The cut falls on an element near the middle. Each member is then only part of the XML, and
      // an unpacker that stopped after the first would lose about half of the titles.
      const cut = text.indexOf('<anime>', Math.floor(text.length / 2));
      await pickBytes(Buffer.concat([gzipSync(text.slice(0, cut)), gzipSync(text.slice(cut))]));

      const out = await runImport(req({ source: 'File' }));

      expect(out.alerts).toEqual([]);
      expect(new Set(out.saved!.entries.map((e) => e.idMal))).toEqual(new Set(titles.map((t) => t.idMal)));
    });

    // A truncated file must not be imported in part, and a tiny file must not fill the memory when
    // unpacked. The size the picker reports can't catch the second case, as it is that of the
    // packed file.
    it.each([
      [
        'cut off in the middle',
        () => gzipSync(Buffer.from(siteExport(EXTRA.slice(0, 50)))).subarray(0, 400),
        'unexpected EOF',
      ],
      // 60 MB of blanks pack into a few kilobytes; unpacking stops at the limit.
      [
        'that unpacks to over 50 MB',
        () => gzipSync(Buffer.alloc(60 * 1024 * 1024, 0x20)),
        'over the import limit',
      ],
    ])('%s is refused as unreadable', async (_case, packed, logged) => {
      await pickBytes(packed());
      const out = await runImport(req({ source: 'File' }));
      expect(out).toEqual({ alerts: [FAILED, NO_MATCH_ALERT], saved: null });
      // The user sees the same alert in both cases, so the logged error is what tells whether the
      // expected reason stopped the file.
      expect(String(world.logs.entries.find((e) => e.message === 'File import err')?.args[0])).toContain(
        logged,
      );
    });
  });

  it('refuses a file over 50 MB before reading it', async () => {
    await pick(xml(el('1535', 'Death Note', '1')), MAX_IMPORT_FILE_BYTES + 1);
    // The text is short and only its reported size is too large. Reading it would end in the same
    // alert, so the logged message below is what proves that the size check came first.
    world.files.failOn('readText', new Error('must not be read'));
    const out = await runImport(req({ source: 'File' }));
    expect(out.alerts[0]).toEqual({
      title: 'Error',
      message: 'Failed to read the file. Please ensure it is a valid XML file.',
    });
    expect(String(world.logs.entries.find((e) => e.message === 'File import err')?.args[0])).toContain(
      'over the import limit',
    );
  });

  it('maps known ids through AniList, looks up missing titles on Jikan and searches the rest', async () => {
    const waits: number[] = [];
    const restore = setInstantClock(waits);
    try {
      await pick(
        xml(
          el('16498', 'Shingeki no Kyojin', 'Completed'), // mapped: no search, no Jikan
          el('1535', null, '1'), // mapped, though it has no title
          el('97002', 'Kumo no Mukou', 'Watching'), // not on AniList: searched by title
          el('5114', null, '6'), // Plan to Watch: not ticked
          el(null, 'Hikari', 'watching'), // no id: searched
          el('199', null, 'dropped'), // AniList down for it? no: mapped; Jikan unused
          el('97003', null, '1'), // not on AniList, no title: Jikan gives none -> not found
          el(null, null, '1'), // nothing to go by -> not found
        ),
      );
      const out = await runImport(
        req({ source: 'File', selection: only('watching', 'completed', 'dropped') }),
      );

      // Titles mapped by id come first, in file order. The rest are compared with themselves here
      // and sorted in the next check, so the order among searched titles is left open.
      expect(brief(out.saved!.entries)).toEqual([
        '16498:Completed',
        '1535:Watching',
        '199:Dropped',
        ...brief(out.saved!.entries).slice(3),
      ]);
      expect(brief(out.saved!.entries).slice(3).sort()).toEqual(['7002:Watching', '7003:Watching']);
      // The two are 97003, which has no title to search by, and the element with neither id nor
      // title. 5114 is not counted: its status was not ticked.
      expect(out.saved!.notFound).toBe(2);
      expect(out.saved!.entries.find((e) => e.id === '7002')).toMatchObject({ data_id: 97002, idMal: 97002 });
      // Jikan is asked only when AniList does not know the id and the file gives no title. 97002
      // has a title and is searched at once; 1535 has none but was mapped.
      expect(jikan.requests.map((r) => r.path)).toEqual(['/v4/anime/97003']);
      expect(world.logs.lines('warn')).toContain('[Sync] Failed to fetch from jikan for id');
      expect(anilist.callsTo('MalIds')).toHaveLength(1);
      expect(
        catalogue
          .requestsTo('/api/search')
          .map((r) => r.query.get('q'))
          .sort(),
      ).toEqual(['Hikari', 'Kumo no Mukou']);
      // The pause follows an answer; the failed look-up of 97003 must not cost one.
      expect(waits).not.toContain(JIKAN_ANSWER_PAUSE_MS);
    } finally {
      // Put back even when a check fails, so that later tests don't run on the instant clock.
      restore();
    }
  });

  it('waits 600 ms after each Jikan answer before searching', async () => {
    // A title AniList does not know, whose Jikan record names it as the catalogue does.
    const jikanOnly = new JikanFake({
      titles: [
        {
          ...SAMPLE_TITLES[0]!,
          idMal: 97001,
          romaji: 'Kumo no Mukou 2',
          english: undefined,
        },
      ],
    });
    const server = await startFake(jikanOnly);
    const restoreJikan = overrideSettings({ jikanBase: `${server.url}/v4` });
    const waits: number[] = [];
    // The clock passes waits at once and notes their lengths, so the pause can be checked without
    // spending 600 ms.
    const restore = setInstantClock(waits);
    try {
      await pick(xml(el('97001', null, '1')));
      const out = await runImport(req({ source: 'File' }));
      expect(brief(out.saved!.entries)).toEqual(['7001:Watching']);
      expect(waits).toContain(JIKAN_ANSWER_PAUSE_MS);
    } finally {
      restore();
      restoreJikan();
      await server.close();
    }
  });
});

describe('gunzipText', () => {
  // Text that hardly packs, so its gzip form spans several of the unpacker's 64 KiB reads.
  const noisy = (bytes: number, seed: number) => {
    let x = seed;
    let out = '';
    while (out.length < bytes) {
      x = (x * 1103515245 + 12345) % 2 ** 31;
      out += x.toString(36);
    }
    return out.slice(0, bytes);
  };
  // Packs each string as its own gzip member and joins them; the format allows such a file and
  // defines its content as that of all members in turn.
  const gz = (...members: string[]) => new Uint8Array(Buffer.concat(members.map((m) => gzipSync(m))));

  // The cases place the end of a member at different points of a read: inside the first one,
  // several reads later, and with further members beginning in the same read. Losing the bytes
  // left over after a member would cut the text short.
  it.each([
    ['one small member', ['<a/>']],
    ['one member packed larger than one read', [noisy(300 * 1024, 1)]],
    ['two small members', ['<myanimelist>', '</myanimelist>']],
    [
      'three members, the second starting past the first read',
      [noisy(100 * 1024, 2), 'mid', noisy(90 * 1024, 3)],
    ],
    ['a member holding nothing between two others', ['a', '', 'b']],
  ])('unpacks %s whole', (_case, members) => {
    const packed = gz(...members);
    expect(gunzipText(packed)).toBe(members.join(''));
  });

  it('keeps the unpacked limit over all members together', () => {
    // Each half is one byte over 25 MB and passes alone; together they exceed the limit by two
    // bytes. A count that started again with each member would let both through.
    const blanks = ' '.repeat(MAX_IMPORT_FILE_BYTES / 2 + 1);
    expect(() => gunzipText(gz(blanks, blanks))).toThrow('over the import limit');
  });
});
