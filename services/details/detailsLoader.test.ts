/*
 * Runs the details page's loads against a prepared catalogue, store and log, and checks what ends
 * up on screen, in the cache entries and in the request counts. A recorder stands in for the
 * screen: the loads write through its sink, and the assertions read the plain state behind it. The
 * loads start further work without waiting for it, so a test lets that work settle before it looks
 * at results. The last test covers the tracking itself, showing that a dropped group no longer
 * holds up the wait.
 */
import {
  createDetailsWork,
  dropDetailsWork,
  startDetailsWork,
  detailsWorkSettled,
  fetchAndCacheDetails,
  fetchSecondaryInfo,
  loadLanguagePreference,
  loadOnFocus,
  type DetailsSink,
} from '@/services/details/detailsLoader';
import type { DetailsState } from '@/components/details/useDetailsScreen';
import { overrideInbuiltResolversForTests, type InbuiltEpisodeLists } from '@/services/inbuiltProviders';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import type { AnimeDetailsResult } from '@/services/records';
import { sampleTitle, setUpDetailsWorld } from '@/test/helpers/detailsWorld';

const TITLES = [
  // Two recommendations only, so the list is topped up from the catalogue search.
  sampleTitle(500, 'Lone Movie', { format: 'MOVIE', genres: ['Action', 'Drama', 'Fantasy'] }),
  sampleTitle(501, 'Action One', { genres: ['Action'] }),
  sampleTitle(502, 'Action Two', { genres: ['Action'] }),
  ...Array.from({ length: 20 }, (_, i) => sampleTitle(600 + i, `Quiet ${i}`, { genres: ['Slice of Life'] })),
  // Six recommendations: no top-up.
  sampleTitle(700, 'Loved', { genres: ['Romance'] }),
  ...Array.from({ length: 6 }, (_, i) => sampleTitle(701 + i, `Romance ${i}`, { genres: ['Romance'] })),
  // Four recommendations (top-up) and five (none).
  sampleTitle(900, 'Four Friends', { genres: ['Mecha'] }),
  ...Array.from({ length: 4 }, (_, i) => sampleTitle(901 + i, `Mecha ${i}`, { genres: ['Mecha'] })),
  sampleTitle(910, 'Five Friends', { genres: ['Horror'] }),
  ...Array.from({ length: 5 }, (_, i) => sampleTitle(911 + i, `Horror ${i}`, { genres: ['Horror'] })),
  // No MyAnimeList id.
  sampleTitle(800, 'Unmapped', { genres: ['Sports'], idMal: null as unknown as number }),
];

const world = setUpDetailsWorld(TITLES);

// The screen's state as the sink leaves it: id lists before they become sets, and the search
// counted when cleared.
type Recorded = Omit<DetailsState, 'watched' | 'downloaded' | 'search' | 'loading'> & {
  searchCleared: number;
  watched: string[];
  downloaded: string[];
};

function recorder(): { state: Recorded; sink: DetailsSink } {
  const state: Recorded = {
    details: null,
    episodes: [],
    related: [],
    commentCount: 0,
    inList: false,
    listStatus: null,
    audioType: 'sub',
    searchCleared: 0,
    progress: null,
    watched: [],
    downloaded: [],
  };
  // No `work` group is given, so what the loads start is held only in the loader's module-wide
  // set, which `detailsWorkSettled` waits on until it is empty.
  const sink: DetailsSink = {
    // Read at call time, not captured: the dub re-check asks for the details on screen only once
    // its count has arrived, and gives up when this returns null.
    details: () => state.details,
    setDetails: (d) => (state.details = d),
    setEpisodes: (e) => (state.episodes = e),
    setRelated: (r) => (state.related = r),
    setCommentCount: (n) => (state.commentCount = n),
    setInList: (b) => (state.inList = b),
    setListStatus: (s) => (state.listStatus = s),
    setAudioType: (t) => (state.audioType = t),
    clearSearch: () => (state.searchCleared += 1),
    setProgress: (p) => (state.progress = p),
    setWatched: (w) => (state.watched = w),
    setDownloaded: (d) => (state.downloaded = d),
  };
  return { state, sink };
}

