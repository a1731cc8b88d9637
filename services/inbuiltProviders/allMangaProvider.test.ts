/*
 * Runs the provider against local fakes of the site's API, its video service and the media lookup.
 * The servers start once; before each test the provider's configuration is pointed at them and the
 * shared fake is emptied, and afterwards both are put back. A test fills in shows, videos or
 * mapping data, calls the provider, then checks the result together with the requests the fakes
 * recorded and the warnings logged. The first groups cover the pure steps, such as decoding and
 * matching, that the later whole-path tests build on.
 */
import { overrideAllMangaConfig } from '@/config/providers/allManga';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  ALLMANGA_USER_AGENT,
  apiFetch,
  buildApiUrl,
  decodeHexUrl,
  decryptTobeparsed,
  extractUns,
  extractYear,
  findBestMatch,
  getAllMangaEpisodes,
  normalize,
  resolveAllMangaStream,
  searchAllAnime,
  type AllMangaShow,
} from '@/services/inbuiltProviders/allMangaProvider';
import { AllMangaFake, createAllMangaDemo, encodeHexUrl, encryptTobeparsed } from '@/test/fakes/allMangaFake';
import { startFake, startServer, type RunningServer } from '@/test/fakes/fakeService';
import { startMediaServices, type MediaServices, type TitleSeed } from '@/test/helpers/providerMedia';

let media: MediaServices;

/** Star Voyage (AniList 21) as the media lookup finds it. */
function useTitle(patch: Partial<TitleSeed> = {}): void {
  // The patch is spread last and replaces whole fields: `title: {}` leaves no title at all rather
  // than merging with the three names.
  media.setTitles({
    id: 21,
    title: { english: 'Star Voyage', romaji: 'Hoshi no Tabi', native: '星の旅' },
    episodes: 12,
    seasonYear: 2020,
    ...patch,
  });
}

/**
 * One object stands behind both servers, so changing its `shows` or `videos` in a test changes
 * what the running servers answer.
 */
const fake = new AllMangaFake();
let api: RunningServer;
let video: RunningServer;
let logs: LogCapture;
let restoreConfig: () => void;

// Must finish before `beforeEach`, which reads the addresses of the running servers.
beforeAll(async () => {
  api = await startFake(fake.api);
  video = await startFake(fake.video);
  media = await startMediaServices();
});
afterAll(async () => {
  await api.close();
  await video.close();
  await media.close();
});
beforeEach(() => {
  // Keeps the undo function for `afterEach`. The site and main origins are only compared in
  // headers and rewritten links, while the API and video origins are really called.
  restoreConfig = overrideAllMangaConfig({
    apiOrigin: api.url,
    siteOrigin: 'https://site.example',
    mainOrigin: 'https://main.example',
    videoOrigin: video.url,
    videoHost: '',
  });
  logs = captureLogs();
  useTitle();
  fake.shows = [];
  fake.encrypt = true;
  fake.videos.clear();
});
afterEach(() => {
  logs.restore();
  restoreConfig();
  // Tests count recorded requests and pick them by position, such as `fake.video.requests[0]`, so
  // none may carry over from the test before.
  fake.api.reset();
  fake.video.reset();
});

