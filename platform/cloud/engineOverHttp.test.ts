/*
 * Posts hand-built JSON over real HTTP to a cloud fake and checks both the status codes and the
 * stored state. Before each test a new fake and server start, two accounts sign up through the
 * same HTTP interface, and seed documents go in through the engine's admin call. The accounts must
 * come first, because the seeded paths and authors contain their uids. Most cases sit in a table
 * whose entries build a commit from those uids; one shared test posts each of them and, after a
 * refusal, compares state dumps taken before and after.
 */
import { Timestamp } from '@/platform/cloud/values';
import { createCloudFake, type CloudFake } from '@/test/fakes/cloudFake';
import { FakeService, startServer, type RunningServer } from '@/test/fakes/fakeService';
import { untilReal } from '@/test/helpers/realIo';

/*
 * The local backend attacked from outside: raw requests as any HTTP client can send them, not
 * only what the app's own client would build.
 */

const AVATAR = 'https://lh3.googleusercontent.com/a/ann.png';

/**
 * These four are reassigned before each test, so helpers must read them when called, never while
 * the module loads.
 */
let fake: CloudFake;
let server: RunningServer;
let ann: { uid: string; token: string };
let bob: { uid: string; token: string };

type Reply = { status: number; body: Record<string, unknown> };

/**
 * Without a token the authorization header is left out entirely, which is how the guest cases are
 * sent.
 */
async function call(path: string, body: unknown, token?: string): Promise<Reply> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // fetch resolves for 4xx answers too, so a refusal comes back as a plain status. The reply must
  // carry JSON even then, or json() rejects and the test fails here.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The status is not checked here: a reply without a user object fails on reading its uid, which
 * stops beforeEach early.
 */
async function account(email: string) {
  const r = await call('/auth/signUp', { email, password: 'secret-1' });
  const s = r.body as { token: string; user: { uid: string } };
  return { uid: s.user.uid, token: s.token };
}

/**
 * The extra fields are spread last, so they can replace a default or add a field. createdAt is
 * left out on purpose: seeds add a fixed Timestamp, while createComment asks for the server's
 * time.
 */
function commentFields(userId: string, extra: Record<string, unknown> = {}) {
  return {
    animeId: '21',
    userId,
    userName: 'Ann',
    userAvatar: AVATAR,
    text: 'Hello',
    likes: [],
    parentId: null,
    replyCount: 0,
    episodeId: null,
    episodeLabel: null,
    ...extra,
  };
}

/**
 * The creation time travels as a transform beside the data, so the client never states a time
 * itself.
 */
const createComment = (path: string, fields: Record<string, unknown>) => ({
  kind: 'create',
  path,
  data: fields,
  transforms: [{ field: 'createdAt', kind: 'serverTimestamp' }],
});
const update = (path: string, data: Record<string, unknown>, transforms: unknown[] = []) => ({
  kind: 'update',
  path,
  data,
  transforms,
});
/**
 * With empty data, such a write carries nothing but its transforms, as the reward cases do.
 */
const merge = (path: string, data: Record<string, unknown>, transforms: unknown[] = []) => ({
  kind: 'set',
  path,
  data,
  merge: true,
  transforms,
});
const remove = (path: string) => ({ kind: 'delete', path });
/**
 * A negative step lowers the field: inc('replyCount', -1) asks for 3 to become 2.
 */
const inc = (field: string, by: number) => ({ field, kind: 'increment', by });
// A reward stamps the server's time of it.
const stamp = { field: 'lastRewardAt', kind: 'serverTimestamp' };

beforeEach(async () => {
  fake = createCloudFake();
  server = await startServer({ '': fake.service });
  ann = await account('ann@example.com');
  bob = await account('bob@example.com');
  const e = fake.engine;
  // The private and the public document start at the same 510 points, so a reward sent to both
  // keeps them equal at 520.
  await e.adminSetDoc(`users/${ann.uid}`, { points: 510 });
  await e.adminSetDoc(`publicProfiles/${ann.uid}`, { points: 510 });
  // Ann's comment with three replies, one of them Bob's.
  await e.adminSetDoc('comments/c1', {
    ...commentFields(ann.uid),
    createdAt: Timestamp.fromMillis(1000),
    replyCount: 3,
  });
  // These three replies match the replyCount of 3 on their parent. The count cases below do their
  // sums from that number, so changing the list means changing the count and the cases with it.
  for (const [id, uid] of [
    ['r1', ann.uid],
    ['r2', bob.uid],
    ['r3', ann.uid],
  ] as const) {
    await e.adminSetDoc(`comments/${id}`, {
      ...commentFields(uid, { parentId: 'c1' }),
      createdAt: Timestamp.fromMillis(2000),
    });
  }
  // A reply of another comment.
  await e.adminSetDoc('comments/c2', { ...commentFields(ann.uid), createdAt: Timestamp.fromMillis(1500) });
  // Bob wrote this reply, so when he deletes it in a case below, authorship is not what gets the
  // commit refused; its parent is.
  await e.adminSetDoc('comments/x1', {
    ...commentFields(bob.uid, { parentId: 'c2' }),
    createdAt: Timestamp.fromMillis(2500),
  });
});

