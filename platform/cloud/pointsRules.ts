import { valuesEqual } from '@/platform/cloud/values';

/*
 * Points rules of the local backend, as firestore.rules states them for the hosted one: points
 * stay as stored or grow by one reward per write, in `users/<uid>` and in its public mirror
 * `publicProfiles/<uid>`, which anyone may read and only the owner writes.
 */

/** What one finished rewarded ad adds; the only step a write may take. */
export const POINTS_STEP = 10;

export const PUBLIC_PROFILES = 'publicProfiles';

type Fields = Record<string, unknown>;

/** `points` of a document after a write: unchanged, or the stored value (absent: 0) plus one step. */
export function pointsKeptOrRewarded(before: Fields | null, after: Fields): boolean {
  const was = before && 'points' in before ? before.points : undefined;
  const now = 'points' in after ? after.points : undefined;
  if (now === undefined) return was === undefined;
  if (was !== undefined && valuesEqual(was, now)) return true;
  const base = was === undefined ? 0 : was;
  return typeof base === 'number' && typeof now === 'number' && now === base + POINTS_STEP;
}

export type PublicProfileWrite = {
  id: string;
  before: Fields | null;
  after: Fields | null;
  /** The state of a document once the whole batch or transaction has been applied. */
  getAfter?: (path: string) => Fields | null;
};

/**
 * The mirror always equals the points its user document holds after the same write: the owner
 * creates it as a copy, then adds one step per write together with the same step there. Nobody
 * deletes it.
 */
export function canWritePublicProfile(uid: string, w: PublicProfileWrite): boolean {
  if (uid !== w.id || w.after === null) return false;
  if (!Object.keys(w.after).every((k) => k === 'points') || typeof w.after.points !== 'number') return false;
  const user = w.getAfter?.(`users/${w.id}`) ?? null;
  if (user === null || !valuesEqual(user.points ?? 0, w.after.points)) return false;
  if (w.before === null) return true;
  const was = typeof w.before.points === 'number' ? w.before.points : 0;
  return w.after.points === was + POINTS_STEP;
}
