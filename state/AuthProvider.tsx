import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { auth, type AuthUser } from '@/platform/cloud';
import { runAuthFollowUps } from '@/services/authFollowUps';

export type AuthContext = {
  /** The signed-in user; null before the auth service's first report and after sign-out. */
  user: AuthUser | null;
  /** Reads the signed-in user again and publishes a fresh copy; a failure goes to the caller. */
  refreshUser: () => Promise<void>;
};

export const AuthContext = createContext<AuthContext>({ user: null, refreshUser: async () => undefined });

type Published = { user: AuthUser | null; reports: number };

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<Published>({ user: null, reports: 0 });
  const waiting = useRef<(AuthUser | null)[]>([]);

  useEffect(
    () =>
      auth.onAuthStateChanged((user) => {
        waiting.current.push(user);
        setState((s) => ({ user: user ? { ...user } : null, reports: s.reports + 1 }));
      }),
    [],
  );

  // Follow-ups start once the report they belong to has been rendered, one run per report.
  useEffect(() => {
    for (const user of waiting.current.splice(0)) runAuthFollowUps(user);
  }, [state.reports]);

  const refreshUser = useCallback(async () => {
    if (!auth.currentUser) return;
    const fresh = await auth.reload();
    setState((s) => ({ user: fresh ? { ...fresh } : null, reports: s.reports }));
  }, []);

  const value = useMemo<AuthContext>(() => ({ user: state.user, refreshUser }), [state.user, refreshUser]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The signed-in user of the nearest `AuthProvider`; outside one, none and a `refreshUser` that does nothing. */
export function useAuth(): AuthContext {
  return useContext(AuthContext);
}