// Each test has its own server, so it is closed and awaited here before the next one starts.
afterEach(async () => {
  fake.close();
  await server.close();
});

type Who = 'ann' | 'bob' | 'guest';
type Body = { writes: unknown[]; preconditions?: unknown[] };
/**
 * The body is a function because the table is built while the module loads, before beforeEach has
 * produced any uid.
 */
type RuleCase = { name: string; who: Who; body: (u: { ann: string; bob: string }) => Body; status: number };

/**
 * The new reply always gets the id new1, which the matching count updates name in lastReplyId.
 */
const REPLY = (parent: string, uid: string) =>
  createComment('comments/new1', commentFields(uid, { parentId: parent }));

const RULE_CASES: RuleCase[] = [
  // Reserved names never enter a stored document.
  {
    name: 'a transform named __proto__ on another user’s comment',
    who: 'bob',
    // The cases on reserved names expect 400, whereas those on access expect 403, so the status
    // shows which check answered.
    body: () => ({
      writes: [update('comments/c1', {}, [{ field: '__proto__', kind: 'arrayUnion', values: ['x'] }])],
    }),
    status: 400,
  },
  {
    name: 'a field named __proto__ inside a value',
    who: 'ann',
    // JSON.parse makes __proto__ an own property. Written in an object literal, the same key would
    // set the prototype, and JSON.stringify would then drop it from the request.
    body: (u) => ({
      writes: [merge(`users/${u.ann}`, { myList: [JSON.parse('{"__proto__": {"id": "1"}}') as unknown] })],
    }),
    status: 400,
  },
  {
    name: 'a top-level field of the form __x__',
    who: 'ann',
    // Unlike __proto__, this name has no special meaning in an object literal, so it can be
    // written directly.
    body: (u) => ({ writes: [merge(`users/${u.ann}`, { __name__: 'x' })] }),
    status: 400,
  },
  // One commit takes no more steps than one write may.
  {
    name: '50 rewards of 10 in one batch',
    who: 'ann',
    // Each write has the form of a permitted reward, but together they would add 50 × 10 = 500
    // points and take 510 to 1010. The commit has to be judged by its total effect.
    body: (u) => ({
      writes: Array.from({ length: 50 }, () => merge(`users/${u.ann}`, {}, [inc('points', 10), stamp])),
    }),
    status: 403,
  },
  {
    name: 'one reward of 10 with its mirror',
    who: 'ann',
    // Both documents go from 510 to 520 in one commit. This is the accepted counterpart of the
    // refused reward cases around it.
    body: (u) => ({
      writes: [
        merge(`users/${u.ann}`, {}, [inc('points', 10), stamp]),
        merge(`publicProfiles/${u.ann}`, {}, [inc('points', 10)]),
      ],
    }),
    status: 200,
  },
  {
    name: 'the public mirror raised alone',
    who: 'ann',
    // The same mirror write passes in the case above, so what is lacking here is the matching
    // raise of the private points.
    body: (u) => ({ writes: [merge(`publicProfiles/${u.ann}`, {}, [inc('points', 10)])] }),
    status: 403,
  },
  {
    name: '200 reply count raises in one batch',
    who: 'bob',
    body: () => ({
      writes: Array.from({ length: 200 }, () => update('comments/c1', {}, [inc('replyCount', 1)])),
    }),
    status: 403,
  },
  // Reply counts move only with the reply they count.
  {
    name: 'a reply count raised with no reply',
    who: 'bob',
    // r2 is a real reply to c1 and Bob's own, but this commit does not create it, so naming it is
    // not enough.
    body: () => ({ writes: [update('comments/c1', { lastReplyId: 'r2' }, [inc('replyCount', 1)])] }),
    status: 403,
  },
  {
    name: 'a reply count lowered with no reply deleted',
    who: 'bob',
    // The reverse of the case above: r2 still exists after the commit, so the count may not drop.
    body: () => ({ writes: [update('comments/c1', { lastReplyId: 'r2' }, [inc('replyCount', -1)])] }),
    status: 403,
  },
  {
    name: 'a reply and its parent’s raised count in one commit',
    who: 'bob',
    // One new reply to c1 and one step from 3 to 4: the reply, its parent and the count all agree.
    body: (u) => ({
      writes: [REPLY('c1', u.bob), update('comments/c1', { lastReplyId: 'new1' }, [inc('replyCount', 1)])],
    }),
    status: 200,
  },
  {
    name: 'a reply of another comment raising this one’s count',
    who: 'bob',
    // The step of one is right, but new1 has c2 as its parent while the count raised is that of
    // c1.
    body: (u) => ({
      writes: [REPLY('c2', u.bob), update('comments/c1', { lastReplyId: 'new1' }, [inc('replyCount', 1)])],
    }),
    status: 403,
  },
  {
    name: 'a reply raising its parent’s count by two',
    who: 'bob',
    // The parent is right this time, but one reply would move the count from 3 to 5.
    body: (u) => ({
      writes: [REPLY('c1', u.bob), update('comments/c1', { lastReplyId: 'new1' }, [inc('replyCount', 2)])],
    }),
    status: 403,
  },
  {
    name: 'a reply deleted by its author with its parent’s lowered count',
    who: 'bob',
    // Here the count is sent as a plain value instead of an increment. It is accepted because 2 is
    // the stored 3 less the one deleted reply.
    body: () => ({
      writes: [remove('comments/r2'), update('comments/c1', { lastReplyId: 'r2', replyCount: 2 })],
    }),
    status: 200,
  },
  {
    name: 'a reply of another comment deleted, lowering this one’s count',
    who: 'bob',
    // The number 2 would be right for one deletion, yet x1 answers c2, so c1 has lost no reply.
    body: () => ({
      writes: [remove('comments/x1'), update('comments/c1', { lastReplyId: 'x1', replyCount: 2 })],
    }),
    status: 403,
  },
  {
    name: 'a count lowered by three with one reply deleted',
    who: 'bob',
    // One deletion allows 3 to become 2; writing 0 would also wipe out r1 and r3, which still
    // exist.
    body: () => ({
      writes: [remove('comments/r2'), update('comments/c1', { lastReplyId: 'r2', replyCount: 0 })],
    }),
    status: 403,
  },
  {
    name: 'a new comment that brings its own lastReplyId',
    who: 'ann',
    // Without lastReplyId this is the same comment that the Google photo case below creates
    // successfully, so that field alone causes the refusal.
    body: (u) => ({ writes: [createComment('comments/new1', commentFields(u.ann, { lastReplyId: 'r1' }))] }),
    status: 403,
  },
  // Preconditions are reads.
  {
    name: 'a commit with no writes, probing another user’s document',
    who: 'guest',
    // An accepted or failed precondition tells the sender something about a document's version, so
    // a commit made of nothing else is turned down.
    body: (u) => ({ writes: [], preconditions: [{ path: `users/${u.ann}`, version: 0 }] }),
    status: 400,
  },
  {
    name: 'a precondition on another user’s document beside an allowed write',
    who: 'bob',
    // The write is the same as in the next case, where it passes. The precondition alone makes the
    // whole commit fail.
    body: (u) => ({
      writes: [merge(`users/${u.bob}`, { myList: [] })],
      preconditions: [{ path: `users/${u.ann}`, version: 0 }],
    }),
    status: 403,
  },
  {
    name: 'a precondition on one’s own document',
    who: 'bob',
    // beforeEach seeds no users document for Bob, and version 0 is accepted for it.
    body: (u) => ({
      writes: [merge(`users/${u.bob}`, { myList: [] })],
      preconditions: [{ path: `users/${u.bob}`, version: 0 }],
    }),
    status: 200,
  },
  // Avatars come from the app's avatar hosts only.
  {
    name: 'a comment whose avatar is on an outside host',
    who: 'ann',
    body: (u) => ({
      writes: [
        createComment('comments/new1', commentFields(u.ann, { userAvatar: 'https://tracker.example/p.gif' })),
      ],
    }),
    status: 403,
  },
  {
    name: 'a comment whose avatar hides an outside host behind a user name',
    who: 'ann',
    // In a URL, whatever stands before the @ is user information, so the host here is
    // tracker.example. A check that merely compared the start of the string would let it through.
    body: (u) => ({
      writes: [
        createComment(
          'comments/new1',
          commentFields(u.ann, { userAvatar: 'https://lh3.googleusercontent.com@tracker.example/p.gif' }),
        ),
      ],
    }),
    status: 403,
  },
  {
    name: 'a comment with a Google photo',
    who: 'ann',
    body: (u) => ({ writes: [createComment('comments/new1', commentFields(u.ann))] }),
    status: 200,
  },
  {
    name: 'a comment with no avatar (the placeholder)',
    who: 'ann',
    body: (u) => ({ writes: [createComment('comments/new1', commentFields(u.ann, { userAvatar: '' }))] }),
    status: 200,
  },
  {
    name: 'the author renames a comment to an outside avatar',
    who: 'ann',
    // Ann owns c1, so ownership is not the obstacle: the host rule holds for updates as well as
    // for new comments.
    body: () => ({
      writes: [update('comments/c1', { userName: 'Ann', userAvatar: 'http://tracker.example/a' })],
    }),
    status: 403,
  },
];

