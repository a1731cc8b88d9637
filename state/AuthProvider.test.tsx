/*
 * Renders `AuthProvider` around a small probe and checks which user it publishes, and when,
 * against an in-memory cloud. Every test starts with a new cloud installed as the backend before
 * anything renders. The probe prints the published user for `shown()` and hands its context value
 * to `ctx`, through which tests call `refreshUser`. Auth changes run inside `act`, so the renders
 * and effects they cause are finished before the assertion reads the screen.
 */
import { useEffect } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { setCloudBackend } from '@/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '@/platform/cloud/memoryCloud';
import { createMemoryKv } from '@/platform/kv/memoryKv';
import { setAuthFollowUps } from '@/services/authFollowUps';
import { AuthProvider, useAuth, type AuthContext } from '@/state/AuthProvider';

let cloud: MemoryCloud;
let ctx: AuthContext;

function Probe() {
  const current = useAuth();
  // Handed out after each commit, so the test calls the latest operations.
  useEffect(() => {
    ctx = current;
  });
  const { user } = current;
  return <Text testID="user">{user ? `${user.email} ${user.displayName ?? '-'}` : 'guest'}</Text>;
}

const shown = () => screen.getByTestId('user').props.children as string;

beforeEach(() => {
  cloud = createMemoryCloud();
  setCloudBackend(cloud);
});
afterEach(() => {
  setAuthFollowUps(null);
  setCloudBackend(null);
  jest.useRealTimers();
});

describe('AuthProvider', () => {
  it('shows nobody before the first report, then the restored user without any sign-in', async () => {
    const sessions = createMemoryKv();
    const earlier = createMemoryCloud({ engine: cloud.engine, sessionStore: sessions });
    await earlier.auth.createUserWithEmailAndPassword('ann@example.com', 'secret-1');
    // Set only after the account exists, so the delay falls on the second cloud reading the saved
    // session. Fake timers start before that cloud is made, which lets the test hold the first
    // report back for exactly 50 ms.
    sessions.setFaults({ latencyMs: 50 });
    jest.useFakeTimers();
    setCloudBackend(createMemoryCloud({ engine: cloud.engine, sessionStore: sessions }));

    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(shown()).toBe('guest');
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(shown()).toBe('ann@example.com -');
  });

  it('publishes a sign-out before its follow-ups run, and runs them once per report', async () => {
    const followed: [string | null, string][] = [];
    setAuthFollowUps((user) => {
      // Records what is on screen at the moment the follow-up runs. A follow-up started straight
      // from the auth listener would pair the sign-out's null with Ann's text instead of `guest`.
      followed.push([user?.email ?? null, shown()]);
    });
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await act(() => cloud.auth.authStateReady());
    await act(async () => {
      await cloud.auth.createUserWithEmailAndPassword('ann@example.com', 'secret-1');
    });
    await act(() => cloud.auth.signOut());
    // Three reports give three rows: the initial signed-out one, the new account and the sign-out.
    expect(followed).toEqual([
      [null, 'guest'],
      ['ann@example.com', 'ann@example.com -'],
      [null, 'guest'],
    ]);
  });

  it('keeps showing the user when a follow-up fails', async () => {
    setAuthFollowUps(async () => {
      throw new Error('cloud down');
    });
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await act(async () => {
      await cloud.auth.createUserWithEmailAndPassword('ann@example.com', 'secret-1');
    });
    expect(shown()).toBe('ann@example.com -');
  });

  it('refreshUser publishes a new user value after a profile change, and does nothing signed out', async () => {
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await act(() => ctx.refreshUser());
    expect(shown()).toBe('guest');

    await act(async () => {
      await cloud.auth.createUserWithEmailAndPassword('ann@example.com', 'secret-1');
    });
    const before = ctx.user;
    await act(async () => {
      await cloud.auth.updateProfile({ displayName: 'Ann' });
    });
    // A profile change brings no auth report, so the old text stays until `refreshUser` reads the
    // user again.
    expect(shown()).toBe('ann@example.com -');
    await act(() => ctx.refreshUser());
    expect(shown()).toBe('ann@example.com Ann');
    // The context value is memoised on the user object, so the same object changed in place would
    // not re-render its readers.
    expect(ctx.user).not.toBe(before);
  });

  it('gives nobody and a harmless refreshUser outside a provider', async () => {
    render(<Probe />);
    expect(shown()).toBe('guest');
    await expect(ctx.refreshUser()).resolves.toBeUndefined();
  });
});
