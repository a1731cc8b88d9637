/*
 * Runs the anikoto provider against local fake servers and checks its results, the exact requests
 * it sends and what it remembers, then tests its page readers on literal HTML. The servers start
 * once and are shared; before each test the title memo, request records, titles, logs and clock
 * are set up afresh. The provider tries the direct host, then the alternate host, then the site's
 * own chain of search, watch page, episode list and servers. The episode number therefore picks
 * the path under test: 1 ends at the direct host, 2 at the alternate and 3 at an embed found
 * through the site.
 */
import { overrideAnikotoConfig } from '@/config/providers/anikoto';
import { setClock } from '@/platform/clock';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  extractEpisodes,
  extractSearchCandidates,
  extractServerItems,
  getAnikotoEpisodes,
  resolveAnikotoStream,
  scoreSlug,
} from '@/services/inbuiltProviders/anikotoProvider';
import { DESKTOP_USER_AGENT } from '@/services/inbuiltProviders/browser';
import type { ProviderResult } from '@/services/inbuiltProviders/types';
import type { SkipRange } from '@/services/records';
import { resetMediaLookupForTests, type ProviderMedia } from '@/services/inbuiltProviders/mediaLookup';
import { resetTitleMemosForTests } from '@/services/inbuiltProviders/siteClient';
import { createAnikotoFakes, type AnikotoFakeTitle } from '@/test/fakes/anikotoFake';
import { startFake, type FakeRequest, type RunningServer } from '@/test/fakes/fakeService';
import { hostileVariants, repeatTo } from '@/test/helpers/hostileInput';
import { startMediaServices, type MediaServices } from '@/test/helpers/providerMedia';

/**
 * Expected as Referer on the stream and embed pages. The getSources calls that follow name the
 * stream host itself instead.
 */
const REFERRER = 'https://referrer.example/';
/**
 * The fakes add a query such as "?alt" or "?embed" to this address, so the returned url shows
 * which host supplied it.
 */
const FILE = 'https://cdn.example/frieren/master.m3u8';

let media: MediaServices;

/**
 * Frieren as the lookup finds it: from AniList alone, unless it has a MyAnimeList id (then Jikan
 * is asked too, through its limiter, whose waits would mix with the site's).
 */
function useFrieren(title: Partial<ProviderMedia['title']> = {}, idMal: number | null = null): void {
  media.setTitles({
    id: 154587,
    idMal,
    title: {
      english: "Frieren: Beyond Journey's End",
      romaji: 'Sousou no Frieren',
      native: '葬送のフリーレン',
      ...title,
    },
    episodes: 28,
    seasonYear: 2023,
  });
}

/** The lookup asked AniList or the id-mapping service: it was not spared. */
const lookedUp = () => media.anilist.calls.length + media.idMapping.requests.length;

/**
 * Two of these five tracks are expected to survive. The thumbnails, the entry without a file and
 * the file: address are dropped, and the entry with only a file gets an empty label and the kind
 * "subtitles".
 */
const TRACKS = [
  { file: 'https://cdn.example/en.vtt', label: 'English', kind: 'captions', default: true },
  { file: 'https://cdn.example/thumbs.vtt', kind: 'thumbnails' },
  { label: 'No file' },
  { file: 'https://cdn.example/es.vtt' },
  { file: 'file:///sdcard/x.vtt', label: 'Local' },
];

/**
 * Builds a new title on each call, so a test can change its copy without touching the next one.
 * Episode 3 also has one broken embed ahead of the working one, and episode 4 has no audio at all.
 */
function frieren(): AnikotoFakeTitle {
  return {
    anilistId: 154587,
    slug: 'frieren-beyond-journeys-end-18542',
    showId: '18542',
    titleEn: "Frieren: Beyond Journey's End",
    titleJp: 'Sousou no Frieren',
    episodes: [
      {
        num: 1,
        timestamp: '2023-09-29',
        streams: {
          sub: {
            via: 'direct',
            file: FILE,
            tracks: TRACKS,
            intro: { start: 10, end: 95 },
            outro: { start: 1300, end: 1390 },
          },
        },
      },
      { num: 2, dub: true, streams: { sub: { via: 'alternate', file: `${FILE}?alt` } } },
      {
        num: 3,
        dub: true,
        streams: {
          sub: { via: 'embed', file: `${FILE}?embed`, brokenEmbeds: 1 },
          dub: { via: 'embed', file: `${FILE}?dub` },
        },
      },
      { num: 4, sub: false, dub: false },
    ],
  };
}

