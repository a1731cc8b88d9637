import { RefreshControl, Text } from 'react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { formatNotifDate, NotificationScreen } from '@/components/notifications/NotificationScreen';
// Aliased: it swaps a store, it is not a React hook.
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { AnnouncementService, resetAnnouncementService } from '@/services/announcementService';
import { resetNotificationService } from '@/services/notificationService';
import { queryWrapper } from '@/test/helpers/queries';
import { storedKeys } from '@/services/storedKeys';

const NOW = new Date(2027, 0, 10, 12, 0);
const iso = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m, d, h, min).toISOString();

const ANNOUNCEMENT = { id: 'a1', active: true, title: 'News', description: 'Hello **there**' };
const HISTORY = [
  // Stored out of order on purpose.
  {
    id: 'old',
    title: 'Download Failed',
    message: 'Failed to download Episode 2 of X: boom',
    type: 'Download',
    image: '',
    date: iso(2027, 0, 8),
    read: false,
  },
  {
    id: 'ep',
    title: 'New Episode Alert!',
    message: 'New episode of One Piece is airing today!',
    type: 'New Episode',
    image: 'http://img/op.jpg',
    date: iso(2027, 0, 10, 9),
    dataId: '21',
    read: false,
  },
  {
    id: 'ann',
    title: 'News',
    message: 'Hello there',
    type: 'Announcement',
    image: '',
    date: iso(2027, 0, 9, 23, 50),
    data: ANNOUNCEMENT,
    read: false,
  },
  { id: 'odd', title: 'Odd', message: 'Neither', type: 'Other', date: iso(2027, 0, 7), read: false },
];

let store: MemoryKv;
let logs: LogCapture;

