import { settings } from '@/config/settings';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { createCloudClient } from '@/platform/cloud/client';
import { LocalCloudEngine } from '@/platform/cloud/engine';
import { httpTransport } from '@/platform/cloud/httpTransport';
import { inProcessTransport } from '@/platform/cloud/inProcessTransport';
import type { CloudAuth, CloudBackend, CloudDb } from '@/platform/cloud/types';
import { startFirebase } from '@/platform/cloud/startFirebase';

export * from '@/platform/cloud/types';
export {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  FieldValue,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  startAfter,
  Timestamp,
  where,
} from '@/platform/cloud/values';
export { LocalCloudEngine } from '@/platform/cloud/engine';
export { CLOUD_OPERATIONS, type CloudOperation } from '@/platform/cloud/transport';

const log = createLogger('[Cloud]');

let backend: CloudBackend | null = null;

/**
 * Picks the backend once per process: the local backend server when its address is set (web
 * demo and browser tests), the hosted project when its configuration is set, and otherwise the
 * embedded local backend that keeps its data in the key-value store.
 */
function start(): CloudBackend {
  const s = settings();
  if (s.localCloudUrl) {
    log.log('Using the local cloud backend server');
    return { ...createCloudClient(httpTransport(s.localCloudUrl), { sessionStore: kv }), kind: 'http' };
  }
  if (s.cloud.apiKey && s.cloud.projectId) return startFirebase(s.cloud);
  log.warn('No cloud project is configured; accounts and cloud copies stay on this device');
  const engine = new LocalCloudEngine({ store: kv, storeKey: '@local_cloud', passwordIterations: 60_000 });
  return {
    ...createCloudClient(inProcessTransport(engine), {
      sessionStore: kv,
      sessionKey: '@local_cloud_session',
    }),
    kind: 'embedded',
  };
}

function current(): CloudBackend {
  if (!backend) backend = start();
  return backend;
}

/** The authentication service, started on first use and shared by the whole process. */
export const auth: CloudAuth = {
  get currentUser() {
    return current().auth.currentUser;
  },
  authStateReady: () => current().auth.authStateReady(),
  onAuthStateChanged: (listener) => current().auth.onAuthStateChanged(listener),
  signInWithEmailAndPassword: (email, password) => current().auth.signInWithEmailAndPassword(email, password),
  createUserWithEmailAndPassword: (email, password) =>
    current().auth.createUserWithEmailAndPassword(email, password),
  signInWithGoogleIdToken: (idToken) => current().auth.signInWithGoogleIdToken(idToken),
  signOut: () => current().auth.signOut(),
  updateProfile: (patch) => current().auth.updateProfile(patch),
  reload: () => current().auth.reload(),
  sendPasswordResetEmail: (email) => current().auth.sendPasswordResetEmail(email),
};

/** The document database, started on first use and shared by the whole process. */
export const db: CloudDb = {
  getDoc: (ref) => current().db.getDoc(ref),
  setDoc: (ref, data, options) => current().db.setDoc(ref, data, options),
  updateDoc: (ref, data) => current().db.updateDoc(ref, data),
  deleteDoc: (ref) => current().db.deleteDoc(ref),
  addDoc: (coll, data) => current().db.addDoc(coll, data),
  getDocs: (q) => current().db.getDocs(q),
  getCountFromServer: (q) => current().db.getCountFromServer(q),
  onSnapshot: ((target: never, next: never, error?: never) =>
    current().db.onSnapshot(target, next, error)) as CloudDb['onSnapshot'],
  writeBatch: () => current().db.writeBatch(),
  runTransaction: (work) => current().db.runTransaction(work),
};

/** Tests: swap the backend (for example `createMemoryCloud()`); null starts the configured one again. */
export function setCloudBackend(next: CloudBackend | null): void {
  if (backend && backend !== next) backend.dispose();
  backend = next;
}
