import { settings } from '@/config/settings';
import { auth, db, type AuthUser, type DocumentData } from '@/platform/cloud';
import { clock } from '@/platform/clock';
import { createLogger } from '@/platform/log';
import { setAuthFollowUps, type AuthFollowUp } from '@/services/authFollowUps';
import { CommentsService, DEFAULT_USER_NAME } from '@/services/commentsService';
import { createMergeGate } from '@/services/signInMerge';
import { userDocRef } from '@/services/userDocument';
import { UserService } from '@/services/userService';

const log = createLogger('[Auth]');

export const MIGRATION_DELAY_MS = 3000;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The signed-in user right now when it is still `user`'s account, else the reported copy. */
function freshest(user: AuthUser): AuthUser {
  const now = auth.currentUser;
  return now && now.uid === user.uid ? now : user;
}

// Registration holds the copy until it has written the typed name, so the copy reads it.
const registrationGate = createMergeGate();

/** Called by registration just before it creates the account. */
export function holdFirstSignInCopy(): void {
  registrationGate.mark();
}

/** Called by registration once the typed name is written (or could not be). */
export function releaseFirstSignInCopy(): void {
  registrationGate.release();
}

/**
 * The first-sign-in copy: writes the account's profile into its user document once, renames the
 * account's comments to match and fills a missing auth name or photo. Never fails.
 *
 * Registration sets the auth name and writes the document while the first report is handled.
 * The copy reads the document in a transaction (so that write makes it read again) and takes
 * the name from the auth profile as it is now, else from the document, and only then falls back
 * to the default; the auth profile is read again before it is filled. A registration under way
 * holds the copy until its name is in both places, so the copy never fills in the default first.
 */
export async function copyProfileOnFirstSignIn(user: AuthUser): Promise<void> {
  try {
    await registrationGate.wait();
    const ref = userDocRef(user.uid);
    const copied = await db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const stored: DocumentData = snap.data() ?? {};
      if (stored.profileSynced === true) return null;
      const current = freshest(user);
      const profile = {
        displayName: current.displayName || text(stored.displayName) || DEFAULT_USER_NAME,
        photoURL: current.photoURL || settings().defaultAvatarUrl,
        email: current.email || '',
        profileSynced: true,
      };
      tx.set(ref, profile, { merge: true });
      return profile;
    });
    if (!copied) return;

    await CommentsService.renameUserComments(user.uid, copied.displayName, copied.photoURL);

    const now = freshest(user);
    if (!now.displayName || !now.photoURL) {
      await auth.updateProfile({
        displayName: now.displayName || copied.displayName,
        photoURL: now.photoURL || copied.photoURL,
      });
    }
    log.log('Legacy user profile and comments synced successfully.');
  } catch (e) {
    log.error('Error syncing legacy user:', e);
  }
}

export type SignInFollowUpOptions = {
  /** The re-keying run of old ids; it never fails, but a failure is logged all the same. */
  runMigration: () => Promise<void>;
};

/**
 * The follow-ups of one auth-state report: for a user, the first-sign-in copy and the public
 * mirror of their points; for every report, a re-keying run 3000 ms after the copy has ended.
 * Completes once the run is scheduled.
 */
export async function runSignInFollowUps(
  user: AuthUser | null,
  options: SignInFollowUpOptions,
): Promise<void> {
  if (user) {
    await copyProfileOnFirstSignIn(user);
    await UserService.mirrorPoints(user.uid);
  }
  clock.setTimeout(() => {
    try {
      void options.runMigration().catch((e: unknown) => log.error('Migration error:', e));
    } catch (e) {
      log.error('Migration error:', e);
    }
  }, MIGRATION_DELAY_MS);
}

/** The follow-up that `AuthProvider` runs after it has published each report. */
export function createSignInFollowUps(options: SignInFollowUpOptions): AuthFollowUp {
  return (user) => runSignInFollowUps(user, options);
}

/** Puts the sign-in follow-ups in place for every later auth-state report. */
export function installSignInFollowUps(options: SignInFollowUpOptions): void {
  setAuthFollowUps(createSignInFollowUps(options));
}
