/*
 * Checks what happens after an auth-state report: the one-time copy of the profile into the user
 * document and the comments, the public mirror of the points, and the delayed re-keying run. Each
 * test gets its own local cloud with two accounts, seeds documents through the engine, signs in,
 * runs the follow-ups and then reads documents, call counts and logs. The timers are fake, so the
 * delayed run starts only when a test advances the time.
 */
import { overrideSettings } from '@/config/settings';
import { doc } from '@/platform/cloud';
import { captureLogs, type LogCapture } from '@/platform/log';
import { runAuthFollowUps, setAuthFollowUps } from '@/services/authFollowUps';
import { installSignInFollowUps, runSignInFollowUps } from '@/services/signInFollowUps';
import { flush, PASSWORD, startTestCloud, type TestCloud } from '@/test/helpers/commentsCloud';

const AVATAR = 'https://avatars.example/default.png';
let t: TestCloud;
let logs: LogCapture;
let restoreSettings: () => void;
/**
 * Shared by all tests here; `mockClear` in the set-up drops the recorded calls but keeps this
 * implementation.
 */
const runMigration = jest.fn(async () => undefined);

beforeEach(async () => {
  // Only the app's timers are frozen; the local backend's own hand-offs run as usual.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  restoreSettings = overrideSettings({ defaultAvatarUrl: AVATAR });
  t = await startTestCloud(['nameless', 'bob']);
  runMigration.mockClear();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  t.dispose();
  restoreSettings();
  // The last test installs a follow-up globally; without this it would stay in place after its
  // cloud is disposed.
  setAuthFollowUps(null);
  jest.useRealTimers();
});

/**
 * A function and not a constant, because `t` is replaced before each test.
 */
const uid = () => t.users.nameless!.uid;
const userDoc = () => t.cloud.engine.adminGetDoc(`users/${uid()}`);

describe('first-sign-in copy', () => {
  it('gives an account without a name or photo the defaults in its document, comments and auth profile', async () => {
    await t.seedComment('c1', { userId: uid(), userName: 'old', userAvatar: 'old.png' });
    // Bob's comment is the control: the rename must touch the signed-in account's comments and
    // leave his name as it was.
    await t.seedComment('c2', { userId: t.users.bob!.uid, userName: 'BOB' });
    const user = await t.signInAs('nameless');
    await runSignInFollowUps(user, { runMigration });
    expect(userDoc()).toEqual({
      displayName: 'Anime Fan',
      photoURL: AVATAR,
      email: 'nameless@example.test',
      profileSynced: true,
    });
    expect(t.cloud.engine.adminGetDoc('comments/c1')).toMatchObject({
      userName: 'Anime Fan',
      userAvatar: AVATAR,
    });
    expect(t.cloud.engine.adminGetDoc('comments/c2')).toMatchObject({ userName: 'BOB' });
    expect(t.cloud.auth.currentUser).toMatchObject({ displayName: 'Anime Fan', photoURL: AVATAR });
    expect(logs.lines('log')).toContain('[Auth] Legacy user profile and comments synced successfully.');
  });

  it('writes nothing for an account whose document is already synced', async () => {
    await t.cloud.engine.adminSetDoc(`users/${uid()}`, { profileSynced: true, displayName: 'Kept' });
    const user = await t.signInAs('nameless');
    // Taken after the seeding and the sign-in, so that a difference could come only from the
    // follow-ups.
    const version = t.cloud.engine.version;
    await runSignInFollowUps(user, { runMigration });
    expect(t.cloud.engine.version).toBe(version);
    expect(t.cloud.calls.updateProfile).toBe(0);
  });

  it('copies the auth profile once over a document that holds only points, with no batch for no comments', async () => {
    await t.cloud.engine.adminSetDoc(`users/${uid()}`, { points: 30, displayName: 'Stale' });
    await t.cloud.engine.adminSetDoc(`publicProfiles/${uid()}`, { points: 30 });
    await t.signInAs('nameless');
    // The auth profile comes before the stored document when the name is chosen, so "Nia" replaces
    // "Stale". The merge write leaves `points` at 30.
    const user = await t.cloud.auth.updateProfile({ displayName: 'Nia', photoURL: 'https://a/nia.png' });
    await runSignInFollowUps(user, { runMigration });
    expect(userDoc()).toEqual({
      points: 30,
      displayName: 'Nia',
      photoURL: 'https://a/nia.png',
      email: 'nameless@example.test',
      profileSynced: true,
    });
    expect(t.cloud.calls.batch).toBe(0);
    // The one call is the test's own, a few lines up. The copy adds none, because the auth profile
    // already has both a name and a photo.
    expect(t.cloud.calls.updateProfile).toBe(1);

    // The first run stored `profileSynced: true`, so the second leaves the transaction before
    // writing.
    const version = t.cloud.engine.version;
    await runSignInFollowUps(user, { runMigration });
    expect(t.cloud.engine.version).toBe(version);
  });

  it('tries again at the next report when the profile write failed', async () => {
    await t.seedComment('c1', { userId: uid(), userName: 'old' });
    const user = await t.signInAs('nameless');
    // The rename comes after the transaction, so a failed transaction must leave the comment's old
    // name too. The copy catches the error, which is why the call below still completes.
    t.cloud.setFaults({ fail: { transaction: 1 } });
    await runSignInFollowUps(user, { runMigration });
    expect(logs.lines('error')).toEqual(['[Auth] Error syncing legacy user:']);
    expect(userDoc()).toBeUndefined();
    expect(t.cloud.engine.adminGetDoc('comments/c1')!.userName).toBe('old');

    // No `profileSynced` was stored by the failed run, so this one does the whole copy.
    await runSignInFollowUps(user, { runMigration });
    expect(userDoc()!.profileSynced).toBe(true);
    expect(t.cloud.engine.adminGetDoc('comments/c1')!.userName).toBe('Anime Fan');
  });

  it('mirrors points stored before the public mirror existed', async () => {
    // With `profileSynced` set the copy returns early, so the mirror document must come from the
    // separate points step that follows it.
    await t.cloud.engine.adminSetDoc(`users/${uid()}`, { points: 70, profileSynced: true });
    const user = await t.signInAs('nameless');
    await runSignInFollowUps(user, { runMigration });
    expect(t.cloud.engine.adminGetDoc(`publicProfiles/${uid()}`)).toEqual({ points: 70 });
  });
});

