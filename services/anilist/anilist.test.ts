/*
 * Exercises the AniList client against two local HTTP fakes, one for AniList and one for Jikan, so
 * requests travel over real sockets and each test can inspect what was sent. The fakes start once
 * and the settings are pointed at their URLs. Log capture begins anew before each test, and
 * overrides, faults, recorded calls and fake clocks are cleared after it. Tests script the fake
 * first, call the client next, then check the result together with the recorded variables or log
 * lines. The later groups need no network: they parse raw media and map it to ratings and app
 * summaries.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { overrideSettings } from '@/config/settings';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  anilistToAppAnime,
  currentSeason,
  deriveContentRating,
  fetchAiringSchedule,
  fetchAnilistByCategory,
  fetchAnilistDetails,
  fetchAnilistEpisodesData,
  fetchAnilistHomeData,
  fetchAnilistRandom,
  fetchAnilistScheduleForDate,
  fetchAnilistTopSearches,
  getAnilistIdMal,
  gql,
  lookupAnilistDetails,
  parseMedia,
  searchAnilist,
  searchAnilistByMalId,
  type Media,
  type ScheduleEntry,
} from '@/services/anilist';
import { resetJikanForTests, type MalData } from '@/services/jikan';
import { AnilistFake } from '@/test/fakes/anilistFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { JikanFake } from '@/test/fakes/jikanFake';
import { hostileVariants, summaryReadsBack } from '@/test/helpers/hostileInput';

/**
 * Resolves with stdout and stderr once the child exits and rejects on a non-zero exit code, so a
 * crashed child script fails its test.
 */
const execFileAsync = promisify(execFile);
/**
 * Noon UTC on 1 January 2027, in milliseconds. Both fakes take it as their current time, which
 * keeps airing data independent of the day the tests run. AniList times are in seconds, hence NOW
 * / 1000 further down.
 */
const NOW = Date.UTC(2027, 0, 1, 12);
const anilist = new AnilistFake({ imageBase: 'https://img.test', now: () => NOW });
const jikan = new JikanFake({ imageBase: 'https://img.test', now: () => NOW });
/**
 * Index 0 is the AniList fake and index 1 the Jikan fake; the settings below and the child
 * processes rely on that order.
 */
let servers: RunningServer[];
let restoreSettings: () => void;
let logs: LogCapture;

/**
 * Handed to Jest's doNotFake so that a test can set the date while these keep working. Requests to
 * the local fakes depend on real ticks and timers; with them faked, an awaited request could hang
 * until the test times out.
 */
const REAL_TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

