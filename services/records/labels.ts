import { ownEntry } from '@/services/records/readers';

// ---------------------------------------------------------------------------------------------
// Labels.

export const CONTENT_RATINGS = ['G', 'PG', 'PG-13', 'R-17+', 'R+', 'Rx'] as const;
export type ContentRating = (typeof CONTENT_RATINGS)[number];

export function parseContentRating(value: unknown): ContentRating | undefined {
  return (CONTENT_RATINGS as readonly unknown[]).includes(value) ? (value as ContentRating) : undefined;
}

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  FINISHED: 'Finished Airing',
  RELEASING: 'Currently Airing',
  NOT_YET_RELEASED: 'Not yet aired',
  CANCELLED: 'Cancelled',
  HIATUS: 'On Hiatus',
};

/** The status label of an AniList status; any other value is shown unchanged. */
export function statusLabel(status: string): string {
  return ownEntry(STATUS_LABELS, status) ?? status;
}

/** Watch statuses of the user's list, in the order the status picker shows them. */
export const MY_LIST_STATUSES = ['Watching', 'Plan to Watch', 'Completed', 'On-Hold', 'Dropped'] as const;
export type MyListStatus = (typeof MY_LIST_STATUSES)[number];

export function parseMyListStatus(value: unknown): MyListStatus | undefined {
  return (MY_LIST_STATUSES as readonly unknown[]).includes(value) ? (value as MyListStatus) : undefined;
}
