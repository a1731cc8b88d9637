/*
 * Exercises the notification service against an in-memory store, a recording notices backend and,
 * for the episode check, a fake AniList server. The store, notices and log capture are made anew
 * before each test, and both services are reset so that nothing held in memory leaks from one test
 * to the next. Most tests call a service method and then look at what was posted, what the store
 * holds and what was logged. The episode tests also fix the clock and fill the fake schedule,
 * because the result depends on the local day.
 */
import { overrideSettings } from '@/config/settings';
import { setClock } from '@/platform/clock';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  createLocalNotifications,
  setNotificationsBackend,
  type LocalNotifications,
} from '@/platform/notifications';
import { resetMyListService } from '@/services/myListService';
import { NotificationService, resetNotificationService } from '@/services/notificationService';
import { createAnilistFake } from '@/test/fakes/anilistFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import type { SampleAiring } from '@/test/fakes/sampleCatalogue';
import { storedKeys } from '@/services/storedKeys';

let store: MemoryKv;
let notices: LocalNotifications;
let logs: LogCapture;

beforeEach(() => {
  resetNotificationService();
  resetMyListService();
  store = createMemoryKv();
  setKvBackend(store);
  notices = createLocalNotifications();
  setNotificationsBackend(notices);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  setKvBackend(null);
  setNotificationsBackend(null);
});

/**
 * Reads whichever store the variable holds now, so a test that swaps the store must assign it here
 * too. A missing key counts as an empty history; the newest entry comes first.
 */
function storedHistory(): Record<string, unknown>[] {
  const raw = store.snapshot()[storedKeys.notificationHistory.key];
  return raw === undefined ? [] : (JSON.parse(raw) as Record<string, unknown>[]);
}

