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
