import { settings } from '@/config/settings';
import { auth, db, type AuthUser } from '@/platform/cloud';
import { clock } from '@/platform/clock';
import { createLogger } from '@/platform/log';
import { DEFAULT_USER_NAME } from '@/services/commentsService';
import { ContinueWatchingService } from '@/services/continueWatchingService';
import { MyListService } from '@/services/myListService';
import { holdFirstSignInCopy, releaseFirstSignInCopy } from '@/services/signInFollowUps';
import { cancelSignInMergePending, markSignInMergePending } from '@/services/signInMerge';
import { userDocRef } from '@/services/userDocument';

const log = createLogger('[Account]');

/** Runs one sign-in call with the list merges marked pending, unmarking them when it fails. */
async function signingIn(work: () => Promise<AuthUser>): Promise<AuthUser> {
  markSignInMergePending();
  try {
    return await work();
  } catch (e) {
    cancelSignInMergePending();
    throw e;
  }
}

/** The profile fields a Google sign-in merges into the user's document. */
export function googleProfileFields(user: AuthUser): {
  displayName: string;
  email: string;
  photoURL: string;
} {
  return {
    displayName: user.displayName || DEFAULT_USER_NAME,
    email: user.email || '',
    photoURL: user.photoURL || settings().defaultAvatarUrl,
  };
}

/** The moment of registration as the document keeps it: ISO 8601 in UTC with milliseconds. */
export function registrationTime(): string {
  return new Date(clock.now()).toISOString();
}

export type Registration = { displayName: string; email: string; password: string };

export const AccountService = {
  /** E-mail sign-in with the address and password as typed. */
  signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return signingIn(() => auth.signInWithEmailAndPassword(email, password));
  },

  /** Sign-in with a Google credential built from the ID token alone. */
  signInWithGoogle(idToken: string): Promise<AuthUser> {
    return signingIn(() => auth.signInWithGoogleIdToken(idToken));
  },

  /** Merges the Google account's profile into its user document, other fields left as they are. */
  async writeGoogleProfile(user: AuthUser): Promise<void> {
    await db.setDoc(userDocRef(user.uid), googleProfileFields(user), { merge: true });
  },

  /**
   * Creates the account (which signs it in), names it and writes its document. A failure of any
   * step rejects; the account stays when a later step fails.
   */
  async register({ displayName, email, password }: Registration): Promise<AuthUser> {
    holdFirstSignInCopy();
    try {
      const created = await signingIn(() => auth.createUserWithEmailAndPassword(email, password));
      const named = await auth.updateProfile({ displayName });
      await db.setDoc(
        userDocRef(created.uid),
        { displayName, email, photoURL: settings().defaultAvatarUrl, createdAt: registrationTime() },
        { merge: true },
      );
      return named;
    } finally {
      releaseFirstSignInCopy();
    }
  },

  /** Pushes the device's list and continue watching to the cloud together; neither fails outward. */
  async syncListsAfterSignIn(): Promise<void> {
    try {
      await Promise.all([
        MyListService.syncLocalToFirestore(),
        ContinueWatchingService.syncLocalToFirestore(),
      ]);
    } catch (e) {
      log.error('List sync after sign-in failed:', e);
    }
  },
};