// The servers must be up before the settings are overridden, because their URLs are known only
// then. The /v4 suffix is part of the Jikan base, so it shows up in the paths that fake records.
beforeAll(async () => {
  servers = [await startFake(anilist), await startFake(jikan)];
  restoreSettings = overrideSettings({
    anilistEndpoint: servers[0]!.url,
    jikanBase: `${servers[1]!.url}/v4`,
  });
});
// Settings go back first, so nothing is still pointed at a server that is closing.
afterAll(async () => {
  restoreSettings();
  await Promise.all(servers.map((s) => s.close()));
});
beforeEach(() => {
  logs = captureLogs();
});
// Runs after failed tests too, so an armed fault, an override, a mocked Math.random or a fixed
// date can't reach the next test. Tests that read anilist.requests[0] or calls[0] depend on this
// reset, since the servers are shared by the whole run.
afterEach(() => {
  logs.restore();
  anilist.reset();
  jikan.reset();
  resetJikanForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('gql', () => {
  it('posts the query with JSON headers and leaves unset variables out', async () => {
    // The operation name in the query text matters: the fake's recorded calls and overrides are
    // keyed by names such as IdMal.
    const data = await gql('query IdMal($id: Int) { Media(id: $id, type: ANIME) { idMal } }', {
      id: 16498,
      extra: undefined,
    });
    expect(data).toEqual({ Media: { idMal: 16498 } });
    const req = anilist.requests[0]!;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.accept).toBe('application/json');
    // The body is compared after parsing, so key order and spacing are free, but an `extra` key of
    // whatever value would fail the check.
    expect(JSON.parse(req.body)).toEqual({
      query: 'query IdMal($id: Int) { Media(id: $id, type: ANIME) { idMal } }',
      variables: { id: 16498 },
    });
  });

  it('uses partial data that comes with GraphQL errors, and logs them', async () => {
    const errors = [{ message: 'Too complex', status: 400 }];
    // The body carries both errors and data. The id 5 can only come from this override, so getting
    // it back shows that the data was used despite the errors.
    anilist.override('IdMal', () => ({ body: { errors, data: { Media: { idMal: 5 } } } }));
    expect(await getAnilistIdMal(1)).toBe(5);
    expect(logs.entries).toEqual([
      expect.objectContaining({ level: 'error', message: 'GraphQL errors:', args: [errors] }),
    ]);
  });

  // Each row holds a function that arms the fault, not the fault itself. The table is built while
  // tests are being collected, before the servers run, and a fault armed there would not belong to
  // a single test.
  it.each([
    ['an HTTP failure', () => anilist.fault({ kind: 'status', status: 500 }), '[AniList] HTTP 500'],
    ['a rate limit', () => anilist.fault({ kind: 'rateLimit', retryAfterSeconds: 60 }), '[AniList] HTTP 429'],
    ['a dropped connection', () => anilist.fault({ kind: 'reset' }), '[AniList] fetch error:'],
    ['a malformed body', () => anilist.fault({ kind: 'badBody' }), '[AniList] fetch error:'],
  ])('gives null on %s and logs an error', async (_name, arm, line) => {
    arm();
    expect(await gql('query TopSearches { Page { media { id } } }')).toBeNull();
    // A refused status gets its code in the log line, while a lost connection and an unreadable
    // body share one message. Exactly one error line is allowed per failure.
    expect(logs.lines('error')).toEqual([line]);
    // One recorded request means that gql doesn't retry, not even after a rate limit.
    expect(anilist.requests).toHaveLength(1);
  });
});

describe('operations', () => {
  // Each row names the operation, the call that triggers it, and the variables its query must
  // declare with their GraphQL types. A declaration is expected even for variables the call leaves
  // unset: the plain search for 'naruto' still declares genres, tags and season.
  it.each<[string, () => Promise<unknown>, Record<string, string>]>([
    ['HomeData', () => fetchAnilistHomeData(), { season: 'MediaSeason', seasonYear: 'Int' }],
    ['Detail', () => fetchAnilistDetails(1535), { id: 'Int' }],
    [
      'Search',
      () => searchAnilist('naruto'),
      {
        search: 'String',
        page: 'Int',
        perPage: 'Int',
        format: 'MediaFormat',
        status: 'MediaStatus',
        genres: '[String]',
        tags: '[String]',
        sort: '[MediaSort]',
        season: 'MediaSeason',
        seasonYear: 'Int',
        isAdult: 'Boolean',
      },
    ],
    [
      'Schedule',
      () => fetchAiringSchedule(100, 200),
      { airingAt_greater: 'Int', airingAt_lesser: 'Int', page: 'Int', perPage: 'Int' },
    ],
    [
      'Category',
      () => fetchAnilistByCategory('popular'),
      { sort: '[MediaSort]', status: 'MediaStatus', format: 'MediaFormat', page: 'Int', perPage: 'Int' },
    ],
    ['TopSearches', () => fetchAnilistTopSearches(), {}],
    ['EpisodeData', () => fetchAnilistEpisodesData(20), { id: 'Int' }],
    ['ByMalId', () => searchAnilistByMalId(40748), { malId: 'Int' }],
    ['IdMal', () => getAnilistIdMal(20), { id: 'Int' }],
    ['Random', () => fetchAnilistRandom(), { page: 'Int' }],
  ])('%s declares its variables with their types', async (operation, run, declared) => {
    await run();
    expect(anilist.calls.map((c) => c.operation)).toEqual([operation]);
    // Comparing entries rather than the objects makes the order of declarations count too, as
    // toEqual ignores key order in objects but not in arrays.
    expect(Object.entries(anilist.calls[0]!.declared)).toEqual(Object.entries(declared));
    expect(logs.entries).toEqual([]);
  });

  // Callers get a value of the usual shape instead of an exception: lists become empty, single
  // items null. A failed search still echoes the requested page 3 and page size 10, with lastPage
  // 1 and no next page.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['fetchAnilistHomeData', () => fetchAnilistHomeData(), null],
    ['fetchAnilistDetails', () => fetchAnilistDetails(21), null],
    [
      'searchAnilist',
      () => searchAnilist('x', 3, 10),
      { media: [], pageInfo: { total: 0, perPage: 10, currentPage: 3, lastPage: 1, hasNextPage: false } },
    ],
    ['fetchAiringSchedule', () => fetchAiringSchedule(1, 2), []],
    ['fetchAnilistScheduleForDate', () => fetchAnilistScheduleForDate(new Date(NOW)), []],
    ['fetchAnilistByCategory', () => fetchAnilistByCategory('trending'), { media: [], hasNextPage: false }],
    ['fetchAnilistTopSearches', () => fetchAnilistTopSearches(), []],
    ['fetchAnilistEpisodesData', () => fetchAnilistEpisodesData(21), null],
    ['searchAnilistByMalId', () => searchAnilistByMalId(21), null],
    ['getAnilistIdMal', () => getAnilistIdMal(21), null],
    ['fetchAnilistRandom', () => fetchAnilistRandom(), null],
  ])('%s gives its neutral result when AniList fails', async (_name, run, neutral) => {
    // The fault has to outlast the first request, because the schedule for a date sends two.
    anilist.fault({ kind: 'status', status: 502 }, { times: Infinity });
    await expect(run()).resolves.toEqual(neutral);
  });

  it('drops malformed media from lists and logs nothing for them', async () => {
    // Four entries go in and one comes out. The first has an id, so it stays, but its genres is
    // not a list and its title not an object, so both fields are dropped. The second has no id,
    // and the last two are not objects.
    anilist.override('TopSearches', () => ({
      body: {
        data: { Page: { media: [{ id: 21, genres: 'Action', title: 'x' }, { title: {} }, null, 'x'] } },
      },
    }));
    const media = await fetchAnilistTopSearches();
    expect(media).toEqual([{ id: 21 }]);
  });
});