describe('payload decryption', () => {
  it('decrypts what the site encrypted', async () => {
    // The accented letter and the tick take several bytes in UTF-8, so a byte-by-byte decoding
    // would not give the same text back.
    const text = JSON.stringify({ shows: { edges: [{ _id: 'é✓' }] } });
    expect(decryptTobeparsed(encryptTobeparsed(text))).toBe(text);

    // The same decryption once more, this time through a real search with the fake's encryption
    // switched on.
    fake.shows = [{ _id: 's1', name: 'Star Voyage' }];
    await expect(searchAllAnime('Star')).resolves.toMatchObject([{ _id: 's1', name: 'Star Voyage' }]);
  });

  // Each case must end in the one clear message, not in a raw parse error. The first two encrypt
  // valid JSON, so the failure comes from the changed phrase or byte and not from the text.
  it.each([
    ['another pass phrase', () => encryptTobeparsed('{"a":1}', 'wrong-phrase')],
    [
      'a changed nonce byte',
      () => {
        const bytes = Buffer.from(encryptTobeparsed('{"a":1,"b":"long enough text"}'), 'base64');
        // XOR with 0xff flips all eight bits, so the byte changes whatever its value was, while
        // the payload keeps its length.
        bytes[5] = bytes[5]! ^ 0xff;
        return bytes.toString('base64');
      },
    ],
    ['a payload of 29 bytes', () => Buffer.alloc(29, 7).toString('base64')],
  ])('fails clearly on %s', async (_case, payload) => {
    // The payload is built inside the handler, when the request is served.
    fake.api.get('/bad', () => ({ body: { data: { tobeparsed: payload() } } }));
    await expect(apiFetch(`${api.url}/bad`)).rejects.toThrow('Decrypted API answer is not JSON');
  });

  it('uses a plain data record as it is', async () => {
    fake.api.get('/plain', () => ({ body: { data: { episode: { sourceUrls: [] } } } }));
    await expect(apiFetch(`${api.url}/plain`)).resolves.toEqual({ episode: { sourceUrls: [] } });
  });
});

describe('buildApiUrl', () => {
  it('gives the persisted-query address byte for byte', () => {
    // Undoes the override from `beforeEach` first and stores the new undo function, so that
    // `afterEach` ends at the original configuration.
    restoreConfig();
    restoreConfig = overrideAllMangaConfig({ apiOrigin: 'https://api.example' });
    // Mixes characters that `encodeURIComponent` leaves alone, such as `'()*!~-_.`, with ones it
    // escapes: a space becomes %20, a slash %2F and é the two bytes %C3%A9.
    const url = buildApiUrl(
      { showId: "a b/'()*!~-_.é", translationType: 'dub', episodeString: '12' },
      'a197c1aab406019c17adcd9547c3afd2ba52e4429c602c0fe6ee2f8a02d48ede',
    );
    // Compared as text, so the order of the JSON keys matters as much as the escaping.
    expect(url).toBe(
      "https://api.example/api?variables=%7B%22showId%22%3A%22a%20b%2F'()*!~-_.%C3%A9%22%2C%22translationType" +
        '%22%3A%22dub%22%2C%22episodeString%22%3A%2212%22%7D&extensions=%7B%22persistedQuery%22%3A%7B%22version' +
        '%22%3A1%2C%22sha256Hash%22%3A%22a197c1aab406019c17adcd9547c3afd2ba52e4429c602c0fe6ee2f8a02d48ede%22%7D%7D',
    );
  });
});

describe('decodeHexUrl', () => {
  // The decoder takes the pairs without the two leading characters, hence `slice(2)`. Traced by
  // the rows: 50 is h, 4c is t and 48 is p, in either case. An unknown pair passes through in
  // lower case, as does a single character left at the end, so '505' gives 'h5'.
  it.each([
    [
      'plain link',
      encodeHexUrl('https://cdn.example/v/1.m3u8?t=a_b').slice(2),
      'https://cdn.example/v/1.m3u8?t=a_b',
    ],
    ['upper-case pairs', '50 4C 4C 48'.replace(/ /g, ''), 'http'],
    ['a pair the table lacks passes lower-cased', '50ZZ4c', 'hzzt'],
    ['a lone last character', '505', 'h5'],
  ])('%s', (_case, input, expected) => {
    expect(decodeHexUrl(input)).toBe(expected);
  });
});

