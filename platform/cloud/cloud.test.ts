import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  increment,
  limit,
  LocalCloudEngine,
  orderBy,
  query,
  serverTimestamp,
  startAfter,
  Timestamp,
  where,
  type DocumentData,
  type QuerySnapshot,
} from '@/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '@/platform/cloud/memoryCloud';
import { createMemoryKv } from '@/platform/kv/memoryKv';
import * as cryptoModule from '@/platform/crypto';
import { captureLogs } from '@/platform/log';
import { track } from '@/test/helpers/realIo';

const flush = async (n = 10) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

async function signedIn(cloud: MemoryCloud, email = 'ann@example.com'): Promise<string> {
  return (await cloud.auth.createUserWithEmailAndPassword(email, 'secret-1')).uid;
}

function comment(uid: string, extra: DocumentData = {}): DocumentData {
  return {
    animeId: '21',
    userId: uid,
    userName: 'Ann',
    userAvatar: 'https://lh3.googleusercontent.com/a.png',
    text: 'Nice',
    createdAt: serverTimestamp(),
    likes: [],
    parentId: null,
    replyCount: 0,
    episodeId: null,
    episodeLabel: null,
    ...extra,
  };
}

describe('auth', () => {
  it('signs up, out and in again, reporting each change, and keeps the sign-in across launches', async () => {
    const sessions = createMemoryKv();
    const first = createMemoryCloud({ sessionStore: sessions });
    const reports: (string | null)[] = [];
    first.auth.onAuthStateChanged((u) => reports.push(u?.email ?? null));
    await first.auth.authStateReady();
    await flush();
    const user = await first.auth.createUserWithEmailAndPassword(' Ann@Example.com ', 'secret-1');
    expect(user).toMatchObject({ email: 'ann@example.com', displayName: null, photoURL: null });
    expect(first.auth.currentUser?.uid).toBe(user.uid);

    // A second launch over the same store restores the user without signing in.
    const second = createMemoryCloud({ engine: first.engine, sessionStore: sessions });
    expect(second.auth.currentUser).toBeNull();
    const restored: (string | null)[] = [];
    second.auth.onAuthStateChanged((u) => restored.push(u?.uid ?? null));
    await second.auth.authStateReady();
    await flush();
    expect(restored).toEqual([user.uid]);

    await first.auth.signOut();
    await first.auth.signInWithEmailAndPassword('ann@example.com', 'secret-1');
    expect(reports).toEqual([null, 'ann@example.com', null, 'ann@example.com']);
  });

  it.each([
    ['an unknown address', 'nobody@example.com', 'secret-1', 'auth/invalid-credential'],
    ['a wrong password', 'ann@example.com', 'wrong-one', 'auth/invalid-credential'],
    ['a malformed address', 'not-an-address', 'secret-1', 'auth/invalid-credential'],
  ])('refuses sign-in with %s alike', async (_case, email, password, code) => {
    const cloud = createMemoryCloud();
    await signedIn(cloud);
    await cloud.auth.signOut();
    await expect(cloud.auth.signInWithEmailAndPassword(email, password)).rejects.toMatchObject({ code });
    expect(cloud.auth.currentUser).toBeNull();
  });

  it.each([
    ['a short password', 'bob@example.com', '12345', 'auth/weak-password'],
    ['a malformed address', 'bob@', 'secret-1', 'auth/invalid-email'],
    ['a taken address', 'ANN@example.com', 'secret-1', 'auth/email-already-in-use'],
  ])('refuses sign-up with %s', async (_case, email, password, code) => {
    const cloud = createMemoryCloud();
    await signedIn(cloud);
    await expect(cloud.auth.createUserWithEmailAndPassword(email, password)).rejects.toMatchObject({ code });
  });

  it('slows the tries of an address after five wrong passwords, and the right one still signs in after its wait', async () => {
    jest.useFakeTimers();
    try {
      const engine = new LocalCloudEngine({ passwordIterations: 1000 });
      await engine.signUp('ann@example.com', 'secret-1');
      const settlesAfter = async (attempt: Promise<unknown>, ms: number) => {
        const t = track(attempt.catch((e: { code?: string }) => e.code));
        if (ms > 0) {
          await jest.advanceTimersByTimeAsync(ms - 1);
          expect(t.settled()).toBe(false);
        }
        await jest.advanceTimersByTimeAsync(1);
        expect(t.settled()).toBe(true);
        return t.value();
      };
      // Waits before each further try: 1 s, doubling per failure, at most 30 s.
      const waits = [0, 0, 0, 0, 0, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000];
      for (const ms of waits) {
        expect(await settlesAfter(engine.signIn('ann@example.com', 'nope-nope'), ms)).toBe(
          'auth/invalid-credential',
        );
      }
      // An unknown address is slowed the same way, so the wait tells nothing about accounts.
      for (let i = 0; i < 5; i++) await settlesAfter(engine.signIn('nobody@example.com', 'x-x-x-x'), 0);
      expect(await settlesAfter(engine.signIn('nobody@example.com', 'x-x-x-x'), 1000)).toBe(
        'auth/invalid-credential',
      );
      const session = (await settlesAfter(engine.signIn('ann@example.com', 'secret-1'), 30_000)) as {
        user: { email: string };
      };
      expect(session.user.email).toBe('ann@example.com');
      // A success ends the run of failures.
      expect(await settlesAfter(engine.signIn('ann@example.com', 'nope-nope'), 0)).toBe(
        'auth/invalid-credential',
      );
    } finally {
      jest.useRealTimers();
    }
  });

  it('refuses an unknown address after the same hashing work as a wrong password', async () => {
    const spy = jest.spyOn(cryptoModule, 'pbkdf2Sha256Async');
    try {
      const engine = new LocalCloudEngine({ passwordIterations: 2000 });
      await engine.signUp('ann@example.com', 'secret-1');
      spy.mockClear();
      await expect(engine.signIn('ann@example.com', 'wrong-one')).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
      await expect(engine.signIn('nobody@example.com', 'wrong-one')).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
      expect(spy.mock.calls.map((c) => [c[2], c[3]])).toEqual([
        [2000, 32],
        [2000, 32],
      ]);
    } finally {
      spy.mockRestore();
    }
  });

  it('keeps no password or session token in the clear, on either side', async () => {
    const sessions = createMemoryKv();
    const cloud = createMemoryCloud({ sessionStore: sessions });
    await signedIn(cloud);
    const state = cloud.engine.dumpState();
    expect(state).not.toContain('secret-1');
    const token = (JSON.parse(sessions.snapshot()['@cloud_session']!) as { token: string }).token;
    expect(state).not.toContain(token);
  });

  it('updates the profile, which reload then gives, and records reset mails only for accounts', async () => {
    const cloud = createMemoryCloud();
    await signedIn(cloud);
    await cloud.auth.updateProfile({ displayName: 'Ann', photoURL: 'https://img.test/a.png' });
    expect(await cloud.auth.reload()).toMatchObject({
      displayName: 'Ann',
      photoURL: 'https://img.test/a.png',
    });
    await cloud.auth.sendPasswordResetEmail('ann@example.com');
    await cloud.auth.sendPasswordResetEmail('ghost@example.com');
    expect(cloud.engine.passwordResets.map((r) => r.email)).toEqual(['ann@example.com']);
  });

  it('refuses Google sign-in when no token issuer is trusted', async () => {
    await expect(createMemoryCloud().auth.signInWithGoogleIdToken('x.y.z')).rejects.toMatchObject({
      code: 'auth/operation-not-allowed',
    });
  });
});

