/*
 * Runs CommentsService against an in-memory cloud, so its reads and writes act on stored documents
 * and not on stubbed answers. Each test starts with its own cloud and three users, a clock it can
 * move, a known default avatar and captured logs. Tests typically seed documents directly, act
 * through the service, then compare its result with the stored documents, the number of cloud
 * calls or the log. Injected faults and delays show what callers receive when the database fails
 * or changes midway.
 */
import { overrideSettings } from '@/config/settings';
import { doc } from '@/platform/cloud';
import { createMemoryCloud } from '@/platform/cloud/memoryCloud';
import { setClock } from '@/platform/clock';
import { captureLogs, type LogCapture } from '@/platform/log';
import { CommentsService, type CommentRecord } from '@/services/commentsService';
import { flush, PASSWORD, startTestCloud, until, type TestCloud } from '@/test/helpers/commentsCloud';

const AVATAR = 'https://avatars.example/default.png';
let t: TestCloud;
let logs: LogCapture;
let now = Date.UTC(2027, 0, 1, 12);
let restoreClock: () => void;
let restoreSettings: () => void;

beforeEach(async () => {
  now = Date.UTC(2027, 0, 1, 12);
  // The clock reads the variable at the moment it is asked, so adding to now moves time at once;
  // the timers stay real, so advancing it fires none of them.
  restoreClock = setClock({ now: () => now, setTimeout, clearTimeout });
  restoreSettings = overrideSettings({ defaultAvatarUrl: AVATAR });
  t = await startTestCloud(['ann', 'bob', 'nameless']);
  // The counts are held on CommentsService itself and outlive a test's cloud; without the reset, a
  // count of title 21 from an earlier test could answer here.
  CommentsService.resetCountCache();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  t.dispose();
  restoreSettings();
  restoreClock();
});

const ids = (list: { id: string }[]) => list.map((c) => c.id);
const stored = (id: string) => t.cloud.engine.adminGetDoc(`comments/${id}`);

describe('CommentsService.getComments', () => {
  beforeEach(async () => {
    for (let i = 1; i <= 5; i++) await t.seedComment(`c${i}`, { at: i });
    // The reply is the newest of title 21, and "other" is newer than c5 but belongs to title 99;
    // their absence from the pages proves both filters.
    await t.seedComment('reply', { at: 9, parentId: 'c5' });
    await t.seedComment('ep2', { at: 8, episodeId: '21&ep=2', episodeLabel: 'Episode 2' });
    await t.seedComment('other', { at: 7, animeId: '99' });
  });

  it('pages newest first with the start-after cursor, down to an empty page', async () => {
    // Six top-level comments match, with times 8, 5, 4, then 3, 2, 1. Each cursor continues after
    // the last document delivered, so two full pages come before the empty one, whose cursor is
    // null.
    const p1 = await CommentsService.getComments('21', undefined, 3);
    expect(ids(p1.comments)).toEqual(['ep2', 'c5', 'c4']);
    const p2 = await CommentsService.getComments('21', undefined, 3, p1.lastDoc);
    // A short page still hands back its last document.
    expect(ids(p2.comments)).toEqual(['c3', 'c2', 'c1']);
    const p3 = await CommentsService.getComments('21', undefined, 3, p2.lastDoc);
    expect(p3).toEqual({ comments: [], lastDoc: null });
  });

  it('filters to one episode and reads stored fields into records', async () => {
    const page = await CommentsService.getComments('21', '21&ep=2');
    expect(page.comments).toEqual<CommentRecord[]>([
      expect.objectContaining({
        id: 'ep2',
        animeId: '21',
        episodeId: '21&ep=2',
        episodeLabel: 'Episode 2',
        parentId: null,
        likes: [],
        replyCount: 0,
      }),
    ]);
    expect(page.comments[0]!.createdAt?.seconds).toBe(8);
  });

  it('gives an empty page when the database fails', async () => {
    t.cloud.setFaults({ fail: { getDocs: 1 } });
    // A failure looks the same to the caller as a title without comments; the error log is what
    // tells them apart.
    expect(await CommentsService.getComments('21')).toEqual({ comments: [], lastDoc: null });
    expect(logs.lines('error')).toEqual(['[Comments] Error getting comments:']);
  });
});