describe('fetchAnilistHomeData', () => {
  // The dates sit near the season borders: 28 February is still WINTER and 1 March already SPRING.
  // December counts as WINTER of its own calendar year, so 15 December 2026 gives 2026 and not
  // 2027. Noon local time keeps the month clear of zone shifts.
  it.each([
    [new Date(2026, 11, 15, 12), 'WINTER', 2026],
    [new Date(2027, 0, 3, 12), 'WINTER', 2027],
    [new Date(2027, 1, 28, 12), 'WINTER', 2027],
    [new Date(2027, 2, 1, 12), 'SPRING', 2027],
    [new Date(2027, 6, 1, 12), 'SUMMER', 2027],
    [new Date(2027, 10, 30, 12), 'FALL', 2027],
  ])('on %p asks for %s %s', async (now, season, seasonYear) => {
    // Only the date is fixed here; the request that follows needs the real timers.
    jest.useFakeTimers({ doNotFake: [...REAL_TIMERS], now });
    expect(currentSeason()).toEqual({ season, seasonYear });
    await fetchAnilistHomeData();
    expect(anilist.calls[0]?.variables).toEqual({ season, seasonYear });
  });

  it('gives the eight lists of up to 15 titles', async () => {
    const lists = await fetchAnilistHomeData();
    expect(Object.keys(lists!)).toEqual([
      'trending',
      'popular',
      'topAiring',
      'seasonal',
      'allTimeFavorites',
      'upcoming',
      'topMovies',
      'topTV',
    ]);
    // The query's root fields carry the same names in the same order as the result's keys, so a
    // list can be read from the answer by its own name.
    expect(anilist.calls[0]?.rootKeys).toEqual(Object.keys(lists!));
    expect(lists!.trending).toHaveLength(15);
    expect(lists!.topMovies.every((m) => m.format === 'MOVIE')).toBe(true);
    // The default sort compares as text, which gives numeric order here because both ids have six
    // digits.
    expect(lists!.upcoming.map((m) => m.id).sort()).toEqual([147105, 178025]);
  });

  // Unlike a failed request, which gives null, an answer that arrived but is incomplete rejects.
  // With only trending present, the error names popular, the next list in order.
  it('throws when an answer lacks one of the lists', async () => {
    anilist.override('HomeData', () => ({ body: { data: { trending: { media: [] } } } }));
    await expect(fetchAnilistHomeData()).rejects.toThrow('popular');
  });
});

describe('searchAnilist', () => {
  // Options are translated or left out, never passed on unrecognised. Format 3 becomes TV_SHORT as
  // number or string, while 9 matches nothing and is omitted. An unknown sort falls back to
  // SEARCH_MATCH, and so does a missing one. Empty text, empty lists, the year 0, 'monsoon' and
  // 'paused' send no variable, yet isAdult false is sent, so a plain truthiness test would not do
  // for it.
  it.each<[string, Parameters<typeof searchAnilist>[3], Record<string, unknown>]>([
    ['', { format: 3 }, { page: 1, perPage: 20, format: 'TV_SHORT', sort: ['SEARCH_MATCH'] }],
    ['', { format: '3' }, { page: 1, perPage: 20, format: 'TV_SHORT', sort: ['SEARCH_MATCH'] }],
    ['one', { format: 9, sort: 'oldest' }, { search: 'one', page: 1, perPage: 20, sort: ['START_DATE'] }],
    ['one', { sort: 'nonsense' }, { search: 'one', page: 1, perPage: 20, sort: ['SEARCH_MATCH'] }],
    ['', { tags: ['Samurai'] }, { page: 1, perPage: 20, tags: ['Samurai'], sort: ['SEARCH_MATCH'] }],
    ['', { tags: [] }, { page: 1, perPage: 20, sort: ['SEARCH_MATCH'] }],
    [
      '',
      { season: 'Winter', seasonYear: 2027, status: 'airing', genres: ['Action'], isAdult: false },
      {
        page: 1,
        perPage: 20,
        status: 'RELEASING',
        genres: ['Action'],
        sort: ['SEARCH_MATCH'],
        season: 'WINTER',
        seasonYear: 2027,
        isAdult: false,
      },
    ],
    [
      '',
      { season: 'monsoon', seasonYear: 0, status: 'paused', genres: [] },
      { page: 1, perPage: 20, sort: ['SEARCH_MATCH'] },
    ],
  ])('%p with %p sends exactly %p', async (text, options, variables) => {
    await searchAnilist(text, 1, 20, options);
    expect(anilist.calls[0]?.variables).toEqual(variables);
  });

  it('gives the page and its pageInfo', async () => {
    // Two titles match and the page size is 1, so the total of 2 gives lastPage 2 and a next page.
    // Sorting by oldest puts id 20 first.
    const page = await searchAnilist('naruto', 1, 1, { sort: 'oldest' });
    expect(page.media.map((m) => m.id)).toEqual([20]);
    expect(page.pageInfo).toEqual({ total: 2, perPage: 1, currentPage: 1, lastPage: 2, hasNextPage: true });
  });
});

