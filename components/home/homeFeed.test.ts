/*
 * Pins the rules behind the home screen's data: reading a stored feed and judging its age,
 * combining it with lists from another preload, the paced rating lookups, and the values that
 * category and continue cards draw. Two builders supply complete records and feeds, and a case
 * patches just the field it is about. Many cases compare by identity rather than by content,
 * because handing back the same object is itself part of the rule. The rating pass runs on fake
 * timers and the card cases replace one setting; both are undone after each case.
 */
import { cardItem, continueParams, progressPercent, usableContinueEntries } from '@/components/home/homeFeed';
import {
  feedAge,
  fillIfEmpty,
  mergeHomeLists,
  needsRefresh,
  parseCachedFeed,
  runRatingPass,
  type HomeLists,
} from '@/services/homeFeed';
import { overrideSettings } from '@/config/settings';
import { sleep } from '@/platform/clock';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import type { HomeFeed } from '@/services/preloadService';
import type { AnimeSummary } from '@/services/records';

/**
 * `id` must be numeric text, since two numbers are derived from it: '1' gives `data_id` 1 and
 * `idMal` 1001. The offset keeps the two apart, so an expectation shows which one a lookup was
 * given. The patch is spread last and can therefore blank a field with null, 0 or ''.
 */
const anime = (id: string, patch: Partial<AnimeSummary> = {}): AnimeSummary => ({
  id,
  data_id: Number(id),
  title: `Title ${id}`,
  poster: `p${id}.jpg`,
  image: `i${id}.jpg`,
  genres: [],
  tvInfo: {},
  animeInfo: {},
  idMal: Number(id) + 1000,
  ...patch,
});

/**
 * Lists start empty, so whatever a function finds was put there by the case. No write time is set
 * by default, which the 'no write time' row below relies on.
 */
function feed(home: Partial<HomeLists> = {}, rest: Partial<Omit<HomeFeed, 'home'>> = {}): HomeFeed {
  return {
    home: {
      spotlights: [],
      trending: [],
      topAiring: [],
      mostPopular: [],
      mostFavorite: [],
      latestCompleted: [],
      latestEpisode: [],
      topUpcoming: [],
      ...home,
    },
    tv: [],
    movies: [],
    upcoming: [],
    ...rest,
  };
}

describe('parseCachedFeed and the feed age', () => {
  it('reads a stored feed, taking missing lists as empty and keeping the write time', () => {
    // The text under `topAiring` stands where a list belongs and is read like a missing one; it
    // must not make the whole feed unreadable.
    const parsed = parseCachedFeed({ home: { spotlights: [anime('1')], topAiring: 'junk' }, _timestamp: 5 });
    expect(parsed?.home.spotlights.map((a) => a.id)).toEqual(['1']);
    expect(parsed?.home.topAiring).toEqual([]);
    expect(parsed?.movies).toEqual([]);
    expect(parsed?._timestamp).toBe(5);
  });

  // Not every row here is an array, so jest passes each element whole and `[]` arrives as the
  // value under test. The last two rows have no `home` at all and a `home` that is a list instead
  // of an object.
  it.each([null, [], 'text', { tv: [] }, { home: [] }])('gives nothing for %p', (value) => {
    expect(parseCachedFeed(value)).toBeNull();
  });

  // The limit itself still counts as fresh: at time 1,000,000 a stamp of 400,000 is 600,000 ms old
  // and is kept, while 399,999 is 600,001 ms old and asks for a refresh.
  it.each([
    ['no write time', undefined, true],
    ['exactly ten minutes', 1_000_000 - 600_000, false],
    ['one ms more', 1_000_000 - 600_001, true],
    ['fresh', 1_000_000 - 5, false],
  ])('%s: refresh %p', (_name, stamp, stale) => {
    // Without a stamp the key is left out altogether instead of being set to undefined.
    const cached = { ...feed(), ...(stamp === undefined ? {} : { _timestamp: stamp }) };
    expect(needsRefresh(cached, 1_000_000)).toBe(stale);
    if (stamp === undefined) expect(feedAge(cached, 1_000_000)).toBe(Infinity);
  });
});

