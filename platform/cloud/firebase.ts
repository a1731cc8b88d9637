/*
 * Builds the app's cloud backend by forwarding its auth and database calls to the firebase SDK.
 * Outgoing data goes through toSdkValue and targets through sdkDoc or sdkQuery; results return
 * through wrapDoc and wrapQuery, which convert the values once data() is called. Work that returns
 * a promise mostly runs inside guarded, so a failure reaches the caller as a CloudError. The auth
 * and db objects close over one app, one SDK auth and one Firestore instance, and the app has to
 * exist before the other two.
 */
import { getApp, getApps, initializeApp } from 'firebase/app';
import * as fa from 'firebase/auth';
import * as fs from 'firebase/firestore';
import type { CloudConfig } from '@/config/settings';
import { startFirebaseAuth } from '@/platform/cloud/firebaseAuth';
import {
  CloudError,
  type AuthUser,
  type CloudAuth,
  type CloudBackend,
  type CloudDb,
  type CollectionRef,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotTarget,
  type Transaction,
  type WriteBatch,
} from '@/platform/cloud/types';
import { doc as docRef, FieldValue, isPlainObject, Timestamp } from '@/platform/cloud/values';

/*
 * The hosted project through the firebase JS SDK: a thin mapping of the app's cloud interface
 * onto the SDK's modular calls, converting timestamps, computed values and errors at the border.
 */

export function toSdkValue(v: unknown): unknown {
  // The class checks come before the general object branch, so a timestamp or computed value is
  // mapped as a whole and not taken apart field by field.
  if (v instanceof Timestamp) return new fs.Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof FieldValue) {
    switch (v.kind) {
      case 'serverTimestamp':
        return fs.serverTimestamp();
      case 'increment':
        return fs.increment(v.operand as number);
      case 'arrayUnion':
        // Elements are converted one by one, so a timestamp inside an arrayUnion also becomes the
        // SDK's own type.
        return fs.arrayUnion(...(v.operand as unknown[]).map(toSdkValue));
      case 'arrayRemove':
        return fs.arrayRemove(...(v.operand as unknown[]).map(toSdkValue));
    }
  }
  if (Array.isArray(v)) return v.map(toSdkValue);
  if (isPlainObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toSdkValue(x)]));
  // Primitives and objects that are not plain pass through untouched.
  return v;
}

export function fromSdkValue(v: unknown): unknown {
  // There is no branch for computed values on the way back: the server resolves them, so reads
  // contain their results.
  if (v instanceof fs.Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromSdkValue);
  if (isPlainObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromSdkValue(x)]));
  return v;
}

export function toCloudError(e: unknown): CloudError {
  // An error that is already converted keeps its code, such as the auth/no-current-user thrown by
  // signedInUser inside guarded.
  if (e instanceof CloudError) return e;
  // The optional chaining copes with a thrown null or undefined. Anything without a string code
  // gets 'unknown', and if it is not an Error either, the code doubles as the message.
  const code = typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : 'unknown';
  return new CloudError(code, e instanceof Error ? e.message : code, e);
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is essential: returning the bare promise would leave the try block before a
    // rejection could be caught.
    return await work();
  } catch (e) {
    throw toCloudError(e);
  }
}

/**
 * Copies four fields into a new object, so a user handed out earlier does not follow later changes
 * in the SDK's user.
 */
function toUser(u: fa.User | null): AuthUser | null {
  return u ? { uid: u.uid, email: u.email, displayName: u.displayName, photoURL: u.photoURL } : null;
}

