/*
 * Checks the AnimeGG provider at two levels. The parser tests feed small pieces of markup to pure
 * functions and compare the full result, so an extra hit fails as surely as a missing one. The
 * resolver tests run against a local fake of the site and fake media services, and look at the
 * recorded requests as well as the returned stream. Those tests share their servers, so the hooks
 * around each one reset titles, memos, logs and faults. A last group feeds damaged pages to the
 * parsers.
 */
import { overrideAnimeGGConfig } from '@/config/providers/animeGG';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  ANIMEGG_USER_AGENT,
  parseAnimeGGSearch,
  parseAnimeGGSeries,
  parseAnimeGGTabs,
  parseAnimeGGVideoSources,
  pickAnimeGGSource,
  resolveAnimeGGStream,
} from '@/services/inbuiltProviders/animeGGProvider';
import { resetMediaLookupForTests, type ProviderMedia } from '@/services/inbuiltProviders/mediaLookup';
import { resetTitleMemosForTests } from '@/services/inbuiltProviders/siteClient';
import { createAnimeGGFake, type AnimeGGFakeShow } from '@/test/fakes/animeGGFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { mutatedTexts, repeatTo } from '@/test/helpers/hostileInput';
import { startMediaServices, type MediaServices } from '@/test/helpers/providerMedia';

// The AniList ids the tests ask for; each is the same title unless a test names another.
const IDS = [20464, 1, 2, 3, 4];
/**
 * Assigned in the beforeAll of the resolver tests, so useTitle works only once that hook has run.
 */
let media: MediaServices;

/**
 * Gives the same title to each listed id. Passing a shorter list leaves the other ids without a
 * title, which one failure case below relies on.
 */
function useTitle(title: Partial<ProviderMedia['title']>, ids = IDS): void {
  media.setTitles(...ids.map((id) => ({ id, title })));
}

describe('parseAnimeGGSearch', () => {
  // Columns are the case name, the markup, the expected slug and the expected text. The slug ends
  // at "?", "#" or a closing slash, and the text falls back to the slug with its hyphens as blanks
  // when the link holds no usable strong text.
  it.each([
    [
      'strong text',
      `<a href="/series/one-piece" class="mse"><strong>One &amp; Piece</strong></a>`,
      'one-piece',
      'One & Piece',
    ],
    [
      'quotes that do not match, word among others',
      `<A HREF='/series/x?y=1" CLASS="big mse-x mse"><b>no</b></A>`,
      'x',
      'x',
    ],
    [
      'empty strong: the slug with blanks',
      `<a class='mse' href="/series/a-b/"><strong> </strong></a>`,
      'a-b',
      'a b',
    ],
    [
      'strong after the hit ends does not count',
      `<a class="mse" href="/series/c#d">C</a><strong>Later</strong>`,
      'c',
      'c',
    ],
  ])('%s', (_, html, slug, text) => {
    expect(parseAnimeGGSearch(html)).toEqual([{ slug, text }]);
  });

  // The class has to match as a whole word: "mses" contains "mse" but is no hit.
  it.each([
    ['a class that only contains the letters', `<a class="mses" href="/series/x"><strong>X</strong></a>`],
    ['a link outside /series/', `<a class="mse" href="/watch/x"><strong>X</strong></a>`],
    ['an empty slug', `<a class="mse" href="/series/"><strong>X</strong></a>`],
  ])('skips %s', (_, html) => {
    expect(parseAnimeGGSearch(html)).toEqual([]);
  });
});

