/*
 * Checks the pure list, count and time rules of a comment thread with hand-built records and a
 * fixed clock value, so no result depends on a database or the real time. List results are
 * compared by id, as order and membership are what these rules decide.
 */
import { appendPage, liveCount, mergeLive, shownComments, timeAgo } from '@/components/comments/threadRules';
import { Timestamp } from '@/platform/cloud';
import type { CommentRecord } from '@/services/commentsService';

/**
 * Time is in seconds, and null stands for a record whose time is not set yet. extra is spread
 * last, so it overrides any default, the text included.
 */
function rec(id: string, at: number | null, extra: Partial<CommentRecord> = {}): CommentRecord {
  return {
    id,
    animeId: '21',
    userId: 'u',
    userName: 'U',
    userAvatar: '',
    text: id,
    createdAt: at === null ? null : new Timestamp(at, 0),
    likes: [],
    parentId: null,
    replyCount: 0,
    episodeId: null,
    episodeLabel: null,
    ...extra,
  };
}
const ids = (list: CommentRecord[]) => list.map((c) => c.id);

describe('mergeLive', () => {
  // b is in both lists and the delivered copy wins, gone and paged survive though not delivered,
  // and pending sorts as second 0, below paged at 5.
  it('replaces delivered copies, keeps paged and vanished records, newest first with pending times last', () => {
    const current = [rec('b', 20, { text: 'old b' }), rec('gone', 15), rec('paged', 5)];
    const delivered = [rec('pending', null), rec('c', 30), rec('b', 20, { text: 'new b' })];
    const merged = mergeLive(delivered, current);
    expect(ids(merged)).toEqual(['c', 'b', 'gone', 'paged', 'pending']);
    expect(merged[1]!.text).toBe('new b');
  });

  it('keeps merged order for equal times', () => {
    expect(ids(mergeLive([rec('x', 10), rec('y', 10)], [rec('z', 10)]))).toEqual(['x', 'y', 'z']);
  });
});

describe('appendPage', () => {
  it('adds only records not yet listed, after the listed ones', () => {
    expect(ids(appendPage([rec('a', 3), rec('b', 2)], [rec('b', 2), rec('c', 1)]))).toEqual(['a', 'b', 'c']);
  });
});

describe('liveCount', () => {
  // Below the window of 20 the delivery size is taken as the count, so 17 replaces 25. At 20 the
  // larger number wins: 25 over 20, then 20 over 12.
  it.each([
    [17, 25, 17],
    [20, 25, 25],
    [20, 12, 20],
    [0, 9, 0],
  ])('a delivery of %i with count %i gives %i', (size, count, expected) => {
    expect(liveCount(size, count)).toBe(expected);
  });
});

describe('shownComments', () => {
  const list = [
    rec('ep', 40, { episodeId: '21&ep=1', likes: ['a'] }),
    rec('new', 30, { likes: [] }),
    rec('liked', 20, { likes: ['a', 'b'] }),
    rec('tie', 10, { likes: ['c'] }),
  ];
  // ep and tie have one like each, so 'popular' leaves them in list order between liked with two
  // and new with none.
  it.each([
    ['newest', 'all', 'all', ['ep', 'new', 'liked', 'tie']],
    ['popular', 'all', 'all', ['liked', 'ep', 'tie', 'new']],
    ['newest', 'general', 'all', ['new', 'liked', 'tie']],
    // In an episode's scope the general filter does not apply.
    ['newest', 'general', 'episode', ['ep', 'new', 'liked', 'tie']],
  ] as const)('sort %s, filter %s, scope %s', (sort, filter, scope, expected) => {
    expect(ids(shownComments(list, sort, filter, scope))).toEqual(expected);
  });
});

describe('timeAgo', () => {
  const now = 1_800_000_000_000;
  const at = (secondsAgo: number) => now / 1000 - secondsAgo;
  // 26 hours lies between the limits of 22 and 36, hence a day; 90 days gives 90 / 30.4 = 2.96,
  // rounded to 3 months. A time 50 seconds ahead is clamped to an age of 0.
  it.each([
    [null, 'Just now'],
    [at(10), 'a few seconds ago'],
    [at(60), 'a minute ago'],
    [at(5 * 60), '5 minutes ago'],
    [at(60 * 60), 'an hour ago'],
    [at(3 * 3600), '3 hours ago'],
    [at(26 * 3600), 'a day ago'],
    [at(4 * 86400), '4 days ago'],
    [at(30 * 86400), 'a month ago'],
    [at(90 * 86400), '3 months ago'],
    [at(400 * 86400), 'a year ago'],
    [at(3 * 365 * 86400), '3 years ago'],
    // A device clock behind the server's.
    [at(-50), 'a few seconds ago'],
  ])('%p seconds', (seconds, expected) => {
    expect(timeAgo(seconds, now)).toBe(expected);
  });
});
