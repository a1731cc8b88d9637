import { overrideSettings } from '@/config/settings';
import type { AuthUser } from '@/platform/cloud';
import { captureLogs, type LogCapture } from '@/platform/log';
import { AccountService, googleProfileFields, registrationTime } from '@/services/accountService';
import { runAuthFollowUps, setAuthFollowUps } from '@/services/authFollowUps';
import { installSignInFollowUps } from '@/services/signInFollowUps';
import { myListMergeGate, continueWatchingMergeGate, resetSignInMergeGates } from '@/services/signInMerge';
import { flush, PASSWORD, startTestCloud, type TestCloud } from '@/test/helpers/commentsCloud';

const AVATAR = 'https://avatars.example/default.png';
let t: TestCloud;
let logs: LogCapture;
let restoreSettings: () => void;

beforeEach(async () => {
  // Only the app's timers are frozen; the local backend's own hand-offs run as usual.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  restoreSettings = overrideSettings({ defaultAvatarUrl: AVATAR });
  t = await startTestCloud(['ann']);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  t.dispose();
  restoreSettings();
  setAuthFollowUps(null);
  resetSignInMergeGates();
  jest.useRealTimers();
});

const merging = () => [myListMergeGate.isPending(), continueWatchingMergeGate.isPending()];

describe('googleProfileFields', () => {
  it.each<[string, Partial<AuthUser>, object]>([
    [
      'a full profile',
      { displayName: 'Mika', email: 'mika@example.test', photoURL: 'https://p/m.png' },
      { displayName: 'Mika', email: 'mika@example.test', photoURL: 'https://p/m.png' },
    ],
    [
      'no profile at all',
      { displayName: null, email: null, photoURL: null },
      { displayName: 'Anime Fan', email: '', photoURL: AVATAR },
    ],
    [
      'empty texts',
      { displayName: '', email: '', photoURL: '' },
      { displayName: 'Anime Fan', email: '', photoURL: AVATAR },
    ],
  ])('fills %s', (_case, profile, expected) => {
    expect(
      googleProfileFields({ uid: 'u', email: null, displayName: null, photoURL: null, ...profile }),
    ).toEqual(expected);
  });
});

describe('registrationTime', () => {
  it.each([
    [Date.UTC(2027, 0, 1, 14, 5, 9, 7), '2027-01-01T14:05:09.007Z'],
    [Date.UTC(2026, 11, 31, 23, 59, 59, 0), '2026-12-31T23:59:59.000Z'],
  ])('gives %p as %s', (ms, text) => {
    jest.setSystemTime(ms);
    expect(registrationTime()).toBe(text);
  });
});

describe('sign-in calls and the pending list merges', () => {
  it.each([
    [
      'e-mail sign-in',
      () => AccountService.signInWithEmail('ann@example.test', 'wrong-pass'),
      'auth/invalid-credential',
    ],
    ['Google sign-in', () => AccountService.signInWithGoogle('x.y.z'), 'auth/operation-not-allowed'],
    [
      'registration',
      () => AccountService.register({ displayName: 'A', email: 'ann@example.test', password: PASSWORD }),
      'auth/email-already-in-use',
    ],
  ])('a refused %s passes its code on and leaves no merge pending', async (_case, call, code) => {
    await expect(call()).rejects.toMatchObject({ code });
    expect(merging()).toEqual([false, false]);
  });

  it('an accepted sign-in leaves both merges pending for the pushes that follow', async () => {
    await AccountService.signInWithEmail('ann@example.test', PASSWORD);
    expect(merging()).toEqual([true, true]);
  });
});

describe('register', () => {
  // The shared user state: every auth report starts the follow-ups once it is published.
  function followReports() {
    installSignInFollowUps({ runMigration: async () => undefined });
    return t.cloud.auth.onAuthStateChanged((user) => runAuthFollowUps(user));
  }

  it('writes the typed profile and the time of registration into the new document', async () => {
    jest.setSystemTime(Date.UTC(2027, 0, 1, 9, 30, 0, 250));
    const user = await AccountService.register({
      displayName: ' Kai ',
      email: 'kai@example.test',
      password: '123456',
    });
    expect(user.displayName).toBe(' Kai ');
    expect(t.cloud.engine.adminGetDoc(`users/${user.uid}`)).toEqual({
      displayName: ' Kai ',
      email: 'kai@example.test',
      photoURL: AVATAR,
      createdAt: '2027-01-01T09:30:00.250Z',
    });
  });

  it.each([
    ['the name is slow to reach the auth profile', { updateProfile: 400 }],
    ['the document write is slow', { setDoc: 400 }],
    ['every call is slow', { updateProfile: 150, setDoc: 150, transaction: 150, getDoc: 150 }],
  ])('keeps the typed name over the default when %s', async (_case, latency) => {
    const stop = followReports();
    await flush();
    t.cloud.setFaults({ latency });
    const done = AccountService.register({
      displayName: 'Typed Name',
      email: 'new@example.test',
      password: PASSWORD,
    });
    for (let i = 0; i < 40; i++) {
      await flush(2);
      await jest.advanceTimersByTimeAsync(100);
    }
    const user = await done;
    stop();
    expect(t.cloud.engine.adminGetDoc(`users/${user.uid}`)).toMatchObject({
      displayName: 'Typed Name',
      photoURL: AVATAR,
      profileSynced: true,
    });
    t.cloud.setFaults({});
    expect(await t.cloud.auth.reload()).toMatchObject({ displayName: 'Typed Name', photoURL: AVATAR });
  });

  it('lets the first-sign-in copy go on when naming the account failed', async () => {
    const stop = followReports();
    await flush();
    t.cloud.setFaults({ fail: { updateProfile: 1 } });
    await expect(
      AccountService.register({ displayName: 'Typed Name', email: 'new@example.test', password: PASSWORD }),
    ).rejects.toMatchObject({ code: 'unavailable' });
    await flush(40);
    stop();
    const uid = t.cloud.auth.currentUser!.uid;
    expect(t.cloud.engine.adminGetDoc(`users/${uid}`)).toMatchObject({
      displayName: 'Anime Fan',
      profileSynced: true,
    });
  });
});
