/*
 * Runs the AnidbApp provider end to end against a local HTTP fake of the site and local media
 * services, then checks its parsing helpers directly on literal input. The end-to-end tests push
 * series onto the shared fake, call the resolver for AniList id 101, and judge it by its result,
 * by the requests the fake recorded and by the captured log lines. Both servers start once for the
 * whole run, and the provider's config is pointed at the fake's address. Between tests the fake,
 * the log capture and the remembered title matches are reset, because almost every test uses the
 * same id and would otherwise inherit an earlier answer.
 */
import { overrideAnidbAppConfig } from '@/config/providers/anidbApp';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  extractHls,
  inferOffset,
  languageForAudio,
  parseBrowse,
  parseSuggestions,
  resolveAnidbAppStream,
  resolveSeries,
  type Language,
} from '@/services/inbuiltProviders/anidbAppProvider';
import { decodeEntities } from '@/services/inbuiltProviders/htmlText';
import { resetTitleMemosForTests } from '@/services/inbuiltProviders/siteClient';
import { AnidbAppFake, type AnidbAppSeries } from '@/test/fakes/anidbAppFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { repeatTo } from '@/test/helpers/hostileInput';
import { startMediaServices, type MediaServices, type TitleSeed } from '@/test/helpers/providerMedia';
import { track, untilReal } from '@/test/helpers/realIo';

/**
 * Assigned in beforeAll, so useTitle works from hooks and test bodies but not while the describe
 * blocks are being collected.
 */
let media: MediaServices;

/**
 * Lantern Road (AniList 101) as the media lookup finds it. Only the tests of the MyAnimeList pass
 * give it its MyAnimeList id 5001: the lookup then asks Jikan too, which paces its requests.
 */
function useTitle(patch: Partial<TitleSeed> = {}): void {
  // The patch is spread at the top level, so a patched title replaces the whole title object.
  // Passing { english: 'Lantern Road' } therefore drops the romaji title and with it the second
  // search.
  media.setTitles({
    id: 101,
    title: { english: 'Lantern Road', romaji: 'Touro no Michi', native: '' },
    episodes: 12,
    seasonYear: 2021,
    ...patch,
  });
}

/**
 * Builds a site series whose episode ids carry the site's own numbers: numbers [13, 14] give e13
 * and e14. A played address such as /hls/e15-ja/ thus shows which site episode was picked. The
 * number ending the slug, 77 here, is the id expected in the provider's episode requests.
 */
function series(patch: Partial<AnidbAppSeries> = {}, numbers = [1, 2, 3]): AnidbAppSeries {
  return {
    slug: 'lantern-road-77',
    title: 'Lantern Road',
    anilistId: 101,
    malId: 5001,
    episodes: numbers.map((n) => ({
      id: `e${n}`,
      number: n,
      languages: [
        { code: 'ja', name: 'Japanese' },
        { code: 'en', name: 'English' },
      ],
    })),
    ...patch,
  };
}

/**
 * One instance serves all tests. Its address is known only after beforeAll has started it, so
 * expectations build their addresses from server.url inside the test bodies.
 */
const fake = new AnidbAppFake();
let server: RunningServer;
let logs: LogCapture;
let restore: () => void;

beforeAll(async () => {
  [server, media] = await Promise.all([startFake(fake.service), startMediaServices()]);
  // Needs the address of the started server, so it cannot join the parallel start above.
  restore = overrideAnidbAppConfig({ siteBase: server.url });
});
afterAll(async () => {
  restore();
  await Promise.all([server.close(), media.close()]);
});
beforeEach(() => {
  logs = captureLogs();
  useTitle();
});
// Real timers come back first, since a test that fails while the clock is faked would leave it
// that way for later tests, which wait on real network traffic. Forgetting the title matches
// matters as much: a series found for 101 would let the next test skip its search.
afterEach(() => {
  jest.useRealTimers();
  logs.restore();
  fake.clear();
  resetTitleMemosForTests();
});

