import {
  db as sharedDb,
  doc,
  increment,
  serverTimestamp,
  type CloudDb,
  type DocumentData,
  type Unsubscribe,
} from '@/platform/cloud';
import { createLogger } from '@/platform/log';
import { userDocRef } from '@/services/userDocument';

const log = createLogger('[UserService]');

/*
 * Points live in `users/<uid>.points`, which only its owner may read. Other users see them
 * through `publicProfiles/<uid>`, a mirror that holds nothing but `points`; every read goes to
 * the mirror, the owner's included, so the profile card and the comment badges always agree.
 */

const PUBLIC_PROFILES = 'publicProfiles';

/** A stored points value; anything that is not a finite number counts as 0. */
export function readPoints(data: DocumentData | undefined): number {
  const v = data?.points;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** One reward's write to the user document: the points, and the server's time of the reward (one per 30 s). */
const reward = (points: number) => ({ points: increment(points), lastRewardAt: serverTimestamp() });

/** The points operations over one database handle; the app uses the shared one. */
export function createUserService(db: CloudDb) {
  /** Gives whether the reward counted; a refused or failed write is logged and gives false. */
  async function addPoints(uid: string, points: number): Promise<boolean> {
    try {
      const userRef = userDocRef(uid);
      const publicRef = doc(PUBLIC_PROFILES, uid);
      const mirror = await db.getDoc(publicRef);
      if (mirror.exists()) {
        // Merge-increments create the field (and the document) when missing, so concurrent
        // rewards from several devices all count.
        const batch = db.writeBatch();
        batch.set(userRef, reward(points), { merge: true });
        batch.set(publicRef, { points: increment(points) }, { merge: true });
        await batch.commit();
        return true;
      }
      // First reward since the mirror existed: it starts as a copy of the stored points plus this
      // reward. A concurrent first reward makes this transaction retry and take the branch below.
      await db.runTransaction(async (tx) => {
        const user = await tx.get(userRef);
        const current = await tx.get(publicRef);
        tx.set(userRef, reward(points), { merge: true });
        if (current.exists()) tx.set(publicRef, { points: increment(points) }, { merge: true });
        else tx.set(publicRef, { points: readPoints(user.data()) + points });
      });
      return true;
    } catch (e) {
      log.error('Error adding points', e);
      return false;
    }
  }

  /**
   * Creates the public mirror of an owner's stored points when it is missing, so points earned
   * before the mirror existed show. Completes when done; never fails.
   */
  async function mirrorPoints(uid: string): Promise<void> {
    try {
      const userRef = userDocRef(uid);
      const publicRef = doc(PUBLIC_PROFILES, uid);
      if ((await db.getDoc(publicRef)).exists()) return;
      await db.runTransaction(async (tx) => {
        const user = await tx.get(userRef);
        const current = await tx.get(publicRef);
        const stored = readPoints(user.data());
        if (!current.exists() && stored > 0) tx.set(publicRef, { points: stored });
      });
    } catch (e) {
      log.error('Error mirroring user points', e);
    }
  }

  function subscribeToUserPoints(uid: string, callback: (points: number) => void): Unsubscribe {
    try {
      return db.onSnapshot(
        doc(PUBLIC_PROFILES, uid),
        (snapshot) => callback(readPoints(snapshot.data())),
        (e) => log.error('Error subscribing to user points', e),
      );
    } catch (e) {
      log.error('Error subscribing to user points', e);
      return () => undefined;
    }
  }

  async function getUserPoints(uid: string): Promise<number> {
    try {
      return readPoints((await db.getDoc(doc(PUBLIC_PROFILES, uid))).data());
    } catch (e) {
      log.error('Error fetching user points', e);
      return 0;
    }
  }

  return { addPoints, mirrorPoints, subscribeToUserPoints, getUserPoints };
}

export const UserService = createUserService(sharedDb);