/**
 * Created without titles; beforeEach puts them in.
 */
const fakes = createAnikotoFakes([]);
/**
 * The four hosts of the provider itself. The media services are not included, so tests reset those
 * separately.
 */
const all = [fakes.site, fakes.direct, fakes.alternate, fakes.embed] as const;
let site: RunningServer;
let direct: RunningServer;
let alternate: RunningServer;
let embed: RunningServer;
let restoreConfig: () => void;
let logs: LogCapture;
let waits: number[];
let restoreClock: () => void;

beforeAll(async () => {
  media = await startMediaServices();
  // The addresses are known only once the servers run, so the links and the configuration are
  // filled in afterwards.
  [site, direct, alternate, embed] = await Promise.all([
    startFake(fakes.site),
    startFake(fakes.direct),
    startFake(fakes.alternate),
    startFake(fakes.embed),
  ]);
  fakes.links.site = site.url;
  fakes.links.embed = embed.url;
  restoreConfig = overrideAnikotoConfig({
    siteBase: site.url,
    directHost: direct.url,
    alternateHost: alternate.url,
    referringSite: REFERRER,
  });
});
afterAll(async () => {
  restoreConfig();
  await Promise.all([site, direct, alternate, embed].map((s) => s.close()));
  await media.close();
});
beforeEach(() => {
  // Without this, a title found by one test would spare the next one its searches, and the request
  // counts would depend on the order of the tests.
  resetTitleMemosForTests();
  for (const f of all) f.reset();
  // Replaces the contents in place instead of assigning a new array, so anything that holds the
  // array sees the change.
  fakes.titles.splice(0, fakes.titles.length, frieren());
  useFrieren();
  logs = captureLogs();
  waits = [];
  // Each requested delay is recorded and the timer then fires after 0 ms, so a back-off of ten
  // seconds costs no real time and its length can still be checked.
  restoreClock = setClock({
    now: () => Date.now(),
    setTimeout: (fn, ms) => {
      waits.push(ms);
      return setTimeout(fn, 0);
    },
    clearTimeout: (h) => clearTimeout(h),
  });
});
afterEach(() => {
  restoreClock();
  logs.restore();
});

/**
 * The header names are in lower case, as the fakes record them. These groups are combined below
 * and compared with toMatchObject, which lets further headers through.
 */
const BROWSER = { 'user-agent': DESKTOP_USER_AGENT };
const XRW = { 'x-requested-with': 'XMLHttpRequest' };
const JSON_ACCEPT = { accept: 'application/json, */*' };
const HTML_ACCEPT = { accept: 'text/html,*/*' };
const LANGUAGE = { 'accept-language': 'en-US,en;q=0.9' };

/**
 * Accepts a missing request, so an absent call shows up as a mismatch of undefined fields instead
 * of a thrown error.
 */
function sent(r: FakeRequest | undefined) {
  return { path: r?.path, query: r?.rawQuery, headers: r?.headers };
}

