/*
 * Checks who may write and read comments, user points and their public copies, by acting as a
 * signed-in user or a guest against an in-memory backend. A table pairs an action with the
 * expected verdict, and each row runs in a fresh world, so no case sees another's writes. The
 * world is seeded through the engine's admin methods, while the action goes through the client and
 * so meets the access rules. A last test checks that a refused batch leaves the stored points as
 * they were.
 */
import {
  arrayRemove,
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

/**
 * Null is a guest: no sign-in takes place.
 */
type Actor = 'ann' | 'bob' | null;
type World = { db: CloudDb; engine: LocalCloudEngine; ann: string; bob: string };

/**
 * Builds the data first and signs the actor in last. The uids come from the engine, so they are
 * handed back for the cases to build paths and field values with.
 */
async function world(actor: Actor, opts: { annMirror?: boolean } = {}): Promise<World> {
  const engine = new LocalCloudEngine({ passwordIterations: 1000 });
  const ann = (await engine.adminCreateUser({ email: 'ann@example.com', password: 'secret-1' })).uid;
  const bob = (await engine.adminCreateUser({ email: 'bob@example.com', password: 'secret-2' })).uid;
  // No `lastRewardAt` is stored, so a first reward has no earlier one to keep its distance from.
  await engine.adminSetDoc(`users/${ann}`, { points: 120, email: 'ann@example.com' });
  // Without the mirror, the next write to it counts as its creation, which must copy the stored
  // points and need not add a step.
  if (opts.annMirror !== false) await engine.adminSetDoc(`publicProfiles/${ann}`, { points: 120 });
  // Ann's own uid is already in `likes`, so the cases can try to take it out, both as herself and
  // as Bob.
  await engine.adminSetDoc('comments/c1', {
    animeId: '21',
    userId: ann,
    userName: 'Ann',
    userAvatar: 'https://lh3.googleusercontent.com/a.png',
    text: 'Hello',
    createdAt: Timestamp.fromMillis(1000),
    likes: [ann],
    parentId: null,
    replyCount: 0,
    episodeId: null,
    episodeLabel: null,
  });
  // The client runs on the seeded engine, so its writes are judged against these documents and
  // `engine` can read the outcome directly.
  const cloud = createMemoryCloud({ engine });
  if (actor === 'ann') await cloud.auth.signInWithEmailAndPassword('ann@example.com', 'secret-1');
  if (actor === 'bob') await cloud.auth.signInWithEmailAndPassword('bob@example.com', 'secret-2');
  return { db: cloud.db, engine, ann, bob };
}

const c1 = doc('comments', 'c1');
/**
 * `extra` is spread last and replaces the defaults, so a case names only the field it puts to the
 * test.
 */
const post = (w: World, uid: string, extra: Record<string, unknown> = {}) =>
  w.db.addDoc(collection('comments'), {
    animeId: '21',
    userId: uid,
    userName: 'Ann',
    userAvatar: 'https://lh3.googleusercontent.com/a.png',
    text: 'Hi',
    createdAt: serverTimestamp(),
    likes: [],
    parentId: null,
    replyCount: 0,
    episodeId: null,
    episodeLabel: null,
    ...extra,
  });
/**
 * A reward has to reach both documents in one batch, because the mirror is compared with the user
 * document as it stands after the batch. With `by` 10 both go from 120 to 130; with 20 the step
 * differs from `POINTS_STEP` and is refused. The server timestamp is needed too, as points may
 * only grow with `lastRewardAt` set to the request's time.
 */
const rewardBoth = (w: World, uid: string, by = 10) => {
  const batch = w.db.writeBatch();
  batch.set(doc('users', uid), { points: increment(by), lastRewardAt: serverTimestamp() }, { merge: true });
  batch.set(doc('publicProfiles', uid), { points: increment(by) }, { merge: true });
  return batch.commit();
};

/** Ann's reward in her document, with the public copy written as given in the same batch. */
const rewardWithCopy = (w: World, copy: Record<string, unknown>, options: { merge?: boolean } = {}) => {
  // The user's half is a valid reward, so the verdict depends on the copy. Without `merge`, the
  // copy is written as the whole document.
  const batch = w.db.writeBatch();
  batch.set(doc('users', w.ann), { points: increment(10), lastRewardAt: serverTimestamp() }, { merge: true });
  batch.set(doc('publicProfiles', w.ann), copy, options);
  return batch.commit();
};

/**
 * Name, actor, action, whether it is allowed, and options for the world.
 */
type Case = [string, Actor, (w: World) => Promise<unknown>, boolean, { annMirror?: boolean }?];

/**
 * The public copy is judged by two numbers: the user's points after the batch and the copy's own
 * earlier value. A first copy of 130 passes beside a reward, since 120 + 10 is stored by then, and
 * 120 passes alone; 500 matches nothing. Once a mirror of 120 exists, writing 999 alone fails, as
 * the user document still holds 120. The rows that are refused despite correct points isolate the
 * other conditions: the writer must be the owner, and `points` must be the only field.
 */
const CASES: Case[] = [
  // Likes: only one's own uid enters or leaves.
  [
    "a user adds another user's uid to likes",
    'bob',
    (w) => w.db.updateDoc(c1, { likes: arrayUnion(w.bob, 'x') }),
    false,
  ],
  [
    "a user removes another user's uid from likes",
    'bob',
    (w) => w.db.updateDoc(c1, { likes: arrayRemove(w.ann) }),
    false,
  ],
  [
    'the author unlikes their own comment',
    'ann',
    (w) => w.db.updateDoc(c1, { likes: arrayRemove(w.ann) }),
    true,
  ],
  [
    'a user lists their own uid twice in likes',
    'bob',
    (w) => w.db.updateDoc(c1, { likes: [w.ann, w.bob, w.bob] }),
    false,
  ],
  [
    'a like that also edits the text',
    'bob',
    (w) => w.db.updateDoc(c1, { likes: arrayUnion(w.bob), text: 'x' }),
    false,
  ],
  // New comments: as oneself, with nothing counted yet and a bounded text.
  ['a post of the longest text', 'ann', (w) => post(w, w.ann, { text: 'x'.repeat(10_000) }), true],
  ['a post of a text over the bound', 'ann', (w) => post(w, w.ann, { text: 'x'.repeat(10_001) }), false],
  ['a post that starts with replies counted', 'ann', (w) => post(w, w.ann, { replyCount: 3 }), false],
  ['a post with an unknown field', 'ann', (w) => post(w, w.ann, { pinned: true }), false],
  // Renames and deletes of someone else's comment.
  [
    "a user renames another user's comment",
    'bob',
    (w) => w.db.updateDoc(c1, { userName: 'Bob', userAvatar: 'https://lh3.googleusercontent.com/b.png' }),
    false,
  ],
  ["a user deletes another user's comment", 'bob', (w) => w.db.deleteDoc(c1), false],
  [
    'a reply count change that also edits the text',
    'bob',
    (w) => w.db.updateDoc(c1, { replyCount: 1, text: 'x' }),
    false,
  ],
  // Points in the user document.
  ['a user adds one reward', 'ann', (w) => rewardBoth(w, w.ann), true],
  ['a user adds 20 at once', 'ann', (w) => rewardBoth(w, w.ann, 20), false],
  ["a user adds to another user's points", 'bob', (w) => rewardBoth(w, w.ann), false],
  [
    "a user writes another user's public points",
    'bob',
    (w) => w.db.setDoc(doc('publicProfiles', w.ann), { points: increment(10) }, { merge: true }),
    false,
  ],
  [
    'a guest writes public points',
    null,
    (w) => w.db.setDoc(doc('publicProfiles', w.ann), { points: increment(10) }, { merge: true }),
    false,
  ],
  [
    'a user writes their public points alone, off by one reward',
    'ann',
    (w) => w.db.setDoc(doc('publicProfiles', w.ann), { points: 999 }, { merge: true }),
    false,
  ],
  [
    'a user adds a field to the public document',
    'ann',
    (w) => w.db.setDoc(doc('publicProfiles', w.ann), { email: 'x' }, { merge: true }),
    false,
  ],
  ['a user deletes their public document', 'ann', (w) => w.db.deleteDoc(doc('publicProfiles', w.ann)), false],
  // The first public write copies the stored points, checked against the same batch.
  [
    'a first public write copying the stored points plus the reward of the same batch',
    'ann',
    (w) => rewardWithCopy(w, { points: 130 }),
    true,
    { annMirror: false },
  ],
  [
    'a first public write that copies more than is stored',
    'ann',
    (w) => w.db.setDoc(doc('publicProfiles', w.ann), { points: 500 }),
    false,
    { annMirror: false },
  ],
  [
    'a first public write of the stored points alone',
    'ann',
    (w) => w.db.setDoc(doc('publicProfiles', w.ann), { points: 120 }),
    true,
    { annMirror: false },
  ],
  // Writes that keep the points rules but break only who writes the copy, or what it holds.
  [
    "a user creates another user's public copy of exactly their stored points",
    'bob',
    (w) => w.db.setDoc(doc('publicProfiles', w.ann), { points: 120 }),
    false,
    { annMirror: false },
  ],
  [
    'a first public copy of the stored points with one more field',
    'ann',
    (w) => w.db.setDoc(doc('publicProfiles', w.ann), { points: 120, displayName: 'Ann' }),
    false,
    { annMirror: false },
  ],
  [
    'a reward whose public copy also writes another field',
    'ann',
    (w) => rewardWithCopy(w, { points: increment(10), badge: 'gold' }, { merge: true }),
    false,
  ],
  // Reads: the mirror is public, the user document private, listing stays closed.
  ["a guest reads a user's public points", null, (w) => w.db.getDoc(doc('publicProfiles', w.ann)), true],
  ["a user reads another user's document", 'bob', (w) => w.db.getDoc(doc('users', w.ann)), false],
  ['a guest lists the public documents', null, (w) => w.db.getDocs(collection('publicProfiles')), false],
  [
    'a guest queries the comments',
    null,
    (w) => w.db.getDocs(query(collection('comments'), where('userId', '==', w.ann))),
    true,
  ],
];

describe('access rules for comments and points', () => {
  // Objects instead of tuples, so that the test title can use `$name` and `$allowed`.
  const rows = CASES.map(([name, actor, act, allowed, opts]) => ({ name, actor, act, allowed, opts }));
  it.each(rows)('$name: allowed $allowed', async ({ actor, act, allowed, opts }) => {
    const w = await world(actor, opts);
    // Both endings become one string to compare. A refusal must carry `permission-denied`, so an
    // action that fails for another reason, such as a missing document, does not pass as refused.
    const outcome = await act(w).then(
      () => 'allowed',
      (e: { code?: string }) => e.code,
    );
    expect(outcome).toBe(allowed ? 'allowed' : 'permission-denied');
  });

  it('refuses a whole batch when one of its writes breaks a rule', async () => {
    const w = await world('ann');
    const batch = w.db.writeBatch();
    batch.set(doc('users', w.ann), { points: increment(10) }, { merge: true });
    // The copy would become 150 while the user document would hold 130 after the batch, and 30 is
    // not one step.
    batch.set(doc('publicProfiles', w.ann), { points: increment(30) }, { merge: true });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    // Still 120 and not 130: the write to the user document was not kept although it comes first
    // in the batch.
    expect(w.engine.adminGetDoc(`users/${w.ann}`)?.points).toBe(120);
  });
});
