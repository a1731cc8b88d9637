/*
 * Runs reads and writes through an in-memory cloud client and checks that each ends either as
 * allowed or with the code permission-denied. The first suite builds a world per row: an engine
 * seeded through admin calls, then a client signed in as Ann, Bob or nobody, which the row's
 * function uses for one operation. The second suite seeds only Ann's user document, with or
 * without an earlier reward time, to probe the limit on points. A last test reads the text of
 * firestore.rules and checks that it states the same reward field and interval as the constants
 * imported here.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  arrayUnion,
  collection,
  doc,
  increment,
  LocalCloudEngine,
  query,
  serverTimestamp,
  Timestamp,
  where,
  type CloudDb,
} from '@/platform/cloud';
import { createMemoryCloud } from '@/platform/cloud/memoryCloud';

import { LAST_REWARD_FIELD, REWARD_INTERVAL_MS } from '@/platform/cloud/pointsRules';

type Actor = 'ann' | 'bob' | null;
/**
 * The uids are known only once the engine has created the accounts, so rows take them from here.
 */
type World = { db: CloudDb; ann: string; bob: string };

/**
 * Passes validNewComment when `userId` is the signed-in user, so a row can spread it, spoil one
 * field and know that this field caused the refusal. `createdAt` has to be the server-time
 * sentinel, because the rule looks for it among the fields the server set, and a new comment must
 * start with no likes and a reply count of 0.
 */
const baseComment = (userId: string) => ({
  animeId: '21',
  userId,
  userName: 'Ann',
  userAvatar: 'https://lh3.googleusercontent.com/a.png',
  text: 'Hello',
  createdAt: serverTimestamp(),
  likes: [],
  parentId: null,
  replyCount: 0,
  episodeId: null,
  episodeLabel: null,
});

/**
 * Seeds with admin calls because the starting state is one the rules refuse from a client: a new
 * comment that already has a like and a reply count of 1. Only the row's own operation then goes
 * through the client.
 */
async function world(actor: Actor): Promise<World> {
  // A new engine for each call, so a row that deletes or changes a document cannot affect the next
  // one.
  const engine = new LocalCloudEngine({ passwordIterations: 1000 });
  const ann = (await engine.adminCreateUser({ email: 'ann@example.com', password: 'secret-1' })).uid;
  const bob = (await engine.adminCreateUser({ email: 'bob@example.com', password: 'secret-2' })).uid;
  // No `lastRewardAt` is stored, so the row that adds 10 points is a first reward. Bob gets no
  // user document.
  await engine.adminSetDoc(`users/${ann}`, { points: 10, displayName: 'Ann' });
  // Ann's comment carries Bob's like, so when Ann writes an empty `likes` the removed uid is Bob's
  // and not her own, which the rule refuses.
  await engine.adminSetDoc('comments/c1', {
    ...baseComment(ann),
    createdAt: Timestamp.fromMillis(1000),
    likes: [bob],
    replyCount: 1,
  });
  // Bob's comment keeps `replyCount` at 0, so an increment of -1 gives -1, which is not a valid
  // count.
  await engine.adminSetDoc('comments/c0', { ...baseComment(bob), createdAt: Timestamp.fromMillis(2000) });
  const cloud = createMemoryCloud({ engine });
  // A null actor skips both sign-ins and acts as a guest.
  if (actor === 'ann') await cloud.auth.signInWithEmailAndPassword('ann@example.com', 'secret-1');
  if (actor === 'bob') await cloud.auth.signInWithEmailAndPassword('bob@example.com', 'secret-2');
  return { db: cloud.db, ann, bob };
}

/**
 * References hold only names and a path, not a database, so one pair serves the worlds of all
 * rows.
 */
const c1 = doc('comments', 'c1');
const c0 = doc('comments', 'c0');

/**
 * Used for texts one character over a limit: 201 against 200 for `displayName`, 2049 against 2048
 * for `photoURL`, 321 against 320 for `email` and 65 against 64 for `createdAt`.
 */
const long = (n: number) => 'x'.repeat(n);

// One bad value per user field: each must be refused on its own, by the owner.
const BAD_USER_FIELDS: [string, unknown][] = [
  ['displayName', 7],
  ['displayName', long(201)],
  ['photoURL', { url: 'a.png' }],
  ['photoURL', long(2049)],
  ['email', null],
  ['email', long(321)],
  ['profileSynced', 'yes'],
  ['createdAt', 1700000000],
  ['createdAt', long(65)],
  ['myList', { 21: {} }],
  ['continueWatching', 'none'],
];

/**
 * Each row gives the title, who is signed in, the operation and whether it must succeed. The
 * operation is a function because it needs the uids and the client of a world that is built only
 * when the row runs. A refused row should break a single rule; otherwise it would still pass after
 * the rule it is named for had gone.
 */