describe('access rules over HTTP', () => {
  it.each(RULE_CASES)('$name: $status', async ({ who, body, status }) => {
    const token = who === 'ann' ? ann.token : who === 'bob' ? bob.token : undefined;
    // The dump is taken after seeding and before the request, so any difference later comes from
    // the commit itself.
    const before = fake.engine.dumpState();
    const reply = await call('/db/commit', body({ ann: ann.uid, bob: bob.uid }), token);
    expect(reply.status).toBe(status);
    // A refused commit must leave nothing behind, not even its permitted half: in the x1 case the
    // reply Bob may delete has to be still there.
    if (status !== 200) expect(fake.engine.dumpState()).toBe(before);
  });

  it('answers queries that filter or order by a reserved name with a refusal, not a match', async () => {
    // The name is tried once as a filter and once as a sort key. Reading __proto__ from an
    // ordinary object finds its prototype instead of undefined, so a plain lookup would not treat
    // the field as absent.
    for (const query of [
      { collection: 'comments', filters: [{ field: '__proto__', value: null }], orderBy: [] },
      { collection: 'comments', filters: [], orderBy: [{ field: '__proto__', direction: 'asc' }] },
    ]) {
      expect((await call('/db/query', { query })).status).toBe(400);
    }
  });

  it('keeps another user’s comment whole and deletable after a __proto__ attack', async () => {
    // Three routes to the same name: a transform, the data of an update, and the data of a merging
    // set.
    const attacks = [
      update('comments/c1', {}, [{ field: '__proto__', kind: 'arrayUnion', values: ['x'] }]),
      update('comments/c1', JSON.parse('{"__proto__": {"text": ""}}') as Record<string, unknown>),
      merge('comments/c1', JSON.parse('{"__proto__": null}') as Record<string, unknown>),
    ];
    for (const w of attacks) expect((await call('/db/commit', { writes: [w] }, bob.token)).status).toBe(400);
    // The read carries no token, so it also shows that a guest can load comments.
    const got = await call('/db/get', { paths: ['comments/c1'] });
    const docs = got.body.docs as { data: Record<string, unknown> }[];
    expect(docs[0]!.data).toMatchObject({ text: 'Hello', userId: ann.uid, replyCount: 3 });
    // Deleting goes last because it removes the document checked above. It proves that the author
    // can still change the comment afterwards.
    expect((await call('/db/commit', { writes: [remove('comments/c1')] }, ann.token)).status).toBe(200);
  });

  it('answers other requests while many sign-ups hash their passwords', async () => {
    // The high iteration count makes hashing slow enough for ten sign-ups to outlast one ping.
    const slow = createCloudFake({ passwordIterations: 60_000 });
    const other = new FakeService('other').get('/ping', () => ({ body: { ok: true } }));
    // Both services share one server, so work that blocked the first would also hold up the
    // second.
    const both = await startServer({ '/cloud': slow.service, '/other': other });
    try {
      let signedUp = 0;
      const signUps = Array.from({ length: 10 }, (_, i) =>
        fetch(`${both.url}/cloud/auth/signUp`, {
          method: 'POST',
          body: JSON.stringify({ email: `u${i}@example.com`, password: 'secret-1' }),
        }).then((r) => {
          signedUp += 1;
          return r.status;
        }),
      );
      // The ping must wait until all ten sign-ups have arrived; sent earlier, it could be answered
      // before any hashing began.
      await untilReal(() => slow.service.requests.length === 10);
      const ping = await fetch(`${both.url}/other/ping`);
      expect(ping.status).toBe(200);
      // At least one sign-up must still be open once the ping is answered. Hashing that held the
      // thread throughout would let all ten finish first.
      expect(signedUp).toBeLessThan(10);
      expect(await Promise.all(signUps)).toEqual(Array(10).fill(200));
    } finally {
      // afterEach knows nothing of this second fake and server, so they are closed here even when
      // an expectation fails.
      slow.close();
      await both.close();
    }
  });
});
