/*
 * Checks how a title's details are put together from AniList's record, its relations and the
 * catalogue's sub and dub answer, with a background probe that can add dubs later. AniList and the
 * catalogue are fakes reached over HTTP, the probe is a mock and the key-value store is in memory.
 * Tests prepare the catalogue's answer, call `fetchAnimeDetails`, then compare the result with the
 * requests sent and the entry left in the store. Availability is remembered in memory and in the
 * store, so both start empty for each test.
 */
import { overrideSettings } from '@/config/settings';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { fetchAnimeDetails, INFO_TIME_LIMIT_MS } from '@/services/api/details';
import { resetServerConfigForTests } from '@/services/api/servers';
import { resetEpisodeCachesForTests } from '@/services/episodeCache';
import {
  DUB_PROBE_TIME_LIMIT_MS,
  overrideInbuiltResolversForTests,
  type InbuiltEpisode,
  type InbuiltEpisodeLists,
} from '@/services/inbuiltProviders';
import { resetJikanForTests } from '@/services/jikan';
import { createAnilistFake } from '@/test/fakes/anilistFake';
import { createCatalogueFake } from '@/test/fakes/catalogueFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { SAMPLE_TITLES, type SampleTitle } from '@/test/fakes/sampleCatalogue';
import { track, untilReal } from '@/test/helpers/realIo';
import { STORED_KEY_PREFIXES } from '@/services/storedKeys';

/**
 * Each test title is a copy of this sample with some fields replaced, which is why unpatched
 * titles are of format TV with 25 episodes.
 */
const base = SAMPLE_TITLES.find((t) => t.id === 16498)!;
/**
 * The shift of 50,000 keeps MyAnimeList ids apart from AniList ids: title 100 gets 50,100. A
 * lookup by the wrong kind of id therefore finds nothing, except where a test sets `idMal` itself,
 * as title 200 does with 777.
 */
const title = (id: number, name: string, patch: Partial<SampleTitle> = {}): SampleTitle => ({
  ...base,
  id,
  idMal: id + 50_000,
  romaji: name,
  english: name,
  relations: [],
  mangaId: undefined,
  ...patch,
});

// A title with every kind of relation, listed out of order, plus a repeat and a kind that is not kept.
const TITLES: SampleTitle[] = [
  title(100, 'Middle', {
    relations: [
      ['SIDE_STORY', 105],
      ['SEQUEL', 104],
      ['CHARACTER', 106],
      ['PREQUEL', 101],
      ['PARENT', 102],
      ['ALTERNATIVE', 101],
      ['PREQUEL', 103],
    ],
    mangaId: 900,
  }),
  title(101, 'First'),
  title(102, 'Parent'),
  title(103, 'Zero'),
  title(104, 'Next'),
  title(105, 'Side', { format: 'OVA', episodes: 1 }),
  title(106, 'Cameo'),
  title(200, 'Alone', { idMal: 777, mangaId: 901 }),
];

const anilist = createAnilistFake({ titles: TITLES });
const catalogue = createCatalogueFake();
const running: RunningServer[] = [];
let store: MemoryKv;
let logs: LogCapture;
let restoreSettings: () => void;
let restoreResolvers: () => void;
let probe: jest.Mock<Promise<InbuiltEpisodeLists | null>, [string]>;

/**
 * The probe's count comes from these lists: `dubs(5)` leads to a `dubCount` of 5, and `dubs(0)`
 * stands for a provider without dubs.
 */
const dubs = (n: number): InbuiltEpisodeLists => ({
  sub: [],
  dub: Array.from({ length: n }, (_, i): InbuiltEpisode => ({
    number: i + 1,
    title: null,
    duration: 0,
    filler: false,
    description: null,
    image: null,
    airDate: null,
  })),
});

/** The catalogue's next /api/info answer. */
function info(streaming: Record<string, unknown> | null): void {
  // For null the `streaming` key is left out altogether, which is the case of a catalogue that
  // knows the title but has no such record.
  const body = { success: true, data: streaming ? { id: 100, streaming } : { id: 100 } };
  catalogue.fault(
    { kind: 'status', status: 200, body: JSON.stringify(body) },
    { match: { path: '/api/info' } },
  );
}

