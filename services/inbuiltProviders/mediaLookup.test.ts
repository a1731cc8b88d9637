/*
 * Runs the media lookup over real HTTP against local fakes of AniList, Jikan, the id mapping and
 * the episode mapping, whose addresses are put into the settings. A test fills the record tables
 * first and then calls the lookup. The id mapping decides the path: without a MyAnimeList id the
 * record comes from AniList alone, with one Jikan is asked too and the two are merged. Records are
 * cached between calls, so the cache is emptied before each test and a test that changes a record
 * halfway must forget the old one. Back-off waits go through a replaced clock that records them
 * and does not really wait.
 */
import { overrideSettings } from '@/config/settings';
import { DESKTOP_USER_AGENT } from '@/services/inbuiltProviders/browser';
import { JIKAN_429_RETRIES, resetJikanForTests } from '@/services/jikan';
import {
  fetchAniZip,
  forgetMedia,
  getMedia,
  MEDIA_STATUSES,
  resetMediaLookupForTests,
  type ProviderMedia,
} from '@/services/inbuiltProviders/mediaLookup';
import { createEpisodeMappingFake } from '@/test/fakes/episodeMappingFake';
import { FakeService, startFake, startServer, type RunningServer } from '@/test/fakes/fakeService';
import { createIdMappingFake } from '@/test/fakes/idMappingFake';
import { hostileVariants } from '@/test/helpers/hostileInput';
import { setInstantClock } from '@/test/helpers/instantClock';

// AniList's GraphQL endpoint and Jikan's anime record, as far as the lookup asks them.
const anilistMedia: Record<number, Record<string, unknown>> = {};
/**
 * The record is looked up when the request arrives, so a test can change or delete it between two
 * calls.
 */
const anilist = new FakeService('anilist').post('/', (req) => {
  const id = (req.json() as { variables?: { id?: number } }).variables?.id ?? 0;
  const media = anilistMedia[id];
  // An unknown id gets a 404 whose body still has the GraphQL shape, with a null Media and an
  // errors list. A request without an id is read as 0, which has no record either.
  if (!media)
    return { status: 404, body: { data: { Media: null }, errors: [{ message: 'Not Found.', status: 404 }] } };
  return { body: { data: { Media: media } } };
});
const jikanAnime: Record<number, Record<string, unknown>> = {};
/**
 * With an empty table each anime is a 404, so a test has to add a record before Jikan can
 * contribute anything.
 */
const jikan = new FakeService('jikan').get('/anime/:id', (_req, p) => {
  const record = jikanAnime[Number(p.id)];
  if (!record)
    return {
      status: 404,
      body: { status: 404, type: 'BadResponseException', message: 'Resource does not exist' },
    };
  return { body: { data: record } };
});
const idmap = createIdMappingFake();
const epmap = createEpisodeMappingFake();

/**
 * The English title has a curly apostrophe here and a straight one in the Jikan record. Keep that
 * difference: it lets a test tell from the title which source was used.
 */
const FRIEREN_ANILIST = {
  id: 154587,
  title: {
    english: 'Frieren: Beyond Journey’s End',
    romaji: 'Sousou no Frieren',
    native: '葬送のフリーレン',
  },
  status: 'FINISHED',
  format: 'TV',
  episodes: 28,
  seasonYear: 2023,
  startDate: { year: 2023 },
  synonyms: ['Frieren at the Funeral'],
  nextAiringEpisode: null,
};
/**
 * The empty synonym is there on purpose: the merged record must leave it out.
 */
const FRIEREN_JIKAN = {
  mal_id: 52991,
  title: 'Sousou no Frieren',
  title_english: "Frieren: Beyond Journey's End",
  title_japanese: '葬送のフリーレン',
  status: 'Finished Airing',
  type: 'TV',
  episodes: 28,
  year: 2023,
  aired: { from: '2023-09-29T00:00:00+00:00' },
  titles: [
    { type: 'Default', title: 'Sousou no Frieren' },
    { type: 'Synonym', title: '' },
    { type: 'English', title: "Frieren: Beyond Journey's End" },
  ],
};

let servers: RunningServer[] = [];
let restoreSettings: () => void;
let waits: number[];
let restoreClock: () => void;