describe('resolveAnidbAppStream', () => {
  it('finds the series, the episode and the Japanese track, and sends each step as the site expects', async () => {
    // A single title means a single suggestions request, which keeps the exact request list below
    // fixed.
    useTitle({ title: { english: 'Lantern Road' } });
    fake.series.push(series());
    const result = await resolveAnidbAppStream('101', 2, 'sub');
    // The embed address, query included, must come back as the Referer of the stream, so it is
    // built once and compared in the result's headers.
    const embed = `${server.url}/embed/e2?lang=ja&autoplay=1`;
    expect(result).toEqual({
      url: `${server.url}/hls/e2-ja/master.m3u8`,
      type: 'hls',
      headers: { Referer: embed, 'User-Agent': expect.stringContaining('Chrome/124.0.0.0') },
      provider: 'anidbapp',
    });
    const home = `${server.url}/home`;
    // Uses the raw query rather than the parsed one, so that the encoding of the blank as %20 is
    // compared too.
    const sent = fake.service.requests.map((r) => ({
      path: r.path + (r.rawQuery ? `?${r.rawQuery}` : ''),
      referer: r.headers.referer,
      xrw: r.headers['x-requested-with'],
      accept: r.headers.accept,
    }));
    const html = 'text/html,application/json,*/*';
    const json = 'application/json, text/html, */*';
    // Array equality also fixes the order of the steps. An xrw of undefined means the header must
    // not be sent, as on the two HTML pages. The Referer of the episodes request uses the numeric
    // id, while that of the languages request uses the full slug.
    expect(sent).toEqual([
      { path: '/search/suggestions?q=Lantern%20Road', referer: home, xrw: 'XMLHttpRequest', accept: html },
      { path: '/anime/lantern-road-77', referer: home, xrw: undefined, accept: html },
      {
        path: '/api/frontend/anime/77/episodes',
        referer: `${server.url}/anime/77`,
        xrw: 'XMLHttpRequest',
        accept: json,
      },
      {
        path: '/api/frontend/episode/e2/languages',
        referer: `${server.url}/anime/lantern-road-77`,
        xrw: 'XMLHttpRequest',
        accept: json,
      },
      { path: '/embed/e2?lang=ja&autoplay=1', referer: `${server.url}/`, xrw: undefined, accept: html },
    ]);
    // The optional chaining makes a request without a user agent count as a failure instead of
    // throwing.
    expect(fake.service.requests.every((r) => r.headers['user-agent']?.includes('Chrome/124.0.0.0'))).toBe(
      true,
    );

    // A later episode of the same title skips the lookup: episodes, languages, embed.
    fake.service.reset();
    await expect(resolveAnidbAppStream('101', 3, 'dub')).resolves.toMatchObject({
      url: `${server.url}/hls/e3-en/master.m3u8`,
    });
    // Neither the search nor the series page appears, which shows that the match for 101 was
    // remembered. The episode list is still fetched anew, as it is not part of that match.
    expect(fake.service.requests.map((r) => r.path)).toEqual([
      '/api/frontend/anime/77/episodes',
      '/api/frontend/episode/e3/languages',
      '/embed/e3',
    ]);
  });

  // Each row gives the title patch, the numbers the site lists, the episode asked for and the
  // episode id that should play. Twelve episodes numbered 13 to 24 give an offset of 12, so
  // episode 3 becomes 15. In the last row four listed episodes fall short of twelve, so no offset
  // is applied, and the site has no number 1 to play.
  it.each<[string, Partial<TitleSeed>, number[], number, string | null]>([
    ['a second season numbered 13 to 24', { episodes: 12 }, range(13, 24), 3, 'e15'],
    [
      'a running season counted by its next airing episode',
      { episodes: null, nextAiringEpisode: 4 },
      [5, 6, 7, 8],
      1,
      'e5',
    ],
    ['a season that lists fewer episodes than expected', { episodes: 12 }, [5, 6, 7, 8], 1, null],
  ])('maps the episode number for %s', async (_name, patch, numbers, episode, played) => {
    useTitle(patch);
    fake.series.push(series({}, numbers));
    const result = await resolveAnidbAppStream('101', episode, 'sub');
    // Both sides reduce to null when nothing should play: the missing result through ?? and the
    // expected id through &&.
    expect(result?.url ?? null).toBe(played && `${server.url}/hls/${played}-ja/master.m3u8`);
  });

  it('passes over a page of another AniList id, and takes a page with only a matching MyAnimeList link', async () => {
    // The MyAnimeList id is what makes the second pass possible; the default title leaves it out.
    useTitle({ idMal: 5001 });
    // Adds the second series' exact title to the search terms, so that both series become
    // candidates. The first shares MyAnimeList id 5001 as well, but its page names AniList id 999,
    // and that conflict must outweigh the match.
    media.setMapping(101, { titles: { en: 'Lantern Road', 'x-jat': 'Touro no Michi Special' } });
    fake.series.push(
      series({ slug: 'lantern-road-77', anilistId: 999, malId: 5001 }),
      series({
        slug: 'touro-no-michi-special-88',
        title: 'Touro no Michi Special',
        anilistId: undefined,
        malId: 5001,
      }),
    );
    await expect(resolveAnidbAppStream('101', 1, 'sub')).resolves.toMatchObject({
      url: `${server.url}/hls/e1-ja/master.m3u8`,
    });
    // Both candidates are read in the first pass, then again in the second.
    expect(fake.service.requestsTo(/^\/anime\//).map((r) => r.path)).toEqual([
      '/anime/lantern-road-77',
      '/anime/touro-no-michi-special-88',
      '/anime/lantern-road-77',
      '/anime/touro-no-michi-special-88',
    ]);
    expect(fake.service.requestsTo(/episodes$/)[0]?.path).toBe('/api/frontend/anime/88/episodes');
    // The AniList id stays null because the accepted page had none; the requested 101 is not
    // filled in for it.
    await expect(resolveSeries('101')).resolves.toEqual({
      slug: 'touro-no-michi-special-88',
      siteId: 88,
      anilistId: null,
      malId: 5001,
    });
  });

  // Covers the case without suggestion hits, where the English and romaji titles each lead to one
  // browse request. The opposite case is covered by the first test of this block, whose full
  // request list holds no browse page.
  it('uses the browse page only when the suggestions give no hit', async () => {
    fake.series.push(series());
    fake.suggestions = false;
    await expect(resolveAnidbAppStream('101', 1, 'sub')).resolves.not.toBeNull();
    expect(fake.service.requestsTo('/browse').map((r) => r.rawQuery)).toEqual([
      'q=Lantern%20Road',
      'q=Touro%20no%20Michi',
    ]);
  });

  it('searches with at most five distinct titles: AniList titles, mapping titles, then synonyms', async () => {
    // Candidates arrive as A, B, A, then B, C, D from the mapping, then E, F, G. Dropping repeats
    // leaves A, B, C, D, E as the first five, so F and G are never searched.
    useTitle({ title: { english: 'A', romaji: 'B', native: 'A' }, synonyms: ['E', 'F', 'G'] });
    media.setMapping(101, { titles: { en: 'B', ja: 'C', 'x-jat': '', de: 'D' } });
    await resolveAnidbAppStream('101', 1, 'sub');
    const queries = fake.service.requestsTo('/search/suggestions').map((r) => r.query.get('q'));
    // Sorted so that the check is about which titles were sent, not about the order in which the
    // requests arrived.
    expect(queries.sort()).toEqual(['A', 'B', 'C', 'D', 'E']);
  });

  it('remembers a title the site does not have only when every request of the walk was answered', async () => {
    // The title matches but both ids differ, so the search offers this page and reading it decides
    // the outcome. If that page fails, the walk cannot tell whether the title is absent.
    fake.series.push(series({ anilistId: 555, malId: 6 }));
    fake.service.fault({ kind: 'status', status: 503 }, { match: { path: '/anime/lantern-road-77' } });
    await expect(resolveAnidbAppStream('101', 1, 'sub')).resolves.toBeNull();
    expect(logs.lines('warn')).toContain(
      '[AnidbApp] No series for 101; not remembered, as part of the site did not answer',
    );

    // The next call looks again; this time every page answers, so "not found" is kept.
    fake.service.reset();
    await expect(resolveAnidbAppStream('101', 1, 'sub')).resolves.toBeNull();
    expect(fake.service.requests.length).toBeGreaterThan(0);
    fake.service.reset();
    // Asks for a different episode on purpose: "not found" is kept for the title, so episode 2
    // must also be answered without a request.
    await expect(resolveAnidbAppStream('101', 2, 'sub')).resolves.toBeNull();
    expect(fake.service.requests).toHaveLength(0);
  });

  // The site does not have the title, so only the search decides whether "not found" is kept.
  it.each<[string, (f: AnidbAppFake) => void, boolean]>([
    [
      'the suggestions request fails',
      (f) => f.service.fault({ kind: 'status', status: 503 }, { match: { path: '/search/suggestions' } }),
      false,
    ],
    [
      'the browse request drops the connection',
      (f) => f.service.fault({ kind: 'reset' }, { match: { path: '/browse' } }),
      false,
    ],
    [
      'the suggestions request times out',
      (f) => f.service.fault({ kind: 'hang' }, { match: { path: '/search/suggestions' } }),
      true,
    ],
    [
      'a suggestion holds a malformed address',
      (f) => f.suggestionPages.set('Lantern Road', '<a data-search-item href="https:broken">x</a>'),
      false,
    ],
  ])('does not remember "not found" when %s, and searches again next time', async (_name, breakIt, hangs) => {
    // One title and a site that holds only another series limit the walk to one suggestions and
    // one browse request, the exact list checked at the end.
    useTitle({ title: { english: 'Lantern Road' } });
    fake.series.push(series({ slug: 'other-title-5', title: 'Other Title', anilistId: 555 }));
    breakIt(fake);
    // The clock is faked before the call starts, so that the provider's timeout is set on the fake
    // clock and can be run out at once.
    if (hangs) jest.useFakeTimers();
    // The call is tracked rather than awaited, because in the hanging case it cannot settle until
    // the clock is moved further down.
    const call = track(resolveAnidbAppStream('101', 1, 'sub'));
    if (hangs) {
      // The site's request time limit.
      await untilReal(() => fake.service.requests.length === 1);
      // Moved only after the fake has received the request. Network traffic runs in real time, so
      // advancing earlier could pass before the request's timer exists.
      await jest.advanceTimersByTimeAsync(18_000);
    }
    await untilReal(call.settled);
    jest.useRealTimers();

    expect(call.value()).toBeNull();
    expect(logs.lines('warn')).toContain(
      '[AnidbApp] No series for 101; not remembered, as part of the site did not answer',
    );

    // The site answers now: the title is searched again, and this time "not found" is kept.
    fake.service.reset();
    // The prepared suggestion page is held by the fake itself, not by its service, so it is
    // cleared separately from the faults and recorded requests.
    fake.suggestionPages.clear();
    await expect(resolveAnidbAppStream('101', 1, 'sub')).resolves.toBeNull();
    expect(fake.service.requests.map((r) => `${r.path}?${r.rawQuery}`)).toEqual([
      '/search/suggestions?q=Lantern%20Road',
      '/browse?q=Lantern%20Road',
    ]);
    fake.service.reset();
    await expect(resolveAnidbAppStream('101', 2, 'sub')).resolves.toBeNull();
    expect(fake.service.requests).toHaveLength(0);
  });

  // A failed search for one title must not discard what another title found. The good link also
  // names a foreign host, and the series is still read from the fake, because only the slug in the
  // path counts.
  it('keeps the hits of other titles when one suggestion holds a malformed address', async () => {
    fake.series.push(series());
    fake.suggestionPages.set('Lantern Road', '<a data-search-item href="http//broken">x</a>');
    fake.suggestionPages.set(
      'Touro no Michi',
      '<a data-search-item href="https://site.example/anime/lantern-road-77?ref=s"><p class="text-sm">Lantern</p></a>',
    );
    await expect(resolveAnidbAppStream('101', 1, 'sub')).resolves.not.toBeNull();
    expect(logs.lines('warn').some((l) => l.startsWith('[AnidbApp] Search for "Lantern Road" failed:'))).toBe(
      true,
    );
  });

  it.each<[string, (f: AnidbAppFake) => void]>([
    [
      'an embed address that is not http(s)',
      (f) => (f.series[0]!.episodes[0]!.languages = [{ code: 'ja', embedUrl: 'javascript:alert(1)' }]),
    ],
    [
      'a language without an embed address',
      (f) => (f.series[0]!.episodes[0]!.languages = [{ code: 'ja', embed: false }]),
    ],
    ['no Japanese track', (f) => (f.series[0]!.episodes[0]!.languages = [{ code: 'en' }])],
    ['an embed page without an HLS address', (f) => f.embedPages.set('e1', '<video src="/a.mp4"></video>')],
    ['an empty embed page', (f) => f.embedPages.set('e1', '')],
  ])('gives null for %s', async (_name, change) => {
    fake.series.push(series());
    // Must follow the push, as the changes reach into the first series' first episode, e1, which
    // is the one requested below.
    change(fake);
    await expect(resolveAnidbAppStream('101', 1, 'sub')).resolves.toBeNull();
  });

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///sdcard/embed.html'],
    ['relative', '/embed/e1?lang=ja'],
    ['scheme-relative', '//cdn.example/embed/e1'],
  ])('does not open a %s embed address', async (_name, embedUrl) => {
    fake.series.push(series());
    fake.series[0]!.episodes[0]!.languages = [{ code: 'ja', embedUrl }];
    await expect(resolveAnidbAppStream('101', 1, 'sub')).resolves.toBeNull();
    // A null result alone could also come from a failed fetch; zero embed requests show that the
    // address was refused beforehand. The relative row depends on this, since its path would reach
    // the fake if it were resolved against the site.
    expect(fake.service.requestsTo(/^\/embed\//)).toHaveLength(0);
    expect(logs.lines('warn')).toContain('[AnidbApp] Embed address is not an http(s) address; ignored');
  });

  // The page is only searched for quoted http(s) playlists, so other schemes never reach the
  // address check; an http(s) match without a host or with a blank still has to fail it.
  it.each([
    ['javascript:', 'javascript:alert(1)//x.m3u8', false],
    ['data:', 'data:application/vnd.apple.mpegurl;base64,I0VYVE0zVQ==#.m3u8', false],
    ['file:', 'file:///sdcard/master.m3u8', false],
    ['relative', '/hls/e1-ja/master.m3u8', false],
    ['host-less', 'https:///hls/e1-ja/master.m3u8', true],
    ['blank-holding', 'https://cdn.example/hls/e1 ja/master.m3u8', true],
  ])('gives no source for a %s stream address', async (_name, address, checked) => {
    fake.series.push(series());
    fake.embedPages.set('e1', `<script>jwplayer("p").setup({ file: "${address}", type: "hls" });</script>`);
    await expect(resolveAnidbAppStream('101', 1, 'sub')).resolves.toBeNull();
    // Proves that the embed page was read, so the null comes from the address inside it and not
    // from an earlier step.
    expect(fake.service.requestsTo('/embed/e1')).toHaveLength(1);
    // The warning tells the two ways of refusal apart: present when the playlist search found the
    // address and the check rejected it, absent when the search did not match it.
    expect(logs.lines('warn').includes('[AnidbApp] Stream address is not an http(s) address; ignored')).toBe(
      checked,
    );
  });

  // The failures are wrapped in functions because the table is built during collection, before
  // beforeAll has assigned media. Each one must end as a logged null, not as a rejected promise.
  it.each<[string, () => void]>([
    [
      'the episodes answer is not JSON',
      () => fake.service.fault({ kind: 'badBody', body: '<html>' }, { match: { path: /episodes$/ } }),
    ],
    [
      'the episodes request fails',
      () => fake.service.fault({ kind: 'status', status: 500 }, { match: { path: /episodes$/ } }),
    ],
    ['the title record cannot be had', () => media.setTitles()],
  ])('logs and gives null when %s', async (_name, breakIt) => {
    fake.series.push(series());
    breakIt();
    await expect(resolveAnidbAppStream('101', 1, 'sub')).resolves.toBeNull();
    expect(logs.lines('warn').some((l) => l.startsWith('[AnidbApp] Stream resolution failed:'))).toBe(true);
  });

  it('gives null without a request when the site address is not set', async () => {
    const undo = overrideAnidbAppConfig({ siteBase: '' });
    try {
      await expect(resolveAnidbAppStream('101', 1, 'sub')).resolves.toBeNull();
      // No call to either media service shows that the site address is checked before the title is
      // looked up.
      expect(media.anilist.calls.length + media.idMapping.requests.length).toBe(0);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would go on with an empty site
      // address.
      undo();
    }
  });
});