const CASES: [string, Actor, (w: World) => Promise<unknown>, boolean][] = [
  ['a user reads their own document', 'ann', (w) => w.db.getDoc(doc('users', w.ann)), true],
  ["a user reads another user's document", 'bob', (w) => w.db.getDoc(doc('users', w.ann)), false],
  ['a guest reads a user document', null, (w) => w.db.getDoc(doc('users', w.ann)), false],
  ['anyone lists the users', 'ann', (w) => w.db.getDocs(collection('users')), false],
  [
    'a user merge-writes their own list',
    'ann',
    (w) => w.db.setDoc(doc('users', w.ann), { myList: [] }, { merge: true }),
    true,
  ],
  [
    "a user writes another user's document",
    'bob',
    (w) => w.db.setDoc(doc('users', w.ann), { points: 99 }, { merge: true }),
    false,
  ],
  [
    'a guest writes a user document',
    null,
    (w) => w.db.setDoc(doc('users', w.ann), { points: 99 }, { merge: true }),
    false,
  ],
  [
    'a user adds points',
    'ann',
    (w) => w.db.updateDoc(doc('users', w.ann), { points: increment(10), lastRewardAt: serverTimestamp() }),
    true,
  ],
  ['a user lowers their points', 'ann', (w) => w.db.updateDoc(doc('users', w.ann), { points: 1 }), false],
  [
    'a user writes an unknown field',
    'ann',
    (w) => w.db.setDoc(doc('users', w.ann), { admin: true }, { merge: true }),
    false,
  ],
  [
    'a user writes 21 continue-watching entries',
    'ann',
    (w) =>
      w.db.setDoc(
        doc('users', w.ann),
        { continueWatching: Array.from({ length: 21 }, (_, i) => ({ i })) },
        { merge: true },
      ),
    false,
  ],
  [
    'a user writes exactly 20 continue-watching entries',
    'ann',
    (w) =>
      w.db.setDoc(
        doc('users', w.ann),
        { continueWatching: Array.from({ length: 20 }, (_, i) => ({ i })) },
        { merge: true },
      ),
    true,
  ],
  [
    "a user writes another user's list, a field the owner may write",
    'bob',
    (w) => w.db.setDoc(doc('users', w.ann), { myList: [] }, { merge: true }),
    false,
  ],
  [
    'a user creates a document for another uid',
    'bob',
    (w) => w.db.setDoc(doc('users', 'someone-else'), { displayName: 'Bob' }),
    false,
  ],
  ...BAD_USER_FIELDS.map(([field, value]): [string, Actor, (w: World) => Promise<unknown>, boolean] => [
    `a user writes ${field} = ${JSON.stringify(value).slice(0, 20)}`,
    'ann',
    (w) => w.db.setDoc(doc('users', w.ann), { [field]: value }, { merge: true }),
    false,
  ]),
  ['a user deletes their document', 'ann', (w) => w.db.deleteDoc(doc('users', w.ann)), false],
  [
    'a guest reads comments',
    null,
    (w) => w.db.getDocs(query(collection('comments'), where('animeId', '==', '21'))),
    true,
  ],
  ['a guest counts comments', null, (w) => w.db.getCountFromServer(collection('comments')), true],
  ['a guest posts', null, (w) => w.db.addDoc(collection('comments'), baseComment(w.ann)), false],
  ['a user posts as themselves', 'ann', (w) => w.db.addDoc(collection('comments'), baseComment(w.ann)), true],
  [
    'a user posts as someone else',
    'bob',
    (w) => w.db.addDoc(collection('comments'), baseComment(w.ann)),
    false,
  ],
  [
    'a post with its own time',
    'ann',
    (w) => w.db.addDoc(collection('comments'), { ...baseComment(w.ann), createdAt: Timestamp.fromMillis(5) }),
    false,
  ],
  [
    'a post with likes already',
    'ann',
    (w) => w.db.addDoc(collection('comments'), { ...baseComment(w.ann), likes: [w.ann] }),
    false,
  ],
  [
    'an empty post',
    'ann',
    (w) => w.db.addDoc(collection('comments'), { ...baseComment(w.ann), text: '' }),
    false,
  ],
  ['a user likes a comment', 'ann', (w) => w.db.updateDoc(c1, { likes: arrayUnion(w.ann) }), true],
  ["a user removes someone else's like", 'ann', (w) => w.db.updateDoc(c1, { likes: [] }), false],
  [
    'a user raises a reply count by one with no reply written',
    'bob',
    (w) => w.db.updateDoc(c1, { replyCount: increment(1) }),
    false,
  ],
  [
    'a reply count is lowered below zero',
    'ann',
    (w) => w.db.updateDoc(c0, { replyCount: increment(-1) }),
    false,
  ],
  [
    'a user raises a reply count by two',
    'bob',
    (w) => w.db.updateDoc(c1, { replyCount: increment(2) }),
    false,
  ],
  [
    'the author renames their comment',
    'ann',
    (w) => w.db.updateDoc(c1, { userName: 'Ann B', userAvatar: 'https://lh3.googleusercontent.com/b.png' }),
    true,
  ],
  ["a user renames someone else's comment", 'bob', (w) => w.db.updateDoc(c1, { userName: 'Bob' }), false],
  ['the author edits the text', 'ann', (w) => w.db.updateDoc(c1, { text: 'Edited' }), false],
  ['the author deletes their comment', 'ann', (w) => w.db.deleteDoc(c1), true],
  ["a user deletes someone else's comment", 'bob', (w) => w.db.deleteDoc(c1), false],
];

