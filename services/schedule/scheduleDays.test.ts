/*
 * Checks the strip of days, its date keys and the current-time marker against fixed local dates,
 * so the results do not depend on the day the tests run. The first two groups call the functions
 * directly in this process. The last group starts one child process per time zone, lets it build
 * the strip and the rows for a given instant, and compares the JSON it prints with the expected
 * local day.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import {
  formatDateString,
  formatDayName,
  formatDayNumber,
  generateDays,
  isMarker,
  neighbourDays,
  timelineRows,
  todayIndex,
} from '@/services/schedule/scheduleDays';
import type { ScheduleEntry } from '@/services/anilist';

/**
 * The cast lets an entry carry just an id and a time: `timelineRows` compares `time`, and `ids`
 * below reads `id`.
 */
const entry = (id: number, time: string) => ({ id: String(id), time }) as ScheduleEntry;
/**
 * The marker is written as |HH:MM| among the row ids, so one array shows both the row order and
 * the marker's place.
 */
const ids = (rows: ReturnType<typeof timelineRows>) => rows.map((r) => (isMarker(r) ? `|${r.time}|` : r.id));

describe('the strip of days', () => {
  const now = new Date(2027, 0, 1, 10, 30);
  const days = generateDays(now);

  it('holds 31 days with today at 15, rolling over months and years', () => {
    expect(days).toHaveLength(31);
    expect(todayIndex(days, now)).toBe(15);
    expect(formatDateString(days[0]!)).toBe('2026-12-17');
    expect(formatDateString(days[15]!)).toBe('2027-01-01');
    expect(formatDateString(days[30]!)).toBe('2027-01-16');
    expect([formatDayName(days[15]!), formatDayNumber(days[15]!)]).toEqual(['Fri', '1']);
  });

  it('falls back to position 0 once today has left the strip', () => {
    expect(todayIndex(days, new Date(2027, 1, 1))).toBe(0);
    // 00:01 is earlier in the day than the strip's 10:30, yet position 16 is found because the
    // calendar date alone is compared.
    expect(todayIndex(days, new Date(2027, 0, 2, 0, 1))).toBe(16);
  });

  // At 0 ms the third day back is exactly -259,200,000 ms away and the strict lower bound drops
  // it, while the third day ahead equals the upper bound and stays. At 50 ms the distances are
  // -259,200,050 and 259,199,950, with the same outcome.
  it.each([0, 50])(
    'loads the two days before today and the three after, %p ms after the strip was built',
    (ms) => {
      expect(neighbourDays(days, new Date(now.getTime() + ms)).map(formatDateString)).toEqual([
        '2026-12-30',
        '2026-12-31',
        '2027-01-02',
        '2027-01-03',
        '2027-01-04',
      ]);
    },
  );

  it.each([
    [new Date(2027, 0, 9), '2027-01-09'],
    [new Date(2027, 10, 30, 23, 59), '2027-11-30'],
  ])('keys %p as %p', (day, key) => expect(formatDateString(day)).toBe(key));
});

describe('the current-time marker', () => {
  const day = [entry(1, '13:30'), entry(2, '14:05'), entry(3, '14:06')];
  // The 59 seconds are cut off: the marker reads 14:05, so the 14:05 row does not count as later
  // and 14:06 is the first that does.
  const today = new Date(2027, 0, 1, 14, 5, 59);

  it.each([
    ['after a row airing this minute, before the later one', day, ['1', '2', '|14:05|', '3']],
    ['last when every row is earlier', day.slice(0, 2), ['1', '2', '|14:05|']],
    ['first when every row is later', day.slice(2), ['|14:05|', '3']],
  ])('stands %s', (_, rows, expected) => {
    expect(ids(timelineRows(rows, today, today))).toEqual(expected);
  });

  it('is not shown on another day and leaves the held list alone', () => {
    expect(ids(timelineRows(day, new Date(2027, 0, 2, 14), today))).toEqual(['1', '2', '3']);
    // Called for its effect on `day` alone: the marker must go into a new array, not into the
    // caller's list.
    timelineRows(day, today, today);
    expect(day).toHaveLength(3);
  });
});

// The device's zone is the process's TZ, which jest cannot change: each zone runs in its own node
// process. At 00:01 local time Tokyo's UTC date is still the day before, and Los Angeles' UTC
// clock reads 08:01; rows at 00:00, 00:05 and 09:00 show which clock placed the marker.
describe.each([
  ['Asia/Tokyo', Date.UTC(2027, 2, 9, 15, 1), '2027-03-10', 'Wed'],
  ['America/Los_Angeles', Date.UTC(2027, 0, 1, 8, 1), '2027-01-01', 'Fri'],
])('just after local midnight in %s', (tz, instant, localDay, weekday) => {
  it(`keys today, its chip and the marker on the local date ${localDay}`, async () => {
    const script = `
      import * as d from '@/services/schedule/scheduleDays';
      const now = new Date(${instant});
      const days = d.generateDays(now);
      const at = d.todayIndex(days, now);
      const rows = d.timelineRows(
        [{ id: 'a', time: '00:00' }, { id: 'b', time: '00:05' }, { id: 'c', time: '09:00' }], days[at], now);
      process.stdout.write(JSON.stringify({
        at, key: d.formatDateString(days[at]), name: d.formatDayName(days[at]),
        chip: d.formatDayNumber(days[at]), first: d.formatDateString(days[0]),
        rows: rows.map((r) => (d.isMarker(r) ? r.time : r.id)),
      }));`;
    // TZ has to be in the environment when the child starts; the rest is passed on so that the
    // child can still find node. The path is resolved from the working directory, so the tests
    // must run from the project root.
    const { stdout } = await promisify(execFile)(path.resolve('node_modules/.bin/tsx'), ['-e', script], {
      env: { ...process.env, TZ: tz },
    });
    // Noon UTC and the UTC setters keep this process's own zone out of the expected value:
    // 2027-03-10 less 15 days gives 2027-02-23.
    const local = new Date(`${localDay}T12:00:00Z`);
    local.setUTCDate(local.getUTCDate() - 15);
    expect(JSON.parse(stdout)).toEqual({
      at: 15,
      key: localDay,
      name: weekday,
      chip: String(Number(localDay.slice(8))),
      first: local.toISOString().slice(0, 10),
      rows: ['a', '00:01', 'b', 'c'],
    });
  });
});
