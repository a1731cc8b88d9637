import { settings } from '@/config/settings';
import {
  arrayRemove,
  arrayUnion,
  auth,
  collection,
  db,
  doc,
  increment,
  isCloudError,
  limit,
  orderBy,
  query,
  serverTimestamp,
  startAfter,
  Timestamp,
  where,
  type DocumentData,
  type DocumentSnapshot,
  type QueryConstraint,
  type Unsubscribe,
} from '@/platform/cloud';
import { avatarAllowed, avatarOrigins } from '@/platform/cloud/avatarOrigins';
import { randomId } from '@/platform/cloud/random';
import { clock } from '@/platform/clock';
import { createLogger } from '@/platform/log';

const log = createLogger('[Comments]');

export const COMMENTS = 'comments';
export const DEFAULT_USER_NAME = 'Anime Fan';
/** Fixed by the database's limit on the writes of one batch. */
export const MAX_BATCH_WRITES = 500;
export const COUNT_CACHE_MS = 300_000;
export const LIVE_WINDOW = 20;

/** A comment or reply as stored, plus its document id. */
export type CommentRecord = {
  id: string;
  animeId: string;
  userId: string;
  userName: string;
  userAvatar: string;
  text: string;
  /** Null while the database has not yet set the time of a write from this device. */
  createdAt: Timestamp | null;
  likes: string[];
  parentId: string | null;
  replyCount: number;
  episodeId: string | null;
  episodeLabel: string | null;
};

/** Where the next page starts: the last document of the previous page. */
export type CommentCursor = DocumentSnapshot;

export type CommentPage = { comments: CommentRecord[]; lastDoc: CommentCursor | null };

type CountEntry = { count: number; fetchedAt: number };

const countCache = new Map<string, CountEntry>();

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Whether readers may load this avatar: only the app's own avatar hosts are. */
export function isAllowedAvatar(url: string): boolean {
  return avatarAllowed(url, avatarOrigins(settings()));
}

/** The avatar a comment carries for this photo: the photo, else the default one, else none. */
export function commentAvatar(photoURL: string | null | undefined): string {
  if (photoURL && isAllowedAvatar(photoURL)) return photoURL;
  const fallback = settings().defaultAvatarUrl;
  return isAllowedAvatar(fallback) ? fallback : '';
}

/**
 * Turns a stored document into a record; missing or odd fields get neutral values, and an
 * avatar from anywhere else than the app's avatar hosts reads as none (the placeholder).
 */
export function parseComment(id: string, data: DocumentData | undefined): CommentRecord {
  const d = data ?? {};
  const likes = Array.isArray(d.likes)
    ? [...new Set(d.likes.filter((x): x is string => typeof x === 'string'))]
    : [];
  const replyCount =
    typeof d.replyCount === 'number' && Number.isFinite(d.replyCount)
      ? Math.max(0, Math.floor(d.replyCount))
      : 0;
  return {
    id,
    animeId: text(d.animeId),
    userId: text(d.userId),
    userName: text(d.userName, DEFAULT_USER_NAME),
    userAvatar: isAllowedAvatar(text(d.userAvatar)) ? text(d.userAvatar) : '',
    text: text(d.text),
    createdAt: d.createdAt instanceof Timestamp ? d.createdAt : null,
    likes,
    parentId: textOrNull(d.parentId),
    replyCount,
    episodeId: textOrNull(d.episodeId),
    episodeLabel: textOrNull(d.episodeLabel),
  };
}

const toRecord = (s: DocumentSnapshot): CommentRecord => parseComment(s.id, s.data());

function countKey(animeId: string, episodeId?: string | null): string {
  return `${animeId}:${episodeId || 'all'}`;
}

function topLevelQuery(animeId: string, episodeId: string | null | undefined, ...rest: QueryConstraint[]) {
  const filters = [where('animeId', '==', animeId), where('parentId', '==', null)];
  if (episodeId) filters.push(where('episodeId', '==', episodeId));
  return query(collection(COMMENTS), ...filters, orderBy('createdAt', 'desc'), ...rest);
}

