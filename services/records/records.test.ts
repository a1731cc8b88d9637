/*
 * Checks the record parsers through the package's index, in two styles. The first groups feed
 * small hand-written inputs and compare exact results, which pins down defaults, dropped members
 * and id handling. The last group takes one well-formed sample per parser, derives many malformed
 * variants from it, and tests each non-null result against a predicate built from small
 * combinators. That predicate asks only for the right types, so exact values belong in the earlier
 * groups.
 */
import {
  makeEpisodeId,
  parseAnimeDetailsResult,
  parseAnimeSummary,
  parseEpisodeItem,
  parseEpisodeServerLists,
  parseStreamingLinkResult,
  parseSubtitleTracks,
  providerEpisodeNumber,
  splitEpisodeId,
  statusLabel,
} from '@/services/records';
import { hostileVariants } from '@/test/helpers/hostileInput';

describe('episode ids', () => {
  // Each row is an input and its result. The second row shows that a repeated separator is
  // tolerated and the text after it is lost; the later rows cover an empty half, no separator and
  // a value that is not text.
  it.each([
    ['21&ep=1', { animeId: '21', episode: '1' }],
    ['21&ep=3&ep=9', { animeId: '21', episode: '3' }],
    ['abc&ep=12.5', { animeId: 'abc', episode: '12.5' }],
    ['&ep=1', null],
    ['21&ep=', null],
    ['21', null],
    ['', null],
    [42, null],
  ])('splitEpisodeId(%p)', (input, expected) => {
    expect(splitEpisodeId(input)).toEqual(expected);
  });

  // Numbers and texts are both accepted when making an id, but splitting gives back texts: 21 and
  // 7 would return as "21" and "7".
  it('makes the id that splitEpisodeId reads back', () => {
    expect(makeEpisodeId(21, 7)).toBe('21&ep=7');
    expect(splitEpisodeId(makeEpisodeId('16498', '25'))).toEqual({ animeId: '16498', episode: '25' });
  });

  // parseInt stops at the first character that is not a digit, so "12.5" becomes 12. "0" and "-3"
  // do parse but fail the above-zero test, and "x" gives NaN.
  it.each([
    ['1', 1],
    ['12', 12],
    ['12.5', 12],
    ['0', null],
    ['-3', null],
    ['x', null],
  ])('providerEpisodeNumber(%p) = %p', (input, expected) => {
    expect(providerEpisodeNumber(input)).toBe(expected);
  });
});

describe('parseAnimeSummary', () => {
  // The numeric id comes back as text and also supplies data_id, and the poster doubles as the
  // image. Both info records are present even when the input has none. The lower-case listStatus
  // is not one of MY_LIST_STATUSES, yet it passes through unchanged.
  it('fills the defaults and keeps members it does not name', () => {
    expect(
      parseAnimeSummary({ id: 21, poster: 'p.jpg', genres: ['Action', 3, ''], listStatus: 'watching' }),
    ).toEqual({
      id: '21',
      data_id: 21,
      title: 'Unknown',
      poster: 'p.jpg',
      image: 'p.jpg',
      genres: ['Action'],
      tvInfo: {},
      animeInfo: {},
      listStatus: 'watching',
    });
  });

  // Conversion runs both ways here: the numeric rating 9.1 becomes text, while eps "64" and
  // data_id "5114" become numbers. A null idMal is kept as null, not treated as absent.
  it('reads typed members and drops malformed ones', () => {
    const parsed = parseAnimeSummary({
      id: '5114',
      data_id: '5114',
      title: 'Fullmetal Alchemist',
      rating: 9.1,
      contentRating: 'NC-17',
      tvInfo: { showType: 'TV', eps: '64', rating: 'R-17+', quality: 'HD' },
      animeInfo: { Status: 'Finished Airing', 'MAL Score': '9.10', Genres: ['Action'], trailer: { id: 'x' } },
      idMal: null,
      _fromJikan: 'yes',
    });
    expect(parsed).toMatchObject({
      id: '5114',
      data_id: 5114,
      rating: '9.1',
      tvInfo: { showType: 'TV', eps: 64, rating: 'R-17+' },
      animeInfo: { Status: 'Finished Airing', 'MAL Score': '9.10', Genres: ['Action'], trailer: { id: 'x' } },
      idMal: null,
    });
    // toMatchObject ignores surplus members, so the dropped ones need their own assertions.
    expect(parsed).not.toHaveProperty('contentRating');
    expect(parsed).not.toHaveProperty('_fromJikan');
    expect(parsed?.tvInfo).not.toHaveProperty('quality');
  });

  // The inner arrays are argument lists, so the values under test are null, a bare text, a record
  // without an id and one whose id is empty.
  it.each([[null], ['21'], [{ title: 'no id' }], [{ id: '' }]])('gives null for %p', (value) => {
    expect(parseAnimeSummary(value)).toBeNull();
  });
});

