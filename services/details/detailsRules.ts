/**
 * The rules of the details page that need no React: the play and resume choices, the episode
 * filters, the meta row texts, related titles and the list entry.
 */
import { buildUrl } from '@/platform/http';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import { normalizeId } from '@/services/myListService';
import {
  compact,
  displayTitle,
  isRecord,
  member,
  parseAnimeSummary,
  readId,
  readList,
  readNumber,
  readText,
  type AnimeDetailsResult,
  type AnimeSummary,
  type AudioType,
  type EpisodeItem,
  type NextAiringEpisode,
} from '@/services/records';

/** Resume only between these shares of an episode; from the upper one on it counts as finished. */
export const RESUME_MIN_RATIO = 0.02;
export const RESUME_MAX_RATIO = 0.9;
export const MAX_RELATED = 15;
/** Below this many recommendations the list is topped up from the catalogue search. */
export const RELATED_TOP_UP_BELOW = 5;

// ---------------------------------------------------------------------------------------------
// Counts of the details.

function wholeCount(value: unknown): number {
  const n = readNumber(value);
  return n === undefined ? 0 : Math.trunc(n);
}

export function subCount(details: AnimeDetailsResult | null | undefined): number {
  return wholeCount(details?.data.animeInfo.tvInfo?.sub);
}

export function dubCount(details: AnimeDetailsResult | null | undefined): number {
  return wholeCount(details?.data.animeInfo.tvInfo?.dub);
}

// ---------------------------------------------------------------------------------------------
// Play and resume.

export function progressRatio(entry: ContinueWatchingEntry | null | undefined): number {
  if (!entry) return 0;
  const duration = readNumber(entry.durationMillis) ?? 0;
  const position = readNumber(entry.positionMillis) ?? 0;
  return duration > 0 ? position / duration : 0;
}

function entryIndex(
  episodes: readonly EpisodeItem[],
  entry: ContinueWatchingEntry | null | undefined,
): number {
  if (!entry) return -1;
  return episodes.findIndex((e) => e.id === entry.episodeId);
}

export type PlayChoice = { episode: EpisodeItem; positionMillis?: number };

/** What the play button starts, from the whole episode list (no audio or search filter). */
export function playChoice(
  episodes: readonly EpisodeItem[],
  entry: ContinueWatchingEntry | null | undefined,
): PlayChoice | null {
  const first = episodes[0];
  if (!first) return null;
  const at = entryIndex(episodes, entry);
  const current = episodes[at];
  if (!entry || !current) return { episode: first };
  const ratio = progressRatio(entry);
  if (ratio >= RESUME_MAX_RATIO) return { episode: episodes[at + 1] ?? current };
  if (ratio > RESUME_MIN_RATIO) return { episode: current, positionMillis: entry.positionMillis };
  return { episode: current };
}

/** The play button's label; it announces what `playChoice` starts. */
export function playLabel(
  episodes: readonly EpisodeItem[],
  entry: ContinueWatchingEntry | null | undefined,
): string {
  const at = entryIndex(episodes, entry);
  const current = episodes[at];
  if (!entry || !current) return 'Play';
  const ratio = progressRatio(entry);
  if (ratio > RESUME_MIN_RATIO && ratio < RESUME_MAX_RATIO) return `Resume Ep ${current.episode_no}`;
  const next = episodes[at + 1];
  if (ratio >= RESUME_MAX_RATIO && next) return `Play Ep ${next.episode_no}`;
  return 'Play';
}

/** The episode that a long press on the play button hands to an outside player. */
export function outsidePlayerChoice(
  episodes: readonly EpisodeItem[],
  entry: ContinueWatchingEntry | null | undefined,
): EpisodeItem | null {
  const first = episodes[0];
  if (!first) return null;
  const at = entryIndex(episodes, entry);
  const current = episodes[at];
  if (!entry || !current) return first;
  const next = episodes[at + 1];
  return progressRatio(entry) >= RESUME_MAX_RATIO && next ? next : current;
}

/** An episode card resumes at the stored position whatever its share, unless the episode is watched. */
export function cardResumePosition(
  episodeId: string,
  entry: ContinueWatchingEntry | null | undefined,
  watched: ReadonlySet<string>,
): number | undefined {
  if (!entry || entry.episodeId !== episodeId || watched.has(episodeId)) return undefined;
  return entry.positionMillis;
}

export type CardProgress = { showResume: boolean; ratio: number };

