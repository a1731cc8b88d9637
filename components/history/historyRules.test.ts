/*
 * Pins the pure rules behind the watch-history screen with tables of inputs and worked results,
 * along with the params that resume an episode. Nothing is rendered or mocked, because window
 * widths and the present time are plain arguments. Many rows sit right at a limit, where a changed
 * comparison or rounding would show.
 */
import {
  formatDate,
  formatProgress,
  historyGrid,
  inProgressLabel,
  progressFill,
} from '@/components/history/historyRules';
import { continueParams } from '@/components/home/homeFeed';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';

const entry = (positionMillis: number, durationMillis: number): ContinueWatchingEntry => ({
  animeId: '21',
  animeTitle: 'X',
  animeImage: 'https://img.test/21.jpg',
  episodeId: '21&ep=12',
  episodeNumber: 12,
  positionMillis,
  durationMillis,
  lastWatchedAt: 1,
});

describe('the history grid', () => {
  // 479 and 480 lie on either side of the three-column limit: (479 - 40 - 16) / 2 = 211.5 is cut
  // to 211, while (480 - 40 - 32) / 3 is exactly 136.
  it.each([
    // width, columns, margin, card width, poster height, content width
    [400, 2, 20, 172, 241, 400],
    [479, 2, 20, 211, 295, 479],
    [480, 3, 20, 136, 190, 480],
    [768, 4, 20, 170, 238, 768],
    [800, 4, 40, 168, 235, 800],
    [1024, 6, 40, 144, 202, 1024],
    [1600, 6, 40, 206, 288, 1400],
  ])(
    '%i wide: %i columns, margins of %i, cards %i by %i',
    (width, columns, margin, card, poster, content) => {
      expect(historyGrid(width)).toEqual({
        columns,
        margin,
        cardWidth: card,
        posterHeight: poster,
        contentWidth: content,
      });
    },
  );
});

describe('progress', () => {
  // Seconds are rounded before the form is chosen: 59.5 s becomes 60, no longer under 60, and so
  // reads 1m.
  it.each([
    ['no length', 60_000, 0, 0, null],
    ['10 s of 1,440 s: the bar has its floor, the text none', 10_000, 1_440_000, 5, '1% • 24m left'],
    ['45 s left', 555_000, 600_000, 93, '93% • 45s left'],
    ['90 s left: 1.5 minutes round up', 510_000, 600_000, 85, '85% • 2m left'],
    ['59.5 s left rounds to the minutes form', 540_500, 600_000, 90, '90% • 1m left'],
    ['past the end: the bar stops at the track, nothing is left', 700_000, 600_000, 100, '117% • 0s left'],
    ['at the start', 0, 600_000, 5, '0% • 10m left'],
  ])('%s', (_name, position, duration, fill, text) => {
    expect(progressFill(entry(position, duration))).toBe(fill);
    expect(formatProgress(entry(position, duration))).toBe(text);
  });

  it('leaves the text out when the stored entry has no length at all', () => {
    // The type demands a number, but stored JSON may lack the field; without the typeof check the
    // text would read "NaN%".
    const bare = { ...entry(5_000, 0), durationMillis: undefined } as unknown as ContinueWatchingEntry;
    expect(formatProgress(bare)).toBeNull();
    expect(progressFill(bare)).toBe(0);
  });
});

describe('formatDate', () => {
  // Noon UTC keeps Mar 13 the same calendar day in nearly all time zones, as the date is written
  // in local time.
  const NOW = Date.UTC(2027, 2, 20, 12);
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  it.each([
    ['no time', 0, ''],
    ['59 seconds ago', NOW - 59_000, 'Just now'],
    ['a time ahead', NOW + 5 * HOUR, 'Just now'],
    ['1 minute ago', NOW - MIN, '1m ago'],
    ['59 minutes ago', NOW - 59 * MIN, '59m ago'],
    ['61 minutes ago', NOW - 61 * MIN, '1h ago'],
    ['23 hours 59 minutes ago', NOW - 24 * HOUR + MIN, '23h ago'],
    ['24 hours ago', NOW - 24 * HOUR, 'Yesterday'],
    ['30 hours ago', NOW - 30 * HOUR, 'Yesterday'],
    ['47 hours ago', NOW - 47 * HOUR, 'Yesterday'],
    ['48 hours ago', NOW - 48 * HOUR, '2d ago'],
    ['6 days 23 hours ago', NOW - 167 * HOUR, '6d ago'],
    ['7 days ago', Date.UTC(2027, 2, 13, 12), 'Mar 13'],
  ])('%s', (_name, time, text) => {
    // The locale is fixed, since the month name in the last row would otherwise follow the
    // machine.
    expect(formatDate(time, NOW, 'en-US')).toBe(text);
  });

  it('reads a stored time that is not a number as no time', () => {
    expect(formatDate('yesterday', NOW)).toBe('');
  });
});

it.each([
  [1, '1 anime in progress'],
  [2, '2 animes in progress'],
  [20, '20 animes in progress'],
])('the pill for %i', (n, text) => {
  expect(inProgressLabel(n)).toBe(text);
});

it('resumes with the title, the episode and the position as a number of milliseconds', () => {
  // seekTo is still a number here; the player receives it from the router as a string.
  expect(continueParams(entry(83_500, 1_440_000))).toStrictEqual({
    id: '21',
    episodeId: '21&ep=12',
    title: 'X - Episode 12',
    animeName: 'X',
    seekTo: 83_500,
    poster: 'https://img.test/21.jpg',
  });
});
