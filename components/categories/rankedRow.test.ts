/*
 * Pins the exact strings and numbers that the category lists show: the short text and type line of
 * a ranked row, the layout for a range of windows, and the fields a grid card takes from a record.
 * The functions under test are called directly with plain values, so nothing is rendered and the
 * cases can run in any order.
 */
import { gridCardItem } from '@/components/categories/CategoryListScreen';
import { categoryLayout } from '@/components/categories/categoryMembers';
import { blurb, typeLine } from '@/components/categories/rankedRow';
import type { AnimeSummary } from '@/services/records';

describe('blurb', () => {
  it.each([
    ['a short text, still followed by "..."', 'Ten chars.', 'Ten chars....'],
    ['tags only', '<br><i></i>', '...'],
    ['tags removed before the cut', `<p>${'a'.repeat(60)}</p>`, `${'a'.repeat(50)}...`],
    ['entities left undecoded', 'Tom &amp; Jerry<br/>', 'Tom &amp; Jerry...'],
    ['"<>" is no tag', 'a <> b', 'a <> b...'],
    ['a cut in UTF-16 code units', `${'x'.repeat(49)}😀tail`, `${'x'.repeat(49)}\ud83d...`],
    ['no description', undefined, 'Action, Adventure, Fantasy'],
    ['an empty description', '', 'Action, Adventure, Fantasy'],
  ])('%s', (_, description, expected) => expect(blurb(description)).toBe(expected));
});

describe('typeLine', () => {
  it.each([
    [{ duration: '24 min', showType: 'TV' }, '24 min | TV'],
    [{ showType: 'Movie' }, '24m | Movie'],
    [{ duration: '100 min' }, '100 min | TV'],
    [undefined, '24m | TV'],
  ])('%p reads %p', (tvInfo, expected) => expect(typeLine(tvInfo)).toBe(expected));
});

describe('categoryLayout', () => {
  // The widths 599 and 600 sit on either side of the tablet boundary, where padding and column
  // count both change. The 700 by 360 row shows the rail at work: 700 - 220 = 480, then (480 - 60
  // - 16) / 2 = 202.
  it.each([
    // width, height, columns, card width, card height
    [412, 915, 2, 178, 249.2],
    [599, 900, 2, 271.5, 380.1],
    [600, 960, 3, 169.33, 237.07],
    [900, 1300, 4, 198, 277.2],
    [1200, 1600, 5, 215.2, 301.28],
    [700, 360, 2, 202, 282.8],
    [1280, 800, 4, 238, 333.2],
    [1600, 1000, 5, 251.2, 351.68],
  ])('a %p by %p grid has %p columns of %p by %p', (w, h, cols, cw, ch) => {
    const layout = categoryLayout('grid', w, h);
    expect(layout.numColumns).toBe(cols);
    // Compared to two decimals because some widths do not divide evenly: 508 / 3 is listed as
    // 169.33.
    expect(layout.cardWidth).toBeCloseTo(cw, 2);
    expect(layout.cardHeight).toBeCloseTo(ch, 2);
  });

  it.each([
    [599, 1, 20],
    [600, 2, 24],
  ])('a ranked list %p wide has %p columns and an inset of %p', (w, cols, padding) => {
    expect(categoryLayout('ranked', w, 1000)).toMatchObject({ numColumns: cols, padding });
  });
});

describe('gridCardItem', () => {
  // `poster` and `image` hold different names so that the check below can tell which of them the
  // card uses. The cast lets the record leave out fields these cases do not need.
  const anime = (eps?: number) =>
    ({
      id: '7',
      title: 'T',
      poster: 'p.jpg',
      image: 'i.jpg',
      rating: '8.1',
      tvInfo: { eps },
    }) as AnimeSummary;
  it.each([
    [true, 12, 'Ep 12'],
    [true, undefined, undefined],
    [false, 12, undefined],
  ])('with the badge %p and %p episodes shows %p', (badge, eps, expected) => {
    const item = gridCardItem(anime(eps), badge);
    expect([item.image, item.rating, item.episode]).toEqual(['p.jpg', '8.1', expected]);
  });
});