describe('parseAnimeDetailsResult', () => {
  // No sub count or hasSub is given either, so hasSub defaults to true and sub becomes 1 by the
  // same rule as dub.
  it('counts 1 dub when dubs exist but their number is not known, and leaves out empty seasons', () => {
    const parsed = parseAnimeDetailsResult({
      data: { id: '21', hasDub: true, animeInfo: { tvInfo: { showType: 'TV' } } },
      seasons: [],
    });
    expect(parsed).toEqual({
      data: {
        id: '21',
        data_id: 21,
        idMal: null,
        title: 'Unknown',
        poster: '',
        hasSub: true,
        hasDub: true,
        adultContent: false,
        animeInfo: { tvInfo: { showType: 'TV', sub: 1, dub: 1 } },
        nextAiringEpisode: null,
      },
    });
  });

  // SEQUEL gets 3 from its position in RELATION_KINDS, CURRENT keeps its stored 2, and ADAPTATION
  // has neither and disappears. The result stays in input order, with rank 3 ahead of rank 2, so
  // this also shows that the parser does not sort.
  it('keeps valid seasons, ranking those stored without a rank', () => {
    const parsed = parseAnimeDetailsResult({
      data: { id: '20' },
      seasons: [
        { id: 1735, relationType: 'SEQUEL', title: 'Shippuden' },
        { id: '20', relationType: 'CURRENT', isCurrent: true, _sortOrder: 2 },
        { id: '9', relationType: 'ADAPTATION' },
      ],
    });
    expect(parsed?.seasons).toEqual([
      {
        id: '1735',
        title: 'Shippuden',
        season_poster: '',
        relationType: 'SEQUEL',
        format: '',
        episodes: null,
        status: '',
        _sortOrder: 3,
      },
      {
        id: '20',
        title: 'Unknown',
        season_poster: '',
        relationType: 'CURRENT',
        format: '',
        episodes: null,
        status: '',
        isCurrent: true,
        _sortOrder: 2,
      },
    ]);
  });
});

describe('parseEpisodeItem', () => {
  // The first row has the two names disagreeing, and isFiller wins. The object has no id, so
  // "21&ep=3" and data_id 21 are both built from the animeId argument.
  it.each([
    [{ isFiller: true, filler: false }, true],
    [{ filler: true }, true],
    [{}, false],
  ])('sets both filler names from %p', (marks, expected) => {
    const ep = parseEpisodeItem({ episode_no: 3, ...marks }, '21');
    expect(ep).toMatchObject({ id: '21&ep=3', data_id: 21, filler: expected, isFiller: expected });
  });

  // No animeId is passed, so data_id 21 has to come from splitting the episode's own id.
  it('defaults the title, release and audio flags and keeps extra members', () => {
    expect(parseEpisodeItem({ episode_no: 2, id: '21&ep=2', thumbnail: 't.jpg' })).toEqual({
      episode_no: 2,
      id: '21&ep=2',
      data_id: 21,
      title: 'Episode 2',
      isReleased: true,
      hasSub: true,
      hasDub: false,
      filler: false,
      isFiller: false,
      thumbnail: 't.jpg',
    });
  });

  // An anime id cannot make up for a missing number. In the second case the number is there, but
  // neither an own id nor an anime id exists to build one from.
  it('gives null without an episode number or any id', () => {
    expect(parseEpisodeItem({ title: 'x' }, '21')).toBeNull();
    expect(parseEpisodeItem({ episode_no: 1 })).toBeNull();
  });
});

describe('server lists', () => {
  // A missing list and a malformed one ("bad") both become []. An entry without an id is dropped,
  // type follows the list the entry is in, and a missing name falls back to the id, as "hd-1"
  // shows.
  it('parses the four lists and passes every other member on', () => {
    const parsed = parseEpisodeServerLists({
      subProviders: [{ id: 'hd-1', name: 'HD-1', site: 'x', extra: 1 }, { name: 'no id' }],
      providers: { sub: [{ id: 'hd-1' }], dub: 'bad', note: 'kept' },
      episodeNo: 4,
    });
    expect(parsed).toEqual({
      subProviders: [{ id: 'hd-1', type: 'sub', tip: '', name: 'HD-1', site: 'x', extra: 1 }],
      dubProviders: [],
      providers: {
        sub: [{ id: 'hd-1', type: 'sub', tip: '', name: 'hd-1', site: '' }],
        dub: [],
        note: 'kept',
      },
      episodeNo: 4,
    });
  });
});