describe('title matching', () => {
  // Letters and digits of any script stay, while spaces, punctuation, separate accent marks and
  // unpaired surrogates go. Full-width letters are lower-cased but not turned into plain ones.
  it.each([
    ['Attack on Titan: Season 2!', 'attackontitanseason2'],
    ['Ｃａｆé  Ωmega', 'ｃａｆéωmega'],
    ['進撃の巨人 ～ 第2期', '進撃の巨人第2期'],
    ['e\u0301 x\ud800', 'ex'],
    ['', ''],
  ])('normalize(%j) is %j', (input, expected) => {
    expect(normalize(input)).toBe(expected);
  });

  // The first year in the text wins, so 2099 beats the later 1999. It must stand apart as a
  // number: an underscore or another digit in front blocks it, a hyphen or bracket does not. 1899
  // and 2100 lie outside the range.
  it.each([
    ['Show 2019', 2019],
    ['Show (2099) 1999', 2099],
    ['Show_2019', null],
    ['Show 12019', null],
    ['Show 1899 2100', null],
    ['Show-2004', 2004],
  ])('extractYear(%j) is %j', (input, expected) => {
    expect(extractYear(input)).toBe(expected);
  });

  // A second name lets one title match exactly while the other carries a year.
  const show = (
    id: string,
    name: string,
    aniListId: number | string | null = null,
    englishName: string | null = null,
  ): AllMangaShow => ({
    _id: id,
    name,
    englishName,
    nativeName: null,
    availableEpisodes: null,
    availableEpisodesDetail: null,
    aniListId,
  });

  // All rows look for 'Title', AniList id '21' and the year 2020. The show's id is the number 21,
  // so the link has to match across the two types. The expected winner mostly comes second, so
  // that simply taking the first candidate would fail.
  it.each([
    [
      'the AniList link wins at once over an earlier exact title',
      [show('a', 'Title'), show('b', 'Other', 21)],
      'b',
    ],
    ['an exact title beats a containing one', [show('a', 'Title Season 2'), show('b', 'title')], 'b'],
    ['of equal totals the earlier wins', [show('a', 'TITLE!'), show('b', 'title')], 'a'],
    [
      'a wrong year loses 200 even with an exact title',
      [show('a', 'Title', null, 'Title 2011'), show('b', 'Unrelated')],
      'b',
    ],
    ['the right year adds 50', [show('a', 'Title Season 2'), show('b', 'Title 2020 Season')], 'b'],
    ['no minimum: a negative best still wins', [show('a', 'Nothing 1999')], 'a'],
  ])('%s', (_case, candidates, expected) => {
    expect(findBestMatch(candidates, ['Title'], '21', 2020)?._id).toBe(expected);
  });

  it('scores a containing title by length with a penalty for the difference', () => {
    // "title" (5) inside "titleseason2" (12) scores 4.3; "titl" inside "title" scores 3.9.
    const picked = findBestMatch([show('a', 'Titl'), show('b', 'Title Season 2')], ['Title'], null, null);
    // Both figures fit the shorter length less a tenth of the difference: 5 - 0.7 = 4.3 and 4 -
    // 0.1 = 3.9. The winner is listed second, so a tie would not pick it.
    expect(picked?._id).toBe('b');
  });

  it('applies no year term without a year', () => {
    // "title" inside "title1990" differs by 4 characters and beats "titl". With a wanted year of
    // 2020, the 1990 would have cost it the win.
    expect(findBestMatch([show('a', 'Title 1990'), show('b', 'Titl')], ['Title'], null, null)?._id).toBe('a');
  });
});