describe('CommentsService.subscribeToComments', () => {
  it('delivers the newest 20 however many exist, with the delivered size', async () => {
    for (let i = 1; i <= 25; i++) await t.seedComment(`c${String(i).padStart(2, '0')}`, { at: i });
    const deliveries: string[][] = [];
    const sizes: number[] = [];
    const stop = CommentsService.subscribeToComments(
      '21',
      (c) => deliveries.push(ids(c)),
      undefined,
      (s) => sizes.push(s),
    );
    await until(() => deliveries.length === 1);
    expect(deliveries[0]).toHaveLength(20);
    expect(deliveries[0]![0]).toBe('c25');
    expect(deliveries[0]![19]).toBe('c06');
    expect(sizes).toEqual([20]);

    await t.seedComment('c26', { at: 26 });
    await until(() => deliveries.length === 2);
    expect(deliveries[1]![0]).toBe('c26');
    expect(deliveries[1]).toHaveLength(20);
    stop();
  });
});

describe('CommentsService.getCommentCount', () => {
  it('keeps a server count for five minutes, counting replies and episodes', async () => {
    await t.seedComment('a', {});
    await t.seedComment('b', { parentId: 'a' });
    await t.seedComment('c', { episodeId: '21&ep=1' });
    expect(await CommentsService.getCommentCount('21')).toBe(3);
    expect(await CommentsService.getCommentCount('21', '21&ep=1')).toBe(1);

    // Seeded straight into the cloud, so the cached 3 is not told of it and the stale answer
    // becomes visible.
    await t.seedComment('d', {});
    // At an age of 299,999 ms the entry still answers; at exactly 300,000 it has expired. The two
    // server calls so far are the title and the episode, which are cached under separate keys.
    now += 299_999;
    expect(await CommentsService.getCommentCount('21')).toBe(3);
    expect(t.cloud.calls.getCountFromServer).toBe(2);
    now += 1;
    expect(await CommentsService.getCommentCount('21')).toBe(4);
    expect(t.cloud.calls.getCountFromServer).toBe(3);
  });

  it('falls back to the expired count, else 0, when the aggregation fails', async () => {
    await t.seedComment('a', {});
    expect(await CommentsService.getCommentCount('21')).toBe(1);
    now += 300_000;
    // The fault stays on for both reads below. Title 21 has an expired 1 to fall back on; title 77
    // was never counted and gives 0, which a caller cannot tell from a real zero.
    t.cloud.setFaults({ fail: { getCountFromServer: true } });
    expect(await CommentsService.getCommentCount('21')).toBe(1);
    expect(await CommentsService.getCommentCount('77')).toBe(0);
    expect(logs.lines('warn')).toEqual([
      '[Comments] getCommentCount aggregation failed, returning cached or 0:',
      '[Comments] getCommentCount aggregation failed, returning cached or 0:',
    ]);
  });
});

describe('CommentsService.updateCountCache', () => {
  // Before the change the episode holds 1 and the title 3. A delta of -5 would take them to -4 and
  // -2, and both stop at 0.
  it.each([
    ['an episode change moves the episode and title counts', 1, '21&ep=1', { ep: 2, all: 4 }],
    ['a title change moves only the title count', 1, undefined, { ep: 1, all: 4 }],
    ['a count never goes below 0', -5, '21&ep=1', { ep: 0, all: 0 }],
  ])('%s', async (_name, delta, episodeId, expected) => {
    await t.seedComment('a', { episodeId: '21&ep=1' });
    await t.seedComment('b', {});
    await t.seedComment('c', {});
    await CommentsService.getCommentCount('21', '21&ep=1');
    await CommentsService.getCommentCount('21');
    CommentsService.updateCountCache('21', delta, episodeId);
    // Taken after the two priming counts, so an unchanged number proves that the values compared
    // come from the adjusted cache and not from a new count.
    const before = t.cloud.calls.getCountFromServer;
    expect({
      ep: await CommentsService.getCommentCount('21', '21&ep=1'),
      all: await CommentsService.getCommentCount('21'),
    }).toEqual(expected);
    expect(t.cloud.calls.getCountFromServer).toBe(before);
  });

  it('creates no entry for a key that was never counted', async () => {
    CommentsService.updateCountCache('21', 3, '21&ep=4');
    // An entry made by the update would answer 3 without asking; the 0 and the single server call
    // show that the real count was fetched.
    expect(await CommentsService.getCommentCount('21', '21&ep=4')).toBe(0);
    expect(t.cloud.calls.getCountFromServer).toBe(1);
  });
});