/** A first load of an uncached title, as the page's fetch runs it, with all it starts. */
async function load(id: string) {
  const r = recorder();
  await fetchAndCacheDetails(id, r.sink);
  // `fetchAndCacheDetails` returns once the main fields are set; related titles, comment count and
  // cache writes are still running then and would be missing from the returned state.
  await detailsWorkSettled();
  return r.state;
}

describe('fetchSecondaryInfo', () => {
  it('tops up a short related list from the search, never with the title itself, at most 15', async () => {
    const state = await load('500');
    const ids = state.related.map((t) => t.id);
    // Recommendations keep their place at the front; titles found by the search only follow them.
    expect(ids.slice(0, 2)).toEqual(['501', '502']);
    expect(ids).toHaveLength(15);
    expect(ids).not.toContain('500');
    expect(new Set(ids).size).toBe(15);
    expect(world.catalogue.requestsTo('/api/search')).toHaveLength(1);
  });

  // Columns are title id, recommendations and expected searches. The top-up runs only below
  // `RELATED_TOP_UP_BELOW`, so the rows with 4 and 5 sit on either side of that limit: 4 still
  // searches, 5 does not.
  it.each([
    ['900', 4, 1],
    ['910', 5, 0],
    ['700', 6, 0],
  ])('title %s with %i recommendations searches %i time(s) for more', async (id, recs, searches) => {
    const state = await load(id);
    // A lower bound, because a top-up may add titles to the recommendations.
    expect(state.related.length).toBeGreaterThanOrEqual(recs);
    expect(state.related.map((t) => t.id)).not.toContain(id);
    expect(world.catalogue.requestsTo('/api/search')).toHaveLength(searches);
  });

  it('keeps the recommendations of a title with enough of them as they are', async () => {
    const state = await load('700');
    expect(state.related.map((t) => t.id)).toEqual(['701', '702', '703', '704', '705', '706']);
  });

  // Episode titles are requested only when the title has episodes and a truthy `idMal`; 800 has a
  // null one, so that branch never starts.
  it.each([
    ['500', 1],
    ['800', 0],
  ])('title %s asks Jikan for episode titles %i time(s)', async (id, pages) => {
    await load(id);
    expect(world.jikan.requestsTo(/\/episodes$/)).toHaveLength(pages);
  });

  it('puts a higher dub count from the in-built providers on screen and into both entries', async () => {
    const dub = (n: number): InbuiltEpisodeLists => ({
      sub: [],
      dub: Array.from({ length: n }, (_, i) => ({
        number: i + 1,
        title: null,
        duration: 0,
        filler: false,
        description: null,
        image: null,
        airDate: null,
      })),
    });
    const first = await load('800');
    // The re-check patches only when the new count is strictly higher, so the resolver below
    // answers relative to this number: with 12 known dubs it would return 24.
    const known = first.details!.data.animeInfo.tvInfo.dub;
    // The player's entry has to exist beforehand, since its patch writes nothing when no unexpired
    // entry is stored.
    world.cacheEntry('anime_details_800', { data: { id: '800' }, episodes: [] }, 60_000);
    const restore = overrideInbuiltResolversForTests({ allMangaEpisodes: async () => dub(known + 12) });
    try {
      const r = recorder();
      // A new recorder starts with null details, and the re-check would then return without
      // patching anything.
      r.state.details = first.details;
      await fetchSecondaryInfo('800', first.details!, first.episodes, r.sink);
      await detailsWorkSettled();
      expect(r.state.details?.data.hasDub).toBe(true);
      expect(r.state.details?.data.animeInfo.tvInfo.dub).toBe(known + 12);
      const v2 = world.readCache('anime_details_v2_800')!.data as { details: AnimeDetailsResult };
      expect(v2.details.data.animeInfo.tvInfo.dub).toBe(known + 12);
      const player = world.readCache('anime_details_800')!.data as {
        data: { hasDub: boolean };
        episodes: [];
      };
      // The empty episode list is the one stored above: the patch replaces `data` and leaves the
      // entry's other fields alone.
      expect(player).toMatchObject({ data: { hasDub: true }, episodes: [] });
    } finally {
      // In `finally`, so that a failed assertion does not leave the overridden resolver in place
      // for later tests.
      restore();
    }
  });
});