describe('resolveAnikotoStream', () => {
  it('takes the direct host first, with its subtitles and skip ranges, and never asks the site', async () => {
    const result = await resolveAnikotoStream('154587', 1, 'sub');
    expect(result).toEqual({
      url: FILE,
      type: 'hls',
      subtitles: [
        { file: 'https://cdn.example/en.vtt', label: 'English', kind: 'captions', default: true },
        { file: 'https://cdn.example/es.vtt', label: '', kind: 'subtitles', default: false },
      ],
      intro: { start: 10, end: 95 },
      outro: { start: 1300, end: 1390 },
      headers: { Referer: `${direct.url}/`, 'User-Agent': DESKTOP_USER_AGENT },
      provider: 'anikoto',
    });
    // The stream page comes first, since it leads to the id that the sources request then carries.
    const [page, sources] = fakes.direct.requests.map(sent);
    expect(page).toMatchObject({
      path: '/stream/ani/154587/1/sub',
      headers: { ...BROWSER, ...HTML_ACCEPT, ...LANGUAGE, referer: REFERRER },
    });
    // The id is expected twice in the query, and the Referer has changed from the referring site
    // to the direct host.
    expect(sources).toMatchObject({
      path: '/stream/getSources',
      query: 'id=direct.154587.1.sub&id=direct.154587.1.sub',
      headers: { ...BROWSER, ...JSON_ACCEPT, ...XRW, referer: `${direct.url}/` },
    });
    // No site request and no title lookup: the AniList id, episode and audio are enough for the
    // direct host.
    expect(fakes.site.requests).toHaveLength(0);
    expect(lookedUp()).toBe(0);
  });

  it('goes on to the alternate host by the realid, without subtitles or skip ranges', async () => {
    const result = await resolveAnikotoStream('154587', 2, 'sub');
    // toEqual treats a property set to undefined like a missing one, so this holds whether the
    // skip ranges are left out or left undefined.
    expect(result).toEqual({
      url: `${FILE}?alt`,
      type: 'hls',
      subtitles: [],
      headers: { Referer: `${alternate.url}/`, 'User-Agent': DESKTOP_USER_AGENT },
      provider: 'anikoto',
    });
    // The alternate path carries r154587x2, whereas the direct host is asked by AniList id and
    // episode number.
    expect(fakes.alternate.requests.map(sent)).toMatchObject([
      { path: '/stream/s-2/r154587x2/sub', headers: { ...BROWSER, ...HTML_ACCEPT, referer: REFERRER } },
      {
        path: '/stream/getSources',
        query: 'id=alternate.154587.2.sub&id=alternate.154587.2.sub',
        headers: { ...BROWSER, ...JSON_ACCEPT, ...XRW, referer: `${alternate.url}/` },
      },
    ]);
    expect(fakes.site.requests).toHaveLength(0);
  });

  it('falls through to the site chain, skipping an embed that fails, with the exact headers', async () => {
    // The mapping brings in "Frieren" as a further title, yet the requests below show searches for
    // just the three AniList titles.
    media.setMapping(154587, { titles: { en: 'Frieren', 'x-jat': 'Sousou no Frieren' } });
    const result = await resolveAnikotoStream('154587', 3, 'sub');
    expect(result).toEqual({
      url: `${FILE}?embed`,
      type: 'hls',
      subtitles: [],
      headers: { Referer: `${embed.url}/`, 'User-Agent': DESKTOP_USER_AGENT },
      provider: 'anikoto',
    });
    const slug = 'frieren-beyond-journeys-end-18542';
    const siteJson = { ...BROWSER, ...JSON_ACCEPT, ...XRW, referer: `${site.url}/` };
    // An array given to toMatchObject must match in length and order, so this pins the whole
    // conversation: three searches, the watch page, the episode list, the server list and two
    // server lookups. The episode list request names the watch page as Referer, the others the
    // site root.
    expect(fakes.site.requests.map(sent)).toMatchObject([
      {
        path: '/ajax/anime/search',
        query: 'keyword=Frieren%3A%20Beyond%20Journey%27s%20End',
        headers: siteJson,
      },
      { path: '/ajax/anime/search', query: 'keyword=Sousou%20no%20Frieren', headers: siteJson },
      {
        path: '/ajax/anime/search',
        query: 'keyword=%E8%91%AC%E9%80%81%E3%81%AE%E3%83%95%E3%83%AA%E3%83%BC%E3%83%AC%E3%83%B3',
        headers: siteJson,
      },
      { path: `/watch/${slug}`, headers: { ...BROWSER, ...HTML_ACCEPT, referer: `${site.url}/` } },
      { path: '/ajax/episode/list/18542', headers: { ...siteJson, referer: `${site.url}/watch/${slug}` } },
      { path: '/ajax/server/list', query: 'servers=18542-3', headers: siteJson },
      { path: '/ajax/server', query: 'get=bad0.154587.3.sub', headers: siteJson },
      { path: '/ajax/server', query: 'get=ok.154587.3.sub', headers: siteJson },
    ]);
    // The broken embed is asked for its page alone; no sources request follows it, and the next
    // server's embed is tried.
    expect(fakes.embed.requests.map(sent)).toMatchObject([
      {
        path: '/e/bad0.154587.3.sub',
        headers: { ...BROWSER, ...HTML_ACCEPT, ...LANGUAGE, referer: REFERRER },
      },
      { path: '/e/ok.154587.3.sub', headers: { ...BROWSER, ...HTML_ACCEPT, ...LANGUAGE, referer: REFERRER } },
      {
        path: '/stream/getSources',
        query: 'id=embed.154587.3.sub&id=embed.154587.3.sub',
        headers: { ...BROWSER, ...JSON_ACCEPT, ...XRW, referer: `${embed.url}/` },
      },
    ]);
  });

  it('reads only the server group of the asked audio', async () => {
    expect((await resolveAnikotoStream('154587', 3, 'dub'))?.url).toBe(`${FILE}?dub`);
    // The sub group of this episode also holds the broken link, so a single lookup, for the dub
    // link, shows that the other group was not used.
    expect(fakes.site.requestsTo('/ajax/server').map((r) => r.rawQuery)).toEqual(['get=ok.154587.3.dub']);
  });

  it('spares a cached title the lookup: a second episode sends no search', async () => {
    await resolveAnikotoStream('154587', 3, 'sub');
    // Clears the records of the first call, so the counts below belong to the second call alone.
    fakes.site.reset();
    media.anilist.reset();
    media.idMapping.reset();
    // The media lookup is reset too; otherwise a cached answer there could make lookedUp() 0
    // without the title memo doing its work.
    resetMediaLookupForTests();
    await resolveAnikotoStream('154587', 3, 'dub');
    expect(fakes.site.requestsTo('/ajax/anime/search')).toHaveLength(0);
    expect(fakes.site.requestsTo(/^\/watch\//)).toHaveLength(0);
    expect(lookedUp()).toBe(0);
  });

  // Episode 5 is missing from the list, while episode 4 is listed with both sub and dub false, so
  // the two cases fail at different steps.
  it.each([
    ['an episode the site does not list', 5],
    ['an episode without servers for the audio', 4],
  ])('gives null for %s', async (_case, episode) => {
    expect(await resolveAnikotoStream('154587', episode, 'sub')).toBeNull();
  });

  it('remembers a title the site does not have, asking only the stream hosts next time', async () => {
    fakes.titles.splice(0);
    expect(await resolveAnikotoStream('154587', 1, 'sub')).toBeNull();
    // One search for each of the three AniList titles, all answered without a match, which is what
    // allows the miss to be remembered.
    expect(fakes.site.requestsTo('/ajax/anime/search')).toHaveLength(3);
    // Clears the requests but not the title memo, so the remembered miss is still there for the
    // next call.
    for (const f of all) f.reset();
    expect(await resolveAnikotoStream('154587', 2, 'sub')).toBeNull();
    expect(fakes.site.requests).toHaveLength(0);
    expect(fakes.direct.requests).toHaveLength(1);
  });

  it.each([
    ['the searches fail', '/ajax/anime/search', 3],
    ['the watch page fails', /^\/watch\//, 1],
  ])('does not remember a miss when %s', async (_case, path, times) => {
    // The fault lasts exactly as many requests as the first call sends to that path: three
    // searches or one watch page. The second call therefore meets a working site, and can only
    // succeed if the first miss was not stored.
    fakes.site.fault({ kind: 'reset' }, { times, match: { path } });
    expect(await resolveAnikotoStream('154587', 3, 'sub')).toBeNull();
    expect(await resolveAnikotoStream('154587', 3, 'sub')).not.toBeNull();
  });

  it('keeps the order of discovery between equal scores', async () => {
    const base = frieren();
    // Both titles begin with "Frieren", so each scores 60 and only their place in the search
    // results separates them.
    fakes.titles.splice(
      0,
      1,
      { ...base, slug: 'frieren-recap-1', showId: '1', titleEn: 'Frieren Recap', titleJp: '' },
      { ...base, slug: 'frieren-specials-2', showId: '2', titleEn: 'Frieren Specials', titleJp: '' },
    );
    // Blank romaji and native titles leave "Frieren" as the one AniList title, so no other title
    // can break the tie.
    useFrieren({ english: 'Frieren', romaji: '', native: '' });
    await resolveAnikotoStream('154587', 3, 'sub');
    // A single watch page request, for the first candidate, shows that the tie kept its order.
    expect(fakes.site.requestsTo(/^\/watch\//).map((r) => r.path)).toEqual(['/watch/frieren-recap-1']);
  });

  it('ignores stream and embed addresses that are not http(s)', async () => {
    const base = frieren();
    // Replaces the address the direct host hands out for episode 1, so the refusal has to come
    // from the check on the stream address.
    base.episodes[0]!.streams!.sub!.file = 'javascript:alert(1)';
    fakes.titles.splice(0, 1, base);
    // Embed addresses are built from this link, so episode 3 now leads to one with a file: scheme,
    // and the embed server must see no request.
    fakes.links.embed = 'file://';
    try {
      expect(await resolveAnikotoStream('154587', 1, 'sub')).toBeNull();
      expect(await resolveAnikotoStream('154587', 3, 'sub')).toBeNull();
      expect(fakes.embed.requests).toHaveLength(0);
    } finally {
      // The links object is shared and beforeEach does not restore it, so this has to run even
      // when an expectation fails.
      fakes.links.embed = embed.url;
    }
  });

  it('logs and gives null when the title lookup fails, and remembers nothing', async () => {
    // No MyAnimeList id and no AniList answer: "No data found for AniList ID 154587".
    media.idMapping.fault({ kind: 'status', status: 503 });
    media.anilist.fault({ kind: 'status', status: 503 });
    expect(await resolveAnikotoStream('154587', 3, 'sub')).toBeNull();
    expect(logs.lines('warn')).toEqual(['[AniDara] Stream resolution failed:']);
    // The faults above are used up by the first call, so a result here shows that the failure was
    // not stored as a miss.
    expect(await resolveAnikotoStream('154587', 3, 'sub')).not.toBeNull();
  });

  // The delays start at the Retry-After time, or at 1000 ms without one, and grow by 500 ms with
  // each attempt: 2 seconds gives 2000, 2500 and 3000. A wait of 600 seconds is cut to 10000 each
  // time.
  it.each([
    ['Retry-After "2"', { kind: 'rateLimit', retryAfterSeconds: 2 } as const, [2000, 2500, 3000]],
    ['no Retry-After', { kind: 'status', status: 429 } as const, [1000, 1500, 2000]],
    [
      'a Retry-After of minutes, capped',
      { kind: 'rateLimit', retryAfterSeconds: 600 } as const,
      [10000, 10000, 10000],
    ],
  ])('backs off on 429 with %s, then gives up on the fourth', async (_case, fault, expected) => {
    // Four faults cover the first request and its three retries, so the first search uses them all
    // up and fails.
    fakes.site.fault(fault, { times: 4, match: { path: '/ajax/anime/search' } });
    await resolveAnikotoStream('154587', 3, 'sub');
    // The clock records every timer, including those not due to a 429, so just the first three are
    // compared.
    expect(waits.slice(0, 3)).toEqual(expected);
    const failed = logs.entries.find((e) => e.message === 'Search failed:');
    expect(String(failed?.args[0])).toContain(`HTTP 429 ${site.url}/ajax/anime/search?keyword=`);
  });

  it('asks a page only once when it answers 429, as only the JSON answers back off', async () => {
    fakes.site.fault({ kind: 'rateLimit', retryAfterSeconds: 1 }, { match: { path: /^\/watch\// } });
    expect(await resolveAnikotoStream('154587', 3, 'sub')).toBeNull();
    expect(fakes.site.requestsTo(/^\/watch\//)).toHaveLength(1);
    // Shorter timers may be recorded as well. The smallest back-off is 1000 ms, so filtering from
    // there would reveal a retry.
    expect(waits.filter((ms) => ms >= 1000)).toEqual([]);
  });
});

describe('malformed source answers', () => {
  // Needs http or https, a host of at least one character, and no white space anywhere.
  const isWeb = (v: unknown) => typeof v === 'string' && /^https?:\/\/[^/?#\s]\S*$/.test(v);
  // Number.isFinite does not convert its argument, so a range whose start is the text "10" fails,
  // as does one with a missing end.
  const isRange = (v: unknown) =>
    v === null ||
    (typeof v === 'object' && [(v as SkipRange).start, (v as SkipRange).end].every(Number.isFinite));
  // Optional fields may be missing, in which case they are read as null or as empty. A field that
  // is present must have its declared type.
  const wellTyped = (r: ProviderResult) =>
    isWeb(r.url) &&
    r.type === 'hls' &&
    isRange(r.intro ?? null) &&
    isRange(r.outro ?? null) &&
    Object.values(r.headers ?? {}).every((h) => typeof h === 'string') &&
    (r.subtitles ?? []).every(
      (t) =>
        isWeb(t.file) &&
        typeof t.label === 'string' &&
        ['subtitles', 'captions'].includes(t.kind) &&
        typeof t.default === 'boolean',
    );

  it('gives null or a stream of the right types for every malformed answer of the direct host', async () => {
    // A correct answer that serves as the pattern for the malformed variants.
    const answer = {
      sources: { file: FILE },
      tracks: TRACKS.slice(0, 2),
      intro: { start: 10, end: 95 },
      outro: null,
    };
    const wrong: unknown[] = [];
    // Counts the runs that still give the expected address. Without it the test would also pass if
    // every variant led to null.
    let streams = 0;
    // Every third variant keeps the run short; the seed makes it the same set each time.
    for (const body of hostileVariants(answer, 12, 30).filter((_, i) => i % 3 === 0)) {
      // A variant the direct host cannot use sends the provider on to the site, where the title
      // may be remembered. The reset keeps each round independent of the one before.
      resetTitleMemosForTests();
      // Only the sources request is spoiled; the stream page before it answers normally, so the
      // malformed body reaches the code that reads it.
      fakes.direct.fault(
        { kind: 'badBody', body: JSON.stringify(body) },
        { match: { path: '/stream/getSources' } },
      );
      const result = await resolveAnikotoStream('154587', 1, 'sub');
      if (result?.url === FILE) streams += 1;
      if (result && !wellTyped(result)) wrong.push(body);
    }
    // Comparing at most one entry keeps a failure readable by showing a single offending body.
    expect(wrong.slice(0, 1)).toEqual([]);
    expect(streams).toBeGreaterThan(30);
  });
});

describe('getAnikotoEpisodes', () => {
  it('lists sub and dub episodes in the site order', async () => {
    const lists = await getAnikotoEpisodes('154587');
    // Shortens each row to number, title and date. The conditional type takes the row list from
    // the function's own return type, and the null part of that union drops out as never.
    const brief = (l: typeof lists extends infer T ? (T extends { sub: infer E } ? E : never) : never) =>
      l.map((e) => [e.number, e.title, e.airDate]);
    // Episode 1 has no dub and episode 4 has neither audio, so the dub list starts at 2 and
    // episode 4 appears in neither list.
    expect(brief(lists!.sub)).toEqual([
      [1, 'Episode 1', '2023-09-29'],
      [2, 'Episode 2', ''],
      [3, 'Episode 3', ''],
    ]);
    expect(brief(lists!.dub)).toEqual([
      [2, 'Episode 2', ''],
      [3, 'Episode 3', ''],
    ]);
    // Checks one full row, including the fields that hold fixed defaults here: duration 0, filler
    // false, and null for description and image.
    expect(lists!.sub[0]).toEqual({
      number: 1,
      title: 'Episode 1',
      duration: 0,
      filler: false,
      description: null,
      image: null,
      airDate: '2023-09-29',
    });
  });

  it('gives null and logs when the lookup fails', async () => {
    // A MyAnimeList id, but neither AniList nor Jikan answers.
    useFrieren({}, 52991);
    // The faults never run out, so repeated requests cannot get an answer through either.
    media.anilist.fault({ kind: 'status', status: 500 }, { times: Infinity });
    media.jikan.fault({ kind: 'status', status: 500 }, { times: Infinity });
    expect(await getAnikotoEpisodes('154587')).toBeNull();
    expect(logs.lines('warn')).toEqual(['[AniDara] Episode list failed:']);
  });

  it('gives null when the episode list fails', async () => {
    // The title search and the watch page still work, so the failure is confined to the last step
    // of listing.
    fakes.site.fault({ kind: 'status', status: 500 }, { match: { path: /^\/ajax\/episode\/list\// } });
    expect(await getAnikotoEpisodes('154587')).toBeNull();
  });
});

// Each row holds the case name, the candidate's English and Japanese titles, the search titles and
// the expected score. Equal text gives 100, a shared beginning 60, containment 40 and nothing in
// common 0, after case and punctuation are removed: "frieren!" equals "Frieren". A title in
// Japanese script normalises to empty text, which every text begins with, hence 60; it also equals
// an absent Japanese title, hence 100.
describe('scoreSlug', () => {
  it.each<[string, string, string, string[], number]>([
    ['exact English title', 'Frieren', '', ['frieren!'], 100],
    ['exact Japanese title', 'Something Else', 'Sousou no Frieren', ['Sousou-no-Frieren'], 100],
    ['an exact match on a later title stops at 100', 'Frieren 2', '', ['Frieren', 'Frieren 2'], 100],
    ['candidate begins with the title', 'Frieren Season 2', '', ['Frieren'], 60],
    ['Japanese candidate begins with the title', 'X', 'Sousou no Frieren 2', ['Sousou no Frieren'], 60],
    ['title contains the candidate', 'Frieren', '', ["Frieren: Beyond Journey's End"], 40],
    ['candidate contains the title', 'The Frieren Show', '', ['Frieren'], 40],
    ['Japanese title takes no part in containment', 'Zzz', 'Frieren', ['Sousou no Frieren'], 0],
    ['nothing in common', 'Naruto', 'Naruto', ['Frieren'], 0],
    ['a non-Latin title is a beginning of every candidate', 'Naruto', 'Naruto', ['葬送のフリーレン'], 60],
    [
      'a non-Latin title equals a candidate without a Japanese title',
      'Naruto',
      '',
      ['葬送のフリーレン'],
      100,
    ],
    ['a candidate whose title normalises to empty is contained in any title', '!!!', 'x', ['Frieren'], 40],
  ])('%s', (_case, titleEn, titleJp, titles, score) => {
    expect(scoreSlug({ titleEn, titleJp }, titles)).toBe(score);
  });
});

describe('page readers', () => {
  it('reads search candidates from anchors of the site', () => {
    const base = 'https://site.example';
    // The second anchor points to another host and the fourth lacks the item class, so both are
    // dropped. The third is kept with empty titles, because only its inner name element has the
    // wrong class.
    const html = `<div class="items">
<a class="item" href="${base}/watch/frieren-18542"><div class="name d-title" data-jp="Sousou no Frieren"> Frieren </div></a>
<a class="item" href="https://other.example/watch/elsewhere-1"><div class="name d-title">Elsewhere</div></a>
<a class="item" href="${base}/watch/frieren-2-999"><div class="name">Wrong class</div></a>
<a href="${base}/watch/no-class-1"><div class="name d-title">No class</div></a>
</div>`;
    // The score is still 0 here because reading the page and scoring it are separate steps.
    expect(extractSearchCandidates(html, base)).toEqual([
      { slug: 'frieren-18542', titleEn: 'Frieren', titleJp: 'Sousou no Frieren', score: 0 },
      { slug: 'frieren-2-999', titleEn: '', titleJp: '', score: 0 },
    ]);
  });

  it('reads episode rows from the opening anchor tags alone', () => {
    // Each row probes one rule. "2.5x" is read as 2, an empty id or a missing number drops the
    // row, data-idsx is not taken for data-ids, attributes on a later span are ignored, and abbr
    // does not pass for an anchor although its name begins with "a".
    const html = `<ul>
<li><a href="#" data-id="101" data-num="1" data-timestamp="1695945600" data-sub="1" data-dub="1" data-ids="18542-1">1</a></li>
<li><a href="#" data-id="102" data-num="2.5x" data-sub="0" data-dub="1" data-idsx="no">2</a></li>
<li><a href="#" data-id="" data-num="3">3</a></li>
<li><a href="#" data-id="104">4</a></li>
<li><a data-id="105" data-num="5"></a><span data-ids="not-this-tag"></span></li>
<li><abbr data-id="106" data-num="6"></abbr></li>
</ul>`;
    expect(extractEpisodes(html)).toEqual([
      { id: '101', num: 1, timestamp: '1695945600', hasSub: true, hasDub: true, ids: '18542-1' },
      { id: '102', num: 2, timestamp: '', hasSub: false, hasDub: true, ids: '' },
      { id: '105', num: 5, timestamp: '', hasSub: false, hasDub: false, ids: '' },
    ]);
  });

  // Asking for "raw" returns the items of every accepted group, not only those of the group marked
  // raw.
  it.each([
    ['sub', ['s1', 's2', 'h1']],
    ['dub', ['d1']],
    ['raw', ['s1', 's2', 'h1', 'd1', 'x1']],
  ])('reads the server items of %s groups', (type, expected) => {
    // The group type is compared without regard to case, and hsub counts as sub, which adds h1.
    // The empty link id is skipped, and the last group is not read because its class is not
    // exactly "type".
    const html = `<div class="servers">
<div class="type" data-type="SUB"><ul><li class="server" data-link-id="s1">A</li><li data-link-id="">B</li><li data-link-id="s2">C</li></ul>
</div>
<div class="type" data-type="hsub"><ul><li data-link-id="h1">H</li></ul></div>
<div class="type" data-type="dub"><ul><li data-link-id="d1">D</li></ul> </div>
<div class="type" data-type="raw"><ul><li data-link-id="x1">R</li></ul></div>
<div class="type other" data-type="sub"><ul><li data-link-id="never">N</li></ul></div>
</div>`;
    expect(extractServerItems(html, type)).toEqual(expected);
  });
});

// These inputs are very long and leave tags or quotes open. A pattern that scans the rest of the
// page again from each opening tag would take time growing with the square of the length.
describe('crafted long pages', () => {
  const base = 'https://site.example';
  // Left without its closing ">" so that each case can decide how the tag goes on.
  const item = `<a class="item" href="${base}/watch/x"`;

  it.each([
    ['anchors never closed, each with an unclosed title', repeatTo(`${item} class="name d-title"`), ''],
    ['one anchor with a title far away', `${item}>${repeatTo(' class="name d-title"')}>Far`, 'Far'],
    [
      'a title text that runs to the end',
      `${item}><div class="name d-title">${repeatTo('t')}`,
      repeatTo('t'),
    ],
  ])('search: %s', (_, html, titleEn) => {
    const found = extractSearchCandidates(html, base);
    // Only the first candidate is compared below, since the total depends on how often the text
    // was repeated.
    expect(found.length).toBeGreaterThan(0);
    expect(found[0]).toEqual({ slug: 'x', titleEn, titleJp: '', score: 0 });
  });

  // The tail of unclosed anchors must add no rows, and must not cost the complete row that comes
  // before it.
  it.each([
    ['only unclosed anchors', repeatTo('<a '), []],
    [
      'one row, then unclosed anchors',
      `<a data-id="1" data-num="2">${repeatTo('<a data-id="')}`,
      [{ id: '1', num: 2, timestamp: '', hasSub: false, hasDub: false, ids: '' }],
    ],
  ])('episodes: %s', (_, html, rows) => {
    expect(extractEpisodes(html)).toEqual(rows);
  });

  it('reads server groups that never close', () => {
    // Groups without a closing tag give no items, even though each one contains a link id.
    expect(
      extractServerItems(repeatTo('<div class="type" data-type="sub"><ul><li data-link-id="a">'), 'sub'),
    ).toEqual([]);
    // The counterpart: one properly closed group with a very long list, whose items must be read
    // in bulk and not cut off early.
    const closed = `<div class="type" data-type="sub"><ul>${repeatTo('<li data-link-id="a">')}</ul></div>`;
    expect(extractServerItems(closed, 'sub').length).toBeGreaterThan(1000);
  });
});