/** The RESUME badge and bar of one card. */
export function cardProgress(
  episodeId: string,
  entry: ContinueWatchingEntry | null | undefined,
  watched: boolean,
): CardProgress {
  if (!entry || entry.episodeId !== episodeId) return { showResume: false, ratio: 0 };
  const ratio = Math.min(progressRatio(entry), 1);
  return { showResume: !watched && ratio > RESUME_MIN_RATIO && ratio < RESUME_MAX_RATIO, ratio };
}

/** The route parameters of "/player" for one episode; `seekTo` only for a position above 0. */
export function playerRouteParams(
  details: AnimeDetailsResult,
  episodeId: string,
  episodeNo: number | string,
  audioType: AudioType,
  positionMillis?: number,
): Record<string, string> {
  const { data } = details;
  const params: Record<string, string> = {
    id: data.id,
    episodeId,
    title: `${data.title} - Episode ${episodeNo}`,
    animeName: data.title,
    poster: data.poster,
    type: audioType,
  };
  if (positionMillis !== undefined && Number.isFinite(positionMillis) && positionMillis > 0) {
    params.seekTo = String(Math.round(positionMillis));
  }
  return params;
}

// ---------------------------------------------------------------------------------------------
// Episode grid.

function jname(episode: EpisodeItem): string | undefined {
  return readText((episode as Record<string, unknown>).jname);
}

/** The grid's episodes: dub episodes only up to the dub count, then the search text. */
export function filterEpisodes(
  episodes: readonly EpisodeItem[],
  audioType: AudioType,
  dubEpisodes: number,
  search: string,
): EpisodeItem[] {
  const q = search.toLowerCase();
  return episodes.filter((e) => {
    if (audioType === 'dub' && e.episode_no > dubEpisodes) return false;
    if (!q) return true;
    if (String(e.episode_no).includes(q)) return true;
    if (typeof e.title === 'string' && e.title.toLowerCase().includes(q)) return true;
    return jname(e)?.toLowerCase().includes(q) ?? false;
  });
}

export function isFillerEpisode(episode: EpisodeItem): boolean {
  return episode.filler === true || episode.isFiller === true;
}

/** "Ep <n>" and, when the episode has a title, ": <title>". */
export function episodeCardLabel(episode: EpisodeItem): string {
  return episode.title ? `Ep ${episode.episode_no}: ${episode.title}` : `Ep ${episode.episode_no}`;
}

// ---------------------------------------------------------------------------------------------
// Meta row.

const EMPTY_SCORES = new Set(['?', '0.0', '0']);

export function scoreText(score: unknown): string | null {
  const text = readText(score);
  if (!text || EMPTY_SCORES.has(text) || text.length > 4) return null;
  return text;
}

export function yearText(aired: unknown, premiered: unknown): string | null {
  for (const value of [aired, premiered]) {
    const found = typeof value === 'string' ? /\d{4}/.exec(value) : null;
    if (found) return found[0];
  }
  return null;
}

export function ratingBadgeText(rating: unknown): string | null {
  const text = readText(rating);
  if (!text) return null;
  return text.split(' ')[0] || null;
}

/** The next-airing chip, or null when nothing airs in the future. */
export function nextAiringText(
  next: NextAiringEpisode | null | undefined,
  now: number,
  formatDate: (ms: number) => string = shortDate,
): string | null {
  if (!next) return null;
  const at = next.airingAt * 1000;
  const left = at - now;
  if (!(left > 0)) return null;
  const days = Math.floor(left / 86_400_000);
  const hours = Math.floor((left / 3_600_000) % 24);
  const minutes = Math.floor((left / 60_000) % 60);
  const n = next.episode;
  if (days > 0) return `Ep ${n}: ${days}d ${hours}h (${formatDate(at)})`;
  if (hours > 0) return `Ep ${n}: ${hours}h ${minutes}m`;
  return `Ep ${n}: ${minutes}m`;
}