describe('parseAnimeGGSeries', () => {
  // `extra` goes after the link but inside the list item, so title and badges must be read from
  // the whole item and not from the link alone.
  const li = (label: string, extra = '', href = '/show-episode-1#subbed') =>
    `<li><a href="${href}" class="anm_det_pop"><strong>${label}</strong></a>${extra}</li>`;
  // The number is the one that ends the label, not the first in it: "Show 2 Episode 05" gives 5.
  // For a range at the end, such as 12-13, the first of the pair counts.
  it.each([
    ['a plain number', li('Show Episode 7 '), 7],
    ['a range files under its first number', li('Show Episode 12-13'), 12],
    ['digits at the end only', li('Show 2 Episode 05'), 5],
  ])('%s', (_, html, number) => {
    expect(parseAnimeGGSeries(html).map((e) => e.number)).toEqual([number]);
  });

  it('reads slug, title, flags; sorts and keeps the first of equal numbers', () => {
    // The order is deliberate: episode 2 precedes episode 1 to show the sorting, and its second
    // copy has other badges and another address, so keeping the wrong one would show. The
    // remaining items each lack one requirement: the link class, a number, or an address.
    const html = [
      '<li class="active"><a href="#">Latest</a></li>',
      li('Ep 2', '<i class="anititle">Second &amp; more</i><span class="btn-subbed"></span>', '/s-2#sub'),
      li('Ep 1', '<i class="anititle"></i><span class="btn btn-dubbed"></span>', 's-1'),
      li('Ep 2', '<span class="btn-subbed btn-dubbed"></span>', '/s-2-again'),
      li('Ep one', '<span class="btn-subbed"></span>', '/s-x'),
      '<li><a class="anm_det_pop"><strong>Ep 3</strong></a></li>',
      '<li><a class="anm_det_popup" href="/s-4"><strong>Ep 4</strong></a></li>',
    ].join('\n');
    // Episode 1 has an empty title element and so falls back to its label. The slugs lose the
    // leading slash and the fragment.
    expect(parseAnimeGGSeries(html)).toEqual([
      { number: 1, title: 'Ep 1', epSlug: 's-1', hasSub: false, hasDub: true },
      { number: 2, title: 'Second & more', epSlug: 's-2', hasSub: true, hasDub: false },
    ]);
  });
});

describe('parseAnimeGGTabs', () => {
  it('reads tabs in page order, without data-version as sub', () => {
    // The fifth link has no id and the sixth toggles something else, so both drop out. An unknown
    // version such as "raw" counts as sub, and so does an empty or missing one.
    const html = [
      '<a data-toggle="tab" data-id="1" data-version="subbed">',
      `<a data-toggle='TAB' data-id="2" data-version="dubbed">`,
      '<a data-toggle="tab" data-id="3">',
      '<a data-toggle="tab" data-id="4" data-version="">',
      '<a data-toggle="tab" data-version="dubbed">',
      '<a data-toggle="collapse" data-id="5">',
      '<a data-toggle="tab" data-id="6" data-version="raw">',
    ].join('');
    expect(parseAnimeGGTabs(html)).toEqual([
      { embedId: '1', normalized: 'sub' },
      { embedId: '2', normalized: 'dub' },
      { embedId: '3', normalized: 'sub' },
      { embedId: '4', normalized: 'sub' },
      { embedId: '6', normalized: 'sub' },
    ]);
  });
});

describe('parseAnimeGGVideoSources', () => {
  const origin = 'https://gg.example';
  const page = (script: string) => `<script>${script}</script>`;
  // The array runs to the first "]" directly followed by ";", so an inner list does not cut it
  // short and a later array is not swallowed. A missing or empty label becomes "Auto". Text that
  // is still not valid JSON after the repair, here because of trailing commas, gives an empty list
  // and no error.
  it.each([
    [
      'a script literal with bare keys and single quotes',
      `var videoSources = [{file: '/play/a.m3u8', label: '1080p'},\n {file:"https://cdn.example/b.mp4" , label : ''}];`,
      [
        { quality: '1080p', url: 'https://gg.example/play/a.m3u8' },
        { quality: 'Auto', url: 'https://cdn.example/b.mp4' },
      ],
    ],
    [
      'plain JSON',
      `var videoSources=[{"file":"https://cdn.example/c.m3u8","label":"720p"}];`,
      [{ quality: '720p', url: 'https://cdn.example/c.m3u8' }],
    ],
    [
      'the shortest "[...];" text',
      `var videoSources = [{file: '/x.mp4'}]; var other = [{file: '/y.mp4'}];`,
      [{ quality: 'Auto', url: 'https://gg.example/x.mp4' }],
    ],
    [
      'a "]" inside that is not followed by ";"',
      `var videoSources = [{file: '/z.mp4', tags: ["a"]}];`,
      [{ quality: 'Auto', url: 'https://gg.example/z.mp4' }],
    ],
    [
      'elements without a file dropped',
      `var videoSources = [{label: 'x'}, {file: ''}, {file: 'p/q.mp4'}];`,
      [{ quality: 'Auto', url: 'https://gg.example/p/q.mp4' }],
    ],
    [
      'addresses that are not http(s) dropped',
      `var videoSources = [{file: 'httpx:evil'}, {file: 'https://ok.example/a.m3u8'}];`,
      [{ quality: 'Auto', url: 'https://ok.example/a.m3u8' }],
    ],
    ['broken JSON after the repair', `var videoSources = [{file: '/a.mp4', label: '1080p',}, ];`, []],
    ['no assignment', `var sources = [{file: '/a.mp4'}];`, []],
    ['no ";" after the array', `var videoSources = [{file: '/a.mp4'}]`, []],
  ])('%s', (_, script, expected) => {
    expect(parseAnimeGGVideoSources(page(script), origin)).toEqual(expected);
  });
});

