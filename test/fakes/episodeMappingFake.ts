import { FakeService } from '@/test/fakes/fakeService';

// The episode-mapping service: GET /mappings?anilist_id=<AniList id> gives one title's record
// with alternative titles and per-episode metadata.

export type EpisodeMappingEntry = {
  title?: { en?: string; 'x-jat'?: string };
  runtime?: number;
  length?: number;
  filler?: boolean;
  overview?: string;
  summary?: string;
  image?: string;
  airdate?: string;
  aired?: string;
  intro?: { start: number; end: number };
  outro?: { start: number; end: number };
};

export type EpisodeMappingRecord = {
  titles?: Record<string, string>;
  episodes?: Record<string, EpisodeMappingEntry>;
  images?: { cover?: string };
  [member: string]: unknown;
};

export function createEpisodeMappingFake(records: Record<number, EpisodeMappingRecord> = {}): FakeService & {
  records: Record<number, EpisodeMappingRecord>;
} {
  const fake = new FakeService('epmap') as FakeService & { records: Record<number, EpisodeMappingRecord> };
  fake.records = records;
  fake.get('/mappings', (req) => {
    const id = Number(req.query.get('anilist_id'));
    const record = fake.records[id];
    if (!record) return { status: 404, body: { error: 'No mappings found' } };
    return { body: { mappings: { anilist_id: id }, ...record } };
  });
  return fake;
}

/** Episode-mapping records of a few sample titles. */
export const DEMO_EPISODE_MAPPINGS: Record<number, EpisodeMappingRecord> = {
  154587: {
    titles: { en: "Frieren: Beyond Journey's End", ja: '葬送のフリーレン', 'x-jat': 'Sousou no Frieren' },
    episodes: {
      '1': {
        title: { en: "The Journey's End", 'x-jat': 'Tabi no Owari' },
        runtime: 24,
        airdate: '2023-09-29',
        intro: { start: 0, end: 90 },
        outro: { start: 1330, end: 1420 },
      },
      '2': {
        title: { en: "It Didn't Have to Be Magic...", 'x-jat': 'Betsu ni Mahou ja Nakute mo...' },
        runtime: 24,
      },
    },
  },
  16498: {
    titles: { en: 'Attack on Titan', ja: '進撃の巨人', 'x-jat': 'Shingeki no Kyojin' },
    episodes: {
      '1': { title: { en: 'To You, in 2000 Years: The Fall of Shiganshina, Part 1' }, runtime: 24 },
    },
  },
  1: {
    titles: { en: 'Cowboy Bebop', ja: 'カウボーイビバップ', 'x-jat': 'Cowboy Bebop' },
    episodes: { '1': { title: { en: 'Asteroid Blues' }, runtime: 24 } },
  },
};