describe('searchAnilist paging', () => {
  // hasNextPage decides, and lastPage is made to agree with it. With a next page, page 2 gives
  // lastPage 3, and page 1 with a reported lastPage of 1 gives 2. Without one, lastPage is the
  // current page, so page 4 gives 4 even though 9 was reported.
  it.each([
    ['without total and lastPage', { currentPage: 2, perPage: 20, hasNextPage: true }, 3],
    ['with a stale lastPage', { currentPage: 1, perPage: 20, total: 20, lastPage: 1, hasNextPage: true }, 2],
    [
      'on the last page, lastPage beyond it',
      { currentPage: 4, perPage: 20, lastPage: 9, hasNextPage: false },
      4,
    ],
    ['on the only page, nothing but hasNextPage', { currentPage: 1, hasNextPage: false }, 1],
  ])(
    'follows hasNextPage %s',
    async (_case, pageInfo: { currentPage: number; hasNextPage: boolean }, lastPage) => {
      anilist.override('Search', () => ({ body: { data: { Page: { media: [], pageInfo } } } }));
      const page = await searchAnilist('naruto', pageInfo.currentPage, 20);
      expect(page.pageInfo).toMatchObject({ lastPage, hasNextPage: pageInfo.hasNextPage });
      // The rule callers can count on: comparing lastPage with currentPage gives the same answer
      // as hasNextPage.
      expect(page.pageInfo.lastPage > page.pageInfo.currentPage).toBe(pageInfo.hasNextPage);
    },
  );
});

describe('fetchAnilistByCategory', () => {
  it('sends the category row and gives its page', async () => {
    const page = await fetchAnilistByCategory('topAiring', 1, 20);
    // topAiring sets a sort and a status but no format, and the unset format must be absent from
    // the request.
    expect(anilist.calls[0]?.variables).toEqual({
      sort: ['SCORE_DESC'],
      status: 'RELEASING',
      page: 1,
      perPage: 20,
    });
    expect(page.media.length).toBeGreaterThan(0);
    expect(page.media.every((m) => m.status === 'RELEASING')).toBe(true);
    expect(page.hasNextPage).toBe(false);
  });

  it('gives an empty page for an unknown category without a request', async () => {
    // 'toString' exists on every plain object by inheritance, so a bare property look-up would
    // find a function and treat it as a category. Only the table's own keys may count.
    expect(await fetchAnilistByCategory('toString')).toEqual({ media: [], hasNextPage: false });
    expect(anilist.requests).toHaveLength(0);
  });
});