describe('registerForPushNotificationsAsync', () => {
  it('creates the alert channel, then the silent one, and installs the foreground rule', async () => {
    await NotificationService.registerForPushNotificationsAsync();
    expect(notices.channelCalls).toEqual(['default', 'silent']);
    expect(notices.channels.get('default')).toEqual({
      id: 'default',
      name: 'default',
      importance: 'max',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
    expect(notices.channels.get('silent')).toMatchObject({
      name: 'Silent Updates',
      importance: 'low',
      showBadge: false,
      enableVibrate: false,
    });
    expect(notices.presentation).toEqual({ banner: true, list: true, sound: true, badge: true });
  });

  // A permission already granted is not asked for again. Anything else is asked for once, even
  // "denied", and a refusal gives null where a grant gives undefined.
  it.each([
    ['granted', 'granted', 0, undefined],
    ['undetermined', 'granted', 1, undefined],
    ['undetermined', 'denied', 1, null],
    ['denied', 'denied', 1, null],
  ] as const)(
    'permission %s, answer %s: asks %i time(s), gives %p',
    async (permission, answer, asks, result) => {
      notices.permission = permission;
      notices.answer = answer;
      await expect(NotificationService.registerForPushNotificationsAsync()).resolves.toBe(result);
      expect(notices.permissionRequests).toBe(asks);
    },
  );

  // Unlike the download notices, which log a failed post and carry on, registration rejects.
  it('lets a channel failure reach the caller', async () => {
    notices.fail.setChannel = 1;
    await expect(NotificationService.registerForPushNotificationsAsync()).rejects.toThrow('setChannel');
  });
});

describe('download notices', () => {
  // The failed download is told apart only in the notice's data, as DownloadError. Its history
  // entry has the type Download like the others, with an empty image.
  it.each([
    [
      'complete',
      () => NotificationService.notifyDownloadComplete('Naruto', 'Episode 3', 'http://img/p.jpg'),
      {
        title: 'Download Complete',
        body: 'Successfully downloaded Episode 3 of Naruto',
        data: { type: 'Download' },
      },
      'http://img/p.jpg',
    ],
    [
      'complete without a poster',
      () => NotificationService.notifyDownloadComplete('Naruto', 'Episode 3', ''),
      {
        title: 'Download Complete',
        body: 'Successfully downloaded Episode 3 of Naruto',
        data: { type: 'Download' },
      },
      '',
    ],
    [
      'failed',
      () => NotificationService.notifyDownloadFailed('Naruto', 'Episode 4', 'Unknown error occurred'),
      {
        title: 'Download Failed',
        body: 'Failed to download Episode 4 of Naruto: Unknown error occurred',
        data: { type: 'DownloadError' },
      },
      '',
    ],
  ])(
    '%s: removes the progress notice, posts, then saves a Download entry',
    async (_name, run, notice, image) => {
      await run();
      expect(notices.dismissed).toEqual(['download-progress']);
      expect(notices.posted).toEqual([expect.objectContaining(notice)]);
      const [entry] = storedHistory();
      // The exact key list also shows that download entries carry no dataId, and that image is
      // present even when it is empty.
      expect(Object.keys(entry!)).toEqual(['id', 'title', 'message', 'type', 'image', 'date', 'read']);
      expect(entry).toMatchObject({
        title: notice.title,
        message: notice.body,
        type: 'Download',
        image,
        read: false,
      });
      expect(entry!.id).toMatch(/^[0-9a-z]+$/);
      expect(entry!.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    },
  );

  it('pausing only removes the progress notice', async () => {
    await NotificationService.notifyDownloadPaused('Naruto', 'Episode 3');
    expect(notices.dismissed).toEqual(['download-progress']);
    expect(notices.posted).toEqual([]);
    expect(store.snapshot()).toEqual({});
  });

  // The history entry doesn't depend on the notice reaching the user. The order of the two log
  // lines also fixes the order of the steps: dismiss first, then post.
  it('still saves the entry when posting and dismissing fail', async () => {
    notices.fail = { post: 1, dismiss: 1 };
    await NotificationService.notifyDownloadComplete('Naruto', 'Episode 3', '');
    expect(storedHistory()).toHaveLength(1);
    expect(logs.lines('error')).toEqual([
      '[Notifications] Failed to dismiss progress notification:',
      '[Notifications] Failed to send notification:',
    ]);
  });
});

describe('saveNotificationToHistory', () => {
  const entry = (n: number) => ({
    title: `T${n}`,
    message: `M${n}`,
    type: 'Download' as const,
    image: '',
    date: new Date(Date.UTC(2027, 0, 1, 0, n)).toISOString(),
  });

  // With 51 saves the oldest, T1, falls off the end. Index 0 holds T51, so index 49 holds T2.
  it('keeps the newest 50, most recent first', async () => {
    for (let n = 1; n <= 51; n += 1) await NotificationService.saveNotificationToHistory(entry(n));
    const history = storedHistory();
    expect(history).toHaveLength(50);
    expect(history[0]!.title).toBe('T51');
    expect(history[49]!.title).toBe('T2');
  });

  // The saves start without waiting for each other. If they read the history side by side, each
  // would add to the same old list and the last write would drop the other two. With one read and
  // one write per save, three in a row take 3 × 2 × 20 = 120 ms, within the 200 ms advanced below.
  it('keeps all entries of three overlapping saves on a slow store', async () => {
    jest.useFakeTimers();
    try {
      store.setFaults({ latencyMs: 20 });
      const saves = [1, 2, 3].map((n) => NotificationService.saveNotificationToHistory(entry(n)));
      await jest.advanceTimersByTimeAsync(200);
      await Promise.all(saves);
      expect(storedHistory().map((e) => e.title)).toEqual(['T3', 'T2', 'T1']);
      expect(new Set(storedHistory().map((e) => e.id)).size).toBe(3);
    } finally {
      // In a finally block, so a failed expectation doesn't leave fake timers on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('a clear queued behind a pending save is not undone by it', async () => {
    jest.useFakeTimers();
    try {
      // Saved before the latency is set, so this await needs no timer to be advanced.
      await NotificationService.saveNotificationToHistory(entry(1));
      store.setFaults({ latencyMs: 20 });
      const save = NotificationService.saveNotificationToHistory(entry(2));
      // Called while the save is still pending. A clear that ran at once would be followed by the
      // save's write, which would bring the history back.
      const clear = NotificationService.clearHistory();
      await jest.advanceTimersByTimeAsync(200);
      await Promise.all([save, clear]);
      expect(store.snapshot()[storedKeys.notificationHistory.key]).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  // A history that can't be read must not be replaced by a list holding just the new entry. The
  // save resolves in all three cases, and the log is the only sign of the failure.
  it.each([
    ['a failed write', () => store.setFaults({ fail: { setItem: 1 } }), JSON.stringify([{ id: 'a' }])],
    ['a stored value that is not JSON', () => undefined, '{not json'],
    ['a stored value that is not a list', () => undefined, '{"id":"a"}'],
  ])('logs %s and leaves the stored history as it was', async (_name, arrange, stored) => {
    store = createMemoryKv({ [storedKeys.notificationHistory.key]: stored });
    setKvBackend(store);
    // Runs after the new store is assigned, because the first row's function sets its fault on
    // whatever the variable holds at that time.
    arrange();
    await NotificationService.saveNotificationToHistory(entry(1));
    expect(store.snapshot()[storedKeys.notificationHistory.key]).toBe(stored);
    expect(logs.lines('error')).toEqual(['[Notifications] Failed to save notification to history:']);
  });
});

// The dot shows when an entry is later than the mark: an entry of 10:00 is unread against a mark
// of 09:00 but not of 11:00. Without a mark a dated entry is unread, and an entry without a date
// doesn't count against a mark. Undefined in a row means the key is not stored at all.
describe('hasUnreadNotifications', () => {
  it.each([
    [undefined, undefined, false],
    [undefined, [{ date: '2027-01-01T10:00:00.000Z' }], true],
    ['2027-01-01T11:00:00.000Z', [{ date: '2027-01-01T10:00:00.000Z' }], false],
    ['2027-01-01T09:00:00.000Z', [{ date: '2027-01-01T10:00:00.000Z' }], true],
    ['2027-01-01T09:00:00.000Z', [], false],
    ['2027-01-01T09:00:00.000Z', [{ title: 'no date' }], false],
  ])('mark %p with history %j: %p', async (mark, history, dot) => {
    const initial: Record<string, string> = {};
    if (mark !== undefined) initial[storedKeys.lastReadNotification.key] = mark;
    if (history !== undefined) initial[storedKeys.notificationHistory.key] = JSON.stringify(history);
    setKvBackend(createMemoryKv(initial));
    await expect(NotificationService.hasUnreadNotifications()).resolves.toBe(dot);
  });
});

describe('checkAndNotifyNewEpisodes', () => {
  // The fake server is given this very array, so the tests must change it in place; assigning a
  // new one would leave the server with the old schedule.
  const airings: SampleAiring[] = [];
  const anilist = createAnilistFake({ airings });
  let server: RunningServer;
  let restoreSettings: () => void;
  let restoreClock: () => void = () => undefined;
  // Built from local date parts, so the day is 2027-01-01 in every time zone the tests run in.
  const noonToday = new Date(2027, 0, 1, 12, 0).getTime();

  beforeAll(async () => {
    server = await startFake(anilist);
    restoreSettings = overrideSettings({ anilistEndpoint: server.url });
  });
  afterAll(async () => {
    restoreSettings();
    await server.close();
  });
  afterEach(() => restoreClock());

  // The previous clock is undone first, so a test that moves the time twice still leaves a single
  // replacement for afterEach to undo.
  function useNow(ms: number): void {
    restoreClock();
    restoreClock = setClock({ now: () => ms, setTimeout, clearTimeout });
  }

  /** Airings of 16498 and 21 at noon on the given local day (and one of 1535 the day after). */
  function airOn(day: Date): void {
    const noon = (d: Date) =>
      Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12).getTime() / 1000);
    // Day + 1 past the end of a month rolls over to the first of the next.
    const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    anilist.reset();
    // Title 21 airs a minute after 16498 although it comes first on the list, so a result in list
    // order can't come from the schedule's order. 1535 is on the list too but airs a day later, so
    // it must stay silent.
    airings.splice(
      0,
      airings.length,
      { mediaId: 16498, episode: 5, airingAt: noon(day) },
      { mediaId: 21, episode: 1100, airingAt: noon(day) + 60 },
      { mediaId: 1535, episode: 2, airingAt: noon(next) },
    );
  }

  // The list service keeps its list in memory once loaded; without the reset it would go on using
  // the one from before the store was swapped.
  function useStoredList(entries: Record<string, unknown>[]): void {
    store = createMemoryKv({ [storedKeys.myList.key]: JSON.stringify(entries) });
    setKvBackend(store);
    resetMyListService();
  }

  // The spy records writes to every key, and the key given here only labels it, so a test
  // interested in one key filters the calls. It attaches to the current store and must therefore
  // be made after useStoredList.
  function writesOf(key: string): jest.SpyInstance {
    return jest.spyOn(store, 'setItem').mockName(key);
  }

  // Covers a title airing today, an id that isn't a number, a title airing tomorrow, and one with
  // an empty poster whose picture must come from image.
  const LIST = [
    { id: '21', title: 'One Piece', poster: 'http://img/op.jpg' },
    { id: 'attack-on-titan', title: 'Slug Id', poster: 'http://img/x.jpg' },
    { id: '1535', title: 'Death Note', poster: 'http://img/dn.jpg' },
    { id: '16498', title: 'Attack on Titan', poster: '', image: 'http://img/aot.jpg' },
  ];

  it('notifies each airing title once, in list order, and writes the day once', async () => {
    useNow(noonToday);
    airOn(new Date(noonToday));
    useStoredList(LIST);
    const setItem = writesOf(storedKeys.lastNotifiedEpisodes.key);

    await NotificationService.checkAndNotifyNewEpisodes();

    expect(notices.posted.map((n) => [n.body, n.data])).toEqual([
      ['New episode of One Piece is airing today!', { type: 'NewEpisode', id: '21' }],
      ['New episode of Attack on Titan is airing today!', { type: 'NewEpisode', id: '16498' }],
    ]);
    // The reverse of the notices above, since each save puts its entry at the front.
    expect(storedHistory().map((e) => [e.type, e.dataId, e.image])).toEqual([
      ['New Episode', '16498', 'http://img/aot.jpg'],
      ['New Episode', '21', 'http://img/op.jpg'],
    ]);
    // One write covers both titles. JSON.stringify puts integer-like keys in ascending order, so
    // 21 precedes 16498 whichever was added first.
    expect(setItem.mock.calls.filter(([key]) => key === storedKeys.lastNotifiedEpisodes.key)).toEqual([
      [storedKeys.lastNotifiedEpisodes.key, JSON.stringify({ '21': '2027-01-01', '16498': '2027-01-01' })],
    ]);
    expect(anilist.callsTo('Schedule').length).toBeGreaterThan(0);
  });

  it('announces a title again only on a later day, keeping other members', async () => {
    useNow(noonToday);
    airOn(new Date(noonToday));
    useStoredList(LIST);
    // Title 21 is already marked for today, which leaves 16498 as the only one to announce. Member
    // 5 is not on the list and shows that the writes keep days they have no part in.
    store = createMemoryKv({
      ...store.snapshot(),
      [storedKeys.lastNotifiedEpisodes.key]: JSON.stringify({ '21': '2027-01-01', '5': '2026-06-01' }),
    });
    setKvBackend(store);
    await NotificationService.checkAndNotifyNewEpisodes();
    expect(notices.posted.map((n) => n.data.id)).toEqual(['16498']);

    // Later launch, same day: nothing, and nothing written.
    resetMyListService();
    const before = store.snapshot()[storedKeys.lastNotifiedEpisodes.key];
    const setItem = writesOf(storedKeys.lastNotifiedEpisodes.key);
    await NotificationService.checkAndNotifyNewEpisodes();
    expect(notices.posted).toHaveLength(1);
    // No key at all may be written here, so the history and the list stay untouched as well.
    expect(setItem).not.toHaveBeenCalled();
    expect(store.snapshot()[storedKeys.lastNotifiedEpisodes.key]).toBe(before);

    // The next day both air again.
    const tomorrow = new Date(2027, 0, 2, 9, 0).getTime();
    useNow(tomorrow);
    airOn(new Date(tomorrow));
    resetMyListService();
    await NotificationService.checkAndNotifyNewEpisodes();
    // The posted notices add up over the whole test, so the first day's single one is skipped.
    expect(notices.posted.slice(1).map((n) => n.data.id)).toEqual(['21', '16498']);
    expect(JSON.parse(store.snapshot()[storedKeys.lastNotifiedEpisodes.key]!)).toEqual({
      '21': '2027-01-02',
      '5': '2026-06-01',
      '16498': '2027-01-02',
    });
  });

  it('ends at once for an empty list: no schedule request, nothing written', async () => {
    useNow(noonToday);
    // Earlier tests have already asked this server for the schedule; their recorded calls would
    // spoil the check for none.
    anilist.reset();
    useStoredList([]);
    await NotificationService.checkAndNotifyNewEpisodes();
    expect(anilist.callsTo('Schedule')).toEqual([]);
    expect(store.snapshot()[storedKeys.lastNotifiedEpisodes.key]).toBeUndefined();
  });

  it('leaves the picture out when the entry has neither poster nor image', async () => {
    useNow(noonToday);
    airOn(new Date(noonToday));
    useStoredList([{ id: '21', title: 'One Piece', poster: '' }]);
    await NotificationService.checkAndNotifyNewEpisodes();
    // The image key is absent here, where a download without a poster stores an empty string.
    expect(Object.keys(storedHistory()[0]!)).toEqual([
      'id',
      'title',
      'message',
      'type',
      'date',
      'dataId',
      'read',
    ]);
  });

  // An array is valid JSON but not a map of ids to days. Going on as if no title had been notified
  // could repeat notices and overwrite the stored value, so the check stops before it posts
  // anything.
  it('ends with a log and no notices when the stored days cannot be read', async () => {
    useNow(noonToday);
    airOn(new Date(noonToday));
    useStoredList(LIST);
    store = createMemoryKv({
      ...store.snapshot(),
      [storedKeys.lastNotifiedEpisodes.key]: '["not an object"]',
    });
    setKvBackend(store);
    await NotificationService.checkAndNotifyNewEpisodes();
    expect(notices.posted).toEqual([]);
    expect(store.snapshot()[storedKeys.lastNotifiedEpisodes.key]).toBe('["not an object"]');
    expect(logs.lines('error')).toEqual(['[Notifications] Failed to check for new episodes:']);
  });

  it('sends nothing when the schedule cannot be had', async () => {
    useNow(noonToday);
    anilist.reset();
    // Set after the reset and before the check, so the schedule request meets the error.
    anilist.fault({ kind: 'status', status: 500 });
    useStoredList(LIST);
    await NotificationService.checkAndNotifyNewEpisodes();
    expect(notices.posted).toEqual([]);
    // No day is recorded for a check that failed, so a later check on the same day can still
    // announce the titles.
    expect(store.snapshot()[storedKeys.lastNotifiedEpisodes.key]).toBeUndefined();
  });
});