describe('embedded backend', () => {
  it('keeps accounts and documents in the key-value store across launches', async () => {
    const store = createMemoryKv();
    const first = createMemoryCloud({ engine: new LocalCloudEngine({ store, passwordIterations: 1000 }) });
    const uid = await signedIn(first);
    await first.db.setDoc(doc('users', uid), { displayName: 'Ann' }, { merge: true });

    const second = createMemoryCloud({ engine: new LocalCloudEngine({ store, passwordIterations: 1000 }) });
    await second.auth.signInWithEmailAndPassword('ann@example.com', 'secret-1');
    expect((await second.db.getDoc(doc('users', uid))).data()).toEqual({ displayName: 'Ann' });
  });

  it('loads data stored before reserved field names were refused, leaving only those fields out', async () => {
    const store = createMemoryKv();
    const first = new LocalCloudEngine({ store, passwordIterations: 1000 });
    await first.adminSetDoc('comments/c1', { text: 'Kept' });
    const raw = JSON.parse(store.snapshot()['@local_cloud']!) as { docs: [string, { data: object }][] };
    raw.docs[0]![1].data = { text: 'Kept', __old__: 1, nested: { __x__: 2, y: 3 } };
    await store.setItem('@local_cloud', JSON.stringify(raw));
    const second = new LocalCloudEngine({ store, passwordIterations: 1000 });
    await second.ready();
    expect(second.adminGetDoc('comments/c1')).toEqual({ text: 'Kept', nested: { y: 3 } });
    expect(store.snapshot()['@local_cloud.corrupt']).toBeUndefined();
  });

  it('starts empty over corrupt stored data and keeps a copy of it', async () => {
    const logs = captureLogs();
    try {
      const store = createMemoryKv({ '@local_cloud': '{"accounts": [' });
      const cloud = createMemoryCloud({ engine: new LocalCloudEngine({ store, passwordIterations: 1000 }) });
      await signedIn(cloud);
      expect(store.snapshot()['@local_cloud.corrupt']).toBe('{"accounts": [');
      expect(logs.lines('error')).toEqual([
        '[Cloud] Stored local cloud data is corrupt; starting empty and keeping a copy',
      ]);
    } finally {
      logs.restore();
    }
  });

  it('refuses a write it could not save, leaving the data as it was', async () => {
    const store = createMemoryKv();
    const cloud = createMemoryCloud({ engine: new LocalCloudEngine({ store, passwordIterations: 1000 }) });
    const uid = await signedIn(cloud);
    store.setFaults({ fail: { setItem: 1 } });
    await expect(
      cloud.db.setDoc(doc('users', uid), { displayName: 'Ann' }, { merge: true }),
    ).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(cloud.engine.adminGetDoc(`users/${uid}`)).toBeUndefined();
  });
});