describe('details and id look-ups', () => {
  it('gives the media with its MAL data', async () => {
    const details = await fetchAnilistDetails(16498);
    expect(details?.anilist).toMatchObject({ id: 16498, idMal: 16498, format: 'TV' });
    expect(details?.anilist.relations?.edges.map((e) => e.relationType)).toEqual(['SEQUEL', 'SOURCE']);
    // Two sources are joined here: the AniList media, and the MAL record fetched from Jikan in a
    // single request.
    expect(details?.mal).toMatchObject({ malId: 16498, contentRating: 'R-17+' });
    expect(anilist.calls[0]?.variables).toEqual({ id: 16498 });
    expect(jikan.requests.map((r) => r.path)).toEqual(['/v4/anime/16498']);
  });

  // Separates "no such title" from "could not tell". A null Media means notFound when there are no
  // errors, an empty error list, or an error of status 404. Another status, or none, makes it
  // failed, as do a missing data field, a broken connection and a Media without an id. The first
  // row arms nothing because the fake doesn't know id 424242.
  it.each<[string, () => void, string]>([
    ['AniList has no such media', () => undefined, 'notFound'],
    [
      'the answer holds a null Media',
      () => void anilist.override('Detail', () => ({ body: { data: { Media: null } } })),
      'notFound',
    ],
    [
      'the answer holds a null Media and an empty error list',
      () => void anilist.override('Detail', () => ({ body: { data: { Media: null }, errors: [] } })),
      'notFound',
    ],
    [
      'the answer is HTTP 200 with a null Media and a "not found" error',
      () =>
        void anilist.override('Detail', () => ({
          body: { data: { Media: null }, errors: [{ message: 'Not Found.', status: 404 }] },
        })),
      'notFound',
    ],
    // AniList reports rate limits and its own faults under HTTP 200 as well.
    ...[429, 500].map((code): [string, () => void, string] => [
      `the answer is HTTP 200 with a null Media and an error of status ${code}`,
      () =>
        void anilist.override('Detail', () => ({
          body: { data: { Media: null }, errors: [{ message: 'Too Many Requests.', status: code }] },
        })),
      'failed',
    ]),
    [
      'the answer is HTTP 200 with a null Media and an error without a status',
      () =>
        void anilist.override('Detail', () => ({
          body: { data: { Media: null }, errors: [{ message: 'Internal Server Error' }] },
        })),
      'failed',
    ],
    ['AniList fails', () => void anilist.fault({ kind: 'status', status: 500 }), 'failed'],
    ['the connection drops', () => void anilist.fault({ kind: 'reset' }), 'failed'],
    [
      'the answer has no data',
      () => void anilist.override('Detail', () => ({ body: { errors: [{ message: 'x' }] } })),
      'failed',
    ],
    [
      'the Media has no id',
      () => void anilist.override('Detail', () => ({ body: { data: { Media: { title: {} } } } })),
      'failed',
    ],
  ])('tells when %s', async (_name, arm, status) => {
    arm();
    expect(await lookupAnilistDetails(424242)).toEqual({ status });
    // The simpler call folds both outcomes into null, so a caller that must tell them apart needs
    // lookupAnilistDetails.
    expect(await fetchAnilistDetails(424242)).toBeNull();
  });

  it('treats a non-positive id as no title, without a request', async () => {
    expect(await lookupAnilistDetails(0)).toEqual({ status: 'notFound' });
    expect(anilist.requests).toHaveLength(0);
  });

  it('maps MyAnimeList ids to AniList ids and back', async () => {
    // The id may be a numeric string. The two sites number this title differently, 40748 and
    // 113415, so a swapped direction would show.
    expect(await searchAnilistByMalId('40748')).toBe(113415);
    expect(await getAnilistIdMal(113415)).toBe(40748);
    expect(await searchAnilistByMalId(123456789)).toBeNull();
  });

  // Each value sits in its own array because it.each spreads a row into arguments. Only a positive
  // whole number, or text holding one, is worth a request; 1.5 is refused and not rounded.
  it.each([[''], ['abc'], [0], [null], [undefined], [1.5]])(
    'searchAnilistByMalId(%p) gives null without a request',
    async (id) => {
      expect(await searchAnilistByMalId(id)).toBeNull();
      expect(anilist.requests).toHaveLength(0);
    },
  );

  it('gives the aired episodes of a title on air', async () => {
    // Episode 3 is the next to air, so the schedule holds just episodes 1 and 2, while `episodes`
    // stays at the planned total of 12.
    expect(await fetchAnilistEpisodesData(172463)).toEqual({
      episodes: 12,
      status: 'RELEASING',
      idMal: 57658,
      nextAiringEpisode: { episode: 3, airingAt: expect.any(Number) },
      airingSchedule: {
        nodes: [expect.objectContaining({ episode: 1 }), expect.objectContaining({ episode: 2 })],
      },
    });
  });

  it('picks a random page from 1 to 100', async () => {
    // The two values stand at the ends of Math.random's range, which includes 0 but not 1. They
    // must give pages 1 and 100, so neither page 0 nor page 101 can be asked for.
    jest.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.9999);
    expect((await fetchAnilistRandom())?.id).toBeDefined();
    // The fake has no title on page 100, and an empty page gives null instead of an error.
    expect(await fetchAnilistRandom()).toBeNull();
    expect(anilist.calls.map((c) => c.variables)).toEqual([{ page: 1 }, { page: 100 }]);
  });
});