describe('streams', () => {
  // The Spanish track also shows the fallbacks: its label comes from lang, its kind becomes
  // subtitles and default becomes false.
  it('drops thumbnail and chapter tracks', () => {
    expect(
      parseSubtitleTracks([
        { file: 'en.vtt', label: 'English', kind: 'captions', default: true },
        { file: 'thumbs.vtt', kind: 'thumbnails' },
        { file: 'ch.vtt', kind: 'chapters' },
        { file: 'es.vtt', lang: 'es' },
        { label: 'no file' },
      ]),
    ).toEqual([
      { file: 'en.vtt', label: 'English', kind: 'captions', default: true },
      { file: 'es.vtt', label: 'es', kind: 'subtitles', default: false, lang: 'es' },
    ]);
  });

  // A source without a url does not count, which leaves the first input with none and gives null.
  // In the second, the empty tracks, the numeric header and the unreadable outro are left out
  // without costing the rest.
  it('needs a source and never keeps an empty track list', () => {
    expect(parseStreamingLinkResult({ sources: [{ quality: 'Auto' }] })).toBeNull();
    expect(
      parseStreamingLinkResult({
        sources: [{ url: 'https://cdn.test/master.m3u8', type: 'hls' }],
        tracks: [],
        headers: { Referer: 'https://site.test/', bad: 3 },
        intro: { start: 0, end: 85 },
        outro: { start: 'x' },
      }),
    ).toEqual({
      sources: [{ url: 'https://cdn.test/master.m3u8', type: 'hls' }],
      headers: { Referer: 'https://site.test/' },
      intro: { start: 0, end: 85 },
    });
  });
});

// Plain indexing of the label table would find an inherited function for "constructor", and the ??
// fallback would then not apply.
it.each([
  ['FINISHED', 'Finished Airing'],
  ['HIATUS', 'On Hiatus'],
  ['SOMETHING_NEW', 'SOMETHING_NEW'],
  // Names every object inherits are outside text like any other, not table entries.
  ['constructor', 'constructor'],
  ['toString', 'toString'],
  ['__proto__', '__proto__'],
])('statusLabel(%p) = %p', (status, label) => {
  expect(statusLabel(status)).toBe(label);
});

