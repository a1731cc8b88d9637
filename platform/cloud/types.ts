import type { Timestamp, FieldValue } from '@/platform/cloud/values';

export type Unsubscribe = () => void;

/** The signed-in account as the app uses it; a plain copy, never a live object. */
export type AuthUser = {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
};

export type ProfilePatch = { displayName?: string | null; photoURL?: string | null };

export type CloudAuth = {
  /** The signed-in user right now, or null (also before the persisted sign-in has been restored). */
  readonly currentUser: AuthUser | null;
  /** Completes once the persisted sign-in state has been restored. */
  authStateReady: () => Promise<void>;
  /** Reports once the restored user (or null), then every sign-in and sign-out. */
  onAuthStateChanged: (listener: (user: AuthUser | null) => void) => Unsubscribe;
  signInWithEmailAndPassword: (email: string, password: string) => Promise<AuthUser>;
  createUserWithEmailAndPassword: (email: string, password: string) => Promise<AuthUser>;
  signInWithGoogleIdToken: (idToken: string) => Promise<AuthUser>;
  signOut: () => Promise<void>;
  /** Changes the signed-in user's profile; gives the updated user. */
  updateProfile: (patch: ProfilePatch) => Promise<AuthUser>;
  /** Reads the signed-in user again from the service; null when nobody is signed in. */
  reload: () => Promise<AuthUser | null>;
  sendPasswordResetEmail: (email: string) => Promise<void>;
};

export type DocumentData = Record<string, unknown>;

export type DocumentRef = {
  readonly kind: 'doc';
  readonly collection: string;
  readonly id: string;
  readonly path: string;
};

export type CollectionRef = { readonly kind: 'collection'; readonly collection: string };

export type WhereConstraint = {
  readonly kind: 'where';
  readonly field: string;
  readonly op: '==';
  readonly value: unknown;
};
export type OrderByConstraint = {
  readonly kind: 'orderBy';
  readonly field: string;
  readonly direction: 'asc' | 'desc';
};
export type LimitConstraint = { readonly kind: 'limit'; readonly count: number };
export type StartAfterConstraint = { readonly kind: 'startAfter'; readonly snapshot: DocumentSnapshot };
export type QueryConstraint = WhereConstraint | OrderByConstraint | LimitConstraint | StartAfterConstraint;

export type Query = {
  readonly kind: 'query';
  readonly collection: string;
  readonly constraints: readonly QueryConstraint[];
};

export type SnapshotMetadata = { hasPendingWrites: boolean };

export type DocumentSnapshot = {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly metadata: SnapshotMetadata;
  exists: () => boolean;
  /**
   * The fields, or undefined when the document does not exist. A server timestamp that this
   * device has written and the database has not set yet reads as null.
   */
  data: () => DocumentData | undefined;
  /** The backend's own snapshot, where it needs it back (query cursors). */
  readonly native?: unknown;
};

export type QuerySnapshot = {
  readonly docs: DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
};

export type SetOptions = { merge?: boolean };

export type WriteBatch = {
  set: (ref: DocumentRef, data: DocumentData, options?: SetOptions) => WriteBatch;
  update: (ref: DocumentRef, data: DocumentData) => WriteBatch;
  delete: (ref: DocumentRef) => WriteBatch;
  commit: () => Promise<void>;
};

export type Transaction = {
  get: (ref: DocumentRef) => Promise<DocumentSnapshot>;
  set: (ref: DocumentRef, data: DocumentData, options?: SetOptions) => Transaction;
  update: (ref: DocumentRef, data: DocumentData) => Transaction;
  delete: (ref: DocumentRef) => Transaction;
};

export type SnapshotTarget = DocumentRef | Query | CollectionRef;

export type CloudDb = {
  getDoc: (ref: DocumentRef) => Promise<DocumentSnapshot>;
  /** Without `merge` the document is replaced; with it only the named fields change. */
  setDoc: (ref: DocumentRef, data: DocumentData, options?: SetOptions) => Promise<void>;
  /** Changes named top-level fields; fails with "not-found" when the document is missing. */
  updateDoc: (ref: DocumentRef, data: DocumentData) => Promise<void>;
  deleteDoc: (ref: DocumentRef) => Promise<void>;
  /** Creates a document under a generated id. */
  addDoc: (collection: CollectionRef, data: DocumentData) => Promise<DocumentRef>;
  getDocs: (query: Query | CollectionRef) => Promise<QuerySnapshot>;
  /** Number of matching documents, computed by the database. */
  getCountFromServer: (query: Query | CollectionRef) => Promise<number>;
  onSnapshot: {
    (
      ref: DocumentRef,
      next: (snapshot: DocumentSnapshot) => void,
      error?: (e: CloudError) => void,
    ): Unsubscribe;
    (
      query: Query | CollectionRef,
      next: (snapshot: QuerySnapshot) => void,
      error?: (e: CloudError) => void,
    ): Unsubscribe;
  };
  /** At most 500 writes, applied all together or not at all. */
  writeBatch: () => WriteBatch;
  /** Runs `work` until its reads are still current at commit (at most 5 attempts). */
  runTransaction: <T>(work: (tx: Transaction) => Promise<T>) => Promise<T>;
};

export type CloudBackend = {
  auth: CloudAuth;
  db: CloudDb;
  /** Which implementation this is, for logs and tests. */
  kind: 'firebase' | 'http' | 'embedded' | 'memory';
  /** Stops background work (live listeners, change polling). */
  dispose: () => void;
};

/**
 * Error codes follow the hosted service: database codes bare ("permission-denied"), auth codes
 * with the "auth/" prefix ("auth/invalid-credential").
 */
export class CloudError extends Error {
  readonly code: string;
  constructor(code: string, message?: string, cause?: unknown) {
    super(message ?? code);
    this.name = 'CloudError';
    this.code = code;
    this.cause = cause;
  }
}

export function isCloudError(e: unknown, code?: string): e is CloudError {
  return e instanceof CloudError && (code === undefined || e.code === code);
}

export type { Timestamp, FieldValue };
