/*
 * Asks AniList for airings in a time range and turns those of one local day into app entries.
 * `airingPage` does the request and parsing, and keeps a failed request (null) apart from an empty
 * page. The public functions differ in whether they pass that difference on or flatten it to an
 * empty list. Day entries are built by `anilistToAppAnime` and then given the airing's own time
 * and episode.
 */
import { member, readList, readNumber, type AnimeSummary } from '@/services/records';
import { parseMedia, type Media } from '@/services/anilist/media';
import { log, send } from '@/services/anilist/request';
import { anilistToAppAnime, twoDigits } from '@/services/anilist/mappings';

// ---------------------------------------------------------------------------------------------
// Schedule.

export type AiringScheduleRecord = {
  /** Epoch seconds. */
  airingAt: number;
  episode: number;
  /**
   * Null when the airing came without a usable media; the airing itself is kept, and the day
   * functions skip it.
   */
  media: Media | null;
};

/**
 * `time` is the local time as HH:MM, such as "09:05".
 */
export type ScheduleEntry = AnimeSummary & { time: string; episode_no: number };

const SCHEDULE_QUERY = `query Schedule($airingAt_greater: Int, $airingAt_lesser: Int, $page: Int, $perPage: Int) {
  Page(page: $page, perPage: $perPage) {
    airingSchedules(airingAt_greater: $airingAt_greater, airingAt_lesser: $airingAt_lesser, sort: TIME) {
      airingAt
      episode
      media { id idMal title { romaji english native } coverImage { large extraLarge } bannerImage episodes duration format isAdult }
    }
  }
}`;

/** One page of airings, or null when AniList gave no answer (the caller tells failure from "none"). */
async function airingPage(
  fromSec: number,
  toSec: number,
  page: number,
  perPage: number,
): Promise<AiringScheduleRecord[] | null> {
  // `airingAt_greater` does not match its own value, so the bound goes one second lower to include
  // `fromSec`: 1000 is sent as 999.
  const outcome = await send(SCHEDULE_QUERY, {
    airingAt_greater: fromSec - 1,
    airingAt_lesser: toSec,
    page,
    perPage,
  });
  if (outcome.kind !== 'data' || outcome.data === null) return null;
  const out: AiringScheduleRecord[] = [];
  for (const raw of readList(member(outcome.data.Page, 'airingSchedules'))) {
    const airingAt = readNumber(member(raw, 'airingAt'));
    const episode = readNumber(member(raw, 'episode'));
    // One airing without a time or episode number is skipped; the rest of the page still counts.
    if (airingAt === undefined || episode === undefined) continue;
    out.push({ airingAt, episode, media: parseMedia(member(raw, 'media')) });
  }
  return out;
}

/** Airings from `fromSec` (inclusive) up to `toSec`, one page in AniList's time order. */
export async function fetchAiringSchedule(
  fromSec: number,
  toSec: number,
  page = 1,
  perPage = 50,
): Promise<AiringScheduleRecord[]> {
  return (await airingPage(fromSec, toSec, page, perPage)) ?? [];
}

/** The titles airing on the local calendar day that holds `date`, each once, adult titles left out. */
export async function fetchAnilistScheduleForDate(date: Date): Promise<ScheduleEntry[]> {
  return (await fetchAnilistScheduleResultForDate(date)) ?? [];
}

/** As `fetchAnilistScheduleForDate`, but null when either page failed, so a failure is not "nothing airs". */
export async function fetchAnilistScheduleResultForDate(date: Date): Promise<ScheduleEntry[] | null> {
  // Both ends are built from local calendar parts, not by adding 24 hours, so a day with a clock
  // change keeps its true length.
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0);
  const end = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);
  const fromSec = Math.floor(start.getTime() / 1000);
  const toSec = Math.floor(end.getTime() / 1000);
  // The pages are fetched together, which gives at most 100 airings before filtering.
  const [first, second] = await Promise.all([
    airingPage(fromSec, toSec, 1, 50),
    airingPage(fromSec, toSec, 2, 50),
  ]);
  if (first === null || second === null) return null;
  const seen = new Set<number>();
  const entries: ScheduleEntry[] = [];
  // The first page must come first: airings are in time order and the first one of a title wins.
  // With episodes 3 at 10:00 and 4 at 10:30, only episode 3 is listed.
  for (const airing of [...first, ...second]) {
    const media = airing.media;
    if (!media || media.isAdult === true || seen.has(media.id)) continue;
    // `Date` counts in milliseconds, AniList in seconds.
    const at = new Date(airing.airingAt * 1000);
    if (Number.isNaN(at.getTime())) {
      log.warn('Airing time out of range, entry left out:', airing.airingAt);
      continue;
    }
    // Marked only after the time check, so an airing with an unusable time does not block a later
    // good one of the same title.
    seen.add(media.id);
    const summary = anilistToAppAnime(media);
    // `eps` in the copied `tvInfo` becomes the number of the airing episode, replacing the title's
    // episode count.
    entries.push({
      ...summary,
      tvInfo: { ...summary.tvInfo, eps: airing.episode },
      time: `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`,
      episode_no: airing.episode,
    });
  }
  return entries;
}
