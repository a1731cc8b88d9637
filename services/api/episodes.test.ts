/*
 * Checks where a title's episode list comes from and how Jikan's titles and marks are added to it.
 * `fetchEpisodes` tries AniList, then the catalogue, then the AllManga and Anikoto lists, and
 * caches a list that it found; the tests switch off or alter one source after another to reach the
 * next. `enrichEpisodesWithJikan` reads page after page, so its tests drive the pauses with fake
 * time while the requests still need real time. The HTTP services are fakes, the two providers are
 * mocks, and the store is in memory.
 */
import { overrideSettings } from '@/config/settings';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  enrichEpisodesWithJikan,
  fetchEpisodes,
  JIKAN_MAX_PAGES,
  JIKAN_PAGE_RETRIES,
  MAX_PROVIDER_EPISODES,
} from '@/services/api/episodes';
import { resetServerConfigForTests } from '@/services/api/servers';
import { resetEpisodeCachesForTests } from '@/services/episodeCache';
import { getAllMangaEpisodes } from '@/services/inbuiltProviders/allMangaProvider';
import { getAnikotoEpisodes } from '@/services/inbuiltProviders/anikotoProvider';
import type { InbuiltEpisode, InbuiltEpisodeLists } from '@/services/inbuiltProviders';
import type { EpisodeItem } from '@/services/records';
import { createAnilistFake } from '@/test/fakes/anilistFake';
import { createCatalogueFake } from '@/test/fakes/catalogueFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createJikanFake } from '@/test/fakes/jikanFake';
import { resetJikanForTests } from '@/services/jikan';
import { setInstantClock } from '@/test/helpers/instantClock';
import { SAMPLE_TITLES, type SampleTitle } from '@/test/fakes/sampleCatalogue';
import { track, untilReal } from '@/test/helpers/realIo';
import { STORED_KEY_PREFIXES } from '@/services/storedKeys';

// The provider lists have their own tests; here they only hand over lists.
jest.mock('@/services/inbuiltProviders/allMangaProvider', () => ({
  ...jest.requireActual('@/services/inbuiltProviders/allMangaProvider'),
  getAllMangaEpisodes: jest.fn(),
}));
// Jest moves these calls above the imports, so the modules under test receive the mocked functions
// too. The other exports of each provider stay as they are.
jest.mock('@/services/inbuiltProviders/anikotoProvider', () => ({
  ...jest.requireActual('@/services/inbuiltProviders/anikotoProvider'),
  getAnikotoEpisodes: jest.fn(),
}));
/**
 * Gives the same function with the type of a mock; it does not create another one.
 */
const allManga = jest.mocked(getAllMangaEpisodes);
const anikoto = jest.mocked(getAnikotoEpisodes);

const base = SAMPLE_TITLES.find((t) => t.id === 16498)!;
/**
 * The MyAnimeList id is the AniList id plus 50,000, so title 303 is 50,303 in the Jikan tests
 * below. Relations, manga and weekly data of the sample are cleared to keep them out of the
 * results.
 */
const title = (id: number, patch: Partial<SampleTitle>): SampleTitle => ({
  ...base,
  id,
  idMal: id + 50_000,
  romaji: `Title ${id}`,
  english: `Title ${id}`,
  relations: [],
  mangaId: undefined,
  weekly: undefined,
  ...patch,
});

/**
 * Each title serves one path: 301 has a count from AniList, 302 has none and so leads to the
 * catalogue, and 303 fills two Jikan pages at 100 episodes a page.
 */
const TITLES = [
  title(301, { status: 'FINISHED', episodes: 12 }),
  title(302, { status: 'FINISHED', episodes: null }),
  title(303, {
    status: 'FINISHED',
    episodes: 150,
    episodeTitles: ['The Start', 'Second'],
    fillers: [2, 120],
    recaps: [149],
  }),
  // One page more than the enrichment reads.
  title(304, { status: 'FINISHED', episodes: 10_001, fillers: [10_000, 10_001] }),
];