describe('feeds from other preloads', () => {
  const held = feed({ spotlights: [anime('1'), anime('2')] }).home;

  // Only the first spotlight's id decides. In the first row the title was renamed and the second
  // record differs (9 against 2), yet the held lists stay.
  it.each([
    ['same first spotlight', [anime('1', { title: 'renamed' }), anime('9')], 'held'],
    ['another first spotlight', [anime('7')], 'new'],
    ['no first spotlight', [], 'new'],
  ])('%s', (_name, spotlights, kept) => {
    const incoming = feed({ spotlights }).home;
    // `toBe` demands one of the two arguments itself, so a merge that built a fresh mixture of
    // both would fail here.
    expect(mergeHomeLists(held, incoming)).toBe(kept === 'held' ? held : incoming);
  });

  it('takes the new lists when none are held, and fills only empty side lists', () => {
    const incoming = feed({ spotlights: [anime('7')] }).home;
    expect(mergeHomeLists(null, incoming)).toBe(incoming);
    const full = [anime('3')];
    expect(fillIfEmpty(full, [anime('4')])).toBe(full);
    expect(fillIfEmpty([], full)).toBe(full);
  });
});

describe('the content-rating pass', () => {
  // Starting the clock at 0 makes the `Date.now()` recorded by each lookup read directly as
  // milliseconds since the pass began.
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('looks each title up once, 400 ms apart, skipping titles it cannot look up', async () => {
    const lookups: [number, number][] = [];
    const labels: Record<string, string> = { 1001: 'PG-13', 1003: 'R+' };
    const lookup = jest.fn(async (malId: number) => {
      lookups.push([malId, Date.now()]);
      // A failed lookup must neither end the pass nor store anything: 1003 is still asked for
      // afterwards, and title 2 is absent from the stored labels.
      if (malId === 1002) throw new Error('network down');
      return labels[malId] ? { contentRating: labels[malId] } : null;
    });
    const store = jest.fn();
    // The pass is started without being awaited, because its pauses only end when the fake clock
    // is moved. Title 1 sits in two lists and must still be looked up once.
    const pass = runRatingPass(
      feed(
        {
          spotlights: [anime('1'), anime('5', { idMal: null })],
          topAiring: [anime('1'), anime('2')],
          trending: [anime('6', { data_id: 0 }), anime('3')],
          mostFavorite: [anime('8')],
        },
        { upcoming: [anime('9')], tv: [anime('4', { idMal: 0 })] },
      ),
      { lookup, wait: sleep, store },
    );
    // Lookups fall at 0, 400 and 800 ms, so 2000 ms leaves room for an unexpected extra one to
    // show up. Awaiting the pass before this step would hang.
    await jest.advanceTimersByTimeAsync(2000);
    await pass;

    // 5 and 4 have no MyAnimeList id (no pause), 6 has no AniList number, 8 and 9 are not gathered.
    expect(lookups).toEqual([
      [1001, 0],
      [1002, 400],
      [1003, 800],
    ]);
    // Labels are stored under the title's own number as text, '1', and not under the 1001 used for
    // the lookup.
    expect(store.mock.calls).toEqual([
      ['1', 'PG-13'],
      ['3', 'R+'],
    ]);
  });
});

