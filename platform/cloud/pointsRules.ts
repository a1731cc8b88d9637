import { Timestamp, valuesEqual } from '@/platform/cloud/values';

/*
 * Points rules of the local backend, as firestore.rules states them for the hosted one: points
 * stay as stored or grow by one reward per write, at most once per 30 s, in `users/<uid>` and in
 * its public mirror `publicProfiles/<uid>`, which anyone may read and only the owner writes.
 */

/** What one finished rewarded ad adds; the only step a write may take. */
export const POINTS_STEP = 10;

/** The least time between two rewards of one user. */
export const REWARD_INTERVAL_MS = 30_000;

/** The server's time of the user's last reward, which each reward's own write sets. */
export const LAST_REWARD_FIELD = 'lastRewardAt';

export const PUBLIC_PROFILES = 'publicProfiles';

type Fields = Record<string, unknown>;

function sameOrBothAbsent(before: Fields | null, after: Fields, key: string): boolean {
  const was = before && key in before ? before[key] : undefined;
  const now = key in after ? after[key] : undefined;
  return now === undefined ? was === undefined : was !== undefined && valuesEqual(was, now);
}

/**
 * `points` of a document after a write at the request's time: unchanged, `lastRewardAt` with them; or
 * the stored value (absent: 0) plus one step, with `lastRewardAt` set to the request time and
 * the last reward, if any, at least 30 s before it.
 */
export function pointsKeptOrRewarded(
  before: Fields | null,
  after: Fields,
  request: { time: Timestamp; serverTimeFields: readonly string[] },
): boolean {
  if (sameOrBothAbsent(before, after, 'points')) return sameOrBothAbsent(before, after, LAST_REWARD_FIELD);
  const was = before?.points ?? 0;
  const now = after.points;
  if (typeof was !== 'number' || typeof now !== 'number' || now !== was + POINTS_STEP) return false;
  const stamped = after[LAST_REWARD_FIELD];
  if (!(stamped instanceof Timestamp) || !stamped.isEqual(request.time)) return false;
  if (!request.serverTimeFields.includes(LAST_REWARD_FIELD)) return false;
  const last = before?.[LAST_REWARD_FIELD];
  if (last === undefined) return true;
  return last instanceof Timestamp && request.time.toMillis() - last.toMillis() >= REWARD_INTERVAL_MS;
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
