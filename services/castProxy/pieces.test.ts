/*
 * Pins the two header conversions at either end of ranged relaying: the receiver's Range cut down
 * to a first piece, and a Content-Range read back as numbers.
 */
import { firstPiece, parseContentRange } from '@/services/castProxy/pieces';

describe('firstPiece', () => {
  // Both ends of a range are inclusive, so 1000 bytes from 500 end at 500 + 1000 - 1 = 1499.
  it.each([
    [undefined, 'bytes=0-999'],
    ['bytes=0-99', 'bytes=0-99'],
    ['bytes=500-', 'bytes=500-1499'],
    ['bytes=500-5000', 'bytes=500-1499'],
    ['bytes=-10', 'bytes=-10'],
    ['bytes=-5000', 'bytes=-1000'],
    ['bytes=-0', null],
    ['bytes=0-1,5-9', null],
    ['bytes=50-10', null],
    ['items=0-5', null],
  ])('of a Range %s, in pieces of 1000 bytes: %s', (range, expected) => {
    expect(firstPiece(range, 1000)).toBe(expected);
  });
});

describe('parseContentRange', () => {
  it.each([
    ['bytes 0-99/1000', { start: 0, end: 99, total: 1000 }],
    [' bytes 999-999/1000 ', { start: 999, end: 999, total: 1000 }],
    ['bytes 0-99/*', null],
    ['bytes */1000', null],
    ['bytes 100-99/1000', null],
    ['bytes 0-1000/1000', null],
    ['items 0-99/1000', null],
    [null, null],
  ])('%s', (value, expected) => {
    expect(parseContentRange(value)).toEqual(expected);
  });
});
