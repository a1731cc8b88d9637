import { cardItem, filterList, myListLayout, type MyListFilter } from '@/components/mylist/myListLayout';
import type { MyListEntry } from '@/services/myListService';

const entry = (id: string, patch: Partial<MyListEntry> = {}): MyListEntry => ({
  id,
  title: `Title ${id}`,
  poster: `https://img.test/${id}.jpg`,
  ...patch,
});

describe('myListLayout', () => {
  it.each([
    // width, height, columns, card width, card height
    [400, 800, 2, 174, 261],
    [800, 1280, 3, 240, 360],
    [1280, 800, 4, 241, 361],
    [1920, 1080, 5, 217, 325],
    [780, 360, 2, 248, 372],
    [599, 1000, 2, 273, 409],
    [600, 1000, 3, 173, 259],
    [899, 1400, 3, 273, 409],
    [900, 1400, 4, 201, 301],
    [1199, 1600, 4, 275, 412],
    [1200, 1600, 5, 217, 325],
  ])('%p by %p gives %p columns of %p by %p', (w, h, cols, cw, ch) => {
    const layout = myListLayout(w, h);
    expect([layout.numCols, layout.cardWidth, layout.cardHeight]).toEqual([cols, cw, ch]);
  });

  it('counts a phone in landscape as a tablet and takes the side rail off', () => {
    expect(myListLayout(780, 360)).toMatchObject({
      isTablet: true,
      isLandscape: true,
      sideInset: 24,
      gap: 16,
    });
  });
});

describe('filterList', () => {
  const list = [
    entry('a'),
    entry('b', { userStatus: 'Watching' }),
    entry('c', { userStatus: 'Dropped' }),
    entry('d', { userStatus: 'Plan to Watch' }),
  ];
  it.each<[MyListFilter, string[]]>([
    ['All', ['a', 'b', 'c', 'd']],
    ['Watching', ['a', 'b']],
    ['Plan to Watch', ['d']],
    ['Completed', []],
    ['On-Hold', []],
    ['Dropped', ['c']],
  ])('%p shows %p (an entry without a status counts as Watching)', (filter, ids) => {
    expect(filterList(list, filter).map((e) => e.id)).toEqual(ids);
  });
});

describe('cardItem', () => {
  it.each<[string, Partial<MyListEntry>, Record<string, unknown>]>([
    ['a rating of "0.0" gives no rating', { rating: '0.0' }, { rating: undefined }],
    ['a rating of 7.5 is kept', { rating: '7.5' }, { rating: '7.5' }],
    ['an episode count of 12 is the bare number', { tvInfo: { eps: 12 } }, { episode: '12' }],
    ['a count of 0 gives no badge', { tvInfo: { eps: 0 } }, { episode: undefined }],
    ['an unknown count gives no badge', { tvInfo: { eps: '?' } }, { episode: undefined }],
    ['no count gives no badge', {}, { episode: undefined, contentRating: undefined, quality: 'HD' }],
    [
      'a content rating shows its first word',
      { tvInfo: { rating: 'PG-13 Teens' } },
      { contentRating: 'PG-13' },
    ],
    ['the entry rating stands in for tvInfo.rating', { contentRating: 'R+ Mild' }, { contentRating: 'R+' }],
    ['a named quality wins over "HD"', { quality: 'FHD' }, { quality: 'FHD' }],
    ['tvInfo quality wins', { quality: 'FHD', tvInfo: { quality: 'SD' } as never }, { quality: 'SD' }],
  ])('%s', (_, patch, expected) => {
    expect(cardItem(entry('x', patch))).toMatchObject({
      id: 'x',
      image: 'https://img.test/x.jpg',
      ...expected,
    });
  });
});