describe('CommentsService.addComment', () => {
  it('signed out, writes nothing and gives null', async () => {
    expect(await CommentsService.addComment('21', 'hello')).toBeNull();
    expect(t.cloud.engine.adminDocPaths()).toEqual([]);
  });

  it('writes a top-level comment with the defaults of an unnamed author', async () => {
    const user = await t.signInAs('nameless');
    const record = await CommentsService.addComment('21', 'first!');
    // The user has no name to show, so the record carries the fallback one, and its avatar is the
    // default set in beforeEach. The time is the test clock's, cut from milliseconds to whole
    // seconds.
    expect(record).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
      animeId: '21',
      userId: user.uid,
      userName: 'Anime Fan',
      userAvatar: AVATAR,
      text: 'first!',
      createdAt: expect.objectContaining({ seconds: Math.floor(now / 1000) }),
      likes: [],
      parentId: null,
      replyCount: 0,
      episodeId: null,
      episodeLabel: null,
    });
    expect(stored(record!.id)).toMatchObject({
      userName: 'Anime Fan',
      text: 'first!',
      createdAt: expect.anything(),
    });
  });

  it('writes a reply and raises its parent count in one batch, and the cached counts', async () => {
    await t.seedComment('p', { episodeId: '21&ep=3' });
    // Both keys are counted first so that they hold 1. Without that, the reads at the end would
    // ask the server and give 2 even if posting had left the cache alone.
    await CommentsService.getCommentCount('21', '21&ep=3');
    await CommentsService.getCommentCount('21');
    await t.signInAs('bob');
    const reply = await CommentsService.addComment('21', 'agreed', 'p', '21&ep=3', 'Episode 3');
    expect(reply).toMatchObject({
      parentId: 'p',
      episodeId: '21&ep=3',
      episodeLabel: 'Episode 3',
      userName: 'BOB',
    });
    expect(stored('p')!.replyCount).toBe(1);
    // One batch for two documents means that the reply and its parent's count are written together
    // or not at all.
    expect(t.cloud.calls.batch).toBe(1);
    expect(await CommentsService.getCommentCount('21', '21&ep=3')).toBe(2);
    expect(await CommentsService.getCommentCount('21')).toBe(2);
  });

  it('writes a reply to a comment that is gone, changing nothing else', async () => {
    await t.seedComment('kept', {});
    await t.signInAs('bob');
    const reply = await CommentsService.addComment('21', 'late', 'gone');
    expect(stored(reply!.id)).toMatchObject({ parentId: 'gone', text: 'late' });
    // The paths would reveal a comments/gone document created by raising the count of a parent
    // that no longer exists.
    expect(t.cloud.engine.adminDocPaths().sort()).toEqual([`comments/${reply!.id}`, 'comments/kept'].sort());
    expect(stored('kept')!.replyCount).toBe(0);
  });

  it('writes the reply alone when its parent is deleted between the read and the write', async () => {
    await t.seedComment('p', {});
    // The parent's author deletes it from another device while the reply is on its way.
    const annDevice = createMemoryCloud({ engine: t.cloud.engine });
    await annDevice.auth.signInWithEmailAndPassword('ann@example.test', PASSWORD);
    await t.signInAs('bob');
    // The delay holds the batch open for 20 ms. The send is not awaited, so the delete can land
    // once the batch has been called; awaiting it first would let it finish with the parent still
    // there.
    t.cloud.setFaults({ latency: { batch: 20 } });
    const sending = CommentsService.addComment('21', 'too late', 'p');
    await until(() => t.cloud.calls.batch === 1);
    await annDevice.db.deleteDoc(doc('comments', 'p'));
    const reply = await sending;
    expect(reply).toMatchObject({ parentId: 'p', text: 'too late' });
    expect(t.cloud.engine.adminDocPaths()).toEqual([`comments/${reply!.id}`]);
    annDevice.dispose();
  });

  it('reports a failed reply write as null with nothing written', async () => {
    await t.seedComment('p', {});
    await t.signInAs('bob');
    t.cloud.setFaults({ fail: { batch: 1 } });
    expect(await CommentsService.addComment('21', 'lost', 'p')).toBeNull();
    expect(t.cloud.engine.adminDocPaths()).toEqual(['comments/p']);
    expect(stored('p')!.replyCount).toBe(0);
    expect(logs.lines('error')).toEqual(['[Comments] Error adding comment:']);
  });
});

