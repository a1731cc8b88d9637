import {
  detailsWorkSettled,
  fetchSecondaryInfo,
  loadData,
  loadLanguagePreference,
  loadOnFocus,
  type DetailsSink,
} from '@/services/details/detailsLoader';
import type { DetailsState } from '@/components/details/useDetailsScreen';
import { overrideInbuiltResolversForTests, type InbuiltEpisodeLists } from '@/services/inbuiltProviders';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import { MyListService } from '@/services/myListService';
import type { AnimeDetailsResult } from '@/services/records';
import { sampleTitle, setUpDetailsWorld } from '@/test/helpers/detailsWorld';
import { untilReal } from '@/test/helpers/realIo';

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
type Recorded = Omit<DetailsState, 'watched' | 'downloaded' | 'search'> & {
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
    loading: true,
    inList: false,
    listStatus: null,
    audioType: 'sub',
    searchCleared: 0,
    progress: null,
    watched: [],
    downloaded: [],
  };
  const sink: DetailsSink = {
    details: () => state.details,
    setDetails: (d) => (state.details = d),
    setEpisodes: (e) => (state.episodes = e),
    setRelated: (r) => (state.related = r),
    setCommentCount: (n) => (state.commentCount = n),
    setLoading: (b) => (state.loading = b),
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

async function load(id: string) {
  const r = recorder();
  await loadData(id, r.sink);
  await detailsWorkSettled();
  return r.state;
}

/** A complete entry as the screen stores it, built by a first load of the title. */
async function storedEntryOf(id: string) {
  await load(id);
  const entry = world.readCache(`anime_details_v2_${id}`)!.data;
  world.store.setFaults({});
  for (const f of [world.anilist, world.jikan, world.catalogue]) f.reset();
  return entry;
}

const detailCalls = () => world.anilist.callsTo('Detail').length;

describe('loadData', () => {
  it('fetches an uncached title and stores details, episodes, list flag, related titles and count', async () => {
    const state = await load('500');
    expect(state.details?.data.title).toBe('Lone Movie');
    expect(state.episodes.map((e) => e.id)).toEqual(['500&ep=1', '500&ep=2', '500&ep=3']);
    expect(state.loading).toBe(false);
    expect(state.searchCleared).toBe(1);
    const stored = world.readCache('anime_details_v2_500')!;
    expect(stored.timestamp).toBe(world.now);
    expect(stored.data).toMatchObject({ inList: false, commentCount: 0 });
    expect((stored.data.relatedAnime as unknown[]).length).toBe(15);
    expect(world.readCache('anime_details_v2_500')).toMatchObject({ expiration: 86_400_000 });
  });

  it.each(['details', 'episodes', 'list entry'] as const)(
    'asks for details, episodes and the list entry together, and shows nothing until the %s answer',
    async (slow) => {
      let release!: () => void;
      const gate = new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
      if (slow === 'details') world.anilist.override('Detail', () => gate);
      if (slow === 'episodes') world.anilist.override('EpisodeData', () => gate);
      const realGetListEntry = MyListService.getListEntry.bind(MyListService);
      const listEntry = jest.spyOn(MyListService, 'getListEntry').mockImplementation(async (id) => {
        if (slow === 'list entry') await gate;
        return realGetListEntry(id);
      });
      try {
        const r = recorder();
        const loading = loadData('500', r.sink);
        // All three are asked while the slow one has not answered.
        await untilReal(
          () =>
            world.anilist.callsTo('Detail').length === 1 &&
            world.anilist.callsTo('EpisodeData').length === 1 &&
            listEntry.mock.calls.length === 1,
        );
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(r.state.loading).toBe(true);
        expect(r.state.details).toBeNull();
        release();
        await loading;
        expect(r.state.details?.data.id).toBe('500');
        expect(r.state.episodes).toHaveLength(3);
        expect(r.state.loading).toBe(false);
        await detailsWorkSettled();
      } finally {
        listEntry.mockRestore();
      }
    },
  );

  it.each([
    ['a complete entry 5 minutes old', 5, true, 0, 0],
    ['a complete entry exactly 10 minutes old', 10, true, 0, 0],
    ['a complete entry just over 10 minutes old', 10.01, true, 1, 0],
    ['a complete entry 20 minutes old', 20, true, 1, 0],
    ['an entry 25 hours old', 25 * 60, true, 1, 0],
    ['an entry 5 minutes old without related titles', 5, false, 0, 1],
  ])(
    '%s: %s minutes, complete %s -> %i refresh(es), %i secondary',
    async (_, minutes, complete, refreshes, searches) => {
      const entry = await storedEntryOf('500');
      if (!complete) delete entry.relatedAnime;
      world.cacheEntry('anime_details_v2_500', entry, minutes * 60_000);
      const r = recorder();
      await loadData('500', r.sink);
      // The cached page is on screen before any answer.
      expect(r.state.details?.data.title).toBe('Lone Movie');
      expect(r.state.loading).toBe(false);
      await detailsWorkSettled();
      expect(detailCalls()).toBe(refreshes);
      expect(world.catalogue.requestsTo('/api/search').length).toBe(refreshes + searches);
      // Every write gives the entry a new time stamp.
      const written = world.readCache('anime_details_v2_500')!;
      expect(written.timestamp).toBe(refreshes + searches ? world.now : world.now - minutes * 60_000);
    },
  );

  it('keeps the cached page when every outside service fails in the refresh', async () => {
    const entry = await storedEntryOf('500');
    world.cacheEntry('anime_details_v2_500', entry, 30 * 60_000);
    world.failAll();
    const state = await load('500');
    expect(state.details?.data.title).toBe('Lone Movie');
    expect(state.episodes).toHaveLength(3);
    expect(state.loading).toBe(false);
  });

  it('ends loading without details when the title is unknown', async () => {
    const state = await load('999999');
    expect(state.details).toBeNull();
    expect(state.loading).toBe(false);
    expect(world.readCache('anime_details_v2_999999')).toBeNull();
  });

  it('fetches again when the stored entry cannot be read, and says so', async () => {
    world.cacheEntry('anime_details_v2_500', { details: { nope: true } }, 60_000);
    const state = await load('500');
    expect(state.details?.data.id).toBe('500');
    expect(world.logs.lines('error')).toContain(
      '[Details] Stored details of 500 are unreadable; loading them again',
    );
  });
});

describe('fetchSecondaryInfo', () => {
  it('tops up a short related list from the search, never with the title itself, at most 15', async () => {
    const state = await load('500');
    const ids = state.related.map((t) => t.id);
    expect(ids.slice(0, 2)).toEqual(['501', '502']);
    expect(ids).toHaveLength(15);
    expect(ids).not.toContain('500');
    expect(new Set(ids).size).toBe(15);
    expect(world.catalogue.requestsTo('/api/search')).toHaveLength(1);
  });

  it.each([
    ['900', 4, 1],
    ['910', 5, 0],
    ['700', 6, 0],
  ])('title %s with %i recommendations searches %i time(s) for more', async (id, recs, searches) => {
    const state = await load(id);
    expect(state.related.length).toBeGreaterThanOrEqual(recs);
    expect(state.related.map((t) => t.id)).not.toContain(id);
    expect(world.catalogue.requestsTo('/api/search')).toHaveLength(searches);
  });

  it('keeps the recommendations of a title with enough of them as they are', async () => {
    const state = await load('700');
    expect(state.related.map((t) => t.id)).toEqual(['701', '702', '703', '704', '705', '706']);
  });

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
    const known = first.details!.data.animeInfo.tvInfo.dub;
    world.cacheEntry('anime_details_800', { data: { id: '800' }, episodes: [] }, 60_000);
    const restore = overrideInbuiltResolversForTests({ allMangaEpisodes: async () => dub(known + 12) });
    try {
      const r = recorder();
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
      expect(player).toMatchObject({ data: { hasDub: true }, episodes: [] });
    } finally {
      restore();
    }
  });
});

describe('loadLanguagePreference', () => {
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
    r.sink.setDownloaded(['kept']);
    loadOnFocus('500', r.sink);
    await detailsWorkSettled();
    expect(r.state.downloaded).toEqual(expected);
    if (logged) expect(world.logs.lines('error')).toContain(logged);
  });
});
