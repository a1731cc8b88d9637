/*
 * Pins the width thresholds on both sides of each step, since a width equal to a step already
 * counts as past it: 599 gives 2 columns, 600 gives 3.
 */
import { gridColumns, isTabletWidth } from '@/theme/breakpoints';

describe('gridColumns', () => {
  it.each([
    [412, 2],
    [599, 2],
    [600, 3],
    [899, 3],
    [900, 4],
    [1199, 4],
    [1200, 5],
    [2000, 5],
  ])('%i wide gets %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});

describe('isTabletWidth', () => {
  it.each([
    [599, false],
    [600, true],
  ])('%i -> %s', (width, tablet) => {
    expect(isTabletWidth(width)).toBe(tablet);
  });
});