describe('loadLanguagePreference', () => {
  // A title's own choice wins without a look at the dub count, so the first row becomes dub with 0
  // episodes. A dub default needs at least one dub episode, a sub default needs none, and with
  // nothing stored the type stays as it was.
  it.each([
    // title's choice, player default, dub episodes, audio type before, after
    ['dub', null, 0, 'sub', 'dub'],
    ['sub', 'dub', 12, 'dub', 'sub'],
    [null, 'dub', 12, 'sub', 'dub'],
    [null, 'dub', 0, 'dub', 'dub'],
    [null, 'sub', 12, 'dub', 'sub'],
    [null, null, 12, 'dub', 'dub'],
  ] as const)(
    'choice %s, default %s, %i dub episodes: %s becomes %s',
    async (own, fallback, dubs, before, after) => {
      if (own) await world.store.setItem('pref_lang_500', own);
      if (fallback) await world.store.setItem('player_default_audio_type', fallback);
      const r = recorder();
      r.sink.setAudioType(before);
      const details = {
        data: { id: '500', animeInfo: { tvInfo: { sub: 12, dub: dubs } } },
      } as unknown as AnimeDetailsResult;
      await loadLanguagePreference('500', r.sink, details);
      expect(r.state.audioType).toBe(after);
    },
  );

  it('leaves the audio type when the store fails, and logs it', async () => {
    world.store.setFaults({ fail: { getItem: true } });
    const r = recorder();
    // Differs from the recorder's initial 'sub', so a fall back to that value would show.
    r.sink.setAudioType('dub');
    await loadLanguagePreference('500', r.sink);
    expect(r.state.audioType).toBe('dub');
    expect(world.logs.lines('error')).toContain('[Details] Failed to load language preference');
  });
});

describe('loads on focus', () => {
  const entry = (animeId: string, episode: number): ContinueWatchingEntry => ({
    animeId,
    animeTitle: 'Lone Movie',
    animeImage: '',
    episodeId: `${animeId}&ep=${episode}`,
    episodeNumber: episode,
    positionMillis: 60_000,
    durationMillis: 1_440_000,
    lastWatchedAt: world.now,
  });

  it('reads progress by exact title id, watched episodes and downloaded episodes', async () => {
    // The near match '500X' comes first, so a search by prefix would report its episode 1 instead
    // of episode 2 of '500'.
    await world.store.setItem('continue_watching_list', JSON.stringify([entry('500X', 1), entry('500', 2)]));
    await world.store.setItem('watched_eps_500', JSON.stringify(['500&ep=1']));
    await world.store.setItem(
      'downloads',
      JSON.stringify([{ id: '500&ep=3', uri: 'file:///x' }, { uri: 'no-id' }]),
    );
    const r = recorder();
    loadOnFocus('500', r.sink);
    await detailsWorkSettled();
    expect(r.state.progress?.episodeId).toBe('500&ep=2');
    expect(r.state.watched).toEqual(['500&ep=1']);
    expect(r.state.downloaded).toEqual(['500&ep=3']);
  });

  it.each([
    ['no download list', undefined, ['kept'], null],
    ['an unreadable download list', '{"a":1}', ['kept'], '[Details] Failed to load downloaded episodes'],
  ])('%s keeps the downloaded marks', async (_, raw, expected, logged) => {
    if (raw !== undefined) await world.store.setItem('downloads', raw);
    const r = recorder();
    // Seeded because a recorder starts with an empty list, where wrongly cleared marks would go
    // unnoticed.
    r.sink.setDownloaded(['kept']);
    loadOnFocus('500', r.sink);
    await detailsWorkSettled();
    expect(r.state.downloaded).toEqual(expected);
    if (logged) expect(world.logs.lines('error')).toContain(logged);
  });
});

describe('a page work group', () => {
  it('once dropped, is no longer waited for, and what its loads start is not tracked', async () => {
    const work = createDetailsWork();
    const never = new Promise<void>(() => undefined);
    startDetailsWork(never, work);
    let settled = false;
    void detailsWorkSettled().then(() => (settled = true));
    // One microtask turn is enough for the callback above to run if nothing were tracked, so
    // `settled` staying false shows the group's task is being waited for.
    await Promise.resolve();
    expect(settled).toBe(false);

    dropDetailsWork(work);
    // A load the dropped page would still start.
    startDetailsWork(never, work);
    // Returning at all is part of the check: `never` does not resolve, so a task still tracked
    // would hang the test here.
    await detailsWorkSettled();
    expect(work.tasks.size).toBe(0);
  });
});
