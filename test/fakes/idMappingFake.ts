import { FakeService } from '@/test/fakes/fakeService';
import { SAMPLE_TITLES } from '@/test/fakes/sampleCatalogue';

// The id-mapping service: GET /api/v2/ids?source=anilist&id=<AniList id> gives the ids that other
// catalogues use for the same title; `myanimelist` is the one the app reads.

export function createIdMappingFake(malIds: Record<number, number> = {}): FakeService & {
  malIds: Record<number, number>;
} {
  const fake = new FakeService('idmap') as FakeService & { malIds: Record<number, number> };
  fake.malIds = malIds;
  fake.get('/api/v2/ids', (req) => {
    const source = req.query.get('source');
    const id = Number(req.query.get('id'));
    if (source !== 'anilist' || !Number.isInteger(id)) {
      return { status: 400, body: { error: 'source and id are required' } };
    }
    const mal = fake.malIds[id];
    if (mal === undefined) return { status: 404, body: { error: 'not found' } };
    return { body: { anilist: id, myanimelist: mal, kitsu: null, anidb: null } };
  });
  return fake;
}

/** AniList id -> MyAnimeList id of the sample catalogue's titles. */
export const DEMO_MAL_IDS: Record<number, number> = Object.fromEntries(
  SAMPLE_TITLES.map((t) => [t.id, t.idMal]),
);