describe('fetchAnilistScheduleForDate', () => {
  // The device's zone is the process's TZ, which a jest sandbox cannot change; each zone runs
  // the client in its own node process against the same fake.
  async function scheduleInZone(
    tz: string,
    date: [number, number, number, number, number],
  ): Promise<ScheduleEntry[]> {
    // The date is passed as separate numbers, with a zero-based month, and built inside the child,
    // so 15:30 means 15:30 in that child's zone. Building it here would use this process's zone
    // instead.
    const script =
      "import { fetchAnilistScheduleForDate } from '@/services/anilist';" +
      `fetchAnilistScheduleForDate(new Date(${date.join(', ')}))` +
      '.then((e) => process.stdout.write(JSON.stringify(e)));';
    // overrideSettings reaches only this process, so the child learns the fake's address from its
    // environment. The rest of the environment is copied because tsx needs it to start.
    const { stdout } = await execFileAsync(path.resolve('node_modules/.bin/tsx'), ['-e', script], {
      env: { ...process.env, TZ: tz, EXPO_PUBLIC_ANILIST_ENDPOINT: servers[0]!.url },
    });
    // The child must print nothing but the JSON to stdout; an extra line there would break the
    // parse.
    return JSON.parse(stdout) as ScheduleEntry[];
  }

  // The title always has 12 episodes in total, so a result showing another number must have taken
  // it from the airing.
  const airing = (id: number, episode: number, airingAt: number, isAdult = false) => ({
    airingAt,
    episode,
    media: { id, title: { romaji: `Title ${id}` }, episodes: 12, format: 'TV', isAdult },
  });

  // start and end are the first and last second of 1 January 2027 in each zone, 86399 apart.
  // Tokyo's day begins 9 hours before UTC midnight and the Los Angeles day 8 hours after it. The
  // same airing at 1798790700 therefore reads 17:05 in one and 00:05 in the other.
  it.each([
    ['Asia/Tokyo', 1798729200, 1798815599, '17:05'],
    ['America/Los_Angeles', 1798790400, 1798876799, '00:05'],
  ])('in %s asks for the local day in both pages and keeps each title once', async (tz, start, end, time) => {
    anilist.override('Schedule', (call) => {
      // Title 1 airs three times, twice on the first page and once on the second, so repeats must
      // be caught across pages. Title 2 is adult, and the last entry has a media without an id.
      const page =
        call.variables.page === 1
          ? [airing(1, 5, 1798790700), airing(2, 1, 1798790800, true), airing(1, 6, 1798790900)]
          : [
              airing(3, 9, 1798791000),
              airing(1, 7, 1798791100),
              { airingAt: 1, episode: 1, media: { title: {} } },
            ];
      return { body: { data: { Page: { airingSchedules: page } } } };
    });
    const entries = await scheduleInZone(tz, [2027, 0, 1, 15, 30]);
    // Both requests are under way together and may arrive in either order, so the calls are sorted
    // by page first. The lower bound is start - 1 so that an airing exactly at midnight passes a
    // greater-than test.
    expect(anilist.calls.map((c) => c.variables).sort((x, y) => Number(x.page) - Number(y.page))).toEqual([
      { airingAt_greater: start - 1, airingAt_lesser: end, page: 1, perPage: 50 },
      { airingAt_greater: start - 1, airingAt_lesser: end, page: 2, perPage: 50 },
    ]);
    // The first airing of a title wins, so title 1 keeps episode 5 and loses 6 and 7. eps is the
    // aired episode, not the media's total of 12.
    expect(entries.map((e) => [e.id, e.episode_no, e.tvInfo.eps])).toEqual([
      ['1', 5, 5],
      ['3', 9, 9],
    ]);
    expect(entries[0]).toMatchObject({ title: 'Title 1', time, tvInfo: { showType: 'TV', eps: 5 } });
  });

  it('asks for both pages at once', async () => {
    // Page 1 is answered only once page 2 has been asked for; one after the other would never end.
    let secondAsked!: () => void;
    // The promise executor runs at once, so secondAsked is set before a request can call it; the
    // `!` in its declaration tells the compiler so.
    const second = new Promise<void>((resolve) => (secondAsked = resolve));
    anilist.override('Schedule', async (call) => {
      if (call.variables.page === 2) secondAsked();
      else await second;
      return { body: { data: { Page: { airingSchedules: [] } } } };
    });
    await expect(fetchAnilistScheduleForDate(new Date(NOW))).resolves.toEqual([]);
  });

  it('leaves out an airing whose time is out of range, with a warning', async () => {
    // 1e13 seconds is 1e16 milliseconds, beyond the 8.64e15 that a Date can hold. The entry has to
    // go before repeats are removed: otherwise episode 2 of title 4 would claim the title and its
    // valid episode 3 would be lost.
    anilist.override('Schedule', (call) => ({
      body: {
        data: {
          Page: {
            airingSchedules:
              call.variables.page === 1
                ? [airing(4, 2, 1e13), airing(5, 3, NOW / 1000), airing(4, 3, NOW / 1000)]
                : [],
          },
        },
      },
    }));
    const entries = await fetchAnilistScheduleForDate(new Date(NOW));
    expect(entries.map((e) => [e.id, e.episode_no])).toEqual([
      ['5', 3],
      ['4', 3],
    ]);
    // An invalid Date would format as NaN, which this pattern rejects.
    expect(entries.every((e) => /^\d\d:\d\d$/.test(e.time))).toBe(true);
    expect(logs.lines('warn')).toEqual(['[AniList] Airing time out of range, entry left out:']);
  });

  it("lists the sample catalogue's titles on air that day", async () => {
    const entries = await scheduleInZone('UTC', [2027, 0, 1, 12, 0]);
    // 2027-01-01 is a Friday: Frieren season 2 at 14:00 and The Apothecary Diaries at 15:40.
    expect(entries.map((e) => [e.title, e.time, e.episode_no])).toEqual([
      ["Frieren: Beyond Journey's End Season 2", '14:00', 4],
      ['The Apothecary Diaries Season 2', '15:40', 7],
    ]);
  });
});