describe('CommentsService.toggleLike', () => {
  it('likes, then unlikes, leaving the list as it was', async () => {
    await t.seedComment('c', { likes: ['someone'] });
    const bob = await t.signInAs('bob');
    expect(await CommentsService.toggleLike('c')).toBe(true);
    // The return value is the new state, true for liked. Bob's id is added after the existing one,
    // and unliking removes his alone.
    expect(stored('c')!.likes).toEqual(['someone', bob.uid]);
    expect(await CommentsService.toggleLike('c')).toBe(false);
    expect(stored('c')!.likes).toEqual(['someone']);
  });

  it.each([
    ['signed out', false, 'c'],
    ['a missing comment', true, 'nope'],
  ])('gives false for %s', async (_name, signedIn, id) => {
    await t.seedComment('c', {});
    if (signedIn) await t.signInAs('bob');
    expect(await CommentsService.toggleLike(id)).toBe(false);
    expect(stored('c')!.likes).toEqual([]);
  });
});

describe('CommentsService.deleteComment', () => {
  it("refuses another user's comment and logs it", async () => {
    await t.seedComment('c', {});
    await t.signInAs('bob');
    expect(await CommentsService.deleteComment('c')).toBe(false);
    expect(stored('c')).toBeDefined();
    // Refusal, a failed delete and being signed out all return false, so the log line is what
    // identifies this case.
    expect(logs.lines('error')).toEqual(['[Comments] User not authorized to delete this comment']);
  });

  // In the second row the parent already says 0 although it has a reply; deleting that reply must
  // stop at 0 and not reach -1.
  it.each([
    [2, 1],
    [0, 0],
  ])('deletes an own reply and lowers a parent count of %i to %i', async (count, expected) => {
    const bob = t.users.bob!.uid;
    await t.seedComment('p', { replyCount: count });
    await t.seedComment('r', { parentId: 'p', userId: bob, episodeId: '21&ep=1' });
    // Caches 2 for the title, the parent and the reply; the 1 read at the end shows that the
    // delete did not leave this entry stale.
    await CommentsService.getCommentCount('21');
    await t.signInAs('bob');
    expect(await CommentsService.deleteComment('r')).toBe(true);
    expect(stored('r')).toBeUndefined();
    expect(stored('p')!.replyCount).toBe(expected);
    expect(await CommentsService.getCommentCount('21')).toBe(1);
  });

  it('keeps the comment when the delete fails, and says so', async () => {
    const bob = t.users.bob!.uid;
    await t.seedComment('p', { replyCount: 1 });
    await t.seedComment('r', { parentId: 'p', userId: bob });
    await t.signInAs('bob');
    t.cloud.setFaults({ fail: { transaction: 3 } });
    expect(await CommentsService.deleteComment('r')).toBe(false);
    expect(stored('r')).toBeDefined();
    expect(stored('p')!.replyCount).toBe(1);
  });

  it('gives false signed out', async () => {
    await t.seedComment('c', {});
    expect(await CommentsService.deleteComment('c')).toBe(false);
    expect(stored('c')).toBeDefined();
  });
});