describe('search and episode lists', () => {
  it('searches with the exact request and builds sorted lists with mapping metadata', async () => {
    // The two entries use different field names on purpose: `runtime` or `length` gives the
    // duration, `summary` or `overview` the description. An empty English title falls back to the
    // `x-jat` one. Episode 2 has no entry, so it gets empty values and the cover as its image.
    media.setMapping(21, {
      titles: { en: 'Star Voyage', 'x-jat': 'Hoshi no Tabi' },
      images: { cover: 'https://img.example/cover.jpg' },
      episodes: {
        '1': {
          title: { en: '', 'x-jat': 'Tabidachi' },
          runtime: 24,
          filler: true,
          summary: 'Start',
          airdate: '2020-01-01',
        },
        '12.5': { title: { en: 'Recap' }, length: 12, overview: 'Half', image: 'https://img.example/12.jpg' },
      },
    });
    fake.encrypt = false;
    // Listed out of order and with a leading zero: '01' must become 1, find the mapping entry '1'
    // and sort before 2 and 12.5. No dub is given, which yields an empty list, not null.
    fake.shows = [{ _id: 'sv', name: 'Hoshi no Tabi', englishName: 'Star Voyage', sub: ['12.5', '01', '2'] }];

    const lists = await getAllMangaEpisodes('21');

    expect(lists?.dub).toEqual([]);
    expect(lists?.sub).toEqual([
      {
        number: 1,
        title: 'Tabidachi',
        duration: 24,
        filler: true,
        description: 'Start',
        image: 'https://img.example/cover.jpg',
        airDate: '2020-01-01',
      },
      {
        number: 2,
        title: null,
        duration: 0,
        filler: false,
        description: null,
        image: 'https://img.example/cover.jpg',
        airDate: null,
      },
      {
        number: 12.5,
        title: 'Recap',
        duration: 12,
        filler: false,
        description: 'Half',
        image: 'https://img.example/12.jpg',
        airDate: null,
      },
    ]);
    // Searches go out as POST; filtering by method keeps other requests to the same path out of
    // the count.
    const searches = fake.api.requestsTo('/api').filter((r) => r.method === 'POST');
    // Media titles first, then the mapping's; repeated titles once; at most three searched.
    expect(
      searches.map((r) => (r.json() as { variables: { search: { query: string } } }).variables.search.query),
    ).toEqual(['Star Voyage', 'Hoshi no Tabi', '星の旅']);
    const first = searches[0]!;
    // Compares the raw body, so key order is fixed too. Only the start of the query text is
    // checked.
    expect(
      first.body.startsWith(
        '{"variables":{"search":{"allowAdult":false,"allowUnknown":false,"query":"Star Voyage"},"limit":40,"page":1,"translationType":"sub","countryOrigin":"ALL"},"query":"query($search:SearchInput',
      ),
    ).toBe(true);
    expect(first.headers).toMatchObject({
      'user-agent': ALLMANGA_USER_AGENT,
      referer: 'https://site.example',
      origin: 'https://site.example',
      'content-type': 'application/json',
    });
  });

  it('takes every show of a search answer longer than the argument limit of a call', async () => {
    fake.encrypt = false;
    // JavaScript engines limit how many arguments one call can take, so spreading a list this long
    // into a `push` would throw. The right show comes last, so it is found only if the whole
    // answer is kept.
    const extras = Array.from({ length: 130_000 }, (_, i) => ({ _id: `x${i}`, name: `Star Voyage ${i}` }));
    fake.shows = [...extras, { _id: 'sv', name: 'Star Voyage', sub: ['1', '2'] }];

    const lists = await getAllMangaEpisodes('21');

    expect(lists?.sub.map((e) => e.number)).toEqual([1, 2]);
  });

  it('goes on after a failed search', async () => {
    fake.shows = [
      { _id: 'x', name: 'Hoshi no Tabi Movie 1999', sub: ['1'], dub: ['1'] },
      { _id: 'sv', name: 'Hoshi no Tabi', nativeName: '星の旅', sub: ['1'], dub: ['1', '2'] },
    ];
    // Hits the first search, for "Star Voyage". The remaining titles still find the show, and its
    // two dubbed episodes tell it apart from the 1999 film, which has one.
    fake.api.fault({ kind: 'status', status: 500 }, { match: { method: 'POST' } });

    const lists = await getAllMangaEpisodes('21');

    expect(lists?.dub.map((e) => e.number)).toEqual([1, 2]);
    expect(logs.lines('warn')).toContain('[AllManga] Search failed for "Star Voyage":');
    expect((logs.entries.find((e) => e.message.startsWith('Search failed'))?.args[0] as Error).message).toBe(
      'API POST 500',
    );
  });

  // The last row arranges nothing, since `beforeEach` already left the site without shows.
  it.each([
    ['the media lookup fails', () => media.setTitles(), 'No data found for AniList ID 21'],
    ['the media has no title', () => useTitle({ title: {} }), 'Could not resolve titles for AniList ID: 21'],
    ['no show is found', () => undefined, 'No AllManga match for "Star Voyage"'],
  ])('gives null with a warning when %s', async (_case, arrange, message) => {
    arrange();
    await expect(getAllMangaEpisodes('21')).resolves.toBeNull();
    // `entries` holds the message without the logger's prefix, which `lines` puts in front.
    const warning = logs.entries.find((e) => e.message === 'Episode list failed:');
    expect((warning?.args[0] as Error).message).toBe(message);
  });
});