/**
 * Reads the stored text directly instead of asking `DubCache`, so that a value held only in memory
 * does not pass for a stored one.
 */
function dubEntry(id: string): unknown {
  const raw = store.snapshot()[`${STORED_KEY_PREFIXES.dubCache}${id}`] ?? null;
  return raw === null ? null : JSON.parse(raw);
}

beforeAll(async () => {
  const [a, c] = await Promise.all([startFake(anilist), startFake(catalogue)]);
  running.push(a!, c!);
  // With no maker host the fallback is the only catalogue server, so one `apiFetch` makes one
  // request and the request counts below are exact.
  restoreSettings = overrideSettings({
    anilistEndpoint: a!.url,
    catalogueFallbackBase: c!.url,
    makerWebHost: '',
    jikanBase: '',
  });
});
afterAll(async () => {
  restoreSettings();
  await Promise.all(running.map((r) => r.close()));
});
beforeEach(() => {
  // A fresh store alone is not enough: the caches in memory could still serve an earlier test's
  // answer for title 100.
  store = createMemoryKv();
  setKvBackend(store);
  resetEpisodeCachesForTests();
  resetServerConfigForTests();
  resetJikanForTests();
  anilist.reset();
  catalogue.reset();
  // By default the probe finds no dubs, so a probe started in a test leaves the cached entry as it
  // is unless the test says otherwise.
  probe = jest.fn<Promise<InbuiltEpisodeLists | null>, [string]>(async () => dubs(0));
  restoreResolvers = overrideInbuiltResolversForTests({ allMangaEpisodes: probe });
  logs = captureLogs();
});
afterEach(() => {
  jest.useRealTimers();
  catalogue.releaseHung();
  restoreResolvers();
  logs.restore();
  setKvBackend(null);
});

describe('seasons', () => {
  it('lists prequel, parent, the title, sequel and side story in the fixed order', async () => {
    const result = await fetchAnimeDetails('100');

    // Of the seven relations, CHARACTER has no place in the order and the second mention of 101 is
    // a repeat, which leaves five. The title itself makes six. 101 stands before 103 because
    // AniList lists it first and both have rank 0.
    expect(result?.seasons?.map((s) => [s.id, s.relationType, s._sortOrder])).toEqual([
      ['101', 'PREQUEL', 0],
      ['103', 'PREQUEL', 0],
      ['102', 'PARENT', 1],
      ['100', 'CURRENT', 2],
      ['104', 'SEQUEL', 3],
      ['105', 'SIDE_STORY', 4],
    ]);
    // Two prequels and the parent come first, so the title itself is at index 3. Its poster is
    // compared with the one in the details, since both come from the same summary.
    expect(result?.seasons?.[3]).toEqual({
      id: '100',
      title: 'Middle',
      season_poster: result?.data.poster,
      relationType: 'CURRENT',
      format: 'TV',
      episodes: 25,
      status: 'FINISHED',
      isCurrent: true,
      _sortOrder: 2,
    });
    expect(result?.seasons?.[5]).toMatchObject({ title: 'Side', format: 'OVA', episodes: 1 });
    expect(result?.seasons?.filter((s) => s.isCurrent)).toHaveLength(1);
  });

  it('has no seasons field when no relation is kept', async () => {
    const result = await fetchAnimeDetails('200');
    expect(result?.data).toMatchObject({ id: '200', title: 'Alone', idMal: 777 });
    // The key itself must be absent; a `seasons` key holding undefined would fail here.
    expect(result).not.toHaveProperty('seasons');
  });
});