describe('deriveContentRating', () => {
  // Goes through parseMedia so that the rating works on the same parsed shape as in real use, with
  // tags as objects holding a name.
  const media = (genres: string[], tags: string[] = [], isAdult = false) =>
    parseMedia({ id: 1, genres, tags: tags.map((name) => ({ name })), isAdult })!;
  // The cast allows a record with nothing but the label, which suffices because the rating needs
  // no other MAL field here.
  const mal = (contentRating: string) => ({ contentRating }) as MalData;

  // Rows follow precedence. A MAL label beats even the adult flag, and the adult flag beats the
  // genres. After that null and undefined differ: null allows an estimate from genres and tags,
  // while undefined gives no rating, so Ecchi yields R-17+ with one and nothing with the other.
  // Horror needs Gore beside it to reach R-17+; alone it gets PG-13, which is also the result when
  // nothing is known.
  it.each<[string, Media, MalData | null | undefined, string | undefined]>([
    ['MAL label first', media(['Kids'], [], true), mal('PG'), 'PG'],
    ['adult', media(['Comedy'], [], true), undefined, 'R+'],
    ['no MAL argument', media(['Ecchi']), undefined, undefined],
    ['ecchi genre', media(['Ecchi']), null, 'R-17+'],
    ['ecchi tag', media(['Comedy'], ['Ecchi']), null, 'R-17+'],
    ['hentai', media(['Hentai']), null, 'R+'],
    ['seinen', media(['Seinen']), null, 'R-17+'],
    ['horror with gore', media(['Horror'], ['Gore']), null, 'R-17+'],
    ['psychological with dark themes', media(['Psychological'], ['Dark Themes']), null, 'R-17+'],
    ['horror alone', media(['Horror']), null, 'PG-13'],
    ['kids', media(['Kids', 'Sports']), null, 'G'],
    ['slice of life', media(['Slice of Life']), null, 'PG'],
    ['nothing known', media([]), null, 'PG-13'],
  ])('%s', (_name, m, malData, expected) => {
    expect(deriveContentRating(m, malData)).toBe(expected);
  });
});

describe('anilistToAppAnime', () => {
  // Several preferred fields are empty on purpose, to force the fallbacks: no English title, no
  // extra-large cover, no banner, a score of 0, and a start date with only a year.
  const media = parseMedia({
    id: 113415,
    idMal: 40748,
    title: { romaji: 'Jujutsu Kaisen', english: null, native: '呪術廻戦' },
    coverImage: { extraLarge: null, large: 'https://img.test/l.jpg', medium: 'https://img.test/m.jpg' },
    bannerImage: null,
    description: 'Curses.',
    genres: ['Action', 'Supernatural'],
    averageScore: 0,
    meanScore: 72,
    episodes: 24,
    duration: 24,
    status: 'FINISHED',
    format: 'TV_SHORT',
    season: 'FALL',
    seasonYear: 2020,
    startDate: { year: 2020, month: null, day: null },
    studios: {
      nodes: [
        { name: 'Agency', isAnimationStudio: false },
        { name: 'MAPPA', isAnimationStudio: true },
      ],
    },
    synonyms: ['JJK', 'Sorcery Fight'],
    tags: [{ name: 'Gore' }],
  })!;
  // Action is in both genre lists, so the merged list has to hold it once. The numeric fields test
  // formatting: 8.5 is shown as 8.50 and the ranks get a # in front.
  const mal: MalData = {
    malId: 40748,
    contentRating: 'R-17+',
    malScore: 8.5,
    malRank: 105,
    malPopularity: 14,
    demographics: ['Shounen'],
    genres: ['Action', 'Award Winning'],
    themes: ['School', 'Urban Fantasy'],
    broadcast: 'Saturdays at 01:25 (JST)',
    source: 'Manga',
  };

  it('builds the summary with MAL data', () => {
    // The fallbacks in numbers: an averageScore of 0 counts as missing, so a meanScore of 72 gives
    // '7.2'. The missing month and day become 01, giving 2020-01-01. The large cover serves as
    // poster and landscape poster, and Agency is left out because it is no animation studio.
    expect(anilistToAppAnime(media, mal)).toEqual({
      id: '113415',
      data_id: 113415,
      title: 'Jujutsu Kaisen',
      japanese_title: '呪術廻戦',
      poster: 'https://img.test/l.jpg',
      image: 'https://img.test/l.jpg',
      rating: '7.2',
      description: 'Curses.',
      genres: ['Action', 'Supernatural', 'Award Winning'],
      landscapePoster: 'https://img.test/l.jpg',
      tvInfo: {
        showType: 'TV Short',
        duration: '24 min',
        eps: 24,
        releaseDate: '2020-01-01',
        rating: 'R-17+',
      },
      animeInfo: {
        Overview: 'Curses.',
        Genres: ['Action', 'Supernatural', 'Award Winning'],
        Themes: 'School, Urban Fantasy',
        Demographics: 'Shounen',
        Japanese: '呪術廻戦',
        Synonyms: 'JJK, Sorcery Fight',
        Aired: '2020-01-01',
        Premiered: 'Fall 2020',
        Duration: '24 min per ep.',
        Studios: 'MAPPA',
        Status: 'Finished Airing',
        Rating: 'R-17+',
        Source: 'Manga',
        Broadcast: 'Saturdays at 01:25 (JST)',
        'MAL Score': '8.50',
        'MAL Rank': '#105',
        'MAL Popularity': '#14',
        tvInfo: { showType: 'TV Short', rating: 'R-17+', eps: 24, duration: '24 min' },
      },
      contentRating: 'R-17+',
      idMal: 40748,
    });
  });

  it('leaves out what a bare media lacks', () => {
    const summary = anilistToAppAnime(
      parseMedia({ id: 5, title: { native: 'ネイティブ' }, format: 'WEIRD' })!,
    );
    // Images become empty strings, genres an empty list and idMal null, while other absent values
    // get no entry. The native title stands in for the main one, and a format without a known
    // label is shown as it came.
    expect(summary).toEqual({
      id: '5',
      data_id: 5,
      title: 'ネイティブ',
      japanese_title: 'ネイティブ',
      poster: '',
      image: '',
      genres: [],
      landscapePoster: '',
      tvInfo: { showType: 'WEIRD' },
      animeInfo: { Genres: [], Japanese: 'ネイティブ', tvInfo: { showType: 'WEIRD' } },
      idMal: null,
    });
  });

  // The label tables are looked up with text from the answer. A name inherited from
  // Object.prototype would otherwise return a function where the summary promises a string.
  it.each(['constructor', 'toString', 'hasOwnProperty'])(
    'shows an inherited name %p as the format itself, not a function',
    (format) => {
      const summary = anilistToAppAnime(parseMedia({ id: 6, format, status: format })!);
      expect(summary.tvInfo.showType).toBe(format);
      expect(summary.animeInfo.Status).toBe(format);
    },
  );
});