describe('registration and the first report', () => {
  // The register screen: set the typed name, then merge-write the new document.
  async function register(name: string) {
    const user = t.cloud.auth.currentUser!;
    await t.cloud.auth.updateProfile({ displayName: name });
    // The merge matters when the copy ran first: a plain overwrite would remove its
    // `profileSynced` flag.
    await t.cloud.db.setDoc(
      doc('users', user.uid),
      { displayName: name, email: user.email, photoURL: AVATAR, createdAt: '2027-01-01T00:00:00.000Z' },
      { merge: true },
    );
  }

  // The registration hold is not marked here, so the copy starts at once in all three orders. Copy
  // first stores the default name, which registration then overwrites; register first lets the
  // copy find the typed name in the auth profile.
  it.each([
    ['the copy first', async (copy: () => Promise<void>) => (await copy(), await register('Typed Name'))],
    [
      'the register screen first',
      async (copy: () => Promise<void>) => (await register('Typed Name'), await copy()),
    ],
    [
      'both at once',
      async (copy: () => Promise<void>) => void (await Promise.all([copy(), register('Typed Name')])),
    ],
  ])('keeps the typed name with %s', async (_order, play) => {
    const created = await t.cloud.auth.createUserWithEmailAndPassword('new@example.test', PASSWORD);
    // The report carries the account as it was before the name was set, so the copy has to look at
    // the current user to see the typed name.
    expect(created.displayName).toBeNull();
    await play(() => runSignInFollowUps(created, { runMigration }));
    await flush();
    const stored = t.cloud.engine.adminGetDoc(`users/${created.uid}`);
    expect(stored).toMatchObject({ displayName: 'Typed Name', profileSynced: true });
    expect((await t.cloud.auth.reload())?.displayName).toBe('Typed Name');
  });
});

describe('re-keying run', () => {
  it.each([
    ['a sign-in', true],
    ['a sign-out', false],
  ])('starts 3000 ms after %s', async (_name, signedIn) => {
    const user = signedIn ? await t.signInAs('nameless') : null;
    await runSignInFollowUps(user, { runMigration });
    // One millisecond short of the delay and then the last one, which pins the start to exactly
    // 3000 ms.
    await jest.advanceTimersByTimeAsync(2999);
    expect(runMigration).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(runMigration).toHaveBeenCalledTimes(1);
  });

  it('logs a failed run', async () => {
    // The rejection comes from the timer, after `runSignInFollowUps` has completed, so its caller
    // could not catch it; the log is where it shows.
    runMigration.mockRejectedValueOnce(new Error('boom'));
    await runSignInFollowUps(null, { runMigration });
    await jest.advanceTimersByTimeAsync(3000);
    expect(logs.lines('error')).toEqual(['[Auth] Migration error:']);
  });

  it('runs for every report once installed as the follow-up', async () => {
    installSignInFollowUps({ runMigration });
    // Two reports in a row are not merged: each sets its own timer, hence two runs below.
    runAuthFollowUps(null);
    runAuthFollowUps(null);
    await flush();
    await jest.advanceTimersByTimeAsync(3000);
    expect(runMigration).toHaveBeenCalledTimes(2);
  });
});
