/*
 * Pins how loosely shaped catalogue media become summaries, first with exact expected objects and
 * then with damaged input. One complete media object serves both as the source of the exact
 * expectation and as the seed for the hostile variants. The small cases in between each vary one
 * field, so a failure there points at a single fallback or rounding rule.
 */
import { mapMedia, mapMediaList } from '@/services/api/mapMedia';
import { hostileVariants, summaryReadsBack } from '@/test/helpers/hostileInput';

const FULL = {
  id: 21,
  title: { english: 'One Piece', romaji: 'One Piece R', native: 'ワンピース' },
  coverImage: { extraLarge: 'xl.jpg', large: 'l.jpg' },
  bannerImage: 'banner.jpg',
  description: 'Pirates.',
  genres: ['Action', 'Adventure'],
  averageScore: 85,
  isAdult: false,
  format: 'TV',
  episodes: 1100,
  status: 'RELEASING',
  seasonYear: 1999,
  streaming: { hasSub: true, hasDub: true },
  characters: { edges: [] },
  recommendations: { nodes: [] },
  trailer: { id: 'x', site: 'youtube' },
};

describe('mapMedia', () => {
  it('builds the whole summary from a full media object', () => {
    expect(mapMedia(FULL)).toEqual({
      id: '21',
      data_id: 21,
      title: 'One Piece',
      japanese_title: 'ワンピース',
      poster: 'xl.jpg',
      image: 'l.jpg',
      rating: '8.5',
      description: 'Pirates.',
      genres: ['Action', 'Adventure'],
      landscapePoster: 'banner.jpg',
      tvInfo: { showType: 'TV', eps: 1100, sub: 1, dub: 1 },
      animeInfo: {
        Overview: 'Pirates.',
        Genres: ['Action', 'Adventure'],
        Japanese: 'ワンピース',
        Status: 'Currently Airing',
        'MAL Score': '8.5',
        Aired: '1999',
        tvInfo: { showType: 'TV', eps: 1100 },
        characters: { edges: [] },
        recommendations: { nodes: [] },
        trailer: { id: 'x', site: 'youtube' },
      },
    });
  });

  it('falls back where a bare media object has no value', () => {
    // The zero episode count leaves no `eps` in either `tvInfo`, and the large cover stands in for
    // the missing extra-large cover and for the banner.
    const summary = mapMedia({
      id: 5,
      title: {},
      coverImage: { large: 'l.jpg' },
      episodes: 0,
      isAdult: true,
    });
    expect(summary).toEqual({
      id: '5',
      data_id: 5,
      title: 'Unknown',
      poster: 'l.jpg',
      image: 'l.jpg',
      genres: [],
      landscapePoster: 'l.jpg',
      tvInfo: { rating: 'R+' },
      animeInfo: { Genres: [], Rating: 'R+', tvInfo: { rating: 'R+' } },
      contentRating: 'R+',
    });
    // `toEqual` treats a key holding undefined as absent, so these two checks are what prove the
    // keys themselves are not there.
    expect(summary).not.toHaveProperty('idMal');
    expect(summary).not.toHaveProperty('_fromJikan');
  });

  // 85 is above 10 and is divided to 8.5, while 10 is not and stays 10.0. 7.25 becomes 72.5
  // tenths, which rounds up to 73 and reads 7.3.
  it.each([
    [85, '8.5'],
    ['85', '8.5'],
    [7.25, '7.3'],
    [10, '10.0'],
    [0, '0.0'],
    [100, '10.0'],
    [null, undefined],
    ['n/a', undefined],
  ])('reads the score %p as the rating %p', (averageScore, rating) => {
    expect(mapMedia({ id: 1, averageScore }).rating).toBe(rating);
  });

  it.each([
    [{ english: '', romaji: 'Romaji' }, 'Romaji'],
    [{ native: 'Native' }, 'Native'],
  ])('picks the title from %p', (title, expected) => {
    expect(mapMedia({ id: 1, title }).title).toBe(expected);
  });

  it('keeps an unknown status unchanged and drops media without an id from lists', () => {
    expect(mapMedia({ id: 1, status: 'SOMETHING_NEW' }).animeInfo.Status).toBe('SOMETHING_NEW');
    expect(mapMediaList([{ id: 1 }, { title: {} }, null, 'x']).map((s) => s.id)).toEqual(['1']);
    expect(mapMediaList(undefined)).toEqual([]);
  });
});

describe('hostile catalogue media', () => {
  it('maps every malformed media with an id to a summary of the right types', () => {
    const wrong: unknown[] = [];
    let mapped = 0;
    for (const raw of hostileVariants(FULL, 9)) {
      // Going through the list mapper skips variants whose id became unreadable, so only media
      // with an id are judged.
      for (const summary of mapMediaList([raw])) {
        mapped += 1;
        if (!summaryReadsBack(summary)) wrong.push(raw);
      }
    }
    // Showing one offender at most keeps the failure message readable.
    expect(wrong.slice(0, 1)).toEqual([]);
    // Without this floor the test would also pass if every variant were dropped and nothing
    // checked.
    expect(mapped).toBeGreaterThan(500);
  });
});