function repliesQuery(parentId: string) {
  return query(collection(COMMENTS), where('parentId', '==', parentId), orderBy('createdAt', 'asc'));
}

async function getComments(
  animeId: string,
  episodeId?: string | null,
  pageSize = 20,
  cursor: CommentCursor | null = null,
): Promise<CommentPage> {
  try {
    const extra: QueryConstraint[] = cursor ? [startAfter(cursor), limit(pageSize)] : [limit(pageSize)];
    const snap = await db.getDocs(topLevelQuery(animeId, episodeId, ...extra));
    return { comments: snap.docs.map(toRecord), lastDoc: snap.docs[snap.docs.length - 1] ?? null };
  } catch (e) {
    log.error('Error getting comments:', e);
    return { comments: [], lastDoc: null };
  }
}

function subscribeToComments(
  animeId: string,
  onComments: (comments: CommentRecord[]) => void,
  episodeId?: string | null,
  onSize?: (size: number) => void,
): Unsubscribe {
  try {
    return db.onSnapshot(
      topLevelQuery(animeId, episodeId, limit(LIVE_WINDOW)),
      (snap) => {
        onComments(snap.docs.map(toRecord));
        onSize?.(snap.size);
      },
      (e) => log.error('Error subscribing to comments:', e),
    );
  } catch (e) {
    log.error('Error subscribing to comments:', e);
    return () => undefined;
  }
}

async function getCommentCount(animeId: string, episodeId?: string | null): Promise<number> {
  const key = countKey(animeId, episodeId);
  const entry = countCache.get(key);
  if (entry && clock.now() - entry.fetchedAt < COUNT_CACHE_MS) return entry.count;
  try {
    const filters = [where('animeId', '==', animeId)];
    if (episodeId) filters.push(where('episodeId', '==', episodeId));
    const count = await db.getCountFromServer(query(collection(COMMENTS), ...filters));
    countCache.set(key, { count, fetchedAt: clock.now() });
    return count;
  } catch (e) {
    log.warn('getCommentCount aggregation failed, returning cached or 0:', e);
    return entry?.count ?? 0;
  }
}

function updateCountCache(animeId: string, delta: number, episodeId?: string | null): void {
  const adjust = (key: string) => {
    const entry = countCache.get(key);
    if (entry) countCache.set(key, { count: Math.max(0, entry.count + delta), fetchedAt: entry.fetchedAt });
  };
  adjust(countKey(animeId, episodeId));
  if (episodeId) adjust(countKey(animeId));
}

function subscribeToReplies(parentId: string, onReplies: (replies: CommentRecord[]) => void): Unsubscribe {
  try {
    return db.onSnapshot(
      repliesQuery(parentId),
      (snap) => onReplies(snap.docs.map(toRecord)),
      (e) => log.error('Error subscribing to replies:', e),
    );
  } catch (e) {
    log.error('Error subscribing to replies:', e);
    return () => undefined;
  }
}

async function getReplies(parentId: string): Promise<CommentRecord[]> {
  try {
    return (await db.getDocs(repliesQuery(parentId))).docs.map(toRecord);
  } catch (e) {
    log.error('Error getting replies:', e);
    return [];
  }
}

