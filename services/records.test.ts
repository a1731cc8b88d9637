/*
 * Pins down how the record parsers treat incomplete or malformed JSON. Each test feeds a raw value
 * to one parser and compares the plain record that comes back: missing members get defaults,
 * malformed optional ones disappear, and a value without its essential member gives null. List
 * parsers drop such elements instead of failing. Several records also pass unknown members on, so
 * the expected objects state both what must survive and what must go.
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

describe('episode ids', () => {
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
    // Only the first two parts of the split are read, so '21&ep=3&ep=9' gives episode '3'. The
    // number 42 is refused because the input must already be text.
    expect(splitEpisodeId(input)).toEqual(expected);
  });

  it('makes the id that splitEpisodeId reads back', () => {
    expect(makeEpisodeId(21, 7)).toBe('21&ep=7');
    expect(splitEpisodeId(makeEpisodeId('16498', '25'))).toEqual({ animeId: '16498', episode: '25' });
  });

  it.each([
    ['1', 1],
    ['12', 12],
    ['12.5', 12],
    ['0', null],
    ['-3', null],
    ['x', null],
  ])('providerEpisodeNumber(%p) = %p', (input, expected) => {
    // parseInt stops at the dot, so '12.5' gives 12, while 'x' gives NaN and ends as null like
    // zero and negatives.
    expect(providerEpisodeNumber(input)).toBe(expected);
  });
});

describe('parseAnimeSummary', () => {
  it('fills the defaults and keeps members it does not name', () => {
    // The numeric id becomes the text '21', and data_id, absent here, is computed back from it.
    // The image falls back to the poster, and listStatus survives as an unknown member.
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
    // toMatchObject ignores surplus members, so absence needs its own checks. 'NC-17' is not in
    // the rating list, _fromJikan is kept only when exactly true, and tvInfo is built from named
    // members alone.
    expect(parsed).not.toHaveProperty('contentRating');
    expect(parsed).not.toHaveProperty('_fromJikan');
    expect(parsed?.tvInfo).not.toHaveProperty('quality');
  });

  it.each([[null], ['21'], [{ title: 'no id' }], [{ id: '' }]])('gives null for %p', (value) => {
    // The text '21' fails although it looks like an id, because only a record can be parsed. An
    // empty id counts as absent.
    expect(parseAnimeSummary(value)).toBeNull();
  });
});

describe('parseAnimeDetailsResult', () => {
  it('counts 1 dub when dubs exist but their number is not known, and leaves out empty seasons', () => {
    const parsed = parseAnimeDetailsResult({
      data: { id: '21', hasDub: true, animeInfo: { tvInfo: { showType: 'TV' } } },
      seasons: [],
    });
    // hasSub is missing and defaults to true, so sub also becomes 1. The comparison fails if an
    // empty seasons list is returned.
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

  it('keeps valid seasons, ranking those stored without a rank', () => {
    const parsed = parseAnimeDetailsResult({
      data: { id: '20' },
      seasons: [
        { id: 1735, relationType: 'SEQUEL', title: 'Shippuden' },
        { id: '20', relationType: 'CURRENT', isCurrent: true, _sortOrder: 2 },
        { id: '9', relationType: 'ADAPTATION' },
      ],
    });
    // SEQUEL takes rank 3 from its zero-based place in RELATION_KINDS, while the stored 2 is used
    // as it is. ADAPTATION has neither a stored nor a listed rank, so it is dropped. The parser
    // does not sort: rank 3 stays ahead of rank 2.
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
  it.each([
    [{ isFiller: true, filler: false }, true],
    [{ filler: true }, true],
    [{}, false],
  ])('sets both filler names from %p', (marks, expected) => {
    // The first case shows that isFiller wins over filler when they disagree. The missing id is
    // built from the second argument and the episode number.
    const ep = parseEpisodeItem({ episode_no: 3, ...marks }, '21');
    expect(ep).toMatchObject({ id: '21&ep=3', data_id: 21, filler: expected, isFiller: expected });
  });

  it('defaults the title, release and audio flags and keeps extra members', () => {
    // No anime id is passed, so data_id 21 comes from the part of the episode id before the
    // separator.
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

  it('gives null without an episode number or any id', () => {
    // The two cases fail for different reasons: the first has an owner but no number, the second a
    // number but nothing to build an id from.
    expect(parseEpisodeItem({ title: 'x' }, '21')).toBeNull();
    expect(parseEpisodeItem({ episode_no: 1 })).toBeNull();
  });
});

describe('server lists', () => {
  it('parses the four lists and passes every other member on', () => {
    const parsed = parseEpisodeServerLists({
      subProviders: [{ id: 'hd-1', name: 'HD-1', site: 'x', extra: 1 }, { name: 'no id' }],
      providers: { sub: [{ id: 'hd-1' }], dub: 'bad', note: 'kept' },
      episodeNo: 4,
    });
    // A missing list and the text 'bad' both become empty lists. Unknown members are kept at three
    // levels: extra on the row, note in providers and episodeNo at the top.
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
  it('drops thumbnail and chapter tracks', () => {
    // A track without a kind counts as subtitles, and one without a label shows its lang.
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

  it('needs a source and never keeps an empty track list', () => {
    // The only source has no url and is dropped, which leaves no sources and makes the whole
    // result null.
    expect(parseStreamingLinkResult({ sources: [{ quality: 'Auto' }] })).toBeNull();
    // A start of 0 is valid because the range is tested against undefined, not for truthiness. The
    // outro is left out since 'x' is no number and it has no end.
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

it.each([
  ['FINISHED', 'Finished Airing'],
  ['HIATUS', 'On Hiatus'],
  ['SOMETHING_NEW', 'SOMETHING_NEW'],
])('statusLabel(%p) = %p', (status, label) => {
  // A status outside the table comes back unchanged, so a new one still shows some text.
  expect(statusLabel(status)).toBe(label);
});
