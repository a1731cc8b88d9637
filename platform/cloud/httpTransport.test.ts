/*
 * Runs real cloud clients over HTTP against a fake backend server, so the client, the transport
 * and the server's rules are tested together. Each test starts its own fake and server, and
 * `client` registers what it makes so that `afterEach` can dispose it. The tests cover access
 * between users, live updates, shared sessions, what gets recorded, and how faults become cloud
 * errors.
 */
import { createCloudClient } from '@/platform/cloud/client';
import { httpTransport } from '@/platform/cloud/httpTransport';
import { collection, doc, query, serverTimestamp, where, type QuerySnapshot } from '@/platform/cloud';
import { createMemoryKv } from '@/platform/kv/memoryKv';
import { createCloudFake, type CloudFake } from '@/test/fakes/cloudFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { untilReal } from '@/test/helpers/realIo';

let fake: CloudFake;
let server: RunningServer;
const clients: { dispose: () => void }[] = [];

/**
 * Without an argument each call gets a new session store, so clients act as separate devices.
 * Passing the same store twice imitates a relaunch on one device.
 */
function client(sessionStore = createMemoryKv()) {
  const c = createCloudClient(httpTransport(server.url), { sessionStore });
  clients.push(c);
  return c;
}

beforeEach(async () => {
  fake = createCloudFake();
  server = await startFake(fake.service);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. Clients go before the server, since a change poll still running would keep retrying
  // against a closed one.
  for (const c of clients.splice(0)) c.dispose();
  fake.close();
  await server.close();
});

describe('cloud over HTTP', () => {
  it('keeps each user to their own document and shows a guest the comments of others live', async () => {
    const ann = client();
    const bob = client();
    const guest = client();
    const annUser = await ann.auth.createUserWithEmailAndPassword('ann@example.com', 'secret-1');
    await bob.auth.createUserWithEmailAndPassword('bob@example.com', 'secret-2');

    await ann.db.setDoc(doc('users', annUser.uid), { displayName: 'Ann' }, { merge: true });
    await expect(
      bob.db.setDoc(doc('users', annUser.uid), { displayName: 'Bob' }, { merge: true }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(bob.db.getDoc(doc('users', annUser.uid))).rejects.toMatchObject({
      code: 'permission-denied',
    });

    // Each snapshot adds one list of texts, so the order and number of updates can be checked, not
    // just the last state.
    const texts: string[][] = [];
    const stop = guest.db.onSnapshot(
      query(collection('comments'), where('animeId', '==', '21')),
      (s: QuerySnapshot) => texts.push(s.docs.map((d) => String(d.data()?.text))),
    );
    // The empty first snapshot has to arrive before the comment is written; otherwise the first
    // list could already hold 'First!' and no second one would be due.
    await untilReal(() => texts.length === 1);
    await ann.db.addDoc(collection('comments'), {
      animeId: '21',
      userId: annUser.uid,
      userName: 'Ann',
      userAvatar: '',
      text: 'First!',
      createdAt: serverTimestamp(),
      likes: [],
      parentId: null,
      replyCount: 0,
    });
    await untilReal(() => texts.length === 2);
    expect(texts).toEqual([[], ['First!']]);
    stop();
  });

  it('restores the sign-in at the next launch and signs out when the server ended the session', async () => {
    const store = createMemoryKv();
    const first = client(store);
    const user = await first.auth.createUserWithEmailAndPassword('ann@example.com', 'secret-1');

    // Reads the session that `first` saved in the shared store, so both clients now hold the same
    // one.
    const second = client(store);
    await second.auth.authStateReady();
    expect(second.auth.currentUser?.uid).toBe(user.uid);

    await first.auth.signOut(); // ends the shared session on the server
    const reports: (string | null)[] = [];
    // The listener reports the current user first and the sign-out later, which makes the two
    // entries awaited below.
    second.auth.onAuthStateChanged((u) => reports.push(u?.uid ?? null));
    // `second` learns of the ended session only from this refused read, and by the time the read
    // rejects it has already dropped its user.
    await expect(second.db.getDoc(doc('users', user.uid))).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(second.auth.currentUser).toBeNull();
    await untilReal(() => reports.length === 2);
    expect(reports).toEqual([user.uid, null]);
  });

  it('records no password or session token among the requests it got', async () => {
    const ann = client();
    const user = await ann.auth.createUserWithEmailAndPassword('ann@example.com', 'secret-1');
    await ann.db.setDoc(doc('users', user.uid), { displayName: 'Ann' }, { merge: true });
    const recorded = JSON.stringify(fake.service.requests);
    expect(recorded).not.toContain('secret-1');
    // Looks for a bearer value of 16 or more token characters, so a shortened or masked one may
    // appear in the record.
    expect(recorded).not.toMatch(/Bearer [A-Za-z0-9_-]{16}/);
  });

  it.each([
    ['a server error', { kind: 'status', status: 503 } as const, 'unavailable'],
    ['a dropped connection', { kind: 'reset' } as const, 'unavailable'],
    ['a malformed answer', { kind: 'badBody' } as const, 'unavailable'],
  ])('turns %s into a cloud error', async (_case, fault, code) => {
    // The faults hit different stages, namely the status, the connection and the reading of the
    // answer, yet callers see one code. The match limits them to document reads.
    const guest = client();
    fake.service.fault(fault, { match: { path: '/db/get' } });
    await expect(guest.db.getDoc(doc('comments', 'c1'))).rejects.toMatchObject({ code });
  });

  it('refuses a malformed credential instead of treating it as a guest', async () => {
    // A plain `fetch` sends the header exactly as written, without the client's own session
    // handling in between.
    const res = await fetch(`${server.url}/db/get`, {
      method: 'POST',
      headers: { authorization: 'Bearer x', 'content-type': 'application/json' },
      body: JSON.stringify({ paths: ['comments/c1'] }),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: { code: 'unauthenticated', message: 'Malformed credential' } });
  });
});