describe('resolveAllMangaStream', () => {
  // The AniList id makes the match certain, so these tests depend only on the sources. They are
  // keyed by episode and language, and their order is the order of trying.
  const show = (sources: string[]) => {
    fake.shows = [
      { _id: 'sv', name: 'Star Voyage', aniListId: 21, sub: ['1'], sources: { '1:sub': sources } },
    ];
  };

  it('walks the sources in order and stops at the first usable address', async () => {
    media.setMapping(21, { episodes: { '1': { intro: { start: 10, end: 90 } } } });
    fake.videos.set('vid42', { source: 'https://cdn.example/video/master.m3u8' });
    // The last link would be usable as well, so the result shows that the walk stops at the first
    // success.
    show([
      'https://elsewhere.example/embed/page', // neither playlist nor file
      '/apivtwo/clock?id=abc', // rewritten, never fetched, names no file
      `${video.url}/e/#ab`, // video-service link with a too-short id
      'ftp://files.example/ep1.mp4', // not a web address
      `${video.url}/e/#vid42`,
      'https://late.example/never.m3u8',
    ]);

    const result = await resolveAllMangaStream('21', 1, 'sub');

    expect(result).toEqual({
      url: 'https://cdn.example/video/master.m3u8',
      type: 'hls',
      intro: { start: 10, end: 90 },
      outro: null,
      headers: { Referer: 'https://site.example', 'User-Agent': ALLMANGA_USER_AGENT },
      provider: 'allmanga',
    });
    // The link with the short id is dropped before any request, so the service is asked once.
    expect(fake.video.requests.map((r) => r.query.get('id'))).toEqual(['vid42']);
    const sources = fake.api.requests.find((r) => r.method === 'GET')!;
    expect(JSON.parse(sources.query.get('variables')!)).toEqual({
      showId: 'sv',
      translationType: 'sub',
      episodeString: '1',
    });
  });

  // The file ending decides the type. For the clock link, `clock` becomes `clock.json` on the main
  // origin, while the rest of the path and the query stay.
  it.each([
    [
      'a scrambled mp4 link',
      [encodeHexUrl('https://cdn.example/ep1.mp4')],
      'https://cdn.example/ep1.mp4',
      'mp4',
    ],
    [
      'a clock link naming a playlist',
      ['/apivtwo/clock/x.m3u8?c=1'],
      'https://main.example/apivtwo/clock.json/x.m3u8?c=1',
      'hls',
    ],
  ])('accepts %s', async (_case, sources, url, type) => {
    show(sources);
    await expect(resolveAllMangaStream('21', 1, 'sub')).resolves.toMatchObject({ url, type });
    expect(fake.video.requests).toHaveLength(0);
  });

  // Only the failed request logs a warning; an absent episode or a list without usable links is an
  // ordinary miss. The `javascript:` link ends in .m3u8 to show that the ending alone is not
  // enough.
  it.each([
    [
      'the sources request fails',
      () => fake.api.fault({ kind: 'status', status: 503 }, { match: { method: 'GET' } }),
      true,
    ],
    ['the episode is absent', () => undefined, false],
    ['no source is usable', () => show(['https://x.example/page', 'javascript:alert(1)//.m3u8']), false],
  ])('gives null when %s', async (_case, arrange, warns) => {
    // Leaves a matching show with no entry for the episode. `arrange` runs afterwards, so the last
    // row can still put its own sources in.
    show([]);
    fake.shows[0]!.sources = {};
    arrange();
    await expect(resolveAllMangaStream('21', 1, 'sub')).resolves.toBeNull();
    expect(logs.lines('warn').includes('[AllManga] Stream resolution failed:')).toBe(warns);
  });
  it('sends the whole link as the id when it holds no "#"', async () => {
    const link = `${video.url}/embed/xyz`;
    fake.videos.set(link, { source: 'https://cdn.example/whole.m3u8' });
    show([link]);
    await expect(resolveAllMangaStream('21', 1, 'sub')).resolves.toMatchObject({
      url: 'https://cdn.example/whole.m3u8',
    });
  });
});

