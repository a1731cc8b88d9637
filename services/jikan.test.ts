/*
 * Drives the Jikan client over real HTTP against a local fake, then compares its results, the
 * requests the fake recorded and the captured warnings. The fake, the client's cache and its
 * limiter are shared by the tests, so they are reset after each one. Parsers are also called
 * directly, with both ordinary and deliberately malformed records. The limiter group goes further
 * and replaces the timers, moving time by hand while the sockets stay real.
 */
import { overrideSettings } from '@/config/settings';
import { requestJson } from '@/platform/http';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  JIKAN_429_RETRIES,
  JIKAN_429_WAIT_MS,
  JIKAN_TIMEOUT_MS,
  fetchJikanTitle,
  jikanRequest,
  fetchMalContentRating,
  fetchMalData,
  jikanAnimeToAppAnime,
  malDataFromJikan,
  normaliseMALRating,
  parseJikanAnime,
  parseJikanEpisodePage,
  resetJikanForTests,
  searchJikanByRating,
} from '@/services/jikan';
import { startFake, type Fault, type RunningServer } from '@/test/fakes/fakeService';
import { JikanFake } from '@/test/fakes/jikanFake';
import { hostileVariants, summaryReadsBack } from '@/test/helpers/hostileInput';
import { track, untilReal } from '@/test/helpers/realIo';
import { CONTENT_RATINGS } from '@/services/records';

const jikan = new JikanFake({ imageBase: 'https://img.test/posters', now: () => Date.UTC(2027, 0, 1, 12) });
let server: RunningServer;
let restoreSettings: () => void;
let logs: LogCapture;

// Only Date is faked, so the real sockets of the fake keep working.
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

// The fake must be listening before the override, because its address is known only then. The
// client reads jikanBase on each call, so no reload is needed.
beforeAll(async () => {
  server = await startFake(jikan);
  restoreSettings = overrideSettings({ jikanBase: `${server.url}/v4` });
});
afterAll(async () => {
  restoreSettings();
  await server.close();
});
beforeEach(() => {
  logs = captureLogs();
});
// Several tests ask for the same ids, such as 21 and 16498. A MAL entry left in memory would
// answer without a request, and old start times could delay the next test, so both are cleared
// here along with the fake's request list.
afterEach(() => {
  logs.restore();
  jikan.reset();
  resetJikanForTests();
  jest.useRealTimers();
});

