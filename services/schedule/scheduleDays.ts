import type { ScheduleEntry } from '@/services/anilist';

/** How many days the strip holds; today sits in the middle, at `STRIP_TODAY`. */
export const STRIP_DAYS = 31;
export const STRIP_TODAY = 15;
/** Days within this distance of now (either way) are loaded right after today. */
export const NEIGHBOUR_WINDOW_MS = 259_200_000;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** Same local calendar day; the time of day does not count. */
export function isSameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The strip: `now` with its local day moved by -15 … +15, keeping the time of day. */
export function generateDays(now: Date): Date[] {
  return Array.from({ length: STRIP_DAYS }, (_, i) => {
    const day = new Date(now.getTime());
    day.setDate(now.getDate() + i - STRIP_TODAY);
    return day;
  });
}

/** The local date as YYYY-MM-DD: the schedule's day key, never a UTC date. */
export function formatDateString(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

export function formatDayName(day: Date): string {
  return WEEKDAYS[day.getDay()]!;
}

export function formatDayNumber(day: Date): string {
  return String(day.getDate());
}

/** The local hours and minutes as HH:MM. */
export function clockTime(now: Date): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

/**
 * The strip days loaded after today: not today, and within 3 days of now. The strip is built a
 * moment before now, so the third day back lies just outside and the third day ahead just inside;
 * the bounds keep that when no time has passed in between (two days back, three ahead).
 */
export function neighbourDays(days: readonly Date[], now: Date): Date[] {
  return days.filter((d) => {
    const apart = d.getTime() - now.getTime();
    return !isSameDate(d, now) && apart > -NEIGHBOUR_WINDOW_MS && apart <= NEIGHBOUR_WINDOW_MS;
  });
}

/** Position of today in the strip, 0 when the strip no longer holds it. */
export function todayIndex(days: readonly Date[], now: Date): number {
  const at = days.findIndex((d) => isSameDate(d, now));
  return at < 0 ? 0 : at;
}

export type MarkerRow = { id: 'current-time-marker'; isMarker: true; time: string };
export type TimelineRow = ScheduleEntry | MarkerRow;

export function isMarker(row: TimelineRow): row is MarkerRow {
  return (row as MarkerRow).isMarker === true;
}

/**
 * The rows of the selected day, with the current-time marker before the first row that airs
 * later than this minute (plain text comparison of HH:MM) when the day is today.
 */
export function timelineRows(entries: readonly ScheduleEntry[], selected: Date, now: Date): TimelineRow[] {
  if (!isSameDate(selected, now)) return [...entries];
  const time = clockTime(now);
  const later = entries.findIndex((e) => e.time > time);
  const at = later < 0 ? entries.length : later;
  const marker: MarkerRow = { id: 'current-time-marker', isMarker: true, time };
  return [...entries.slice(0, at), marker, ...entries.slice(at)];
}
