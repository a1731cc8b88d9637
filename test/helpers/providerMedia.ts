import { overrideSettings } from '@/config/settings';
import { resetMediaLookupForTests, type ProviderMedia } from '@/services/inbuiltProviders/mediaLookup';
import { AnilistFake } from '@/test/fakes/anilistFake';
import { createEpisodeMappingFake, type EpisodeMappingRecord } from '@/test/fakes/episodeMappingFake';
import { startServer, type FakeService, type RunningServer } from '@/test/fakes/fakeService';
import { createIdMappingFake } from '@/test/fakes/idMappingFake';
import { JikanFake } from '@/test/fakes/jikanFake';
import type { SampleStatus, SampleTitle } from '@/test/fakes/sampleCatalogue';

// The title records the in-built providers search with come from the media lookup itself, asked
// through the AniList, id-mapping, Jikan and episode-mapping fakes: a provider test then also
// runs the lookup it depends on.

/** What a provider test says about its title; the rest takes plain defaults. */
export type TitleSeed = {
  id: number;
  /** Set: the id-mapping service names it and Jikan has the title, so the lookup merges both. */
  idMal?: number | null;
  title?: Partial<ProviderMedia['title']>;
  status?: SampleStatus;
  episodes?: number | null;
  seasonYear?: number;
  synonyms?: string[];
  /** The episode airing next; the title then airs weekly with the episodes before it out. */
  nextAiringEpisode?: number;
};

/** The one media factory: a sample title the fakes serve as AniList and Jikan would. */
export function providerTitle(seed: TitleSeed): SampleTitle {
  const year = seed.seasonYear ?? 2020;
  const next = seed.nextAiringEpisode;
  return {
    id: seed.id,
    // Without a mapping the lookup never asks Jikan, so the value only has to be unused.
    idMal: seed.idMal ?? 900_000 + seed.id,
    romaji: seed.title?.romaji ?? '',
    ...(seed.title?.english ? { english: seed.title.english } : {}),
    native: seed.title?.native ?? '',
    format: 'TV',
    status: seed.status ?? (next ? 'RELEASING' : 'FINISHED'),
    season: 'SPRING',
    seasonYear: year,
    start: [year, 4, 1],
    episodes: seed.episodes === undefined ? 12 : seed.episodes,
    duration: 24,
    genres: [],
    tags: [],
    averageScore: 70,
    popularity: 1000,
    trending: 10,
    favourites: 100,
    studio: 'Studio',
    synonyms: seed.synonyms ?? [],
    color: '#336699',
    description: '',
    ...(next ? { weekly: { weekday: 1, time: '12:00', aired: next - 1 } } : {}),
    mal: {
      rating: 'PG-13 - Teens 13 or older',
      score: 0,
      rank: 0,
      popularity: 0,
      demographics: [],
      themes: [],
      source: 'Original',
    },
  };
}

export type MediaServices = {
  anilist: AnilistFake;
  jikan: JikanFake;
  idMapping: FakeService;
  episodeMapping: FakeService & { records: Record<number, EpisodeMappingRecord> };
  /** Replaces the titles the fakes know; the lookup's memory is cleared too. */
  setTitles: (...seeds: TitleSeed[]) => void;
  /** The episode-mapping record of one title (null: the service has none). */
  setMapping: (id: number, record: EpisodeMappingRecord | null) => void;
  reset: () => void;
  close: () => Promise<void>;
};

/** Starts the four services on one loopback server and points the settings at them. */
export async function startMediaServices(): Promise<MediaServices> {
  const titles: SampleTitle[] = [];
  const malIds: Record<number, number> = {};
  const anilist = new AnilistFake({ titles });
  const jikan = new JikanFake({ titles });
  const idMapping = createIdMappingFake(malIds);
  const episodeMapping = createEpisodeMappingFake({});
  const server: RunningServer = await startServer({
    '/anilist': anilist,
    '/jikan': jikan,
    '/idmap': idMapping,
    '/epmap': episodeMapping,
  });
  const restore = overrideSettings({
    anilistEndpoint: `${server.url}/anilist`,
    jikanBase: `${server.url}/jikan/v4`,
    idMappingBase: `${server.url}/idmap`,
    episodeMappingBase: `${server.url}/epmap`,
  });
  const reset = () => {
    titles.length = 0;
    for (const key of Object.keys(malIds)) delete malIds[Number(key)];
    for (const key of Object.keys(episodeMapping.records)) delete episodeMapping.records[Number(key)];
    for (const fake of [anilist, jikan, idMapping, episodeMapping]) fake.reset();
    resetMediaLookupForTests();
  };
  return {
    anilist,
    jikan,
    idMapping,
    episodeMapping,
    setTitles: (...seeds) => {
      reset();
      for (const seed of seeds) {
        titles.push(providerTitle(seed));
        if (seed.idMal) malIds[seed.id] = seed.idMal;
      }
    },
    setMapping: (id, record) => {
      if (record) episodeMapping.records[id] = record;
      else delete episodeMapping.records[id];
    },
    reset,
    close: async () => {
      restore();
      await server.close();
    },
  };
}
