import type { Session } from '@/platform/cloud/engine';
import type { AuthUser, ProfilePatch, Unsubscribe } from '@/platform/cloud/types';
import type { Precondition, WireDoc, WireQuery, WireWrite } from '@/platform/cloud/values';

/** Client operations, as named for failure injection and call counts. */
export const CLOUD_OPERATIONS = [
  'getDoc',
  'setDoc',
  'updateDoc',
  'deleteDoc',
  'addDoc',
  'getDocs',
  'getCountFromServer',
  'batch',
  'transaction',
  'listen',
  'signIn',
  'signUp',
  'signInWithGoogle',
  'signOut',
  'updateProfile',
  'reload',
  'sendPasswordResetEmail',
] as const;
export type CloudOperation = (typeof CLOUD_OPERATIONS)[number];

/** How a client reaches our own backend: in the same process or over HTTP. */
export type CloudTransport = {
  signUp: (email: string, password: string) => Promise<Session>;
  signIn: (email: string, password: string) => Promise<Session>;
  signInWithGoogle: (idToken: string) => Promise<Session>;
  signOut: (token: string) => Promise<void>;
  lookup: (token: string) => Promise<AuthUser>;
  updateProfile: (token: string, patch: ProfilePatch) => Promise<AuthUser>;
  sendPasswordReset: (email: string) => Promise<void>;
  get: (token: string | null, paths: string[], op: CloudOperation) => Promise<WireDoc[]>;
  commit: (
    token: string | null,
    writes: WireWrite[],
    preconditions: Precondition[],
    op: CloudOperation,
  ) => Promise<void>;
  query: (token: string | null, query: WireQuery, op: CloudOperation) => Promise<WireDoc[]>;
  count: (token: string | null, query: WireQuery, op: CloudOperation) => Promise<number>;
  /** Reports changed document paths (null: anything may have changed) while subscribed. */
  watch: (token: () => string | null, onChange: (paths: string[] | null) => void) => Unsubscribe;
};