async function addComment(
  animeId: string,
  commentText: string,
  parentId: string | null = null,
  episodeId?: string | null,
  episodeLabel?: string | null,
): Promise<CommentRecord | null> {
  const user = auth.currentUser;
  if (!user) return null;
  const fields = {
    animeId,
    userId: user.uid,
    userName: user.displayName || DEFAULT_USER_NAME,
    userAvatar: commentAvatar(user.photoURL),
    text: commentText,
    likes: [] as string[],
    parentId,
    replyCount: 0,
    episodeId: episodeId || null,
    episodeLabel: episodeLabel || null,
  };
  try {
    const ref = doc(COMMENTS, randomId(20));
    const data = { ...fields, createdAt: serverTimestamp() };
    const writeAlone = () => db.setDoc(ref, data);
    if (parentId) {
      const parentRef = doc(COMMENTS, parentId);
      const parent = await db.getDoc(parentRef);
      if (parent.exists()) {
        // The reply and its parent's count land together, so a reply is never written
        // while the call reports a failure.
        const batch = db.writeBatch();
        batch.set(ref, data);
        // The count names the reply it counts, which the access rules check.
        batch.update(parentRef, { replyCount: increment(1), lastReplyId: ref.id });
        try {
          await batch.commit();
        } catch (e) {
          // The parent went away meanwhile: the reply is written alone.
          if (!isCloudError(e, 'not-found')) throw e;
          await writeAlone();
        }
      } else await writeAlone();
    } else await writeAlone();
    updateCountCache(animeId, 1, episodeId);
    return { ...fields, id: ref.id, createdAt: Timestamp.fromMillis(clock.now()) };
  } catch (e) {
    log.error('Error adding comment:', e);
    return null;
  }
}

async function toggleLike(commentId: string): Promise<boolean> {
  const user = auth.currentUser;
  if (!user) return false;
  try {
    const ref = doc(COMMENTS, commentId);
    const snap = await db.getDoc(ref);
    if (!snap.exists()) return false;
    const liked = parseComment(snap.id, snap.data()).likes.includes(user.uid);
    await db.updateDoc(ref, { likes: liked ? arrayRemove(user.uid) : arrayUnion(user.uid) });
    return !liked;
  } catch (e) {
    log.error('Error toggling like:', e);
    return false;
  }
}

async function deleteComment(commentId: string): Promise<boolean> {
  const user = auth.currentUser;
  if (!user) return false;
  try {
    const ref = doc(COMMENTS, commentId);
    // The delete and the parent's lowered count commit together or not at all, so the result
    // always tells what happened.
    const deleted = await db.runTransaction(async (tx): Promise<CommentRecord | 'missing' | 'denied'> => {
      const snap = await tx.get(ref);
      if (!snap.exists()) return 'missing';
      const record = parseComment(snap.id, snap.data());
      if (record.userId !== user.uid) return 'denied';
      const parentRef = record.parentId ? doc(COMMENTS, record.parentId) : null;
      const parent = parentRef ? await tx.get(parentRef) : null;
      tx.delete(ref);
      if (parentRef && parent?.exists()) {
        const count = parseComment(parent.id, parent.data()).replyCount;
        if (count > 0) tx.update(parentRef, { replyCount: count - 1, lastReplyId: record.id });
      }
      return record;
    });
    if (deleted === 'missing') return false;
    if (deleted === 'denied') {
      log.error('User not authorized to delete this comment');
      return false;
    }
    updateCountCache(deleted.animeId, -1, deleted.episodeId);
    return true;
  } catch (e) {
    log.error('Error deleting comment:', e);
    return false;
  }
}

/**
 * Rewrites the author name and avatar on every comment of a user, in batches of at most 500
 * writes. Gives the number of comments renamed; a failure is passed to the caller, which logs it
 * in its own words (earlier batches stay written).
 */
async function renameUserComments(uid: string, userName: string, photoURL: string): Promise<number> {
  const userAvatar = commentAvatar(photoURL);
  const snap = await db.getDocs(query(collection(COMMENTS), where('userId', '==', uid)));
  for (let start = 0; start < snap.docs.length; start += MAX_BATCH_WRITES) {
    const batch = db.writeBatch();
    for (const d of snap.docs.slice(start, start + MAX_BATCH_WRITES))
      batch.update(d.ref, { userName, userAvatar });
    await batch.commit();
  }
  return snap.docs.length;
}

/** Tests: forget every cached count. */
function resetCountCache(): void {
  countCache.clear();
}

export const CommentsService = {
  getComments,
  subscribeToComments,
  getCommentCount,
  updateCountCache,
  subscribeToReplies,
  getReplies,
  addComment,
  toggleLike,
  deleteComment,
  renameUserComments,
  resetCountCache,
};