const anilist = createAnilistFake({ titles: TITLES });
const jikan = createJikanFake({ titles: TITLES });
/**
 * Holds only title 302, so any other id gets no episodes here and the search moves on to the
 * providers.
 */
const catalogue = createCatalogueFake({
  media: [{ id: 302, title: { romaji: 'Title 302' }, episodes: 3, status: 'FINISHED' }],
});
const running: RunningServer[] = [];
let store: MemoryKv;
let logs: LogCapture;
let restoreSettings: () => void;

/**
 * The number may be a fraction, as with 4.5 below; the other fields are empty until a test patches
 * them.
 */
function entry(n: number, patch: Partial<InbuiltEpisode> = {}): InbuiltEpisode {
  return {
    number: n,
    title: null,
    duration: 0,
    filler: false,
    description: null,
    image: null,
    airDate: null,
    ...patch,
  };
}

/**
 * Looks into the store itself and not into the cache module. Null means that no entry was written
 * for the id.
 */
function cached(
  id: string,
): { status: unknown; episodes: unknown[]; subCount: number; dubCount: number } | null {
  const raw = store.snapshot()[`${STORED_KEY_PREFIXES.episodeCache}${id}`];
  return raw === undefined ? null : JSON.parse(raw);
}

beforeAll(async () => {
  const [a, j, c] = await Promise.all([startFake(anilist), startFake(jikan), startFake(catalogue)]);
  running.push(a!, j!, c!);
  restoreSettings = overrideSettings({
    anilistEndpoint: a!.url,
    jikanBase: `${j!.url}/v4`,
    catalogueFallbackBase: c!.url,
    makerWebHost: '',
  });
});
afterAll(async () => {
  restoreSettings();
  await Promise.all(running.map((r) => r.close()));
});
// Lists are kept both in memory and in the store, and an entry left in either would spare a later
// test the requests that it counts.
beforeEach(() => {
  store = createMemoryKv();
  setKvBackend(store);
  resetEpisodeCachesForTests();
  resetServerConfigForTests();
  for (const f of [anilist, jikan, catalogue]) f.reset();
  resetJikanForTests();
  // The reset also clears recorded calls, which the checks for "not called" rely on. Afterwards
  // both providers give nothing until a test sets a list.
  allManga.mockReset().mockResolvedValue(null);
  anikoto.mockReset().mockResolvedValue(null);
  logs = captureLogs();
});
afterEach(() => {
  jest.useRealTimers();
  logs.restore();
  setKvBackend(null);
});