describe('AniList lookup', () => {
  it('reads an id that AniList does not know as a MyAnimeList id', async () => {
    // No title has the AniList id 777, but title 200 has it as its MyAnimeList id. From then on
    // the AniList id counts: the catalogue is asked for 200 and the cache entry is filed under
    // 200.
    info({ hasSub: true, hasDub: true, sub: 3, dub: 2 });

    const result = await fetchAnimeDetails('777');

    expect(result?.data).toMatchObject({ id: '200', data_id: 200, title: 'Alone' });
    expect(anilist.callsTo('ByMalId')[0]?.variables).toEqual({ malId: 777 });
    expect(catalogue.requestsTo('/api/info')[0]?.rawQuery).toBe('id=200');
    expect(dubEntry('200')).toMatchObject({ hasDub: true, dubCount: 2 });
  });

  it.each([
    ['fails', () => anilist.fault({ kind: 'status', status: 500 }, { match: { method: 'POST' } })],
    ['drops the connection', () => anilist.fault({ kind: 'reset' })],
    [
      'answers HTTP 200 with a rate-limit error and no media',
      () =>
        anilist.override('Detail', () => ({
          body: { data: { Media: null }, errors: [{ message: 'Too Many Requests.', status: 429 }] },
        })),
    ],
  ])('gives null with no MyAnimeList-id fallback when the AniList request %s', async (_case, breakIt) => {
    // 777 would be found by the MyAnimeList lookup, so null together with no `ByMalId` call proves
    // that the lookup was not tried. The rate-limit case looks like an unknown title unless the
    // errors in the body are read.
    breakIt();
    await expect(fetchAnimeDetails('777')).resolves.toBeNull();
    expect(anilist.callsTo('ByMalId')).toHaveLength(0);
    expect(catalogue.requests).toHaveLength(0);
  });

  // AniList reads the id as a number first, so only padding and signs reach the catalogue as text.
  it.each([
    ['a plus sign', '+100'],
    ['blanks, tabs and line breaks', ' \t100\n'],
    ['non-ASCII blanks', '\u3000100\u00a0'],
  ])('sends an id with %s to the catalogue as exactly that value', async (_case, id) => {
    // JavaScript reads all three texts as the number 100, so AniList finds the title, while the
    // catalogue gets the text as given.
    info({ hasSub: true, hasDub: true, sub: 4, dub: 4 });

    const result = await fetchAnimeDetails(id);

    expect(result?.data).toMatchObject({ id: '100', hasDub: true });
    const sent = catalogue.requestsTo('/api/info');
    // The pairs are compared after decoding. A plus sign sent without escaping would come back as
    // a blank, and an id cut short or split would show as another value.
    expect(sent.map((r) => [...r.query.entries()])).toEqual([[['id', id]]]);
  });

  it('gives null when neither id is known', async () => {
    await expect(fetchAnimeDetails('424242')).resolves.toBeNull();
    // One call shows that the second lookup did take place before the answer became null.
    expect(anilist.callsTo('ByMalId')).toHaveLength(1);
  });
});