function shortDate(ms: number): string {
  return new Date(ms).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

// ---------------------------------------------------------------------------------------------
// Related titles.

/** A related title built from an AniList recommendation. */
export type RecommendedTitle = {
  id: string;
  title: string;
  poster: string;
  type: string;
  episodes?: number;
  status?: string;
  rating?: string;
};

/** Recommendations as built here, or catalogue search results kept as they came. */
export type RelatedTitle = RecommendedTitle | AnimeSummary;

export function recommendedTitle(media: unknown): RecommendedTitle | null {
  if (!isRecord(media)) return null;
  const id = readId(media.id);
  if (!id) return null;
  const score = readNumber(media.averageScore);
  return compact({
    id,
    title: displayTitle(media.title),
    poster:
      readText(member(media.coverImage, 'extraLarge')) ?? readText(member(media.coverImage, 'large')) ?? '',
    type: readText(media.format) ?? 'TV',
    episodes: readNumber(media.episodes),
    status: readText(media.status),
    rating: score === undefined ? undefined : (score / 10).toFixed(1),
  });
}

/** The details' recommendations, in their order, as related titles. */
export function relatedFromRecommendations(details: AnimeDetailsResult): RelatedTitle[] {
  const nodes = readList(member(details.data.animeInfo.recommendations, 'nodes'));
  const out: RelatedTitle[] = [];
  for (const node of nodes) {
    const title = recommendedTitle(member(node, 'mediaRecommendation'));
    if (title) out.push(title);
  }
  return out;
}

export type TopUpFilter = { genres: string; type?: string; sort: 'popularity' };

/** The catalogue search that tops up a short related list; null for a title without genres. */
export function topUpFilter(details: AnimeDetailsResult): TopUpFilter | null {
  const genres = details.data.animeInfo.Genres ?? [];
  if (!genres.length) return null;
  const showType = (details.data.showType ?? details.data.animeInfo.tvInfo?.showType ?? '').toLowerCase();
  const type = showType.includes('movie') ? '1' : showType.includes('tv') ? '2' : undefined;
  return compact({ genres: genres.slice(0, 2).join(','), type, sort: 'popularity' as const });
}

/** Appends the top-up titles not yet listed, drops the title itself and keeps the first 15. */
export function mergeRelated(
  ownId: string,
  base: readonly RelatedTitle[],
  topUp: readonly RelatedTitle[] = [],
): RelatedTitle[] {
  const list = [...base];
  const ids = new Set(list.map((t) => t.id));
  for (const title of topUp) {
    if (ids.has(title.id) || title.id === ownId) continue;
    ids.add(title.id);
    list.push(title);
  }
  return list.filter((t) => t.id !== ownId).slice(0, MAX_RELATED);
}

/** A stored related title: a catalogue summary when it has the summary's members, else a recommendation. */
export function parseRelatedTitle(value: unknown): RelatedTitle | null {
  if (!isRecord(value)) return null;
  if ('tvInfo' in value || 'data_id' in value) return parseAnimeSummary(value);
  const id = readId(value.id);
  if (!id) return null;
  return compact({
    id,
    title: readText(value.title) ?? 'Unknown',
    poster: readText(value.poster) ?? '',
    type: readText(value.type) ?? 'TV',
    episodes: readNumber(value.episodes),
    status: readText(value.status),
    rating: readText(value.rating),
  });
}

export type RelatedCardItem = {
  id: string;
  title: string;
  image: string;
  rating?: string;
  contentRating?: string;
  quality: string;
};

/** The card of a related title: a short score shows as the score, a longer one as the label. */
export function relatedCardItem(title: RelatedTitle): RelatedCardItem {
  const rating = readText(title.rating);
  const shortScore = rating && rating.length <= 3 && !EMPTY_SCORES.has(rating) ? rating : undefined;
  const summary = title as Partial<AnimeSummary>;
  const contentRating =
    readText(summary.tvInfo?.rating) ??
    readText(summary.contentRating) ??
    (rating && rating.length > 3 ? rating : undefined);
  return compact({
    id: title.id,
    title: title.title,
    image: title.poster || '',
    rating: shortScore,
    contentRating,
    quality: 'HD',
  });
}

// ---------------------------------------------------------------------------------------------
// The user's list and sharing.

/** The entry handed to the user's list for this title. */
export function listEntryFor(details: AnimeDetailsResult, loadedEpisodes: number): Record<string, unknown> {
  const { data } = details;
  const info = data.animeInfo;
  return {
    id: normalizeId(data.id),
    title: data.title,
    poster: data.poster,
    rating: info['MAL Score'] ?? info.Rating ?? '0.0',
    tvInfo: compact({
      eps: loadedEpisodes !== 0 ? loadedEpisodes : (info.tvInfo.eps ?? '?'),
      rating: info.Rating,
      quality: 'HD',
    }),
  };
}

export type ShareContent = { message: string; url?: string; title: string };

/** The share sheet's content; without the maker's web host the message goes without a link. */
export function shareContent(details: AnimeDetailsResult, webHost: string): ShareContent {
  const intro = `Check out ${details.data.title} on Orvane-Anime!`;
  if (!webHost) return { message: intro, title: 'Share Anime' };
  const url = buildUrl(`${webHost.replace(/\/+$/, '')}/details`, [], { id: details.data.id });
  return { message: `${intro}\n\n${url}`, url, title: 'Share Anime' };
}
