/*
 * Checks the catalogue requests end to end: each operation goes over HTTP to a local fake, and the
 * tests compare both the query the fake received and the mapped result. The fake does the
 * searching, sorting and paging over its media list, which tests replace when they need other
 * titles. Turning its success flag off, or setting a fault, stands for a server without a usable
 * answer; the operations then give an empty value or null.
 */
import { overrideSettings } from '@/config/settings';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  fetchAnimeByCategory,
  fetchHomeData,
  fetchNewEpisodes,
  fetchRandomAnime,
  fetchTopHits,
  fetchTopSearch,
  fetchTopUpcoming,
  filterAnime,
  filterAnimeWithMeta,
  searchAnime,
} from '@/services/api/catalogue';
import { api } from '@/services/api/http';
import { resetServerConfigForTests } from '@/services/api/servers';
import { createCatalogueFake, SMALL_CATALOGUE, type CatalogueMedia } from '@/test/fakes/catalogueFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';

const catalogue = createCatalogueFake();
let server: RunningServer;
let restoreSettings: () => void;
let logs: LogCapture;

beforeAll(async () => {
  server = await startFake(catalogue);
  // No web host: the fallback server alone answers.
  restoreSettings = overrideSettings({ makerWebHost: '', catalogueFallbackBase: server.url });
});
afterAll(async () => {
  restoreSettings();
  await server.close();
});
beforeEach(() => {
  // Server choice is kept between calls, so it is cleared to keep one test from deciding the
  // server of the next.
  resetServerConfigForTests();
  catalogue.reset();
  catalogue.setSuccess(true);
  // A copy, so that a test changing the list leaves the shared sample alone.
  catalogue.media = [...SMALL_CATALOGUE];
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  jest.restoreAllMocks();
});

/**
 * A function, because the request list grows during a test; it has to be called after the
 * operation under test.
 */
const lastQuery = () => catalogue.requests[catalogue.requests.length - 1]!;

describe('filterAnimeWithMeta', () => {
  it('sends the keyword URL-encoded with the page and reads the page info', async () => {
    // 45 titles make three pages of 20, 20 and 5. Page 2 starts at index 20, which is the title
    // "Star & 20" with id 21; the mapped id is a text.
    catalogue.media = Array.from({ length: 45 }, (_, i) => ({
      id: i + 1,
      title: { english: `Star & ${i}` },
    }));
    const page = await filterAnimeWithMeta({ keyword: 'star & ', page: 2, genres: 'Action,Drama' });
    // The space and "&" are encoded, so the keyword cannot split the query, and its trailing space
    // is kept. The genres are not sent.
    expect(lastQuery()).toMatchObject({ path: '/api/search', rawQuery: 'q=star%20%26%20&page=2' });
    expect(page).toMatchObject({ hasNextPage: true, currentPage: 2, totalPages: 3 });
    expect(page.animes).toHaveLength(20);
    expect(page.animes[0]).toMatchObject({ id: '21', title: 'Star & 20' });
  });

  // The asked page comes back as currentPage, so a caller that pages through results keeps its
  // place. The query also shows that a missing keyword is sent as an empty q and not left out.
  it('gives the empty page for the asked page when there is no answer', async () => {
    catalogue.setSuccess(false);
    expect(await filterAnimeWithMeta({ page: 4 })).toEqual({
      animes: [],
      hasNextPage: false,
      currentPage: 4,
      totalPages: 1,
    });
    expect(lastQuery().rawQuery).toBe('q=&page=4');
  });

  it('offers the titles alone through searchAnime and filterAnime', async () => {
    expect((await searchAnime('wind')).map((a) => a.title)).toEqual(['Star Wind']);
    expect(lastQuery().rawQuery).toBe('q=wind&page=1');
    expect(await filterAnime({ keyword: 'nothing-matches' })).toEqual([]);
  });
});