describe('access rules', () => {
  // Named properties let the title below pick up `$name` and `$allowed`.
  const rows = CASES.map(([name, actor, act, allowed]) => ({ name, actor, act, allowed }));
  it.each(rows)('$name: allowed $allowed', async ({ actor, act, allowed }) => {
    const w = await world(actor);
    // Both endings become a text, so one comparison covers them. A refused row passes only with
    // the code permission-denied: an operation that fails for another reason, such as not-found,
    // fails the test.
    const outcome = await act(w).then(
      () => 'allowed',
      (e: { code?: string }) => e.code,
    );
    expect(outcome).toBe(allowed ? 'allowed' : 'permission-denied');
  });
});

describe('rewards: +10 at most once per 30 s, stamped with the request time', () => {
  // The sentinels hold only a kind and an operand, and the value is computed when a write is
  // applied, so the rows can share this object.
  const stamped = { points: increment(10), lastRewardAt: serverTimestamp() };
  // The number is how many milliseconds ago the last reward was given; null means none is stored.
  type Reward = [string, number | null, (db: CloudDb, uid: string) => Promise<unknown>, boolean];
  const user = (uid: string) => doc('users', uid);
  const REWARDS: Reward[] = [
    ['the first reward', null, (db, uid) => db.updateDoc(user(uid), stamped), true],
    [
      'a reward without the time',
      null,
      (db, uid) => db.updateDoc(user(uid), { points: increment(10) }),
      false,
    ],
    [
      'a reward stamped with a time of its own',
      null,
      (db, uid) =>
        db.updateDoc(user(uid), { points: increment(10), lastRewardAt: Timestamp.fromMillis(Date.now()) }),
      false,
    ],
    ['a reward 10 s after the last', 10_000, (db, uid) => db.updateDoc(user(uid), stamped), false],
    ['a reward 30 s after the last', REWARD_INTERVAL_MS, (db, uid) => db.updateDoc(user(uid), stamped), true],
    [
      "moving the last reward's time back",
      10_000,
      (db, uid) => db.updateDoc(user(uid), { lastRewardAt: Timestamp.fromMillis(0) }),
      false,
    ],
    [
      "dropping the last reward's time",
      10_000,
      (db, uid) => db.setDoc(user(uid), { points: 10, displayName: 'Ann' }),
      false,
    ],
    [
      'another write, points and time kept',
      10_000,
      (db, uid) => db.updateDoc(user(uid), { displayName: 'A' }),
      true,
    ],
  ];

  // Builds its own engine instead of calling `world`, because the stored reward time differs from
  // row to row.
  it.each(REWARDS)('%s (the last %p ms before): allowed %p', async (_name, ago, write, allowed) => {
    const engine = new LocalCloudEngine({ passwordIterations: 1000 });
    const uid = (await engine.adminCreateUser({ email: 'ann@example.com', password: 'secret-1' })).uid;
    // The time is taken before the sign-in and the write, so their duration only adds to the gap:
    // the row at exactly the interval cannot fall short of it, and the 10 s row stays far below.
    // For null the field is left out altogether, not stored as null.
    await engine.adminSetDoc(`users/${uid}`, {
      points: 10,
      displayName: 'Ann',
      ...(ago === null ? {} : { lastRewardAt: Timestamp.fromMillis(Date.now() - ago) }),
    });
    const cloud = createMemoryCloud({ engine });
    await cloud.auth.signInWithEmailAndPassword('ann@example.com', 'secret-1');
    const outcome = await write(cloud.db, uid).then(
      () => 'allowed',
      (e: { code?: string }) => e.code,
    );
    expect(outcome).toBe(allowed ? 'allowed' : 'permission-denied');
    cloud.dispose();
  });

  it('firestore.rules states the same field and interval', () => {
    // Two levels up from this folder is the project root, where the hosted rules lie.
    const rules = fs.readFileSync(path.resolve(__dirname, '..', '..', 'firestore.rules'), 'utf8');
    // The constant is in milliseconds and the rules count seconds, so 30,000 would be looked for
    // as `duration.value(30, 's')`. The match is on exact text: a change of spacing or variable
    // name in the rules fails here too.
    expect(rules).toContain(`request.time >= lastWas + duration.value(${REWARD_INTERVAL_MS / 1000}, 's')`);
    expect(rules).toContain(`lastNow == request.time`);
    // The field has to follow 'points' directly in the rules' list, in single quotes.
    expect(rules).toContain(`'points', '${LAST_REWARD_FIELD}'`);
  });
});
