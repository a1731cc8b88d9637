/*
 * Exercises logging out, saving a profile and the remember-me switch on the device store and cloud
 * that the library helper sets up, together with its sign-in, faults and call counts. The list
 * services may still be writing to the cloud after their calls return, so the tests settle those
 * writes before they read the user's document. The helper is torn down and spies are undone after
 * each test, so a replaced sign-out or profile update cannot reach the next one.
 */
import { overrideSettings } from '@/config/settings';
import { auth, db } from '@/platform/cloud';
import { CommentsService } from '@/services/commentsService';
import {
  ContinueWatchingService,
  settleContinueWatchingWrites,
  type ContinueWatchingEntry,
} from '@/services/continueWatchingService';
import { MyListService, settleMyListPushes, type MyListEntry } from '@/services/myListService';
import { logOut, readRememberMe, saveProfile, writeRememberMe } from '@/services/profileService';
import { setupLibrary, type Library } from '@/test/helpers/library';
import { storedKeys } from '@/services/storedKeys';

let lib: Library;
let restoreSettings: () => void;
beforeEach(() => {
  lib = setupLibrary();
  restoreSettings = overrideSettings({ defaultAvatarUrl: 'https://avatars.example/default.png' });
});
afterEach(() => {
  restoreSettings();
  lib.teardown();
  jest.restoreAllMocks();
});

const entry = (id: string): MyListEntry => ({ id, title: `Title ${id}`, poster: '', userStatus: 'Watching' });
const progress = (animeId: string, at: number): ContinueWatchingEntry => ({
  animeId,
  animeTitle: `Title ${animeId}`,
  animeImage: '',
  episodeId: `${animeId}&ep=1`,
  episodeNumber: 1,
  positionMillis: 1000,
  durationMillis: 10_000,
  lastWatchedAt: at,
});
/**
 * A missing key is read as the text "null", so a cleared list comes back as null instead of making
 * the parse fail.
 */
const stored = (key: string) => JSON.parse(lib.store.snapshot()[key] ?? 'null') as { id?: string }[] | null;
const cloudDoc = (uid: string) => lib.cloud.engine.adminGetDoc(`users/${uid}`);

async function signedInWithLists(): Promise<string> {
  const uid = await lib.signIn();
  await MyListService.addToList(entry('a'));
  await MyListService.addToList(entry('b'));
  await ContinueWatchingService.saveProgress(progress('s', 1), true);
  // Both lists must have reached the cloud before a test goes on; otherwise a log-out could run
  // against a write still under way.
  await settleMyListPushes();
  await settleContinueWatchingWrites();
  return uid;
}

describe('logOut', () => {
  it('clears both device lists and signs out, leaving the cloud copies', async () => {
    const uid = await signedInWithLists();
    await logOut();
    expect(auth.currentUser).toBeNull();
    expect(stored(storedKeys.myList.key)).toBeNull();
    expect(stored(storedKeys.continueWatching.key)).toBeNull();
    // Logging out empties the device only. Sorting keeps the check independent of the order in
    // which the list service stores its entries.
    expect((cloudDoc(uid)?.myList as MyListEntry[]).map((e) => e.id).sort()).toEqual(['a', 'b']);
    expect(cloudDoc(uid)?.continueWatching).toHaveLength(1);
  });

  it('puts both lists back when the sign-out fails, so a later save keeps the whole cloud list', async () => {
    const uid = await signedInWithLists();
    // Rejects once only. By then `logOut` has already cleared both device lists, so they can come
    // back only from the copies it read beforehand.
    jest.spyOn(auth, 'signOut').mockRejectedValueOnce(new Error('network down'));
    await expect(logOut()).rejects.toThrow('network down');
    expect(auth.currentUser?.uid).toBe(uid);
    expect(
      stored(storedKeys.myList.key)
        ?.map((e) => e.id)
        .sort(),
    ).toEqual(['a', 'b']);
    // The raw store was checked above; reading through the services as well shows that they return
    // the restored entries too.
    expect((await MyListService.getList()).map((e) => e.id).sort()).toEqual(['a', 'b']);
    expect((await ContinueWatchingService.getContinueWatching(true)).map((e) => e.animeId)).toEqual(['s']);

    // The save that would do harm without the restore: the device would know only "c", and pushing
    // that list could cost the cloud copy "a" and "b".
    await MyListService.addToList(entry('c'));
    await settleMyListPushes();
    expect((cloudDoc(uid)?.myList as MyListEntry[]).map((e) => e.id).sort()).toEqual(['a', 'b', 'c']);
  });
});