describe('fetchAnimeByCategory', () => {
  // Two rows share the top-airing query and two reach the trending one without a table entry.
  // "__proto__" is among the latter because every plain object answers to that name: a bare lookup
  // would find the prototype instead of falling back.
  it.each([
    ['top-airing', 'sort=SCORE_DESC&status=RELEASING&page=1'],
    ['most-popular', 'sort=POPULARITY_DESC&page=1'],
    ['top-upcoming', 'status=NOT_YET_RELEASED&sort=POPULARITY_DESC&page=1'],
    ['most-favorite', 'sort=FAVOURITES_DESC&page=1'],
    ['top-movie', 'format=MOVIE&sort=SCORE_DESC&page=1'],
    ['subbed-anime', 'sort=SCORE_DESC&status=RELEASING&page=1'],
    ['dubbed-anime', 'sort=SCORE_DESC&page=1'],
    ['recently-updated', 'sort=TRENDING_DESC&page=1'],
    ['anything-else', 'sort=TRENDING_DESC&page=1'],
    ['__proto__', 'sort=TRENDING_DESC&page=1'],
  ])('asks the search path for %s with %s', async (category, query) => {
    await fetchAnimeByCategory(category);
    expect(lastQuery()).toMatchObject({ path: '/api/search', rawQuery: query });
  });

  it('passes the page, maps the titles and gives [] without an answer', async () => {
    // There is one film in the sample, so page 3 is a valid but empty answer. It gives the same []
    // as no answer does at the end of this test.
    expect((await fetchAnimeByCategory('top-movie', 3)).length).toBe(0);
    expect(lastQuery().rawQuery).toBe('format=MOVIE&sort=SCORE_DESC&page=3');
    expect((await fetchAnimeByCategory('top-movie')).map((a) => a.id)).toEqual(['103']);
    catalogue.setSuccess(false);
    expect(await fetchAnimeByCategory('top-movie')).toEqual([]);
  });

  it.each([
    [fetchTopHits, 'sort=POPULARITY_DESC&page=1'],
    [fetchNewEpisodes, 'sort=SCORE_DESC&status=RELEASING&page=1'],
    [fetchTopUpcoming, 'status=NOT_YET_RELEASED&sort=POPULARITY_DESC&page=1'],
  ])('%p asks its category, page 1', async (operation, query) => {
    await operation();
    expect(lastQuery().rawQuery).toBe(query);
  });
});

describe('fetchRandomAnime', () => {
  it('picks a page from 1 to 50 and a title of it', async () => {
    // floor(0.999 * 50) + 1 is 50, the highest page that can be drawn. One value is enough, since
    // an empty page returns before a title is drawn.
    const random = jest.spyOn(Math, 'random').mockReturnValueOnce(0.999);
    const title = await fetchRandomAnime();
    expect(lastQuery().rawQuery).toBe('q=&page=50');
    expect(title).toBeNull(); // page 50 of a small catalogue is empty
    // Two draws, in this order: 0 gives page 1, then 0.5 picks the title at half the length of
    // that page's list, rounded down.
    random.mockReturnValueOnce(0).mockReturnValueOnce(0.5);
    expect(await fetchRandomAnime()).toMatchObject({ id: '102' });
    expect(lastQuery().rawQuery).toBe('q=&page=1');
  });
});

describe('fetchTopSearch', () => {
  it('gives at most 10 trending links, English title else romaji', async () => {
    // Trending falls from 100 to 89, so the fake's trending order equals the id order. The first
    // title has no English name, and the twelve entries exceed the limit of 10.
    const many: CatalogueMedia[] = Array.from({ length: 12 }, (_, i) => ({
      id: i + 1,
      trending: 100 - i,
      title: i === 0 ? { romaji: 'Romaji Only' } : { english: `T${i + 1}` },
    }));
    catalogue.media = many;
    const links = await fetchTopSearch();
    expect(lastQuery().path).toBe('/api/home');
    expect(links).toHaveLength(10);
    expect(links.slice(0, 2)).toEqual([
      { title: 'Romaji Only', link: '1' },
      { title: 'T2', link: '2' },
    ]);
  });

  it('gives [] without an answer and logs no error', async () => {
    catalogue.setSuccess(false);
    expect(await fetchTopSearch()).toEqual([]);
    // A missing answer is an expected outcome here, so nothing may be logged at error level.
    expect(logs.lines('error')).toEqual([]);
  });
});

describe('fetchHomeData', () => {
  it('maps the catalogue home sections', async () => {
    const home = await fetchHomeData();
    expect(home?.trending.map((a) => a.id)).toEqual(['102', '101', '103']);
    expect(home?.mostPopular.map((a) => a.id)).toEqual(['101', '102', '103']);
    expect(home?.mostFavorite.map((a) => a.id)).toEqual(['103', '101', '102']);
    // Both sections are read from the same list of the answer, so they have equal contents.
    expect(home?.latestCompleted).toEqual(home?.latestEpisode);
    expect(home?.topUpcoming.map((a) => a.id)).toEqual(['103']);
  });

  // Unlike the list operations, which give [], a missing home answer is null, so a caller can tell
  // it from a home with empty sections.
  it('gives null without an answer', async () => {
    catalogue.fault({ kind: 'status', status: 502 });
    expect(await fetchHomeData()).toBeNull();
  });
});

describe('api', () => {
  it('is bound to the fallback server', async () => {
    const res = await api.get('/api/info?id=101');
    // The id is still a number here: api.get hands over the server's envelope as it came, without
    // the mapping to text ids that the catalogue operations do.
    expect(res).toMatchObject({ ok: true, status: 200, data: { success: true, data: { id: 101 } } });
  });
});