export function createFirebaseCloud(config: CloudConfig): CloudBackend {
  // An app that is already registered is reused, in which case the config passed in has no effect.
  const app = getApps().length ? getApp() : initializeApp(config);
  const sdkAuth = startFirebaseAuth(app);
  const firestore = fs.getFirestore(app);

  const signedInUser = (): fa.User => {
    const u = sdkAuth.currentUser;
    if (!u) throw new CloudError('auth/no-current-user', 'Nobody is signed in');
    return u;
  };

  const auth: CloudAuth = {
    // A getter, so each read reflects who is signed in at that moment.
    get currentUser() {
      return toUser(sdkAuth.currentUser);
    },
    authStateReady: () => sdkAuth.authStateReady(),
    onAuthStateChanged: (listener) => fa.onAuthStateChanged(sdkAuth, (u) => listener(toUser(u))),
    signInWithEmailAndPassword: (email, password) =>
      guarded(async () => toUser((await fa.signInWithEmailAndPassword(sdkAuth, email, password)).user)!),
    createUserWithEmailAndPassword: (email, password) =>
      guarded(async () => toUser((await fa.createUserWithEmailAndPassword(sdkAuth, email, password)).user)!),
    signInWithGoogleIdToken: (idToken) =>
      guarded(async () =>
        toUser((await fa.signInWithCredential(sdkAuth, fa.GoogleAuthProvider.credential(idToken))).user)!,
      ),
    signOut: () => guarded(() => fa.signOut(sdkAuth)),
    updateProfile: (patch) =>
      guarded(async () => {
        const u = signedInUser();
        await fa.updateProfile(u, patch);
        // The SDK updates this same user object in place, so converting it after the await yields
        // the new profile.
        return toUser(u)!;
      }),
    reload: () =>
      guarded(async () => {
        const u = sdkAuth.currentUser;
        // With nobody signed in, reload answers null, whereas updateProfile fails through
        // signedInUser.
        if (!u) return null;
        await fa.reload(u);
        // The current user is read again because it may have changed or signed out while the
        // reload was under way.
        return toUser(sdkAuth.currentUser);
      }),
    sendPasswordResetEmail: (email) => guarded(() => fa.sendPasswordResetEmail(sdkAuth, email)),
  };

  const sdkDoc = (ref: DocumentRef) => fs.doc(firestore, ref.collection, ref.id);
  const sdkData = (data: DocumentData) => toSdkValue(data) as fs.DocumentData;

  function sdkQuery(target: Query | CollectionRef): fs.Query {
    const coll = fs.collection(firestore, target.collection);
    if (target.kind === 'collection') return coll;
    // Constraints keep their order, which matters because a cursor is matched against the
    // orderings given before it.
    const constraints = target.constraints.map((c): fs.QueryConstraint => {
      switch (c.kind) {
        case 'where':
          return fs.where(c.field, c.op, toSdkValue(c.value));
        case 'orderBy':
          return fs.orderBy(c.field, c.direction);
        case 'limit':
          return fs.limit(c.count);
        case 'startAfter':
          // The cursor needs the SDK's own snapshot, which wrapDoc keeps in native; a snapshot
          // built in another way would not work here.
          return fs.startAfter(c.snapshot.native as fs.DocumentSnapshot);
      }
    });
    return fs.query(coll, ...constraints);
  }

  function wrapDoc(s: fs.DocumentSnapshot): DocumentSnapshot {
    return {
      id: s.id,
      ref: docRef(s.ref.parent.id, s.id),
      metadata: { hasPendingWrites: s.metadata.hasPendingWrites },
      exists: () => s.exists(),
      // Conversion happens on each call, so callers get a fresh object every time, or undefined
      // for a document that does not exist.
      data: () => (s.exists() ? (fromSdkValue(s.data()) as DocumentData) : undefined),
      native: s,
    };
  }

  function wrapQuery(s: fs.QuerySnapshot): QuerySnapshot {
    const docs = s.docs.map(wrapDoc);
    return { docs, size: docs.length, empty: docs.length === 0 };
  }

  // Without options, or with merge left out, this gives merge: false, so set replaces the whole
  // document.
  const merge = (options?: SetOptions): fs.SetOptions => ({ merge: options?.merge === true });

  const db: CloudDb = {
    getDoc: (ref) => guarded(async () => wrapDoc(await fs.getDoc(sdkDoc(ref)))),
    setDoc: (ref, data, options) => guarded(() => fs.setDoc(sdkDoc(ref), sdkData(data), merge(options))),
    updateDoc: (ref, data) => guarded(() => fs.updateDoc(sdkDoc(ref), sdkData(data))),
    deleteDoc: (ref) => guarded(() => fs.deleteDoc(sdkDoc(ref))),
    addDoc: (coll, data) =>
      guarded(async () => {
        // The SDK picks the id, which is why the returned reference is built from the created
        // document.
        const created = await fs.addDoc(fs.collection(firestore, coll.collection), sdkData(data));
        return docRef(coll.collection, created.id);
      }),
    getDocs: (q) => guarded(async () => wrapQuery(await fs.getDocs(sdkQuery(q)))),
    getCountFromServer: (q) => guarded(async () => (await fs.getCountFromServer(sdkQuery(q))).data().count),
    onSnapshot: ((target: SnapshotTarget, next: (v: never) => void, error?: (e: CloudError) => void) => {
      // Listener errors arrive through a callback and not a promise, so guarded cannot convert
      // them and it is done here.
      const onError = (e: unknown) => error?.(toCloudError(e));
      // The target's kind decides whether next receives a single document or a query result; the
      // casts follow that choice.
      if (target.kind === 'doc') {
        return fs.onSnapshot(
          sdkDoc(target),
          (s) => (next as (v: DocumentSnapshot) => void)(wrapDoc(s)),
          onError,
        );
      }
      return fs.onSnapshot(
        sdkQuery(target),
        (s) => (next as (v: QuerySnapshot) => void)(wrapQuery(s)),
        onError,
      );
    }) as CloudDb['onSnapshot'],
    writeBatch: () => {
      const b = fs.writeBatch(firestore);
      const batch: WriteBatch = {
        // The comma expression queues the write and then returns the wrapper, so that calls can be
        // chained. Nothing is sent before commit.
        set: (ref, data, options) => (b.set(sdkDoc(ref), sdkData(data), merge(options)), batch),
        update: (ref, data) => (b.update(sdkDoc(ref), sdkData(data)), batch),
        delete: (ref) => (b.delete(sdkDoc(ref)), batch),
        commit: () => guarded(() => b.commit()),
      };
      return batch;
    },
    // The SDK may run the callback again when a document it read has changed meanwhile, so work
    // should have no effects outside tx. Firestore also requires all reads to come before the
    // first write.
    runTransaction: (work) =>
      guarded(() =>
        fs.runTransaction(firestore, (t) => {
          const tx: Transaction = {
            get: async (ref) => wrapDoc(await t.get(sdkDoc(ref))),
            set: (ref, data, options) => (t.set(sdkDoc(ref), sdkData(data), merge(options)), tx),
            update: (ref, data) => (t.update(sdkDoc(ref), sdkData(data)), tx),
            delete: (ref) => (t.delete(sdkDoc(ref)), tx),
          };
          // An error thrown by work aborts the transaction and leaves through guarded, so a
          // CloudError keeps its code.
          return work(tx);
        }),
      ),
  };

  // Disposing tears nothing down: the app stays registered, and a later createFirebaseCloud call
  // picks it up again.
  return { auth, db, kind: 'firebase', dispose: () => undefined };
}