describe('documents', () => {
  it('merge-writes named fields, replaces without merge, and updates only existing documents', async () => {
    const cloud = createMemoryCloud();
    const uid = await signedIn(cloud);
    const ref = doc('users', uid);
    await expect(cloud.db.updateDoc(ref, { displayName: 'A' })).rejects.toMatchObject({ code: 'not-found' });
    await cloud.db.setDoc(ref, { displayName: 'Ann' }, { merge: true });
    await cloud.db.setDoc(ref, { email: 'ann@example.com' }, { merge: true });
    expect((await cloud.db.getDoc(ref)).data()).toEqual({ displayName: 'Ann', email: 'ann@example.com' });
    await cloud.db.updateDoc(ref, { displayName: 'Ann K' });
    expect((await cloud.db.getDoc(ref)).data()).toEqual({ displayName: 'Ann K', email: 'ann@example.com' });
    await cloud.db.setDoc(ref, { email: 'a@example.com' });
    expect((await cloud.db.getDoc(ref)).data()).toEqual({ email: 'a@example.com' });
    await cloud.db.setDoc(ref, { points: increment(10), lastRewardAt: serverTimestamp() }, { merge: true });
    expect((await cloud.db.getDoc(ref)).data()).toEqual({
      email: 'a@example.com',
      points: 10,
      lastRewardAt: expect.any(Timestamp),
    });
    // A replacing write that drops the last reward's time is refused: it would restart the wait.
    await expect(cloud.db.setDoc(ref, { email: 'a@example.com', points: 10 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('adds and removes array members atomically', async () => {
    const cloud = createMemoryCloud();
    const uid = await signedIn(cloud);
    const ref = await cloud.db.addDoc(collection('comments'), comment(uid));
    await cloud.db.updateDoc(ref, { likes: arrayUnion(uid) });
    await cloud.db.updateDoc(ref, { likes: arrayUnion(uid) });
    expect((await cloud.db.getDoc(ref)).data()?.likes).toEqual([uid]);
    await cloud.db.updateDoc(ref, { likes: arrayRemove(uid) });
    expect((await cloud.db.getDoc(ref)).data()?.likes).toEqual([]);
  });

  it('answers equality queries, null included, in order, with a limit and a cursor, and counts them', async () => {
    const cloud = createMemoryCloud();
    const uid = await signedIn(cloud);
    for (const text of ['a', 'b', 'c', 'd'])
      await cloud.db.addDoc(collection('comments'), comment(uid, { text }));
    const reply = await cloud.db.addDoc(collection('comments'), comment(uid, { text: 'r', parentId: 'x' }));
    const top = query(
      collection('comments'),
      where('animeId', '==', '21'),
      where('parentId', '==', null),
      orderBy('createdAt', 'desc'),
    );
    const page1 = await cloud.db.getDocs(query(top, limit(3)));
    expect(page1.docs.map((d) => d.data()?.text)).toEqual(['d', 'c', 'b']);
    const page2 = await cloud.db.getDocs(query(top, startAfter(page1.docs[2]!), limit(3)));
    expect(page2.docs.map((d) => d.data()?.text)).toEqual(['a']);
    expect(
      await cloud.db.getCountFromServer(query(collection('comments'), where('animeId', '==', '21'))),
    ).toBe(5);
    expect((await cloud.db.getDoc(reply)).data()?.createdAt).toBeInstanceOf(Timestamp);
  });

  it('shows a live query its own new comment at once without a server time, then with it', async () => {
    const cloud = createMemoryCloud();
    const uid = await signedIn(cloud);
    cloud.setFaults({ latency: { addDoc: 50 } });
    jest.useFakeTimers();
    try {
      const deliveries: unknown[][] = [];
      const stop = cloud.db.onSnapshot(
        query(collection('comments'), where('animeId', '==', '21'), orderBy('createdAt', 'desc'), limit(20)),
        (s: QuerySnapshot) => deliveries.push(s.docs.map((d) => d.data()?.createdAt)),
      );
      await jest.advanceTimersByTimeAsync(0);
      const added = cloud.db.addDoc(collection('comments'), comment(uid));
      await jest.advanceTimersByTimeAsync(0);
      expect(deliveries).toEqual([[], [null]]);
      await jest.advanceTimersByTimeAsync(50);
      await added;
      await jest.advanceTimersByTimeAsync(0);
      expect(deliveries).toHaveLength(3);
      expect(deliveries[2]![0]).toBeInstanceOf(Timestamp);
      stop();
    } finally {
      jest.useRealTimers();
    }
  });

  it('follows one document live, also before it exists and after another client writes it', async () => {
    const cloud = createMemoryCloud();
    const uid = await signedIn(cloud);
    const seen: (number | null)[] = [];
    const stop = cloud.db.onSnapshot(doc('users', uid), (s) =>
      seen.push(s.exists() ? Number(s.data()?.points) : null),
    );
    await flush(30);
    await cloud.engine.adminSetDoc(`users/${uid}`, { points: 10 });
    await flush(30);
    stop();
    await cloud.engine.adminSetDoc(`users/${uid}`, { points: 20 });
    await flush(30);
    expect(seen).toEqual([null, 10]);
  });

  it('ends a live listener with the error when it is refused', async () => {
    const cloud = createMemoryCloud();
    const errors: string[] = [];
    cloud.db.onSnapshot(
      doc('users', 'someone'),
      () => errors.push('delivered'),
      (e) => errors.push(e.code),
    );
    await flush(30);
    expect(errors).toEqual(['permission-denied']);
  });

  it('commits a batch all together or not at all, and refuses more than 500 writes', async () => {
    const cloud = createMemoryCloud();
    const uid = await signedIn(cloud);
    const mine = await cloud.db.addDoc(collection('comments'), comment(uid));
    const theirs = doc('comments', 'theirs');
    await cloud.engine.adminSetDoc('comments/theirs', {
      ...comment('bob'),
      createdAt: Timestamp.fromMillis(1),
    });
    const batch = cloud.db
      .writeBatch()
      .update(mine, { userName: 'Ann B' })
      .update(theirs, { userName: 'Ann B' });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await cloud.db.getDoc(mine)).data()?.userName).toBe('Ann');

    const big = cloud.db.writeBatch();
    for (let i = 0; i < 501; i++) big.update(mine, { userName: `n${i}` });
    await expect(big.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('retries a transaction whose read changed before it committed', async () => {
    const cloud = createMemoryCloud();
    const uid = await signedIn(cloud);
    const user = doc('users', uid);
    await cloud.db.setDoc(user, { myList: ['a'] }, { merge: true });
    let attempts = 0;
    await cloud.db.runTransaction(async (tx) => {
      attempts += 1;
      const snap = await tx.get(user);
      // Another device adds an entry between this read and the commit, once.
      if (attempts === 1) await cloud.engine.adminSetDoc(user.path, { myList: ['a', 'b'] }, { merge: true });
      tx.set(user, { myList: [...(snap.data()?.myList as string[]), 'c'] }, { merge: true });
    });
    expect(attempts).toBe(2);
    expect((await cloud.db.getDoc(user)).data()?.myList).toEqual(['a', 'b', 'c']);
  });

  it('fails the injected operations with "unavailable" and counts calls', async () => {
    const cloud = createMemoryCloud();
    const uid = await signedIn(cloud);
    cloud.setFaults({ fail: { setDoc: 1 } });
    await expect(
      cloud.db.setDoc(doc('users', uid), { displayName: 'A' }, { merge: true }),
    ).rejects.toMatchObject({
      code: 'unavailable',
    });
    await cloud.db.setDoc(doc('users', uid), { displayName: 'A' }, { merge: true });
    expect(cloud.calls.setDoc).toBe(2);
    expect(cloud.engine.adminGetDoc(`users/${uid}`)).toEqual({ displayName: 'A' });
  });

  it.each([
    ['undefined', { a: undefined }],
    ['a nested array', { a: [[1]] }],
    ['a "$" field name', { $a: 1 }],
  ])('refuses %s in data', async (_case, data) => {
    const cloud = createMemoryCloud();
    const uid = await signedIn(cloud);
    await expect(cloud.db.setDoc(doc('users', uid), data)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it.each(['', 'a/b', '..'])('refuses the document id %j', (id) => {
    expect(() => doc('users', id)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