/**
 * Both ends are included: 13 to 24 gives 24 - 13 + 1 = 12 numbers. It has to stay a function
 * declaration, since the table in the describe block above calls it before this point is reached,
 * which a const would not allow.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

describe('inferOffset', () => {
  // Number() turns 'x' into NaN, so the junk row hands inferOffset a value that is not a usable
  // episode number.
  const eps = (numbers: (number | string)[]) => numbers.map((n, i) => ({ id: `e${i}`, number: Number(n) }));
  // The offset is the lowest usable number minus one, given that the list is at least as long as
  // expected: 5 to 16 holds twelve, so 5 - 1 = 4. Four numbers against twelve give 0, as does an
  // expected count of null or 0. The last row is unsorted and still gives 13 - 1 = 12, with NaN,
  // -1 and 0 passed over.
  it.each<[string, number | null, number, (number | string)[]]>([
    ['13 to 24', 12, 12, range(13, 24)],
    ['5 to 16', 12, 4, range(5, 16)],
    ['5 to 8', 12, 0, range(5, 8)],
    ['1 to 12', 12, 0, range(1, 12)],
    ['13 to 24', null, 0, range(13, 24)],
    ['13 to 24', 0, 0, range(13, 24)],
    ['"14", "13" and junk', 1, 12, ['14', '13', 'x', '-1', '0']],
  ])('site numbers %s, expected count %p: offset %p', (_name, expected, offset, numbers) => {
    expect(inferOffset(eps(numbers), expected)).toBe(offset);
  });
});

describe('languageForAudio', () => {
  // One track is known only by an upper-case code and the other only by its name, so the two rows
  // below cover both ways of matching.
  const langs: Language[] = [
    { code: 'JA', name: null, embed_url: 'ja' },
    { code: null, name: 'English', embed_url: 'en' },
  ];
  it.each([
    ['sub', 'ja'],
    ['dub', 'en'],
  ])('picks the %s track', (type, embed) => {
    expect(languageForAudio(langs, type)?.embed_url).toBe(embed);
  });

  it('prefers a code match over an earlier name match', () => {
    const list: Language[] = [
      { code: 'x', name: 'eng', embed_url: 'by-name' },
      { code: 'en', name: null, embed_url: 'by-code' },
    ];
    expect(languageForAudio(list, 'dub')?.embed_url).toBe('by-code');
    // Without a Japanese track the answer is null; it does not fall back to a track in another
    // language.
    expect(languageForAudio(list, 'sub')).toBeNull();
  });
});

describe('extractHls', () => {
  // Position in the page does not decide. In the first row other.m3u8 comes earlier, yet the file
  // property wins, and its &amp; is decoded to &. In the second the master playlist beats the
  // earlier index.m3u8, matched without regard to case but returned with its capitals intact.
  it.each([
    [
      'the file property over an earlier address',
      `a = "https://x/other.m3u8"; setup({file : 'https://x/main.m3u8?t=1&amp;s=2'})`,
      'https://x/main.m3u8?t=1&s=2',
    ],
    [
      'a master playlist over other playlists',
      `["https://x/a/index.m3u8", "HTTPS://x/b/MASTER.M3U8"]`,
      'HTTPS://x/b/MASTER.M3U8',
    ],
    ['any quoted playlist', `src='http://x/v.m3u8'`, 'http://x/v.m3u8'],
    ['nothing unquoted or relative', `file: /v.m3u8 "http://x/v.mp4"`, null],
  ])('finds %s', (_name, page, expected) => {
    expect(extractHls(page)).toBe(expected);
  });
});

describe('decodeEntities', () => {
  // The last row shows that numeric references work in decimal and in hex with a capital X, 65
  // being A and hex 42 being B, and that blanks around the text are trimmed.
  it.each([
    ['&amp;#39;', '&#39;'],
    ['&#x27;', "'"],
    ['&amp;quot;', '&quot;'],
    ['&amp;lt;b&gt;', '<b>'],
    ['  &#65;&#X42;&quot;&#39;  ', 'AB"\''],
  ])('decodes %j', (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });
});

describe('search pages', () => {
  it('reads suggestion anchors: path of absolute links, title from the text-sm paragraph or the slug', () => {
    // The first anchor has upper-case markup, a text-xs paragraph to pass over and a nested tag to
    // strip. The second has no paragraph, so its title comes from the slug with hyphens turned
    // into blanks, and its id is 0 because the slug ends in no number. The last two are left out:
    // one lacks the search attribute, the other is not an /anime/ link.
    const html =
      '<A DATA-SEARCH-ITEM href="https://s.example/anime/lantern-road-77?x=1"><p class="text-xs">TV</p><p class="font text-sm">Lantern <b>Road</b> &amp; more</p></A>' +
      "<a data-search-item href='/anime/blue-sky#top'><span>Blue</span></a>" +
      '<a href="/anime/not-an-item">x</a><a data-search-item href="/watch/x">y</a>';
    expect(parseSuggestions(html)).toEqual([
      { slug: 'lantern-road-77', title: 'Lantern Road & more', siteId: 77 },
      { slug: 'blue-sky', title: 'blue sky', siteId: 0 },
    ]);
  });

  it('reads browse cards once per slug, only with the card class after the href', () => {
    const base = 'https://s.example';
    // The absolute and the relative link share a slug, so the first card stays and "Again" is
    // dropped. The class must be the whole word anime-card, which rules out anime-cards. In the
    // last card the h3 title is preferred to the image's alt text.
    const html =
      `<a href="${base}/anime/lantern-road-77" class="anime-card big"><img alt="Lantern Road"></a>` +
      '<a href="/anime/lantern-road-77" class="anime-card"><img alt="Again"></a>' +
      '<a class="anime-card" href="/anime/class-first-5"><img alt="Class first"></a>' +
      '<a href="/anime/cardless-6" class="anime-cards"></a>' +
      '<a href="/anime/titled-9" class="x anime-card"><h3 title="Titled &amp; Co">T</h3><img alt="Alt"></a>';
    expect(parseBrowse(html, base)).toEqual([
      { slug: 'lantern-road-77', title: 'Lantern Road', siteId: 77 },
      { slug: 'titled-9', title: 'Titled & Co', siteId: 9 },
    ]);
  });
});

// Long pages built by repeating a fragment, mostly with tags or quotes that never close. No
// expectation measures time, but a reader that scans to the end of the page again for each
// unclosed tag does quadratic work and can run into Jest's time limit.
describe('crafted long pages', () => {
  const item = '<a data-search-item href="/anime/x">';

  it.each([
    ['items that never close, each with an unclosed paragraph', repeatTo(`${item}<p>`)],
    ['an unclosed text-sm paragraph', `${item}<p class="text-sm">${repeatTo('t<p ')}`],
    ['one item, then unclosed anchors', `${item}</a>${repeatTo('<a ')}`],
  ])('suggestions: %s', (_, html) => {
    const hits = parseSuggestions(html);
    // The number of hits differs between the rows, so only the first is compared in full. No title
    // paragraph can be read in any of them, hence the title x taken from the slug.
    expect(hits.length).toBeGreaterThan(0);
    expect(hits[0]).toEqual({ slug: 'x', title: 'x', siteId: 0 });
  });

  it('reads browse cards that never close', () => {
    // All the repeated cards share the slug x-1 and collapse into one hit, with the title made
    // from the slug and the id from its final 1.
    expect(parseBrowse(repeatTo('<a href="/anime/x-1" class="anime-card">'), 'https://s.example')).toEqual([
      { slug: 'x-1', title: 'x 1', siteId: 1 },
    ]);
  });

  // An address counts only when it ends at the same kind of quote that opened it. In the third row
  // it runs to that quote, so all the repeated .m3u8 parts belong to the result rather than just
  // the first.
  it.each([
    ['no closing quote', `"https://h/${repeatTo('.m3u8')}`, null],
    ['another closing quote', `"https://h/${repeatTo('.m3u8')}'`, null],
    ['the same closing quote', `'https://h/${repeatTo('.m3u8')}'`, `https://h/${repeatTo('.m3u8')}`],
    ['many file properties without a playlist', repeatTo('file: "https://h/a" '), null],
  ])('playlist: %s', (_, page, url) => {
    expect(extractHls(page)).toBe(url);
  });

  it('infers the offset of a site list of any length', () => {
    // At this length, spreading the numbers into Math.min could exceed the engine's limit on
    // arguments and throw. The numbers start at 13, so the offset is 12 as for a short list.
    const episodes = Array.from({ length: 300_000 }, (_, i) => ({ id: `e${i}`, number: i + 13 }));
    expect(inferOffset(episodes, 12)).toBe(12);
  });
});