describe('hostile stored and received records', () => {
  type Check = (v: unknown) => boolean;
  const text: Check = (v) => typeof v === 'string';
  // NaN and Infinity are of type number too, so the type test alone would let them through.
  const number: Check = (v) => typeof v === 'number' && Number.isFinite(v);
  const flag: Check = (v) => typeof v === 'boolean';
  // Accepts a missing member as well, since shape reads it as undefined. Null still fails unless
  // orNull is added.
  const opt =
    (check: Check): Check =>
    (v) =>
      v === undefined || check(v);
  const orNull =
    (check: Check): Check =>
    (v) =>
      v === null || check(v);
  const list =
    (check: Check): Check =>
    (v) =>
      Array.isArray(v) && v.every(check);
  // Only the listed members are checked, so extra ones pass. A listed member that is missing
  // reaches its check as undefined and fails unless wrapped in opt.
  const shape =
    (members: Record<string, Check>): Check =>
    (v) =>
      typeof v === 'object' &&
      v !== null &&
      !Array.isArray(v) &&
      Object.entries(members).every(([k, c]) => c((v as Record<string, unknown>)[k]));
  // Spelled out instead of taken from CONTENT_RATINGS, so the check does not depend on the table
  // the parser uses.
  const rating: Check = (v) => ['G', 'PG', 'PG-13', 'R-17+', 'R+', 'Rx'].includes(v as string);
  const infoTexts = Object.fromEntries(
    ['Overview', 'Themes', 'Japanese', 'Aired', 'Duration', 'Status', 'MAL Score'].map((k) => [k, opt(text)]),
  );
  const server = shape({
    id: text,
    type: (v) => v === 'sub' || v === 'dub',
    tip: text,
    name: text,
    site: text,
    default: opt(flag),
    softSub: opt(flag),
  });
  const source = shape({ url: text, quality: opt(text), type: opt(text) });
  // A range may be absent, but one with a single usable end fails.
  const range = opt(shape({ start: number, end: number }));

  // A row holds a name, a well-formed sample, the parser and the check for its result. A new
  // parser needs only a new row, and a member absent from the sample is less thoroughly exercised.
  it.each<[string, unknown, (value: unknown) => unknown, Check]>([
    [
      'summary',
      {
        id: 21,
        title: 'T',
        poster: 'p',
        genres: ['A'],
        tvInfo: { eps: 3, rating: 'PG', duration: '24 min' },
        animeInfo: { Overview: 'o', Genres: ['A'], Rating: 'R+', tvInfo: { eps: 3 }, trailer: { id: 'x' } },
        contentRating: 'PG',
        idMal: 5,
        extra: 1,
      },
      parseAnimeSummary,
      shape({
        id: text,
        data_id: number,
        title: text,
        poster: text,
        image: text,
        rating: opt(text),
        genres: list(text),
        tvInfo: shape({ eps: opt(number), sub: opt(number), rating: opt(rating), duration: opt(text) }),
        animeInfo: shape({
          ...infoTexts,
          Genres: opt(list(text)),
          Rating: opt(rating),
          tvInfo: opt(shape({ eps: opt(number) })),
        }),
        contentRating: opt(rating),
        idMal: opt(orNull(number)),
      }),
    ],
    [
      'details',
      {
        data: {
          id: '21',
          idMal: 21,
          title: 't',
          hasSub: true,
          hasDub: true,
          animeInfo: { Genres: ['a'], tvInfo: { sub: 1, dub: 2, eps: 12 } },
          nextAiringEpisode: { airingAt: 1, episode: 2 },
        },
        seasons: [{ id: '22', title: 't', relationType: 'SEQUEL', episodes: 3, _sortOrder: 3 }],
      },
      parseAnimeDetailsResult,
      shape({
        data: shape({
          id: text,
          data_id: number,
          idMal: orNull(number),
          title: text,
          poster: text,
          hasSub: flag,
          hasDub: flag,
          adultContent: flag,
          animeInfo: shape({ ...infoTexts, tvInfo: shape({ sub: number, dub: number, eps: opt(number) }) }),
          nextAiringEpisode: orNull(shape({ airingAt: number, episode: number })),
        }),
        seasons: opt(
          list(
            shape({
              id: text,
              title: text,
              relationType: text,
              episodes: orNull(number),
              _sortOrder: number,
            }),
          ),
        ),
      }),
    ],
    [
      'episode',
      {
        episode_no: 1,
        id: '21&ep=1',
        title: 't',
        isReleased: true,
        hasDub: true,
        isFiller: true,
        extra: [1],
      },
      (v) => parseEpisodeItem(v, '21'),
      shape({
        episode_no: number,
        id: text,
        data_id: number,
        title: text,
        isReleased: flag,
        hasSub: flag,
        hasDub: flag,
        filler: opt(flag),
        isFiller: opt(flag),
        isRecap: opt(flag),
      }),
    ],
    [
      'servers',
      {
        subProviders: [{ id: 'hd-1', type: 'sub', name: 'n', default: false }],
        providers: { sub: [{ id: 'x', softSub: true }], dub: [] },
      },
      parseEpisodeServerLists,
      shape({
        subProviders: list(server),
        dubProviders: list(server),
        providers: shape({ sub: list(server), dub: list(server) }),
      }),
    ],
    [
      'stream',
      {
        sources: [{ url: 'https://a.example/m.m3u8', quality: 'Auto', type: 'hls' }],
        tracks: [{ file: 'https://a.example/en.vtt', label: 'En', kind: 'captions', default: true }],
        headers: { Referer: 'https://a.example/' },
        intro: { start: 1, end: 2 },
        streamingLink: { sources: [{ url: 'https://a.example/m.m3u8' }] },
      },
      parseStreamingLinkResult,
      shape({
        sources: list(source),
        tracks: opt(
          list(
            shape({
              file: text,
              label: text,
              kind: (v) => v === 'subtitles' || v === 'captions',
              default: flag,
            }),
          ),
        ),
        headers: opt((v) => shape({})(v) && Object.values(v as object).every(text)),
        intro: range,
        outro: range,
        streamingLink: opt(shape({ sources: list(source) })),
      }),
    ],
  ])('%s: every malformed value gives null or a record of the right types', (_, sample, parse, check) => {
    // Collects the raw inputs, not the parsed records, so a failure shows what to reproduce.
    const wrong: unknown[] = [];
    let parsed = 0;
    for (const raw of hostileVariants(sample, 4)) {
      const record = parse(raw);
      // Null is an allowed answer and is not counted. An exception is not caught, so a parser that
      // throws fails the test.
      if (record === null) continue;
      parsed += 1;
      if (!check(record)) wrong.push(raw);
    }
    // One offending input is enough to diagnose, and the slice keeps the failure message short.
    expect(wrong.slice(0, 1)).toEqual([]);
    // Guards against an empty success: a parser that returned null for everything would leave the
    // list of wrong inputs empty too.
    expect(parsed).toBeGreaterThan(100);
  });
});
