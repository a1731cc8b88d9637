import { settings } from '@/config/settings';
import { auth, db, type AuthUser } from '@/platform/cloud';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { CommentsService } from '@/services/commentsService';
import { ContinueWatchingService } from '@/services/continueWatchingService';
import { MyListService } from '@/services/myListService';
import { userDocRef } from '@/services/userDocument';
import { storedKeys } from '@/services/storedKeys';

const log = createLogger('[Profile]');

export const REWARD_PLACEMENT = 'Rewarded_Android';
export const REWARD_POINTS = 10;

/**
 * Clears both device lists, then signs out. Both lists are copied first: when the sign-out fails
 * they go back onto the device, so the user stays signed in with the lists as they were and a later
 * save cannot shrink the cloud copy. The sign-out's failure is passed on.
 */
export async function logOut(): Promise<void> {
  const [list, history] = await Promise.all([
    MyListService.getList().catch(() => null),
    ContinueWatchingService.getContinueWatching(true).catch(() => null),
  ]);
  await Promise.all([MyListService.clearLocalList(), ContinueWatchingService.clearLocalHistory()]);
  try {
    await auth.signOut();
  } catch (e) {
    await Promise.all([
      list
        ? MyListService.saveList(list).catch((err: unknown) => log.error('Failed to restore the list', err))
        : null,
      history
        ? ContinueWatchingService.restoreLocalHistory(history).catch((err: unknown) =>
            log.error('Failed to restore continue watching', err),
          )
        : null,
    ]);
    throw e;
  }
}

export type ProfileUpdate = { name: string; avatar: string };

/**
 * Writes the new name and avatar to the auth profile, then the user's document, then every comment
 * of the user (in batches). A failed comment rename is logged and the save goes on; a failure of
 * either earlier write is passed on.
 */
export async function saveProfile(user: AuthUser, { name, avatar }: ProfileUpdate): Promise<void> {
  await auth.updateProfile({ displayName: name, photoURL: avatar });
  await db.setDoc(
    userDocRef(user.uid),
    { displayName: name, photoURL: avatar, email: auth.currentUser?.email ?? user.email ?? '' },
    { merge: true },
  );
  try {
    await CommentsService.renameUserComments(user.uid, name, avatar);
  } catch (e) {
    log.error('Failed to sync comments:', e);
  }
}

/** The avatar a profile starts with: the user's photo, else the default one. */
export function startingAvatar(user: AuthUser | null): string {
  return user?.photoURL || settings().defaultAvatarUrl;
}

/** The "Remember me" switch: on only when the stored text is "true"; a failed read is off. */
export async function readRememberMe(): Promise<boolean> {
  try {
    return (await kv.getItem(storedKeys.rememberMe.key)) === 'true';
  } catch (e) {
    log.error('Failed to load security settings', e);
    return false;
  }
}

export async function writeRememberMe(value: boolean): Promise<void> {
  try {
    await kv.setItem(storedKeys.rememberMe.key, value ? 'true' : 'false');
  } catch (e) {
    log.error('Failed to save remember me', e);
  }
}

export function sendPasswordReset(email: string): Promise<void> {
  return auth.sendPasswordResetEmail(email);
}
