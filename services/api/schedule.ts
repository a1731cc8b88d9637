import { createLogger } from '@/platform/log';
import { clock } from '@/platform/clock';
import {
  fetchAnilistScheduleForDate,
  fetchAnilistScheduleResultForDate,
  type ScheduleEntry,
} from '@/services/anilist';

const log = createLogger('[API]');

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a year-month-day text; null when the text is not a real date. */
export function localMidnight(day: string): Date | null {
  const m = DAY_TEXT.exec(day);
  if (!m) return null;
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(year, month - 1, date, 0, 0, 0, 0);
  return at.getFullYear() === year && at.getMonth() === month - 1 && at.getDate() === date ? at : null;
}

/** The titles airing on a local day ("YYYY-MM-DD"; today when absent). */
export async function fetchSchedule(day?: string): Promise<ScheduleEntry[]> {
  if (day === undefined || day === '') return fetchAnilistScheduleForDate(new Date(clock.now()));
  const at = localMidnight(day);
  if (!at) {
    log.warn(`fetchSchedule: not a day of the form YYYY-MM-DD: ${JSON.stringify(day)}`);
    return [];
  }
  return fetchAnilistScheduleForDate(at);
}

/**
 * The titles airing on a local day, or null when AniList could not be asked or a page failed:
 * for a screen that must not take a failure for an empty day. A malformed day is no failure: [].
 */
export async function fetchScheduleResult(day?: string): Promise<ScheduleEntry[] | null> {
  if (day === undefined || day === '') return fetchAnilistScheduleResultForDate(new Date(clock.now()));
  const at = localMidnight(day);
  if (!at) {
    log.warn(`fetchScheduleResult: not a day of the form YYYY-MM-DD: ${JSON.stringify(day)}`);
    return [];
  }
  return fetchAnilistScheduleResultForDate(at);
}