describe('fetchEpisodes', () => {
  it('takes AniList first and caches the list under its status', async () => {
    const episodes = await fetchEpisodes('301');

    expect(episodes).toHaveLength(12);
    expect(episodes[0]).toEqual({
      episode_no: 1,
      id: '301&ep=1',
      data_id: 301,
      title: 'Episode 1',
      isReleased: true,
      hasSub: true,
      hasDub: false,
    });
    expect(cached('301')).toMatchObject({ status: 'FINISHED', subCount: 12, dubCount: 0 });
    expect(catalogue.requests).toHaveLength(0);

    // Memory and the recorded calls are cleared while the store stays, so twelve episodes without
    // an AniList call must come from the stored entry.
    resetEpisodeCachesForTests();
    anilist.reset();
    await expect(fetchEpisodes('301')).resolves.toHaveLength(12);
    expect(anilist.calls).toHaveLength(0);
    // Passing true goes past the cached entry, which shows as a single new AniList call.
    await fetchEpisodes('301', true);
    expect(anilist.calls).toHaveLength(1);
  });

  it('asks the catalogue when AniList gives no count, keeping released episodes of an airing title', async () => {
    await expect(fetchEpisodes('302')).resolves.toHaveLength(3);
    expect(catalogue.requestsTo('/api/episodes')[0]?.rawQuery).toBe('id=302');
    // The status comes from the catalogue's own record of the title, and the count is the length
    // of its list.
    expect(cached('302')).toMatchObject({ status: 'FINISHED', subCount: 3 });

    catalogue.fault(
      {
        kind: 'status',
        status: 200,
        body: JSON.stringify({
          success: true,
          results: [
            {
              status: 'RELEASING',
              episodes: [
                { episode_no: 1, id: '302&ep=1', title: 'One', filler: true },
                { episode_no: 2, id: '302&ep=2', title: 'Two', isFiller: false, filler: true },
                { episode_no: 3, id: '302&ep=3', title: 'Three', isReleased: false },
              ],
            },
          ],
        }),
      },
      { match: { path: '/api/episodes' } },
    );
    // Episode 1 has only `filler`, so both marks become true. Episode 2 has both, and `isFiller:
    // false` wins. Episode 3 is not released and is dropped.
    const episodes = await fetchEpisodes('302', true);
    expect(episodes.map((e) => [e.episode_no, e.title, e.filler, e.isFiller])).toEqual([
      [1, 'One', true, true],
      [2, 'Two', false, false],
    ]);
    // The cached count is taken after the unreleased episode has been dropped, so it is 2 and not
    // 3.
    expect(cached('302')).toMatchObject({ status: 'RELEASING', subCount: 2 });
  });

  it.each([
    ['"&" and "="', '302&ep=1&id=301', 0],
    ['"?", "#" and "/"', '30?2#top/x', 0],
    ['percent escapes', '30%32%26', 0],
    ['blanks and non-ASCII', 'ワン ピース\t第1話', 0],
    ['a plus sign', '+302', 3],
  ])('sends an id with %s to the catalogue as exactly that value', async (_case, id, count) => {
    // The last column tells how many episodes the fake catalogue has for the id: 0 for the texts
    // it does not know, while "+302" still leads to title 302 and its three episodes.
    await expect(fetchEpisodes(id)).resolves.toHaveLength(count);
    const sent = catalogue.requestsTo('/api/episodes');
    // Compared after decoding. Left unescaped, the first id would split into `id=302`, `ep=1` and
    // `id=301`, and the percent escapes would turn into "302&".
    expect(sent.map((r) => [...r.query.entries()])).toEqual([[['id', id]]]);
  });

  it('falls back to the AllManga lists, numbering every whole episode up to the highest', async () => {
    // The highest whole episode is 4, so four rows are expected; 4.5 gets none. Number 3 is in
    // neither list but is still given, with both flags false.
    allManga.mockResolvedValue({
      sub: [entry(1, { title: 'Sub one', filler: true }), entry(2), entry(4)],
      dub: [entry(1, { title: 'Dub one' }), entry(2, { title: 'Dub two' }), entry(4.5)],
    });

    const episodes = await fetchEpisodes('999');

    // A title from the sub list goes before one from the dub list. Episode 2 has no sub title, so
    // the dub's is used, and "Episode 4" is made from the number.
    expect(episodes.map((e) => [e.episode_no, e.title, e.hasSub, e.hasDub, e.filler])).toEqual([
      [1, 'Sub one', true, true, true],
      [2, 'Dub two', true, true, false],
      [3, 'Episode 3', false, false, false],
      [4, 'Episode 4', true, false, false],
    ]);
    expect(episodes[0]).toMatchObject({ id: '999&ep=1', data_id: 999, isReleased: true, isFiller: true });
    expect(anikoto).not.toHaveBeenCalled();
    // The counts are the lengths of the provider lists, not of the numbered rows: the dub list has
    // 1, 2 and 4.5, which makes 3, though only two rows have a dub.
    expect(cached('999')).toMatchObject({
      status: 'NOT_YET_RELEASED',
      hasDub: true,
      subCount: 3,
      dubCount: 3,
    });
  });

  it.each([
    [MAX_PROVIDER_EPISODES, false],
    [MAX_PROVIDER_EPISODES + 1, true],
    [1e12, true],
  ])('numbers provider lists whose highest episode is %i up to the cap', async (highest, capped) => {
    // At exactly 5,000 the last entry is kept and nothing is logged. At 5,001 it falls outside, so
    // row 5,000 is in no list and gets a made-up title without sub. The 1e12 case shows that the
    // highest number must not decide how many rows are built.
    allManga.mockResolvedValue({ sub: [entry(1), entry(highest, { title: 'Last' })], dub: [] });

    const episodes = await fetchEpisodes('999');

    expect(episodes).toHaveLength(MAX_PROVIDER_EPISODES);
    expect(episodes.at(-1)).toMatchObject({
      episode_no: MAX_PROVIDER_EPISODES,
      title: capped ? `Episode ${MAX_PROVIDER_EPISODES}` : 'Last',
      hasSub: !capped,
    });
    const warned = logs.lines('warn').filter((l) => l.includes('Provider lists name episode'));
    expect(warned).toEqual(
      capped ? [`[fetchEpisodes] Provider lists name episode ${highest}; keeping the first 5000`] : [],
    );
  });

  it('numbers a provider list of hundreds of thousands of episodes up to the cap', async () => {
    // Passing this many numbers as arguments to one call, such as `Math.max`, can exceed what the
    // engine's stack holds, so the highest has to be found another way.
    allManga.mockResolvedValue({ sub: Array.from({ length: 300_000 }, (_, i) => entry(i + 1)), dub: [] });

    const episodes = await fetchEpisodes('999');

    expect(episodes).toHaveLength(MAX_PROVIDER_EPISODES);
    expect(anikoto).not.toHaveBeenCalled();
  });

  it.each<[string, InbuiltEpisodeLists | null | Error]>([
    ['gives nothing', null],
    ['gives two empty lists', { sub: [], dub: [] }],
    ['rejects', new Error('down')],
  ])('asks Anikoto when AllManga %s', async (_case, outcome) => {
    // An `Error` in the table stands for a rejection; anything else is what the provider resolves
    // with. All three outcomes must count as having no list.
    if (outcome instanceof Error) allManga.mockRejectedValue(outcome);
    else allManga.mockResolvedValue(outcome);
    anikoto.mockResolvedValue({
      sub: [entry(1, { title: 'Episode 1' }), entry(2, { title: 'Episode 2' })],
      dub: [],
    });

    await expect(fetchEpisodes('999')).resolves.toHaveLength(2);
    expect(cached('999')).toMatchObject({ hasDub: false, subCount: 2, dubCount: 0 });
  });

  it('gives [] and stores nothing when every source fails', async () => {
    await expect(fetchEpisodes('999')).resolves.toEqual([]);
    // An empty result is not stored, so the next call tries the sources again instead of being
    // served an empty list.
    expect(store.snapshot()).toEqual({});
    expect(logs.lines()).toContain('[fetchEpisodes] Trying provider fallback (AllManga/Anikoto)...');
  });
});