describe('category cards', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = overrideSettings({ placeholderPosterUrl: 'placeholder.png' });
  });
  afterEach(() => restore());

  // The third column is the looked-up label, the fourth just the fields the row is about. For the
  // score, '' falls through to the MAL score, but '0.0' is non-empty text and therefore wins over
  // '7.9'.
  it.each([
    ['poster first', anime('1'), undefined, { image: 'p1.jpg' }],
    ['image without poster', anime('1', { poster: '' }), undefined, { image: 'i1.jpg' }],
    [
      'placeholder without pictures',
      anime('1', { poster: '', image: '' }),
      undefined,
      { image: 'placeholder.png' },
    ],
    [
      'looked-up label wins',
      anime('1', { contentRating: 'R+', tvInfo: { rating: 'PG' } }),
      'G',
      { contentRating: 'G' },
    ],
    [
      'then the tv label',
      anime('1', { contentRating: 'R+', tvInfo: { rating: 'PG' } }),
      undefined,
      { contentRating: 'PG' },
    ],
    ['then the record label', anime('1', { contentRating: 'R+' }), undefined, { contentRating: 'R+' }],
    [
      'the MAL score without a rating',
      anime('1', { rating: '', animeInfo: { 'MAL Score': '7.9' } }),
      undefined,
      { rating: '7.9' },
    ],
    [
      'score "0.0" kept for the list, not replaced',
      anime('1', { rating: '0.0', animeInfo: { 'MAL Score': '7.9' } }),
      undefined,
      { rating: '0.0' },
    ],
    ['no score at all', anime('1', { rating: undefined }), undefined, { rating: undefined }],
  ])('%s', (_name, record, label, expected) => {
    const item = cardItem(record, label);
    expect(item).toMatchObject({ id: '1', title: 'Title 1', quality: 'HD' });
    // Reading each field by key lets the last row pass when `rating` is left off the card
    // entirely, where `toMatchObject` would want the key present.
    for (const [k, v] of Object.entries(expected)) expect(item[k as keyof typeof item]).toBe(v);
  });
});

describe('continue entries', () => {
  const entry = (patch: Partial<ContinueWatchingEntry>): ContinueWatchingEntry => ({
    animeId: '21',
    animeTitle: 'One Piece',
    animeImage: 'op.jpg',
    episodeId: '21&ep=1071',
    episodeNumber: 1071,
    positionMillis: 600_000,
    durationMillis: 1_440_000,
    lastWatchedAt: 1,
    ...patch,
  });

  it('hands the player exactly these parameters, the position as a number', () => {
    expect(continueParams(entry({}))).toEqual({
      id: '21',
      episodeId: '21&ep=1071',
      title: 'One Piece - Episode 1071',
      animeName: 'One Piece',
      seekTo: 600_000,
      poster: 'op.jpg',
    });
  });

  // One percent is raised to the minimum of 5, 120 percent is capped at 100, and a length of 0
  // gives 0 before the minimum can apply.
  it.each([
    [1_000, 100_000, 5],
    [50_000, 100_000, 50],
    [0, 100_000, 5],
    [120_000, 100_000, 100],
    [50_000, 0, 0],
  ])('%p of %p fills %p percent', (positionMillis, durationMillis, percent) => {
    expect(progressPercent(entry({ positionMillis, durationMillis }))).toBe(percent);
  });

  it.each([
    ['no title id', { animeId: undefined }],
    ['a numeric title id', { animeId: 21 }],
    ['no episode id', { episodeId: '' }],
    ['no episode number', { episodeNumber: 'x' }],
  ])('leaves out an entry with %s', (_name, patch) => {
    // The null beside the patched entry is dropped too, hence 2. A numeric title id is not
    // converted to text: the entry goes.
    expect(usableContinueEntries([entry({}), { ...entry({}), ...patch }, null])).toEqual({
      entries: [entry({})],
      dropped: 2,
    });
  });

  it('hands a sound entry back as the same object, so its card is not drawn again', () => {
    const sound = entry({});
    expect(usableContinueEntries([sound]).entries[0]).toBe(sound);
  });

  it('reads the other members as their type, keeping members it does not name', () => {
    // A single member that reads differently is enough for a new object; here '1000' becomes 1000,
    // and `extra` survives because the stored entry is spread first.
    const stored = { ...entry({}), animeTitle: 5, animeImage: null, positionMillis: '1000', extra: 1 };
    expect(usableContinueEntries([stored]).entries).toEqual([
      { ...entry({}), animeTitle: 'Unknown', animeImage: '', positionMillis: 1000, extra: 1 },
    ]);
  });
});