describe('CommentsService.subscribeToReplies', () => {
  it('delivers the replies of one comment, oldest first', async () => {
    await t.seedComment('p', {});
    // The later reply is stored first, so the expected order can come from the times but not from
    // the order of insertion; x has another parent and must stay out.
    await t.seedComment('r2', { parentId: 'p', at: 20 });
    await t.seedComment('r1', { parentId: 'p', at: 10 });
    await t.seedComment('x', { parentId: 'q', at: 5 });
    const got: string[][] = [];
    const stop = CommentsService.subscribeToReplies('p', (r) => got.push(ids(r)));
    await until(() => got.length > 0);
    expect(got[0]).toEqual(['r1', 'r2']);
    expect(ids(await CommentsService.getReplies('p'))).toEqual(['r1', 'r2']);
    stop();
    await flush();
  });
});

describe('CommentsService.renameUserComments', () => {
  it('renames 1,200 comments of one user in three batches and leaves the others', async () => {
    const ann = t.users.ann!.uid;
    for (let i = 0; i < 1200; i++) await t.seedComment(`a${i}`, { userId: ann, at: i });
    await t.seedComment('b', { userId: t.users.bob!.uid, userName: 'BOB' });
    await t.signInAs('ann');
    expect(await CommentsService.renameUserComments(ann, 'Ann Two', 'https://avatars.example/2.png')).toBe(
      1200,
    );
    // Three batches for 1,200 comments means that one covers at least 400. a0 and a1199 are the
    // oldest and newest, so both ends of the split are checked.
    expect(t.cloud.calls.batch).toBe(3);
    expect(stored('a0')).toMatchObject({ userName: 'Ann Two', userAvatar: 'https://avatars.example/2.png' });
    expect(stored('a1199')).toMatchObject({
      userName: 'Ann Two',
      userAvatar: 'https://avatars.example/2.png',
    });
    expect(stored('b')!.userName).toBe('BOB');
  });

  it('writes no batch for a user without comments', async () => {
    await t.signInAs('ann');
    expect(await CommentsService.renameUserComments(t.users.ann!.uid, 'X', 'Y')).toBe(0);
    // No comments means nothing to commit, so not even an empty batch is sent.
    expect(t.cloud.calls.batch).toBe(0);
  });
});

describe('comment avatars', () => {
  // The last row begins with the avatar host's name, but what stands before the @ is user
  // information and the real host is tracker.example. Comparing the leading text would let it
  // through; the parsed host has to be compared.
  it.each([
    ['a photo of the avatar service', 'https://avatars.example/p/7.png', 'https://avatars.example/p/7.png'],
    [
      'a Google photo',
      'https://lh3.googleusercontent.com/a/x=s96',
      'https://lh3.googleusercontent.com/a/x=s96',
    ],
    ['a photo on an outside host', 'https://tracker.example/pixel.gif', AVATAR],
    ['an outside host behind a user name', 'https://avatars.example@tracker.example/p.png', AVATAR],
  ])('posts with %s as the avatar the rules admit', async (_case, photoURL, expected) => {
    await t.signInAs('ann');
    await t.cloud.auth.updateProfile({ photoURL });
    const record = await CommentsService.addComment('21', 'Hi');
    expect(record?.userAvatar).toBe(expected);
    expect(stored(record!.id)!.userAvatar).toBe(expected);
  });

  it('reads an avatar stored from an outside host as none, so the placeholder is drawn', async () => {
    // Seeding does not pass through addComment, so an outside address can be stored. Reading
    // blanks it to an empty string, whereas posting replaces it with the default avatar.
    await t.seedComment('odd', { userAvatar: 'https://tracker.example/pixel.gif' });
    await t.seedComment('ok', { userAvatar: 'https://avatars.example/seed.png' });
    const page = await CommentsService.getComments('21');
    expect(Object.fromEntries(page.comments.map((c) => [c.id, c.userAvatar]))).toEqual({
      odd: '',
      ok: 'https://avatars.example/seed.png',
    });
  });
});
