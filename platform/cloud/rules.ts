import {
  canWritePublicProfile,
  LAST_REWARD_FIELD,
  pointsKeptOrRewarded,
  PUBLIC_PROFILES,
} from '@/platform/cloud/pointsRules';
import { avatarAllowed } from '@/platform/cloud/avatarOrigins';
import { Timestamp, valuesEqual } from '@/platform/cloud/values';

/*
 * The access rules of the database, checked by the local backend exactly as firestore.rules
 * states them for the hosted one. Keep the two in step.
 */

export type RuleAuth = { uid: string } | null;

export type RuleWrite = {
  collection: string;
  id: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  /** Fields the write set to the server's time. */
  serverTimeFields: readonly string[];
  /** The server's time of the commit (`request.time` of the hosted rules). */
  requestTime: Timestamp;
  /** A document ("collection/id") as the whole batch leaves it; null when it does not exist. */
  getAfter?: (path: string) => Record<string, unknown> | null;
  /** A document as it was before the batch (`get` of the hosted rules). */
  getBefore?: (path: string) => Record<string, unknown> | null;
  /** Origins a comment's avatar may come from (empty: only the placeholder). */
  avatarOrigins?: readonly string[];
};

const USER_FIELDS = [
  'displayName',
  'photoURL',
  'email',
  'profileSynced',
  'createdAt',
  'points',
  LAST_REWARD_FIELD,
  'myList',
  'continueWatching',
] as const;

const COMMENT_REQUIRED = [
  'animeId',
  'userId',
  'userName',
  'userAvatar',
  'text',
  'createdAt',
  'likes',
  'parentId',
  'replyCount',
] as const;
const COMMENT_FIELDS = [...COMMENT_REQUIRED, 'episodeId', 'episodeLabel', 'lastReplyId'] as const;

const isText = (v: unknown, max: number, min = 0): boolean =>
  typeof v === 'string' && v.length >= min && v.length <= max;
const isTextOrNull = (v: unknown, max: number): boolean => v === null || isText(v, max);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const hasOnly = (d: Record<string, unknown>, keys: readonly string[]): boolean =>
  Object.keys(d).every((k) => keys.includes(k));
const optional = (d: Record<string, unknown>, key: string, check: (v: unknown) => boolean): boolean =>
  !(key in d) || check(d[key]);

function affectedKeys(before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !(k in before) || !(k in after) || !valuesEqual(before[k], after[k]));
}

export function canGet(auth: RuleAuth, collection: string, id: string): boolean {
  if (collection === 'users') return auth !== null && auth.uid === id;
  if (collection === PUBLIC_PROFILES) return true;
  return collection === 'comments';
}

export function canList(_auth: RuleAuth, collection: string): boolean {
  return collection === 'comments';
}

function validUser(
  after: Record<string, unknown>,
  before: Record<string, unknown> | null,
  w: RuleWrite,
): boolean {
  return (
    hasOnly(after, USER_FIELDS) &&
    optional(after, 'displayName', (v) => isText(v, 200)) &&
    optional(after, 'photoURL', (v) => isText(v, 2048)) &&
    optional(after, 'email', (v) => isText(v, 320)) &&
    optional(after, 'profileSynced', (v) => typeof v === 'boolean') &&
    optional(after, 'createdAt', (v) => isText(v, 64)) &&
    // Points stay as stored or grow by one reward per write, at most once per 30 s.
    pointsKeptOrRewarded(before, after, { time: w.requestTime, serverTimeFields: w.serverTimeFields }) &&
    optional(after, 'myList', Array.isArray) &&
    optional(after, 'continueWatching', (v) => Array.isArray(v) && v.length <= 20)
  );
}

function validNewComment(
  d: Record<string, unknown>,
  uid: string,
  serverTimeFields: readonly string[],
  origins: readonly string[],
): boolean {
  return (
    hasOnly(d, COMMENT_FIELDS) &&
    COMMENT_REQUIRED.every((k) => k in d) &&
    d.userId === uid &&
    isText(d.animeId, 200, 1) &&
    isText(d.text, 10000, 1) &&
    isText(d.userName, 200) &&
    avatarAllowed(d.userAvatar, origins) &&
    d.createdAt instanceof Timestamp &&
    serverTimeFields.includes('createdAt') &&
    Array.isArray(d.likes) &&
    d.likes.length === 0 &&
    d.replyCount === 0 &&
    isTextOrNull(d.parentId, 200) &&
    optional(d, 'episodeId', (v) => isTextOrNull(v, 200)) &&
    optional(d, 'episodeLabel', (v) => isTextOrNull(v, 200)) &&
    optional(d, 'lastReplyId', (v) => v === null)
  );
}

/**
 * `replyCount` moves by one, tied to the reply named in `lastReplyId`: up only when that reply of
 * this comment is created in the same commit, down only when it is deleted in it.
 */
function replyCountChange(w: RuleWrite, before: Record<string, unknown>, after: Record<string, unknown>) {
  if (!isCount(after.replyCount) || !isText(after.lastReplyId, 200, 1)) return false;
  const was = isCount(before.replyCount) ? before.replyCount : 0;
  const path = `${w.collection}/${after.lastReplyId}`;
  const replyBefore = w.getBefore?.(path) ?? null;
  const replyAfter = w.getAfter?.(path) ?? null;
  if (after.replyCount === was + 1)
    return replyBefore === null && replyAfter !== null && replyAfter.parentId === w.id;
  if (after.replyCount === was - 1)
    return replyBefore !== null && replyBefore.parentId === w.id && replyAfter === null;
  return false;
}

function commentUpdateAllowed(uid: string, w: RuleWrite): boolean {
  const before = w.before!;
  const after = w.after!;
  const changed = affectedKeys(before, after);
  const only = (keys: readonly string[]) => changed.every((k) => keys.includes(k));

  // A like or unlike by the signed-in user: only their own uid enters or leaves `likes`, and
  // never twice: the list grows or shrinks exactly as its set of uids does.
  if (only(['likes']) && Array.isArray(after.likes)) {
    const wasList = Array.isArray(before.likes) ? (before.likes as unknown[]) : [];
    const was = new Set(wasList);
    const now = new Set(after.likes as unknown[]);
    if (after.likes.length - wasList.length !== now.size - was.size) return false;
    const added = [...now].filter((x) => !was.has(x));
    const removed = [...was].filter((x) => !now.has(x));
    if (added.every((x) => x === uid) && removed.every((x) => x === uid)) return true;
  }
  // A reply added or deleted in the same commit.
  if (only(['replyCount', 'lastReplyId']) && replyCountChange(w, before, after)) return true;
  // The author renames their own comments.
  if (
    before.userId === uid &&
    only(['userName', 'userAvatar']) &&
    isText(after.userName, 200) &&
    avatarAllowed(after.userAvatar, w.avatarOrigins ?? [])
  ) {
    return true;
  }
  return false;
}

export function canWrite(auth: RuleAuth, w: RuleWrite): boolean {
  if (!auth) return false;
  if (w.collection === 'users') {
    if (auth.uid !== w.id || w.after === null) return false;
    return validUser(w.after, w.before, w);
  }
  if (w.collection === 'comments') {
    if (w.after === null) return w.before !== null && w.before.userId === auth.uid;
    if (w.before === null)
      return validNewComment(w.after, auth.uid, w.serverTimeFields, w.avatarOrigins ?? []);
    return commentUpdateAllowed(auth.uid, w);
  }
  if (w.collection === PUBLIC_PROFILES) return canWritePublicProfile(auth.uid, w);
  return false;
}