// The servers are started once for all tests. The settings can only be overridden afterwards,
// because the addresses exist only when the servers run.
beforeAll(async () => {
  const [a, j, i, e] = await Promise.all([
    startFake(anilist),
    startServer({ '/v4': jikan }),
    startFake(idmap),
    startFake(epmap),
  ]);
  servers = [a, j, i, e];
  restoreSettings = overrideSettings({
    anilistEndpoint: `${a.url}/`,
    jikanBase: `${j.url}/v4`,
    idMappingBase: i.url,
    episodeMappingBase: e.url,
  });
});
afterAll(async () => {
  restoreSettings();
  await Promise.all(servers.map((s) => s.close()));
});
// Puts every test at the same start: empty cache, no mapped ids, and a single AniList record.
// Tests that need AniList to fail delete that record.
beforeEach(() => {
  resetMediaLookupForTests();
  for (const f of [anilist, jikan, idmap, epmap]) f.reset();
  // The keys are deleted one by one because the fake's handler reads this very object, which is a
  // constant and cannot be swapped for a new one.
  for (const k of Object.keys(anilistMedia)) delete anilistMedia[Number(k)];
  for (const k of Object.keys(jikanAnime)) delete jikanAnime[Number(k)];
  idmap.malIds = {};
  epmap.records = {};
  anilistMedia[154587] = FRIEREN_ANILIST;
  // Back-off waits are recorded and then run at once.
  waits = [];
  restoreClock = setInstantClock(waits);
});
afterEach(() => {
  restoreClock();
  // Jikan's request handling keeps state of its own, apart from the media cache, so it is reset
  // separately.
  resetJikanForTests();
});