describe('extractUns', () => {
  it('sends the id encoded, with the site headers, and reads source else cf', async () => {
    // The empty `source` must count as absent, or `cf` would never be used.
    fake.videos.set('a b&c=d', { source: '', cf: 'https://cf.example/a.m3u8' });
    await expect(extractUns('a b&c=d')).resolves.toBe('https://cf.example/a.m3u8');
    const req = fake.video.requests[0]!;
    // `&` and `=` are escaped, so an id cannot break up the query. The referer below carries the
    // same id unescaped.
    expect(req.rawQuery).toBe('id=a%20b%26c%3Dd&w=1280&h=720&r=');
    expect(req.headers).toMatchObject({
      'user-agent': ALLMANGA_USER_AGENT,
      referer: `${video.url}/#a b&c=d`,
      origin: video.url,
    });
  });

  it.each([
    ['an unknown id (404)', () => fake.videos.clear()],
    ['a body that is not hex', () => fake.video.fault({ kind: 'badBody', body: 'zz-not-hex' })],
    ['a wrong key', () => overrideAllMangaConfig({ videoKey: 'xxxxxxxxxxxxxxxx' })],
  ])('gives null for %s', async (_case, arrange) => {
    // Stored first, as a video that would resolve, so the null comes from what `arrange` breaks.
    fake.videos.set('id1', { source: 'https://x.example/a.m3u8' });
    arrange();
    await expect(extractUns('id1')).resolves.toBeNull();
  });
});

describe('the demo site', () => {
  it('resolves an episode, through the video service or a scrambled link, to its HLS host', async () => {
    const demo = createAllMangaDemo([{ id: 21, romaji: 'Star Voyage', episodes: 2, dubbed: 1 }], {
      api: '',
      video: '/video',
      hls: '/hls',
    });
    // One server carries both parts under different paths. The HLS path is not served: the test
    // compares the address and never fetches it.
    const site = await startServer({ '': demo.api, '/video': demo.video });
    restoreConfig();
    restoreConfig = overrideAllMangaConfig({
      apiOrigin: site.url,
      videoOrigin: `${site.url}/video`,
      videoHost: '/video',
    });
    // This server belongs to the test alone, so `finally` closes it even when an expectation
    // fails.
    try {
      await expect(getAllMangaEpisodes('21')).resolves.toMatchObject({
        sub: [{ number: 1 }, { number: 2 }],
        dub: [{ number: 1 }],
      });
      for (const ep of [1, 2]) {
        await expect(resolveAllMangaStream('21', ep, 'sub')).resolves.toMatchObject({
          url: `${site.url}/hls/master.m3u8`,
        });
      }
      expect(demo.video.requests.map((r) => r.query.get('id'))).toEqual(['demo-21-1-sub', 'demo-21-2-sub']);
    } finally {
      await site.close();
    }
  });
});

describe('without a configured site', () => {
  it('asks nothing and gives null', async () => {
    overrideAllMangaConfig({ apiOrigin: '' });
    await expect(getAllMangaEpisodes('21')).resolves.toBeNull();
    await expect(resolveAllMangaStream('21', 1, 'sub')).resolves.toBeNull();
    // No title lookup and no mapping request went out, so the provider gives up before its first
    // step. It also does so without a warning, unlike a real failure.
    expect(media.anilist.calls.length + media.idMapping.requests.length).toBe(0);
    expect(logs.lines('warn').filter((l) => l.startsWith('[AllManga]'))).toEqual([]);
  });
});
