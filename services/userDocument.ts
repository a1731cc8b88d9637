import { doc, type DocumentRef } from '@/platform/cloud';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import type { StoredMyListEntry } from '@/services/myListService';

export const USERS_COLLECTION = 'users';

/** The one cloud document per account, id = uid. Every field is optional; merge writes only. */
export type UserDocument = {
  displayName?: string;
  photoURL?: string;
  email?: string;
  profileSynced?: boolean;
  /** ISO 8601 text. */
  createdAt?: string;
  points?: number;
  /** The server's time of the last reward; each reward sets it, 30 s after the one before at least. */
  lastRewardAt?: unknown;
  myList?: StoredMyListEntry[];
  /** At most 20 entries. */
  continueWatching?: ContinueWatchingEntry[];
};

export function userDocRef(uid: string): DocumentRef {
  return doc(USERS_COLLECTION, uid);
}