describe('getMedia', () => {
  it('builds the record from AniList alone when the id mapping has no MyAnimeList id', async () => {
    const media = await getMedia(154587);
    expect(media).toEqual({
      id: 154587,
      idMal: null,
      title: FRIEREN_ANILIST.title,
      status: 'FINISHED',
      format: 'TV',
      episodes: 28,
      seasonYear: 2023,
      startDate: { year: 2023 },
      nextAiringEpisode: null,
      synonyms: ['Frieren at the Funeral'],
    });
    // The mapping service is asked by AniList id, with the source named in the query.
    expect(idmap.requests[0]?.rawQuery).toBe('source=anilist&id=154587');
    const [post] = anilist.requests;
    expect(post?.headers).toMatchObject({
      'user-agent': DESKTOP_USER_AGENT,
      accept: 'application/json',
      'content-type': 'application/json',
    });
    const body = post?.json() as { query: string; variables: unknown };
    expect(body.variables).toEqual({ id: 154587 });
    expect(body.query).toContain('Media(id: $id, type: ANIME)');
    expect(body.query).toContain('nextAiringEpisode { episode airingAt timeUntilAiring }');
    // Without a MyAnimeList id there is nothing to ask Jikan for, so it must not be called at all.
    expect(jikan.requests).toHaveLength(0);
  });

  it('merges Jikan with AniList: titles and status from Jikan, year and airing from AniList', async () => {
    idmap.malIds = { 154587: 52991 };
    jikanAnime[52991] = FRIEREN_JIKAN;
    // The AniList values are made to differ from Jikan's, RELEASING against finished and 2024
    // against 2023, so that each merged field shows where it came from.
    anilistMedia[154587] = {
      ...FRIEREN_ANILIST,
      status: 'RELEASING',
      seasonYear: 2024,
      nextAiringEpisode: { episode: 5, airingAt: 1800000000, timeUntilAiring: 3600 },
    };
    // The id is passed as text but comes back as a number. The synonyms are Jikan's titles in
    // their order without the empty one, followed by AniList's.
    expect(await getMedia('154587')).toEqual({
      id: 154587,
      idMal: 52991,
      title: {
        english: "Frieren: Beyond Journey's End",
        romaji: 'Sousou no Frieren',
        native: '葬送のフリーレン',
      },
      status: 'FINISHED',
      format: 'TV',
      episodes: 28,
      seasonYear: 2024,
      startDate: { year: 2023 },
      nextAiringEpisode: { episode: 5, airingAt: 1800000000, timeUntilAiring: 3600 },
      synonyms: ['Sousou no Frieren', "Frieren: Beyond Journey's End", 'Frieren at the Funeral'],
    });
    expect(jikan.requests[0]?.path).toBe('/anime/52991');
    expect(jikan.requests[0]?.headers['user-agent']).toBe(DESKTOP_USER_AGENT);
  });

  it('takes the year from Jikan when AniList gives nothing', async () => {
    idmap.malIds = { 154587: 52991 };
    // With no year field, only the start of the airing is known: "2021-06-15..." gives a start
    // year of 2021 while the season year stays null. The second half of the test turns this round,
    // with a year but no airing date.
    jikanAnime[52991] = { ...FRIEREN_JIKAN, aired: { from: '2021-06-15T12:00:00+00:00' }, year: null };
    delete anilistMedia[154587];
    const media = await getMedia(154587);
    expect(media).toMatchObject({
      idMal: 52991,
      seasonYear: null,
      startDate: { year: 2021 },
      nextAiringEpisode: null,
    });
    jikanAnime[52991] = { ...FRIEREN_JIKAN, year: 2019, aired: {} };
    // Without this the second call would return the cached record and never see the changed Jikan
    // data.
    forgetMedia(154587);
    expect(await getMedia(154587)).toMatchObject({ seasonYear: 2019, startDate: null });
  });

  it('falls back to AniList, keeping the MyAnimeList id, when Jikan answers 404', async () => {
    // The id is mapped but the Jikan table is empty, so Jikan answers 404. The mapped id must
    // survive although every title now comes from AniList.
    idmap.malIds = { 154587: 52991 };
    expect(await getMedia(154587)).toMatchObject({ idMal: 52991, title: FRIEREN_ANILIST.title });
  });

  // Each source has its own vocabulary, and both are reduced to one set of statuses. A text that
  // neither mapping knows becomes RELEASING, and a cancelled title counts as FINISHED.
  it.each([
    ['AniList', 'CANCELLED', 'FINISHED'],
    ['AniList', 'HIATUS', 'HIATUS'],
    ['AniList', 'SOMETHING_NEW', 'RELEASING'],
    ['Jikan', 'On Hiatus', 'HIATUS'],
    ['Jikan', 'Not yet aired', 'NOT_YET_RELEASED'],
    ['Jikan', 'Airing soon-ish', 'RELEASING'],
  ])('maps the %s status %s to %s', async (source, status, expected) => {
    // Jikan's status is only used when the title has a MyAnimeList id, so these rows need the
    // mapping, and the AniList rows leave it out.
    if (source === 'Jikan') {
      idmap.malIds = { 154587: 52991 };
      jikanAnime[52991] = { ...FRIEREN_JIKAN, status };
    } else {
      anilistMedia[154587] = { ...FRIEREN_ANILIST, status };
    }
    expect((await getMedia(154587)).status).toBe(expected);
  });

  it('uses AniList once the Jikan limiter has retried a 429 three times', async () => {
    idmap.malIds = { 154587: 52991 };
    jikanAnime[52991] = FRIEREN_JIKAN;
    // Five refusals are more than the first request and its three retries use up, so the last try
    // is refused as well.
    jikan.fault({ kind: 'rateLimit', retryAfterSeconds: 1 }, { times: 5 });
    const media = await getMedia(154587);
    expect(jikan.requests).toHaveLength(1 + JIKAN_429_RETRIES);
    // Other delays may be recorded too, so only those equal to the one-second Retry-After are
    // counted, one for each retry.
    expect(waits.filter((ms) => ms === 1000)).toHaveLength(JIKAN_429_RETRIES);
    expect(media.title).toEqual(FRIEREN_ANILIST.title);
  });

  it('takes the Jikan record after one 429, waiting its Retry-After', async () => {
    idmap.malIds = { 154587: 52991 };
    jikanAnime[52991] = FRIEREN_JIKAN;
    jikan.fault({ kind: 'rateLimit', retryAfterSeconds: 2 }, { times: 1 });
    const media = await getMedia(154587);
    // The header counts in seconds and the clock in milliseconds, so a Retry-After of 2 is a wait
    // of 2000.
    expect(waits).toContain(2000);
    expect(jikan.requests).toHaveLength(2);
    expect(media.title.english).toBe("Frieren: Beyond Journey's End");
  });

  // The two messages tell the cases apart: the first is raised when the title has no MyAnimeList
  // id, the second when it has one but neither source answers.
  it('raises when nothing answers, caches no failure, and tries again next time', async () => {
    delete anilistMedia[154587];
    await expect(getMedia(154587)).rejects.toThrow('No data found for AniList ID 154587');
    idmap.malIds = { 154587: 52991 };
    await expect(getMedia(154587)).rejects.toThrow('Could not fetch data for AniList ID 154587');
    // Two requests after two failed calls show that the first failure was not cached.
    expect(anilist.requests).toHaveLength(2);
    anilistMedia[154587] = FRIEREN_ANILIST;
    await expect(getMedia(154587)).resolves.toMatchObject({ id: 154587 });
  });

  it('shares one lookup between concurrent callers and keeps the record', async () => {
    // The delay keeps the first lookup open while the second caller arrives. The same number,
    // given as a number, as text or with blanks around it, counts as one title.
    idmap.setLatency(20);
    const [a, b] = await Promise.all([getMedia(154587), getMedia('154587')]);
    // Both callers get the same object, not equal copies, so a change made by one would be seen by
    // the other.
    expect(a).toBe(b);
    await getMedia(' 154587 ');
    expect(idmap.requests).toHaveLength(1);
    expect(anilist.requests).toHaveLength(1);
    forgetMedia('154587');
    await getMedia(154587);
    expect(anilist.requests).toHaveLength(2);
  });

  it('shares a failure with every waiting caller', async () => {
    delete anilistMedia[154587];
    idmap.setLatency(20);
    // allSettled lets both rejections be examined, where Promise.all would stop at the first. The
    // single AniList request shows that the second caller waited on the first one's lookup.
    const results = await Promise.allSettled([getMedia(154587), getMedia(154587)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(anilist.requests).toHaveLength(1);
  });

  it('rejects an id that is not a positive whole number without a request', async () => {
    // The text starts with digits, so a parse that stops at the first other character would take
    // it for 21. The whole text must be a number.
    await expect(getMedia('21&x=1')).rejects.toThrow('Invalid AniList ID');
    expect(idmap.requests).toHaveLength(0);
  });
});

describe('getMedia on malformed answers', () => {
  const textOrNull = (v: unknown) => v === null || typeof v === 'string';
  // NaN and the infinities also have the type number, so they are ruled out explicitly.
  const numberOrNull = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));
  // Null is allowed where a source may not know a value, but the id, the status and the synonyms
  // must be present. An airing entry is either null or complete, with all three of its numbers.
  const wellTyped = (m: ProviderMedia) =>
    Number.isInteger(m.id) &&
    numberOrNull(m.idMal) &&
    [m.title.english, m.title.romaji, m.title.native, m.format].every(textOrNull) &&
    (MEDIA_STATUSES as readonly string[]).includes(m.status) &&
    [m.episodes, m.seasonYear].every(numberOrNull) &&
    (m.startDate === null || numberOrNull(m.startDate.year)) &&
    (m.nextAiringEpisode === null ||
      [m.nextAiringEpisode.episode, m.nextAiringEpisode.airingAt, m.nextAiringEpisode.timeUntilAiring].every(
        (n) => typeof n === 'number' && Number.isFinite(n),
      )) &&
    Array.isArray(m.synonyms) &&
    m.synonyms.every((t) => typeof t === 'string');

  it('gives a record of the right types, or fails with an error, for every malformed answer', async () => {
    // The base record has a null airing entry, which would leave its fields without malformed
    // variants, so a filled one is put in first.
    const fromAnilist = hostileVariants(
      { ...FRIEREN_ANILIST, nextAiringEpisode: { episode: 3, airingAt: 1, timeUntilAiring: 2 } },
      8,
      0,
    );
    const fromJikan = hostileVariants(FRIEREN_JIKAN, 9, 0);
    const count = Math.max(fromAnilist.length, fromJikan.length);
    for (let i = 0; i < count; i++) {
      // Each round has ids of its own, so no answer comes from the cache of another: round 3 uses
      // 1003 and, being odd, maps it to 5003. The modulo starts the shorter list again when it
      // runs out.
      anilistMedia[1000 + i] = fromAnilist[i % fromAnilist.length] as Record<string, unknown>;
      jikanAnime[5000 + i] = fromJikan[i % fromJikan.length] as Record<string, unknown>;
      // Every other title has a MyAnimeList id, so both the AniList-only and the merged record are built.
      if (i % 2) idmap.malIds[1000 + i] = 5000 + i;
    }
    // A rejection is turned into a value, because one failed lookup would otherwise end the whole
    // Promise.all and hide the rest.
    const outcomes = await Promise.all(
      Array.from({ length: count }, (_, i) => getMedia(1000 + i).catch((e: unknown) => e)),
    );
    const wrong = outcomes.filter((o) => !(o instanceof Error) && !wellTyped(o as ProviderMedia));
    // Only the first wrong record is compared, which keeps the failure message short.
    expect(wrong.slice(0, 1)).toEqual([]);
    // Errors are allowed, so the check above would also pass if every lookup failed. More than
    // half must therefore give a record.
    expect(outcomes.filter((o) => !(o instanceof Error)).length).toBeGreaterThan(count / 2);
  });
});

describe('fetchAniZip', () => {
  it('gives the record as the service sends it', async () => {
    epmap.records = { 154587: { titles: { en: 'Frieren', 'x-jat': 'Sousou no Frieren' }, episodes: {} } };
    expect(await fetchAniZip(154587)).toEqual({
      mappings: { anilist_id: 154587 },
      titles: { en: 'Frieren', 'x-jat': 'Sousou no Frieren' },
      episodes: {},
    });
    expect(epmap.requests[0]?.rawQuery).toBe('anilist_id=154587');
  });

  // The first row sets no fault: the record table is empty at the start of each test, so the title
  // is simply missing.
  it.each([
    ['a missing record', undefined],
    ['a dropped connection', 'reset' as const],
  ])('gives null for %s', async (_case, fault) => {
    if (fault) epmap.fault({ kind: fault });
    expect(await fetchAniZip(154587)).toBeNull();
  });

  // Unlike a missing record or a lost connection, an unreadable body is raised as an error, so a
  // caller has to be ready for both null and a rejection.
  it('fails on an answer that does not parse', async () => {
    epmap.fault({ kind: 'badBody' });
    await expect(fetchAniZip(154587)).rejects.toThrow('malformed');
  });
});