describe('enrichEpisodesWithJikan', () => {
  // Makes plain, unenriched episodes. Calling it again gives equal fresh ones, which the tests
  // compare with episodes that must have stayed unchanged.
  const list = (n: number): EpisodeItem[] =>
    Array.from({ length: n }, (_, i) => ({
      episode_no: i + 1,
      id: `303&ep=${i + 1}`,
      data_id: 303,
      title: `Episode ${i + 1}`,
      isReleased: true,
      hasSub: true,
      hasDub: false,
    }));

  /** Lets real I/O and fake time run until the call settles. */
  async function settle<T>(call: { settled: () => boolean; value: () => T | undefined }): Promise<T> {
    // Neither clock is enough alone: requests need real time, while pauses and retries wait for
    // fake time. Each round gives a little of the first and 500 ms of the second, so at most
    // 50,000 ms of fake time pass.
    for (let i = 0; i < 100 && !call.settled(); i += 1) {
      // A rejection here only means that the call has not settled yet, so it is ignored and the
      // loop goes on to move the fake time.
      await untilReal(call.settled, 20).catch(() => undefined);
      await jest.advanceTimersByTimeAsync(500);
    }
    return call.value()!;
  }

  function enrich(episodes: EpisodeItem[], malId: number | string | null): Promise<EpisodeItem[]> {
    // Fake timers must be in place before the call starts, or its first timers would be real and
    // `settle` could not move them.
    jest.useFakeTimers();
    return settle(track(enrichEpisodesWithJikan(episodes, malId)));
  }

  it('reads every page and applies titles, filler and recap marks', async () => {
    const out = await enrich(list(150), 50_303);

    expect(jikan.requests.map((r) => r.rawQuery)).toEqual(['page=1', 'page=2']);
    expect(jikan.requests[0]?.path).toBe('/v4/anime/50303/episodes');
    // The array index is one less than the episode number: the filler marks 2 and 120 are at 1 and
    // 119, and the recap 149 is at 148. The last two come from the second page.
    expect(out[0]).toMatchObject({ title: 'The Start', filler: false, isFiller: false, isRecap: false });
    expect(out[1]).toMatchObject({ title: 'Second', filler: true, isFiller: true });
    expect(out[119]).toMatchObject({ episode_no: 120, filler: true });
    expect(out[148]).toMatchObject({ episode_no: 149, isRecap: true });
  });

  it('uses the episodes filed before a page failed', async () => {
    jest.useFakeTimers();
    const call = track(enrichEpisodesWithJikan(list(150), 50_303));
    // Page 1 has been asked for and fake time has not moved since, so the pause before page 2
    // still holds. The fault set next therefore strikes page 2.
    await untilReal(() => jikan.requests.length === 1);
    jikan.fault({ kind: 'status', status: 500 });

    const out = await settle(call);

    expect(jikan.requests.map((r) => r.rawQuery)).toEqual(['page=1', 'page=2']);
    expect(out[0]?.title).toBe('The Start');
    // Episode 101 is the first of the failed page and stays as it was, while episode 1 keeps the
    // title from page 1. The failed page is not asked for again after HTTP 500.
    expect(out[100]).toEqual(list(150)[100]);
  });

  it.each([
    [JIKAN_PAGE_RETRIES, 'applies the page after'],
    [JIKAN_PAGE_RETRIES + 1, 'gives up after'],
  ])('after %i answers of HTTP 429 it %s', async (limited) => {
    // The first case uses up every allowed retry and the last one succeeds. The second has one
    // more refusal, so no retry is left to succeed.
    jikan.fault({ kind: 'rateLimit', retryAfterSeconds: 1 }, { times: limited });

    const out = await enrich(list(2), 50_303);

    const retried = limited <= JIKAN_PAGE_RETRIES;
    const firstPage = jikan.requests.filter((r) => r.rawQuery === 'page=1');
    // Both cases come to the same number of requests, the first try plus all retries. Only the
    // title below tells success from giving up.
    expect(firstPage).toHaveLength(retried ? limited + 1 : JIKAN_PAGE_RETRIES + 1);
    expect(out[0]?.title).toBe(retried ? 'The Start' : 'Episode 1');
  });

  it('stops after its page cap while Jikan still says there is a next page', async () => {
    // The pauses between pages and Jikan's rate limits are not what this is about.
    const restoreClock = setInstantClock();
    try {
      const out = await enrichEpisodesWithJikan(list(10_001), 50_304);

      expect(jikan.requests.map((r) => r.rawQuery)).toEqual(
        Array.from({ length: JIKAN_MAX_PAGES }, (_, i) => `page=${i + 1}`),
      );
      // Episode 10,000 is the last one on page 100, the last page read. Episode 10,001 is a filler
      // as well, but its mark is on page 101 and so does not arrive.
      expect(out[9_999]).toMatchObject({ episode_no: 10_000, filler: true });
      expect(out[10_000]).toEqual(list(10_001)[10_000]);
    } finally {
      // Put back even when an expectation fails, so that later tests run with the ordinary clock.
      restoreClock();
    }
  });

  it.each([
    ['no MyAnimeList id', list(2), null],
    ['an empty list', [], 50_303],
    ['a title Jikan does not know', list(2), 1],
  ])('gives the list unchanged for %s', async (_case, episodes, malId) => {
    // Checks for the same array, not an equal copy. The second case uses an id that Jikan knows,
    // so it is the empty list alone that ends the call.
    await expect(enrichEpisodesWithJikan(episodes, malId)).resolves.toBe(episodes);
  });
});
