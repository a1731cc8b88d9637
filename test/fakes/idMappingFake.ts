import { FakeService } from '@/test/fakes/fakeService';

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
export const DEMO_MAL_IDS: Record<number, number> = {
  21: 21,
  16498: 16498,
  20958: 25777,
  1535: 1535,
  20: 20,
  1735: 1735,
  113415: 40748,
  172463: 57658,
  5114: 5114,
  101922: 38000,
  11061: 11061,
  1: 1,
  9253: 9253,
  21459: 31964,
  154587: 52991,
  182255: 59978,
  140960: 50265,
  127230: 44511,
  199: 199,
  21519: 32281,
  20954: 28851,
  97940: 34572,
  269: 269,
  30: 30,
  171018: 57334,
  20464: 20583,
  5680: 5680,
  164: 164,
  162670: 55644,
  177709: 58939,
  161645: 58514,
  178754: 59177,
  179062: 59229,
  176311: 58853,
  184019: 60146,
  178025: 59193,
  147105: 51553,
};