function Stub({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

/** Opens the screen over a stored history: a list, raw stored text, or nothing. */
function open(history: unknown[] | string | null, latencyMs = 0) {
  const raw = typeof history === 'string' ? history : history && JSON.stringify(history);
  store = createMemoryKv(raw !== null ? { [storedKeys.notificationHistory.key]: raw } : {});
  store.setFaults({ latencyMs });
  setKvBackend(store);
  renderRouter(
    {
      index: () => <Stub name="home" />,
      notification: NotificationScreen,
      '(tabs)/download': () => <Stub name="downloads tab" />,
      'details/[...id]': () => <Stub name="details" />,
    },
    { initialUrl: '/notification', wrapper: queryWrapper() },
  );
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  resetNotificationService();
  resetAnnouncementService();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  setKvBackend(null);
  jest.useRealTimers();
});

describe('NotificationScreen', () => {
  it('lists the history newest first with day labels and type badges, and sets the last-read mark', async () => {
    open(HISTORY);
    await screen.findByText('New Episode Alert!');
    expect(screen.getByRole('button', { name: 'Clear All' })).toBeEnabled();
    const rows = screen.getAllByRole('button').filter((b) => b.props.testID?.startsWith('notification-'));
    expect(rows.map((r) => r.props.testID)).toEqual([
      'notification-ep',
      'notification-ann',
      'notification-old',
      'notification-odd',
    ]);
    expect(within(rows[0]!).getByText('Today')).toBeTruthy();
    expect(within(rows[0]!).getByText('NEW EPISODE')).toBeTruthy();
    expect(within(rows[1]!).getByText('Yesterday')).toBeTruthy();
    expect(within(rows[1]!).getByText('ANNOUNCEMENT')).toBeTruthy();
    expect(within(rows[2]!).getByText(new Date(2027, 0, 8, 12).toLocaleDateString())).toBeTruthy();
    expect(within(rows[2]!).getByText('DOWNLOAD')).toBeTruthy();
    expect(store.snapshot()[storedKeys.lastReadNotification.key]).toBe(NOW.toISOString());
    expect(store.snapshot()[storedKeys.notificationHistory.key]).toBe(JSON.stringify(HISTORY));
  });

  it('shows the empty state after loading an empty history, with Clear All disabled', async () => {
    open(null);
    expect(await screen.findByTestId('notifications-empty')).toBeTruthy();
    expect(screen.getByText('No Notifications Yet')).toBeTruthy();
    expect(screen.getByText("When you download an anime or there's a")).toBeTruthy();
    expect(screen.getByText("new episode, we'll let you know!")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clear All' })).toBeDisabled();
  });

  it('shows nothing under the header while the first load runs', async () => {
    open(null, 50);
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(screen.queryByTestId('notifications-empty')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.getByTestId('notifications-empty')).toBeTruthy();
  });

  it('loads again on pull to refresh', async () => {
    open(HISTORY);
    await screen.findByText('New Episode Alert!');
    const added = { ...HISTORY[1]!, id: 'new', title: 'Download Complete', date: iso(2027, 0, 10, 11) };
    await store.setItem(storedKeys.notificationHistory.key, JSON.stringify([added, ...HISTORY]));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByTestId('notification-new')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it.each([
    ['a failed download', '/download', 'notification-old'],
    ['a new episode', '/details/21', 'notification-ep'],
  ])('tapping %s opens %s', async (_name, path, row) => {
    open(HISTORY);
    fireEvent.press(await screen.findByTestId(row));
    expect(screen).toHavePathname(path);
  });

  it('tapping an announcement shows it again through the root listener; an entry with nothing to open does nothing', async () => {
    const listener = jest.fn();
    AnnouncementService.subscribe(listener);
    open(HISTORY);
    fireEvent.press(await screen.findByTestId('notification-ann'));
    expect(listener).toHaveBeenCalledWith(ANNOUNCEMENT);
    fireEvent.press(screen.getByTestId('notification-odd'));
    expect(screen).toHavePathname('/notification');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('goes back where it came from, or home when opened straight from a link', async () => {
    open(HISTORY);
    await screen.findByText('New Episode Alert!');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen).toHavePathname('/');

    act(() => router.push('/(tabs)/download'));
    act(() => router.push('/notification'));
    await screen.findByText('New Episode Alert!');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen).toHavePathname('/download');
  });

  it('Clear All removes the history and leaves the last-read mark', async () => {
    open(HISTORY);
    await screen.findByText('New Episode Alert!');
    await act(async () => fireEvent.press(screen.getByText('Clear All')));
    expect(await screen.findByTestId('notifications-empty')).toBeTruthy();
    expect(store.snapshot()[storedKeys.notificationHistory.key]).toBeUndefined();
    expect(store.snapshot()[storedKeys.lastReadNotification.key]).toBe(NOW.toISOString());
  });

  it('keeps the entries on screen when Clear All fails', async () => {
    open(HISTORY);
    await screen.findByText('New Episode Alert!');
    store.setFaults({ fail: { removeItem: 1 } });
    await act(async () => fireEvent.press(screen.getByText('Clear All')));
    expect(screen.getByText('New Episode Alert!')).toBeTruthy();
    expect(logs.lines('error')).toEqual(['[Notifications] Failed to clear notifications']);
  });

  it('logs an unreadable history and shows the empty state', async () => {
    open('{"broken":');
    expect(await screen.findByTestId('notifications-empty')).toBeTruthy();
    expect(logs.lines('error')).toEqual(['[Notifications] Failed to load notifications']);
  });
});

describe('formatNotifDate', () => {
  const now = new Date(2027, 0, 1, 0, 30).getTime();
  it.each([
    ['the same day', iso(2027, 0, 1, 0, 5), 'Today'],
    ['the evening before, under an hour ago', iso(2026, 11, 31, 23, 50), 'Yesterday'],
    ['two days back', iso(2026, 11, 30, 12), new Date(2026, 11, 30, 12).toLocaleDateString()],
    ['a text that is not a time', 'soon', 'soon'],
  ])('%s', (_name, text, label) => {
    expect(formatNotifDate(text, now)).toBe(label);
  });
});
