/*
 * Runs three writers of the notification history at the same moment and checks that none of their
 * entries is lost. Two fake servers stand in for the schedule and the announcement feed, while the
 * store, the notices and the clock are replaced before the test and put back after it. The store
 * is wrapped so that history reads and writes stay blocked until all three writers are known to be
 * under way. Whatever then survives in the stored list shows whether the saves take turns or
 * overwrite one another.
 */
import { overrideSettings } from '@/config/settings';
import { setClock } from '@/platform/clock';
import { setKvBackend, type KeyValueStore } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  createLocalNotifications,
  setNotificationsBackend,
  type LocalNotifications,
} from '@/platform/notifications';
import { resetAnnouncementService } from '@/services/announcementService';
import { resetMyListService } from '@/services/myListService';
import { AnnouncementService, NotificationService } from '@/services/notices';
import { resetNotificationService } from '@/services/notificationService';
import { createAnilistFake } from '@/test/fakes/anilistFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createMakerHostFake } from '@/test/fakes/makerHostFake';
import { storedKeys } from '@/services/storedKeys';

// The three writers of the history at start-up: the new-episode check, the announcement fetch and a
// download that finishes meanwhile. Each reads, changes and writes back the whole list.

const NOON = new Date(2027, 0, 1, 12).getTime();
/**
 * The airing falls exactly on the fixed time, in seconds where NOON is in milliseconds, and its
 * mediaId 21 equals the id on the stored list, so the check has one title to report.
 */
const anilist = createAnilistFake({
  airings: [{ mediaId: 21, episode: 1100, airingAt: Math.floor(NOON / 1000) }],
});
const maker = createMakerHostFake({
  announcementFeed: {
    announcement: { id: 'n1', active: true, title: 'Maintenance', description: 'Tonight, **briefly**' },
  },
});
let servers: RunningServer[];
let restoreSettings: () => void;
let restoreClock: () => void;
let logs: LogCapture;
let notices: LocalNotifications;

beforeAll(async () => {
  servers = await Promise.all([startFake(anilist), startFake(maker)]);
  restoreSettings = overrideSettings({ anilistEndpoint: servers[0]!.url, makerWebHost: servers[1]!.url });
});
afterAll(async () => {
  restoreSettings();
  await Promise.all(servers.map((s) => s.close()));
});
beforeEach(() => {
  resetNotificationService();
  resetAnnouncementService();
  resetMyListService();
  notices = createLocalNotifications();
  setNotificationsBackend(notices);
  // Only the time of day is fixed. Timers stay real, so requests to the fake servers can finish.
  restoreClock = setClock({ now: () => NOON, setTimeout, clearTimeout });
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  restoreClock();
  setKvBackend(null);
  setNotificationsBackend(null);
});

/**
 * A whole turn of the event loop, not just a resolved promise: a loop of resolved promises would
 * keep network replies from ever being handled.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The store, except that every touch of the history waits until all three writers have started
 * their save, so the saves overlap for certain.
 */
function overlappingStore(inner: MemoryKv, allStarted: () => boolean): KeyValueStore {
  // If one writer never starts, this loop doesn't end and the test fails by its timeout. The extra
  // turn after the loop gives calls released together one more chance to overlap.
  const held = async () => {
    while (!allStarted()) await nextTurn();
    await nextTurn();
  };
  return {
    ...inner,
    getItem: async (key) => {
      if (key === storedKeys.notificationHistory.key) await held();
      return inner.getItem(key);
    },
    setItem: async (key, value) => {
      if (key === storedKeys.notificationHistory.key) await held();
      return inner.setItem(key, value);
    },
  };
}

it('the new-episode check, an announcement and a finished download saving at once keep all three entries', async () => {
  const inner = createMemoryKv({
    [storedKeys.myList.key]: JSON.stringify([{ id: '21', title: 'One Piece', poster: 'http://img/op.jpg' }]),
  });
  const started = new Set<string>();
  // Taken before the spy is installed; looked up later, it would be the mock itself and call
  // itself without end.
  const save = NotificationService.saveNotificationToHistory;
  // The announcement reaches the history through the service object; the other two save from inside.
  const spy = jest.spyOn(NotificationService, 'saveNotificationToHistory').mockImplementation((entry) => {
    started.add(entry.type);
    return save(entry);
  });
  setKvBackend(
    overlappingStore(inner, () => {
      // These two writers don't pass through the spy, so their posted notices serve as the sign
      // that they have started. The check runs on every poll; a set makes repeated adds harmless,
      // and the size reaches 3 only with three different types.
      const posted = notices.posted;
      if (posted.some((n) => n.data.type === 'NewEpisode')) started.add('New Episode');
      if (posted.some((n) => n.data.type === 'Download')) started.add('Download');
      return started.size === 3;
    }),
  );

  const [, record] = await Promise.all([
    NotificationService.checkAndNotifyNewEpisodes(),
    AnnouncementService.getAnnouncement(),
    NotificationService.notifyDownloadComplete('Naruto', 'Episode 3', 'http://img/n.jpg'),
  ]);
  spy.mockRestore();

  expect(record).toMatchObject({ id: 'n1' });
  const history = JSON.parse(inner.snapshot()[storedKeys.notificationHistory.key]!) as {
    type: string;
    message: string;
  }[];
  // Sorted because the order in which the three saves get their turn is not part of the rule.
  expect(history.map((e) => e.type).sort()).toEqual(['Announcement', 'Download', 'New Episode']);
  expect(history.map((e) => e.message)).toEqual(
    expect.arrayContaining([
      'New episode of One Piece is airing today!',
      'Tonight, briefly',
      'Successfully downloaded Episode 3 of Naruto',
    ]),
  );
  // Fetching an announcement and saving it to the history must not mark it as seen.
  expect(inner.snapshot()[storedKeys.seenAnnouncements.key]).toBeUndefined();
  expect(logs.lines('error')).toEqual([]);
});
