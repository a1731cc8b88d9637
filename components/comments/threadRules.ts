import type { CommentRecord } from '@/services/commentsService';

export const PAGE_SIZE = 15;
export const LIVE_WINDOW = 20;

export type SortMode = 'newest' | 'popular';
export type FilterMode = 'all' | 'general';
export type Scope = 'episode' | 'all';

const seconds = (c: CommentRecord): number => c.createdAt?.seconds ?? 0;

/** Newest first by whole seconds; a record without a time counts as 0; ties keep their order. */
export function byNewest(list: readonly CommentRecord[]): CommentRecord[] {
  return [...list].sort((a, b) => seconds(b) - seconds(a));
}

/**
 * A live delivery of the newest comments merged into the list: delivered records replace their
 * older copies, records loaded by paging stay, and a record the delivery no longer holds stays
 * until the next load run.
 */
export function mergeLive(
  delivered: readonly CommentRecord[],
  current: readonly CommentRecord[],
): CommentRecord[] {
  const fresh = new Set(delivered.map((c) => c.id));
  return byNewest([...delivered, ...current.filter((c) => !fresh.has(c.id))]);
}

/** A further page appended after the records already listed. */
export function appendPage(
  current: readonly CommentRecord[],
  page: readonly CommentRecord[],
): CommentRecord[] {
  const known = new Set(current.map((c) => c.id));
  return [...current, ...page.filter((c) => !known.has(c.id))];
}

/** The count after a live delivery of `size` records. */
export function liveCount(size: number, count: number): number {
  return size < LIVE_WINDOW ? size : Math.max(size, count);
}

/** The rows to show, in the chosen order and filter. */
export function shownComments(
  comments: readonly CommentRecord[],
  sort: SortMode,
  filter: FilterMode,
  scope: Scope,
): CommentRecord[] {
  const kept = filter === 'general' && scope === 'all' ? comments.filter((c) => !c.episodeId) : [...comments];
  if (sort === 'popular') return kept.sort((a, b) => b.likes.length - a.likes.length);
  return byNewest(kept);
}

/** Age of a comment in English words; "Just now" while the database has not set its time. */
export function timeAgo(createdAtSeconds: number | null | undefined, nowMs: number): string {
  if (createdAtSeconds == null) return 'Just now';
  const s = Math.max(0, Math.floor(nowMs / 1000) - createdAtSeconds);
  if (s < 45) return 'a few seconds ago';
  if (s < 90) return 'a minute ago';
  const min = Math.round(s / 60);
  if (min < 45) return `${min} minutes ago`;
  if (min < 90) return 'an hour ago';
  const h = Math.round(min / 60);
  if (h < 22) return `${h} hours ago`;
  if (h < 36) return 'a day ago';
  const d = Math.round(h / 24);
  if (d < 26) return `${d} days ago`;
  if (d < 45) return 'a month ago';
  if (d < 320) return `${Math.round(d / 30.4)} months ago`;
  if (d < 548) return 'a year ago';
  return `${Math.round(d / 365)} years ago`;
}