describe('fetchMalData', () => {
  it('builds the MAL view of a title from one GET with the Accept header', async () => {
    const data = await fetchMalData(16498);
    expect(data).toEqual({
      malId: 16498,
      contentRating: 'R-17+',
      contentRatingFull: 'R - 17+ (violence & profanity)',
      malScore: 8.55,
      malRank: 110,
      malPopularity: 1,
      demographics: ['Shounen'],
      genres: ['Action', 'Drama', 'Fantasy', 'Mystery'],
      themes: ['Gore', 'Military', 'Survival'],
      broadcast: 'Sundays at 01:58 (JST)',
      source: 'Manga',
    });
    expect(jikan.requests.map((r) => r.path)).toEqual(['/v4/anime/16498']);
    expect(jikan.requests[0]?.headers.accept).toBe('application/json');
  });

  // 0 and -5 are numbers but fail the above-zero rule for ids. The null is given before a limiter
  // slot is taken, so bad ids cost nothing.
  it.each([[undefined], [null], [0], [''], ['abc'], [-5]])(
    'gives null for the id %p without a request',
    async (id) => {
      expect(await fetchMalData(id as number)).toBeNull();
      expect(jikan.requests).toHaveLength(0);
    },
  );

  // The number 1535 and the text "1535" become the same key, so the second call finds the first
  // one's pending promise. That is why toBe can demand the very same object.
  it('gives concurrent callers one shared request', async () => {
    jikan.setLatency(30);
    const [a, b] = await Promise.all([fetchMalData(1535), fetchMalData('1535')]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(jikan.requestsTo('/v4/anime/1535')).toHaveLength(1);
  });

  // Date stands still between the setSystemTime calls. An entry counts as fresh only while its
  // expiry is later than now: at 3,599,999 ms it still answers, and at exactly 3,600,000 ms it is
  // stale and a second request goes out.
  it('answers from memory for an hour, then asks again', async () => {
    jest.useFakeTimers({ doNotFake: [...REAL_TIMERS], now: Date.UTC(2027, 0, 1) });
    await fetchMalData(20);
    jest.setSystemTime(Date.UTC(2027, 0, 1) + 3_600_000 - 1);
    expect((await fetchMalData(20))?.malId).toBe(20);
    expect(jikan.requests).toHaveLength(1);
    jest.setSystemTime(Date.UTC(2027, 0, 1) + 3_600_000);
    await fetchMalData(20);
    expect(jikan.requests).toHaveLength(2);
  });

  // A 404 is an ordinary "no such title", so it returns before the warning. Nothing is stored for
  // it either, hence two requests for two calls.
  it('stays silent on a 404 and asks again next time', async () => {
    expect(await fetchMalData(999999)).toBeNull();
    expect(await fetchMalData(999999)).toBeNull();
    expect(jikan.requests).toHaveLength(2);
    expect(logs.entries).toHaveLength(0);
  });

  // A bad status is reported with its code, while the other three cases reach the catch block and
  // share one message. The third body is valid JSON but has no mal_id, so the record parser
  // refuses it.
  it.each<[string, Fault, string]>([
    ['a server error', { kind: 'status', status: 500 }, '[MAL] HTTP 500 for MAL ID 21'],
    ['a malformed body', { kind: 'badBody' }, '[MAL] Failed to fetch MAL ID 21:'],
    [
      'a body without a record',
      { kind: 'badBody', body: '{"data": {"title": "x"}}' },
      '[MAL] Failed to fetch MAL ID 21:',
    ],
    ['a dropped connection', { kind: 'reset' }, '[MAL] Failed to fetch MAL ID 21:'],
  ])('gives null on %s, warns, and does not cache it', async (_name, fault, line) => {
    jikan.fault(fault);
    expect(await fetchMalData(21)).toBeNull();
    expect(logs.lines('warn')).toEqual([line]);
    // The fault covers one request only. This second call succeeding with a second request shows
    // that the failure was not remembered.
    expect((await fetchMalData(21))?.malId).toBe(21);
    expect(jikan.requests).toHaveLength(2);
  });

  it('gives the content rating alone, or nothing', async () => {
    expect(await fetchMalContentRating(199)).toBe('PG');
    expect(await fetchMalContentRating(999999)).toBeUndefined();
  });
});

// The order of the prefix table matters here: "pg-13" must be tried before "pg", and "rx" and "r+"
// before "r". "R - 17+" does not match "r+" because a blank follows the r, so it falls through to
// the plain "r" entry and gives R-17+.
describe('normaliseMALRating', () => {
  it.each([
    ['', 'PG-13'],
    [undefined, 'PG-13'],
    ['G - All Ages', 'G'],
    ['g', 'G'],
    ['PG-13 - Teens 13 or older', 'PG-13'],
    ['PG - Children', 'PG'],
    ['Rx - Hentai', 'Rx'],
    ['R+ - Mild Nudity', 'R+'],
    ['R - 17+ (violence & profanity)', 'R-17+'],
    ['None', 'PG-13'],
  ])('%p gives %p', (text, label) => {
    expect(normaliseMALRating(text)).toBe(label);
  });
});

describe('searchJikanByRating', () => {
  // The blanks around the query are trimmed, and form encoding turns the inner one into "+". The
  // label R-17+ is sent as the code r17.
  it('sends the form-encoded parameters in order and maps the page', async () => {
    const page = await searchJikanByRating('R-17+', '  attack titan ', 1, 20);
    expect(jikan.requests[0]?.path).toBe('/v4/anime');
    expect(jikan.requests[0]?.rawQuery).toBe(
      'rating=r17&order_by=score&sort=desc&page=1&limit=20&sfw=false&q=attack+titan',
    );
    expect(page).toEqual({ items: [], hasNextPage: false, totalCount: 0 });
  });

  it('gives summaries keyed by MyAnimeList id and fills the MAL cache', async () => {
    const page = await searchJikanByRating('PG-13', '', 1, 5);
    expect(jikan.requests[0]?.rawQuery).not.toContain('q=');
    expect(page.items).toHaveLength(5);
    expect(page.hasNextPage).toBe(true);
    expect(page.totalCount).toBeGreaterThan(5);
    expect(page.items.every((s) => s._fromJikan === true && s.id === String(s.idMal))).toBe(true);
    // Building each summary also stores its MAL data, so this lookup is answered from memory and
    // the request count stays at one.
    await fetchMalData(page.items[0]!.data_id);
    expect(jikan.requests).toHaveLength(1);
  });

  // The last three labels name members that plain objects inherit. A bare index into the rating
  // table would find something truthy for them and send a request, so the lookup has to accept own
  // entries only.
  it.each([['ALL'], ['NC-17'], [''], ['toString'], ['constructor'], ['__proto__']])(
    'gives the empty page for the label %p without a request',
    async (label) => {
      expect(await searchJikanByRating(label)).toEqual({ items: [], hasNextPage: false, totalCount: 0 });
      expect(jikan.requests).toHaveLength(0);
    },
  );

  // A failed search resolves to the same shape as a search with no match. Only the warning tells
  // the two apart.
  it.each<[Fault, string]>([
    [{ kind: 'status', status: 503 }, '[Jikan] Rating search HTTP 503'],
    [{ kind: 'badBody' }, '[Jikan] Rating search failed:'],
  ])('gives the empty page on %p and warns', async (fault, line) => {
    jikan.fault(fault);
    expect(await searchJikanByRating('G')).toEqual({ items: [], hasNextPage: false, totalCount: 0 });
    expect(logs.lines('warn')).toEqual([line]);
  });
});

describe('jikanAnimeToAppAnime', () => {
  // The empty webp address must be dropped in parsing: the summary picks its poster with "??",
  // which would keep an empty text and never reach the jpg. The null English title gives way to
  // the plain title, 8.46 is shown as "8.5", and the genre without a name disappears.
  it('builds the summary of a Jikan record', () => {
    const anime = parseJikanAnime({
      mal_id: 5114,
      title: 'Hagane no Renkinjutsushi: Fullmetal Alchemist',
      title_english: null,
      score: 8.46,
      rating: 'R - 17+ (violence & profanity)',
      type: 'TV',
      episodes: 64,
      synopsis: 'Two brothers.',
      images: { webp: { large_image_url: '' }, jpg: { large_image_url: 'https://img.test/5114.jpg' } },
      genres: [{ name: 'Action' }, { name: 'Drama' }, { bad: 1 }],
    });
    expect(anime).not.toBeNull();
    expect(jikanAnimeToAppAnime(anime!)).toEqual({
      id: '5114',
      data_id: 5114,
      title: 'Hagane no Renkinjutsushi: Fullmetal Alchemist',
      poster: 'https://img.test/5114.jpg',
      image: 'https://img.test/5114.jpg',
      rating: '8.5',
      description: 'Two brothers.',
      genres: ['Action', 'Drama'],
      tvInfo: { showType: 'TV', eps: 64, rating: 'R-17+' },
      animeInfo: { Overview: 'Two brothers.', Genres: ['Action', 'Drama'], 'MAL Score': '8.5' },
      contentRating: 'R-17+',
      idMal: 5114,
      _fromJikan: true,
    });
  });

  // A score of 0 is treated as unscored. The members must be absent, not present as undefined,
  // which is why toHaveProperty is used besides toMatchObject.
  it('leaves out the rating of an unscored title and falls back to "Unknown"', () => {
    const summary = jikanAnimeToAppAnime(parseJikanAnime({ mal_id: 7, score: 0 })!);
    expect(summary).toMatchObject({ title: 'Unknown', poster: '', contentRating: 'PG-13' });
    expect(summary).not.toHaveProperty('rating');
    expect(summary.animeInfo).not.toHaveProperty('MAL Score');
  });

  it.each([[null], [{ mal_id: 'x' }], [{ title: 'no id' }]])('parseJikanAnime(%p) gives null', (value) => {
    expect(parseJikanAnime(value)).toBeNull();
  });
});

// Page 3 starts at episode 201, so the two pages before it hold 200, and its 20 entries make it
// the last page. The request goes out directly and takes no limiter slot.
it('reads the paged episode list of the fake', async () => {
  const res = await requestJson(`${server.url}/v4/anime/20/episodes?page=3`);
  const page = parseJikanEpisodePage(res.data);
  expect(page?.hasNextPage).toBe(false);
  expect(page?.episodes[0]).toMatchObject({ mal_id: 201, filler: true, recap: false });
  expect(page?.episodes).toHaveLength(20);
});

describe('hostile Jikan records', () => {
  // A well-formed record that gives the malformed variants a value to spoil in each member the MAL
  // view and the summary read.
  const sample = {
    mal_id: 21,
    rating: 'PG-13 - Teens 13 or older',
    score: 8.7,
    rank: 50,
    popularity: 20,
    demographics: [{ name: 'Shounen' }],
    genres: [{ name: 'Action' }],
    themes: [{ name: 'Pirates' }],
    broadcast: { string: 'Sundays' },
    source: 'Manga',
    images: {
      webp: { large_image_url: 'https://img.test/w.webp' },
      jpg: { large_image_url: 'https://img.test/j.jpg' },
    },
    title_english: 'One Piece',
    title: 'One Piece',
    synopsis: 'Pirates.',
    type: 'TV',
    episodes: 1100,
  };
  const texts = (list: unknown) =>
    Array.isArray(list) && list.every((t) => typeof t === 'string' && t !== '');
  // NaN and the infinities have type "number", so the finite check is needed to refuse them.
  const optionalNumber = (n: unknown) => n === undefined || (typeof n === 'number' && Number.isFinite(n));

  it('turns every malformed record it accepts into MAL data and a summary of the right types', () => {
    const wrong: unknown[] = [];
    for (const raw of hostileVariants(sample, 5)) {
      const anime = parseJikanAnime(raw);
      // Refusing a variant outright is a correct outcome. The checks below apply to records the
      // parser let through.
      if (!anime) continue;
      const mal = malDataFromJikan(anime);
      const ok =
        (CONTENT_RATINGS as readonly string[]).includes(mal.contentRating) &&
        [mal.malScore, mal.malRank, mal.malPopularity].every(optionalNumber) &&
        [mal.genres, mal.themes, mal.demographics].every(texts) &&
        [mal.broadcast, mal.source].every((t) => t === null || typeof t === 'string') &&
        summaryReadsBack(jikanAnimeToAppAnime(anime));
      if (!ok) wrong.push(raw);
    }
    // Comparing at most one offender with the empty list keeps a failure readable: it prints the
    // first bad record instead of a long list.
    expect(wrong.slice(0, 1)).toEqual([]);
  });

  it('reads only numbered episodes with typed members from a malformed episode page', () => {
    const page = {
      data: [{ mal_id: 1, title: 'Romance Dawn', title_japanese: 'ロマンス', filler: false, recap: true }],
      pagination: { has_next_page: true },
    };
    // null comes out as "object" here, so an optional member passes when it is missing or has its
    // proper type, but not when it is null.
    const kind = (v: unknown) => (v === undefined ? 'absent' : typeof v);
    const wrong: unknown[] = [];
    for (const raw of hostileVariants(page, 6)) {
      const parsed = parseJikanEpisodePage(raw);
      if (!parsed) continue;
      const ok =
        typeof parsed.hasNextPage === 'boolean' &&
        parsed.episodes.every(
          (e) =>
            Number.isFinite(e.mal_id) &&
            ['absent', 'string'].includes(kind(e.title)) &&
            ['absent', 'string'].includes(kind(e.title_japanese)) &&
            ['absent', 'boolean'].includes(kind(e.filler)) &&
            ['absent', 'boolean'].includes(kind(e.recap)),
        );
      if (!ok) wrong.push(raw);
    }
    expect(wrong.slice(0, 1)).toEqual([]);
  });
});

describe('the Jikan limiter', () => {
  // Real sockets, fake time: the app's waits and the fake's windows read the same jest clock.
  const REAL_IO = ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] as const;
  const url = (id: number) => `${server.url}/v4/anime/${id}`;
  // Counts what has reached the fake. Calls still queued in the limiter do not show here.
  const arrivals = () => jikan.requests.length;

  /** Real I/O runs until the fake has had no new request and nothing open for a few ticks. */
  async function settleIo(open = 0): Promise<void> {
    // Starting at -1 means the first look can never count as quiet. A new arrival, or a number of
    // open requests other than the expected one, sets the count back to 0, so five quiet looks in
    // a row are needed.
    let seen = -1;
    let quiet = 0;
    await untilReal(() => {
      quiet = arrivals() === seen && jikan.inFlight === open ? quiet + 1 : 0;
      seen = arrivals();
      return quiet >= 5;
    });
  }

  /** Lets real I/O settle, moves fake time by `ms`, and lets it settle again. */
  async function advance(ms: number, open = 0): Promise<void> {
    // Settling first matters because some waits are set only after an answer is read, such as the
    // pause after a 429. Moving time too early would pass before that timer exists. The second
    // settling lets requests released by the move reach the fake.
    await settleIo(open);
    await jest.advanceTimersByTimeAsync(ms);
    await settleIo(open);
  }

  beforeEach(() => {
    // Unlike REAL_TIMERS, this list leaves setTimeout out, so the limiter's waits, the retry
    // pauses and the time-out run on the hand-moved clock.
    jest.useFakeTimers({ doNotFake: [...REAL_IO], now: Date.UTC(2027, 0, 1) });
    jikan.setLimits({ perSecond: 3, perMinute: 60 });
  });
  afterEach(() => {
    jikan.setLimits(undefined);
  });

  // The client's window is 1,100 ms: one second plus 100 ms of slack. Three requests start at 0,
  // none by 999, three more at 1,100 (seen at 1,199) and the seventh at 2,200 (seen at 2,399). The
  // calls use different entry points to show that they share one queue.
  it('starts at most 3 requests a second, in the order they were asked, from every caller', async () => {
    const calls = [
      track(fetchMalData(16498)),
      track(searchJikanByRating('PG')),
      track(fetchJikanTitle('1535')),
      track(jikanRequest(url(20))),
      track(fetchMalData(21)),
      track(fetchMalData(199)),
      track(fetchMalData(1)),
    ];
    await advance(0);
    expect(arrivals()).toBe(3);
    await advance(999);
    expect(arrivals()).toBe(3);
    await advance(200);
    expect(arrivals()).toBe(6);
    await advance(1200);
    expect(arrivals()).toBe(7);
    await untilReal(() => calls.every((c) => c.settled()));
    // The fake enforces the same limits by its own count, so zero refusals shows that the spacing
    // also holds on the receiving side.
    expect(jikan.limited).toBe(0);
    expect(jikan.requests.map((r) => r.path)).toEqual([
      '/v4/anime/16498',
      '/v4/anime',
      '/v4/anime/1535',
      '/v4/anime/20',
      '/v4/anime/21',
      '/v4/anime/199',
      '/v4/anime/1',
    ]);
  });

  it('keeps 60 a minute: the 61st request waits for the first to leave the minute', async () => {
    const calls = Array.from({ length: 61 }, (_, i) => track(jikanRequest(url(90_000 + i))));
    // Sixty requests in groups of three need 20 starts 1.1 s apart, the last at 20.9 s. These 40
    // steps reach 44 s, so the 61st is held back by the minute window alone and goes out at 60.1
    // s.
    for (let t = 0; t < 40; t += 1) await advance(1_100);
    expect(arrivals()).toBe(60);
    const firstAt = Date.UTC(2027, 0, 1);
    while (arrivals() < 61) await advance(1_000);
    expect(Date.now() - firstAt).toBeGreaterThanOrEqual(60_000);
    await untilReal(() => calls.every((c) => c.settled()));
    expect(jikan.limited).toBe(0);
  });

  it.each([
    ['its Retry-After', { kind: 'rateLimit', retryAfterSeconds: 5 } as Fault, 5_000],
    ['2 s without one', { kind: 'status', status: 429 } as Fault, JIKAN_429_WAIT_MS],
  ])('asks again after %s', async (_case, fault, waitMs) => {
    jikan.fault(fault);
    const call = track(fetchMalData(16498));
    await advance(0);
    expect(arrivals()).toBe(1);
    // Stopping 10 ms short proves that the wait is not cut, and the next 10 ms that it is not
    // stretched. The limiter adds no delay here, as only one start lies in its window.
    await advance(waitMs - 10);
    expect(arrivals()).toBe(1);
    await advance(10);
    await untilReal(call.settled);
    expect(arrivals()).toBe(2);
    expect(call.value()?.malId).toBe(16498);
  });

  // One first try and three retries make four requests, at 0, 1, 2 and 3 s. The fourth 429 is
  // handed back as an ordinary answer, so the log shows a status warning and not a failed fetch.
  // The six steps are only an upper bound.
  it('gives up after three retries: the element counts as failed', async () => {
    jikan.fault({ kind: 'rateLimit', retryAfterSeconds: 1 }, { times: Infinity });
    const call = track(fetchMalData(21));
    for (let i = 0; i < 6 && !call.settled(); i += 1) await advance(1_000);
    await untilReal(call.settled);
    expect(call.value()).toBeNull();
    expect(arrivals()).toBe(1 + JIKAN_429_RETRIES);
    expect(logs.lines('warn')).toEqual(['[MAL] HTTP 429 for MAL ID 21']);
  });

  it('gives up on a request that has not answered after 30 s', async () => {
    jikan.fault({ kind: 'hang' });
    const call = track(fetchJikanTitle('16498'));
    // The hanging request stays open on the fake, so settling has to expect one open request; with
    // the default of 0 it would never become quiet.
    await advance(JIKAN_TIMEOUT_MS - 1, 1);
    expect(call.settled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await untilReal(call.settled);
    jikan.releaseHung();
    // A new call gets its title, so a timed-out request does not block the queue for those after
    // it.
    await expect(fetchJikanTitle('16498')).resolves.toBe('Attack on Titan');
  });
});

// Unlike fetchMalData, this function rejects on a 404 and leaves the handling to its caller.
describe('fetchJikanTitle', () => {
  it('takes the English title, else the title, and fails on a 404', async () => {
    await expect(fetchJikanTitle('16498')).resolves.toBe('Attack on Titan');
    expect(jikan.requests[0]?.path).toBe('/v4/anime/16498');
    await expect(fetchJikanTitle('999999')).rejects.toThrow('Jikan HTTP 404');
  });
});