describe('hostile media', () => {
  // Nearly all fields are filled, nested lists included, so that the variants derived from it can
  // damage many different places. A field added to the mapping should be added here too.
  const sample = {
    id: 21,
    idMal: 21,
    title: { romaji: 'One Piece', english: 'One Piece', native: 'ワンピース' },
    coverImage: { extraLarge: 'https://img.test/x.jpg', large: 'https://img.test/l.jpg', color: '#fff' },
    bannerImage: 'https://img.test/b.jpg',
    description: 'Pirates.',
    genres: ['Action', 'Ecchi'],
    averageScore: 85,
    meanScore: 80,
    episodes: 1100,
    duration: 24,
    status: 'RELEASING',
    format: 'TV',
    season: 'FALL',
    seasonYear: 1999,
    startDate: { year: 1999, month: 10, day: 20 },
    isAdult: false,
    nextAiringEpisode: { id: 1, airingAt: 1_700_000_000, timeUntilAiring: 60, episode: 1101 },
    studios: { nodes: [{ id: 1, name: 'Toei', isAnimationStudio: true }] },
    synonyms: ['OP'],
    tags: [{ name: 'Gore' }],
    relations: {
      edges: [{ relationType: 'SEQUEL', node: { id: 22, title: { english: 'Two' }, type: 'ANIME' } }],
    },
    characters: { edges: [{ role: 'MAIN' }] },
  };
  // Holds a null broadcast, an empty theme list and no rank or popularity, so the mapping also
  // meets gaps on the MAL side.
  const mal: MalData = {
    malId: 21,
    contentRating: 'PG-13',
    malScore: 8.7,
    demographics: ['Shounen'],
    genres: ['Adventure'],
    themes: [],
    broadcast: null,
    source: 'Manga',
  };

  it('maps every malformed media it accepts to a summary of the right types', () => {
    const wrong: unknown[] = [];
    let mapped = 0;
    for (const raw of hostileVariants(sample, 3)) {
      const media = parseMedia(raw);
      // parseMedia may refuse a variant outright. The promise covers only what it accepts: that
      // must map to a well-typed summary.
      if (!media) continue;
      mapped += 1;
      // The three calls cover the cases the rating tells apart: no MAL argument, a null record and
      // a real one.
      const summaries = [
        anilistToAppAnime(media),
        anilistToAppAnime(media, null),
        anilistToAppAnime(media, mal),
      ];
      if (!summaries.every(summaryReadsBack)) wrong.push(raw);
    }
    // Showing only the first failing variant keeps the report readable when many fail together.
    expect(wrong.slice(0, 1)).toEqual([]);
    // Without this count the test would also pass if parseMedia refused every variant and nothing
    // was mapped.
    expect(mapped).toBeGreaterThan(1000);
  });
});