describe('pickAnimeGGSource', () => {
  // Kind outranks position: the playlist wins although it stands second, and only when there is
  // neither a playlist nor an MP4 file does the page order decide.
  it.each([
    ['a playlist first', ['https://a/x.mp4', 'https://a/y.m3u8'], 'https://a/y.m3u8'],
    ['then an MP4 file', ['https://a/x.webm', 'https://a/y.mp4'], 'https://a/y.mp4'],
    ['then the first source', ['https://a/x.webm', 'https://a/y.flv'], 'https://a/x.webm'],
    ['nothing without sources', [], null],
  ])('%s', (_, urls, expected) => {
    expect(pickAnimeGGSource(urls.map((url) => ({ quality: 'Auto', url })))).toBe(expected);
  });
});

describe('resolveAnimeGGStream', () => {
  // Each entry has its job. Episode 12 has an unreadable sub tab, a dub tab and an unmarked tab
  // with two files. Episode 14 has a dubbed tab but no dub badge, and episode 15 has no readable
  // source list. The movie has no episodes, so choosing it shows up as null.
  const shows: AnimeGGFakeShow[] = [
    {
      slug: 'haikyu',
      title: 'Haikyu!! To the Top',
      keywords: ['Haikyu', 'ハイキュー!!'],
      episodes: [
        {
          label: 'Haikyu Episode 12-13',
          epSlug: 'haikyu-episode-12',
          dub: true,
          tabs: [
            { embedId: '11', version: 'subbed', sources: [{ file: '/play/a.m3u8' }], style: 'broken' },
            { embedId: '12', version: 'dubbed', sources: [{ file: '/play/b.webm' }] },
            { embedId: '13', sources: [{ file: '/play/c.mp4' }, { file: '/play/c.m3u8', label: '1080p' }] },
          ],
        },
        {
          label: 'Haikyu Episode 14',
          epSlug: 'haikyu-episode-14',
          tabs: [{ embedId: '14', version: 'dubbed', sources: [{ file: '/play/d.mp4' }] }],
        },
        {
          label: 'Haikyu Episode 15',
          epSlug: 'haikyu-episode-15',
          tabs: [{ embedId: '15', sources: [{ file: '/play/e.mp4' }], style: 'missing' }],
        },
      ],
    },
    { slug: 'haikyu-movie', title: 'ハイキュー!! 劇場版', keywords: ['Haikyu'], episodes: [] },
  ];
  const fake = createAnimeGGFake({ shows });
  let server: RunningServer;
  let logs: LogCapture;
  let restore: () => void;

  beforeAll(async () => {
    [server, media] = await Promise.all([startFake(fake), startMediaServices()]);
  });
  // The fake's address is known only after it has started, so the override happens here and not at
  // the top. The title memo must be emptied each time, or a show found by one test would spare the
  // next one its searches and upset the request counts.
  beforeEach(() => {
    logs = captureLogs();
    restore = overrideAnimeGGConfig({ siteOrigin: server.url });
    resetTitleMemosForTests();
    useTitle({ english: 'Haikyu!! To the Top' });
  });
  afterEach(() => {
    restore();
    logs.restore();
    fake.reset();
  });
  afterAll(() => Promise.all([server.close(), media.close()]));

  // For sub, tab 11 is asked first and turns out unreadable, tab 12 is passed over as a dub, and
  // tab 13 counts as sub because it has no version; its playlist beats the MP4 file listed before
  // it. For dub, the .webm file is reported as "mp4", the kind given to a file that is no
  // playlist.
  it.each([
    ['sub', 'c.m3u8', 'hls', ['/embed/11', '/embed/13']],
    ['dub', 'b.webm', 'mp4', ['/embed/12']],
  ] as const)('gives the %s stream of the first tab with an address', async (type, file, kind, embeds) => {
    const result = await resolveAnimeGGStream('20464', 12, type);
    expect(result).toEqual({
      url: `${server.url}/play/${file}`,
      type: kind,
      headers: { Referer: server.url, 'User-Agent': ANIMEGG_USER_AGENT },
      provider: 'animegg',
    });
    // Comparing the full list of paths also proves that tabs of the other audio type were not
    // requested.
    expect(fake.requestsTo(/^\/embed\//).map((r) => r.path)).toEqual(embeds);
    const watch = fake.requestsTo('/haikyu-episode-12')[0]!;
    expect(watch.headers).toMatchObject({
      referer: server.url,
      'user-agent': ANIMEGG_USER_AGENT,
      accept: 'text/html,*/*',
    });
    expect(fake.requestsTo('/series/haikyu')[0]?.headers.referer).toBeUndefined();
  });

  // The last column is the episode page expected to be requested. Undefined means that the
  // resolver must stop at the series page, before asking for any episode.
  it.each([
    ['the episode is not listed', 99, 'sub', undefined],
    ['a dub is asked of an episode without the badge', 14, 'dub', undefined],
    ['no tab has a readable source list', 15, 'sub', '/haikyu-episode-15'],
  ] as const)('gives null without a warning when %s', async (_, episode, type, watched) => {
    expect(await resolveAnimeGGStream('20464', episode, type)).toBeNull();
    expect(fake.requestsTo(/-episode-/).map((r) => r.path)).toEqual(watched ? [watched] : []);
    // An ordinary miss must stay apart from a failure, and this warning marks the latter.
    expect(logs.lines('warn')).not.toContain('[AnimeGG] Stream resolution failed:');
  });

  it('searches the first three titles with the mapping titles after the media titles, scoring against all', async () => {
    // Together with the mapping this makes four titles: English, native, mapping English, mapping
    // Japanese. The first three become queries, and the fourth is left to scoring.
    useTitle({ english: 'Volleyball Boys', native: 'ハイキュー!!' });
    media.setMapping(20464, { titles: { en: 'Haikyu', ja: 'ハイキュー!! セカンド' } });
    const result = await resolveAnimeGGStream('20464', 12, 'sub');
    expect(fake.requestsTo(/^\/search/).map((r) => r.rawQuery)).toEqual([
      'q=Volleyball%20Boys',
      `q=${encodeURIComponent('ハイキュー!!')}`,
      'q=Haikyu',
    ]);
    // The native title and "ハイキュー!! 劇場版" both normalise to nothing and score 1, so the movie
    // wins over "Haikyu!! To the Top", which "Haikyu" scores only 0.55.
    expect(result).toBeNull();
    expect(fake.requestsTo('/series/haikyu-movie')).toHaveLength(1);
  });

  it('scores against a mapping with more titles than a call takes arguments', async () => {
    // Spreading a list of this size into the arguments of a single call can throw a RangeError, so
    // the scoring has to walk the titles instead.
    const titles = Object.fromEntries(Array.from({ length: 130_000 }, (_, i) => [`t${i}`, 'x']));
    media.setMapping(20464, { titles });
    expect((await resolveAnimeGGStream('20464', 12, 'sub'))?.url).toContain('/play/c.m3u8');
  });

  it('takes the best hit however low its score', async () => {
    useTitle({ english: 'Haikyu Second Season Extra Special' });
    expect((await resolveAnimeGGStream('20464', 12, 'sub'))?.url).toContain('/play/c.m3u8');
  });

  it('remembers a title the site does not have, once every search has answered', async () => {
    useTitle({ english: 'Nothing Here', romaji: 'Nada' });
    expect(await resolveAnimeGGStream('1', 1, 'sub')).toBeNull();
    expect(fake.requestsTo(/^\/search/)).toHaveLength(2);
    // Clearing the recorded requests and the media lookup's own cache leaves the title memo as the
    // one thing that can answer the second call without traffic. That call asks for another
    // episode and audio type, which shows that the miss belongs to the title and not to the
    // request.
    fake.reset();
    media.anilist.reset();
    resetMediaLookupForTests();
    expect(await resolveAnimeGGStream('1', 2, 'dub')).toBeNull();
    expect(fake.requests).toHaveLength(0);
    expect(media.anilist.calls).toHaveLength(0);
  });

  it('does not remember "not found" when a search failed, and finds the title later', async () => {
    // The fault hits one search and is then used up, so the same call succeeds the second time.
    // Two searches in total show that the failure was not stored as a miss.
    fake.fault({ kind: 'status', status: 503 }, { match: { path: /^\/search/ } });
    expect(await resolveAnimeGGStream('2', 12, 'sub')).toBeNull();
    expect(logs.lines('warn')).not.toContain('[AnimeGG] Stream resolution failed:');
    expect((await resolveAnimeGGStream('2', 12, 'sub'))?.provider).toBe('animegg');
    expect(fake.requestsTo(/^\/search/)).toHaveLength(2);
  });

  // The setups are functions because the table is built before any hook runs: calling useTitle
  // there would find no media services. Run inside the test, they also come after the default
  // title set in beforeEach. The first one names only 20464, which leaves id 3 without a title.
  it.each([
    ['the media lookup fails', () => useTitle({ english: 'Haikyu!! To the Top' }, [20464])],
    [
      'the series page fails',
      () => fake.fault({ kind: 'status', status: 500 }, { match: { path: '/series/haikyu' } }),
    ],
    [
      'the episode page fails',
      () => fake.fault({ kind: 'reset' }, { match: { path: '/haikyu-episode-12' } }),
    ],
  ])('gives null with a warning when %s', async (_, arrange) => {
    arrange();
    expect(await resolveAnimeGGStream('3', 12, 'sub')).toBeNull();
    expect(logs.lines('warn')).toContain('[AnimeGG] Stream resolution failed:');
  });

  it('treats a failed mapping as no mapping', async () => {
    // The fault has no end, so asking the mapping service again cannot rescue the lookup; the
    // media titles alone have to suffice.
    media.episodeMapping.fault({ kind: 'badBody' }, { times: Infinity });
    expect((await resolveAnimeGGStream('4', 12, 'sub'))?.url).toContain('/play/c.m3u8');
  });
});

describe('crafted and broken pages', () => {
  const origin = 'https://gg.example';

  // A pattern that scans the remaining text again from each opening would need quadratic time on
  // such input. In the first case the strong tag never closes, so the text falls back to the slug;
  // in the others nothing is complete enough to count.
  it('reads long pages of unclosed tags', () => {
    expect(parseAnimeGGSearch(`<a class="mse" href="/series/x">${repeatTo('<strong ')}`)).toEqual([
      { slug: 'x', text: 'x' },
    ]);
    expect(parseAnimeGGTabs(repeatTo('<a data-toggle="tab" data-id="1" '))).toEqual([]);
    expect(parseAnimeGGSeries(`<li>${repeatTo('<a class="anm_det_pop" ')}`)).toEqual([]);
    expect(parseAnimeGGVideoSources(repeatTo('var videoSources = ['), origin)).toEqual([]);
  });

  it('gives only web addresses from any broken embed page', () => {
    const page = `<script>var videoSources = [{file: '/play/a.m3u8', label: '1080p'}, {file:"https://cdn.example/b.mp4",label:"x"}];</script>`;
    // What a damaged page should yield cannot be listed case by case, so the test holds a property
    // instead: there may be no sources at all, but each one given must have an http(s) address
    // with a host and a text as its quality.
    for (const html of mutatedTexts(page, 7)) {
      for (const source of parseAnimeGGVideoSources(html, origin)) {
        expect(source.url).toMatch(/^https?:\/\/[^/?#\s]\S*$/);
        expect(typeof source.quality).toBe('string');
      }
    }
  });
});