describe('sub and dub availability', () => {
  it('takes a prompt answer with dub counts and caches it, asking no more within 12 hours', async () => {
    info({ hasSub: true, hasDub: true, sub: 12, dub: 12 });

    const first = await fetchAnimeDetails('100');

    expect(first?.data).toMatchObject({ hasSub: true, hasDub: true });
    expect(first?.data.animeInfo.tvInfo).toEqual({ showType: 'TV', sub: 12, dub: 12, eps: 25 });
    expect(dubEntry('100')).toMatchObject({ hasSub: true, hasDub: true, subCount: 12, dubCount: 12 });
    // A dub count of 12 leaves nothing to find out, so no probe is started.
    expect(probe).not.toHaveBeenCalled();

    resetEpisodeCachesForTests(); // the stored entry serves a new process too
    const second = await fetchAnimeDetails('100');
    expect(second?.data.animeInfo.tvInfo).toMatchObject({ sub: 12, dub: 12 });
    expect(catalogue.requestsTo('/api/info')).toHaveLength(1);
  });

  it.each([
    ['answers after 600 ms', () => catalogue.setLatency(600), 600],
    ['never answers', () => catalogue.fault({ kind: 'hang' }), 0],
  ])('keeps sub only and caches nothing when the catalogue %s', async (_case, slow, lateMs) => {
    // The last column is the fake time still to pass after the limit. The 600 ms answer then has
    // time to arrive, so that a wrongly stored late answer would show; a hanging server sends
    // nothing to wait for.
    jest.useFakeTimers();
    slow();
    const call = track(fetchAnimeDetails('100'));
    await untilReal(() => catalogue.requests.length === 1);
    // The request has reached the catalogue, so the 500 ms limit is already running: at 499 ms the
    // call is open, at 500 ms it ends.
    await jest.advanceTimersByTimeAsync(INFO_TIME_LIMIT_MS - 1);
    expect(call.settled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await untilReal(call.settled);
    await jest.advanceTimersByTimeAsync(lateMs);

    expect(call.value()?.data).toMatchObject({ hasSub: true, hasDub: false });
    // A title with subs but no known count is shown with 1, hence `sub` 1 beside a stored default
    // of 0.
    expect(call.value()?.data.animeInfo.tvInfo).toMatchObject({ sub: 1, dub: 0 });
    expect(dubEntry('100')).toBeNull();
    expect(probe).not.toHaveBeenCalled();
    expect(logs.lines('warn')).toContain('[API] Failed to fetch streaming capabilities from info API');

    // With nothing stored, the next call has to ask again, which makes two requests. The delay is
    // removed first so that this call does not spend it in real time.
    catalogue.setLatency(0);
    jest.useRealTimers();
    await fetchAnimeDetails('100');
    expect(catalogue.requestsTo('/api/info')).toHaveLength(2);
  });

  it('upgrades the cache when the probe finds dubs the catalogue did not list', async () => {
    info({ hasSub: true, hasDub: false, sub: 7 });
    probe.mockResolvedValue(dubs(5));

    const first = await fetchAnimeDetails('100');

    // The first result is given before the probe's finding is used, so it still says that there
    // are no dubs.
    expect(first?.data).toMatchObject({ hasDub: false });
    expect(first?.data.animeInfo.tvInfo).toMatchObject({ sub: 7, dub: 0 });
    // The upgrade is written in the background after the call has returned, so the store is
    // watched until it appears. The sub count of 7 is carried over from the catalogue.
    await untilReal(() => (dubEntry('100') as { dubCount?: number } | null)?.dubCount === 5);
    expect(dubEntry('100')).toMatchObject({ hasSub: true, hasDub: true, subCount: 7, dubCount: 5 });
    expect(logs.lines()).toContain(
      '[API] Inbuilt providers found dub for 100 (count: 5) — updating DubCache',
    );

    // This call is served from the upgraded entry, which now gives both counts.
    const second = await fetchAnimeDetails('100');
    expect(second?.data).toMatchObject({ hasDub: true });
    expect(second?.data.animeInfo.tvInfo).toMatchObject({ sub: 7, dub: 5 });
  });

  it.each([
    [
      'says dubs exist without a count',
      { hasSub: true, hasDub: true },
      { hasDub: true, subCount: 0, dubCount: 0 },
      1,
    ],
    ['has no streaming record', null, { hasSub: true, hasDub: false, dubCount: 0 }, 0],
  ])('caches an answer that %s as it stands and probes', async (_case, streaming, cached, dubShown) => {
    // The cached counts stay at 0 and only the shown number is raised: `hasDub` without a count is
    // shown as 1, while no dubs are shown as 0.
    info(streaming);

    const result = await fetchAnimeDetails('100');

    expect(result?.data.animeInfo.tvInfo).toMatchObject({ sub: 1, dub: dubShown });
    expect(dubEntry('100')).toMatchObject(cached);
    expect(probe).toHaveBeenCalledWith('100');
  });

  it('drops a probe that answers after its 15,000 ms limit', async () => {
    jest.useFakeTimers();
    // No dubs are listed, so the probe starts. It would give four dubs after 16,000 ms, which is
    // 1,000 ms past its limit.
    info({ hasSub: true, hasDub: false });
    probe.mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(dubs(4)), DUB_PROBE_TIME_LIMIT_MS + 1000)),
    );

    const call = track(fetchAnimeDetails('100'));
    // The details settle while the probe is still open, since nothing in the call waits for it.
    await untilReal(call.settled);
    await jest.advanceTimersByTimeAsync(DUB_PROBE_TIME_LIMIT_MS + 1000);
    await untilReal(() => probe.mock.calls.length === 1);

    // The entry must still be the catalogue's plain answer, without the four late dubs.
    expect(dubEntry('100')).toMatchObject({ hasDub: false, dubCount: 0 });
    expect(logs.lines().some((l) => l.includes('found dub'))).toBe(false);
  });
});
