import type { KeyValueStore } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import type { Session } from '@/platform/cloud/engine';
import type { CloudTransport } from '@/platform/cloud/transport';
import { CloudError, type AuthUser, type CloudAuth } from '@/platform/cloud/types';

const log = createLogger('[Cloud]');

export type CloudClientOptions = {
  /** Where the sign-in state is kept between launches; null keeps it in memory only. */
  sessionStore: KeyValueStore | null;
  sessionKey?: string;
};

export function asCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  return new CloudError(
    'unavailable',
    e instanceof Error ? e.message : 'The cloud service did not answer',
    e,
  );
}

function parseSession(raw: string | null): Session | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as { token?: unknown; user?: Partial<AuthUser> };
    if (typeof v.token !== 'string' || !v.user || typeof v.user.uid !== 'string') return null;
    const text = (x: unknown) => (typeof x === 'string' ? x : null);
    return {
      token: v.token,
      user: {
        uid: v.user.uid,
        email: text(v.user.email),
        displayName: text(v.user.displayName),
        photoURL: text(v.user.photoURL),
      },
    };
  } catch {
    return null;
  }
}

export type ClientAuth = {
  auth: CloudAuth;
  /** The stored sign-in has been read (or found missing). */
  ready: Promise<void>;
  /** The current session's token, if anyone is signed in. */
  token: () => string | null;
  /**
   * Runs one backend call with the current token, once the stored sign-in is read. Failures come
   * back as CloudError; one saying the server ended this session signs out here too.
   */
  call: <T>(work: (token: string | null) => Promise<T>) => Promise<T>;
};

/**
 * The signed-in user of one client: kept in `options.sessionStore` between launches, reported to
 * the auth-state listeners, and after them to `onChange` (the live listeners read as the new user).
 */
export function createClientAuth(
  transport: CloudTransport,
  options: CloudClientOptions,
  onChange: () => void,
): ClientAuth {
  const sessionKey = options.sessionKey ?? '@cloud_session';
  const store = options.sessionStore;
  let session: Session | null = null;
  let current: AuthUser | null = null;
  type AuthEntry = { fn: (u: AuthUser | null) => void; reported: boolean; active: boolean };
  const authListeners = new Set<AuthEntry>();

  function emit(): void {
    for (const entry of [...authListeners]) {
      entry.reported = true;
      try {
        entry.fn(current);
      } catch (e) {
        log.error('Auth-state listener failed', e);
      }
    }
    onChange();
  }

  async function persistSession(): Promise<void> {
    if (!store) return;
    try {
      if (session) await store.setItem(sessionKey, JSON.stringify(session));
      else await store.removeItem(sessionKey);
    } catch (e) {
      log.warn('Sign-in state could not be saved', e);
    }
  }

  function setSession(next: Session | null): void {
    session = next;
    current = next ? Object.freeze({ ...next.user }) : null;
  }

  const ready: Promise<void> = (async () => {
    if (store) {
      try {
        setSession(parseSession(await store.getItem(sessionKey)));
      } catch (e) {
        log.warn('Stored sign-in state could not be read', e);
      }
    }
    emit();
  })();

  async function signedIn(s: Session): Promise<AuthUser> {
    setSession(s);
    await persistSession();
    emit();
    return current!;
  }

  async function signOutLocally(): Promise<void> {
    if (!session) return;
    setSession(null);
    await persistSession();
    emit();
  }

  async function authCall<T>(work: () => Promise<T>): Promise<T> {
    await ready;
    try {
      return await work();
    } catch (e) {
      throw asCloudError(e);
    }
  }

  function requireSession(): Session {
    if (!session) throw new CloudError('auth/no-current-user', 'Nobody is signed in');
    return session;
  }

  const auth: CloudAuth = {
    get currentUser() {
      return current;
    },
    authStateReady: () => ready,
    onAuthStateChanged: (fn) => {
      const entry: AuthEntry = { fn, reported: false, active: true };
      authListeners.add(entry);
      void ready.then(() => {
        if (entry.active && !entry.reported) {
          entry.reported = true;
          fn(current);
        }
      });
      return () => {
        entry.active = false;
        authListeners.delete(entry);
      };
    },
    signInWithEmailAndPassword: (email, password) =>
      authCall(async () => signedIn(await transport.signIn(email, password))),
    createUserWithEmailAndPassword: (email, password) =>
      authCall(async () => signedIn(await transport.signUp(email, password))),
    signInWithGoogleIdToken: (idToken) =>
      authCall(async () => signedIn(await transport.signInWithGoogle(idToken))),
    signOut: () =>
      authCall(async () => {
        const token = session?.token;
        await signOutLocally();
        if (token)
          await transport
            .signOut(token)
            .catch((e: unknown) => log.warn('Session could not be ended on the server', e));
      }),
    updateProfile: (patch) =>
      authCall(async () => {
        const s = requireSession();
        const user = await transport.updateProfile(s.token, patch);
        if (session?.token === s.token) {
          setSession({ token: s.token, user });
          await persistSession();
        }
        return current ?? user;
      }),
    reload: () =>
      authCall(async () => {
        const s = session;
        if (!s) return null;
        try {
          const user = await transport.lookup(s.token);
          if (session?.token === s.token) {
            setSession({ token: s.token, user });
            await persistSession();
          }
          return current;
        } catch (e) {
          if (e instanceof CloudError && e.code === 'auth/user-token-expired' && session?.token === s.token) {
            await signOutLocally();
          }
          throw e;
        }
      }),
    sendPasswordResetEmail: (email) => authCall(() => transport.sendPasswordReset(email)),
  };

  async function call<T>(work: (token: string | null) => Promise<T>): Promise<T> {
    await ready;
    const token = session?.token ?? null;
    try {
      return await work(token);
    } catch (e) {
      const err = asCloudError(e);
      // The server ended this session (expired or signed out elsewhere): sign out here too.
      if (err.code === 'unauthenticated' && token && session?.token === token) await signOutLocally();
      throw err;
    }
  }

  return { auth, ready, token: () => session?.token ?? null, call };
}