describe('saveProfile', () => {
  it('writes the auth profile, then the document, then the comments', async () => {
    const uid = await lib.signIn();
    const order: string[] = [];
    // Stands in for the real update, so the auth user itself keeps its old name; only the order
    // and the document are checked here.
    jest.spyOn(auth, 'updateProfile').mockImplementation(async (patch) => {
      order.push(`auth ${patch.displayName}`);
      return { ...auth.currentUser!, ...patch };
    });
    // Bound before the spy replaces it. Calling `db.setDoc` from inside the mock would call the
    // mock again without end.
    const setDoc = db.setDoc.bind(db);
    jest.spyOn(db, 'setDoc').mockImplementation(async (...args: Parameters<typeof db.setDoc>) => {
      order.push('document');
      return setDoc(...args);
    });
    jest.spyOn(CommentsService, 'renameUserComments').mockImplementation(async () => {
      order.push('comments');
      return 0;
    });
    await saveProfile(auth.currentUser!, { name: 'Ann B', avatar: 'https://avatars.example/fox.png' });
    expect(order).toEqual(['auth Ann B', 'document', 'comments']);
    // The call passes no email; `saveProfile` adds the signed-in user's own to the document.
    expect(cloudDoc(uid)).toMatchObject({
      displayName: 'Ann B',
      photoURL: 'https://avatars.example/fox.png',
      email: 'ann@example.com',
    });
  });

  // With full batches, 1,200 comments need exactly three when a batch holds between 400 and 599 of
  // them.
  it('renames 1,200 comments in three batches', async () => {
    const uid = await lib.signIn();
    for (let i = 0; i < 1200; i++)
      await lib.cloud.engine.adminSetDoc(`comments/c${i}`, {
        userId: uid,
        userName: 'old',
        userAvatar: 'old',
      });
    // Belongs to another user and must keep its name, which shows that the rename selects by user
    // id.
    await lib.cloud.engine.adminSetDoc('comments/other', {
      userId: 'someone',
      userName: 'Bob',
      userAvatar: 'b',
    });
    // Signing in and seeding may already have counted, so only the difference made by the save is
    // checked.
    const before = lib.cloud.calls.batch;
    await saveProfile(auth.currentUser!, { name: 'Ann B', avatar: 'https://avatars.example/default.png' });
    expect(lib.cloud.calls.batch - before).toBe(3);
    expect(lib.cloud.engine.adminGetDoc('comments/c1199')).toMatchObject({ userName: 'Ann B' });
    expect(lib.cloud.engine.adminGetDoc('comments/other')).toMatchObject({ userName: 'Bob' });
  });

  it('logs a failed comment rename and still completes', async () => {
    const uid = await lib.signIn();
    await lib.cloud.engine.adminSetDoc('comments/c1', { userId: uid, userName: 'old', userAvatar: 'old' });
    // Only batch writes fail, so the auth profile and the document are saved before the comment
    // rename breaks. That last step is caught and logged, which leaves the new name on the profile
    // and the old one on the comment.
    lib.cloud.setFaults({ fail: { batch: true } });
    await expect(saveProfile(auth.currentUser!, { name: 'New', avatar: 'x' })).resolves.toBeUndefined();
    expect(lib.logs.lines().some((l) => l.includes('Failed to sync comments:'))).toBe(true);
    expect(cloudDoc(uid)).toMatchObject({ displayName: 'New' });
    expect(lib.cloud.engine.adminGetDoc('comments/c1')).toMatchObject({ userName: 'old' });
  });

  it('writes nothing more when the auth profile update is refused', async () => {
    const uid = await lib.signIn();
    // The auth update comes first and its failure is passed on, so the document write is never
    // reached and no name appears there.
    lib.cloud.setFaults({ fail: { updateProfile: true } });
    await expect(saveProfile(auth.currentUser!, { name: 'New', avatar: 'x' })).rejects.toThrow();
    expect(cloudDoc(uid)?.displayName).toBeUndefined();
  });
});

describe('remember me', () => {
  // Only the exact text "true" turns the switch on; "yes" reads as off, like a key that was never
  // written (undefined here).
  it.each([
    [undefined, false],
    ['true', true],
    ['false', false],
    ['yes', false],
  ])('stored %p reads as %p', async (value, on) => {
    if (value !== undefined) await lib.store.setItem('remember_me', value);
    expect(await readRememberMe()).toBe(on);
  });

  it('writes "true" and "false"', async () => {
    await writeRememberMe(true);
    expect(lib.store.snapshot().remember_me).toBe('true');
    // Switching off stores "false" and does not remove the key.
    await writeRememberMe(false);
    expect(lib.store.snapshot().remember_me).toBe('false');
  });
});
