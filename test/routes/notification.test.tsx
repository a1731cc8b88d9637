import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { createMemoryCloud, useCloudBackend as installCloud } from '@/platform/cloud';
import { createMemoryKv, useKvBackend as installKv, type MemoryKv } from '@/platform/kv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { useOrientationBackend as installOrientation } from '@/platform/orientation';
import { useSplashBackend as installSplash } from '@/platform/splash';
import { pinWindowMetrics, NO_INSETS } from '@/platform/window';
import { resetAnnouncementService } from '@/services/announcementService';
import { HISTORY_KEY, LAST_READ_KEY, resetNotificationService } from '@/services/notificationService';
import { overrideStartupDeps } from '@/services/startup';

const ANNOUNCEMENT = {
  id: 'spring',
  active: true,
  title: 'Spring season',
  description: 'New **shows** every week',
  buttons: [{ text: 'Got it', style: 'primary', action: 'close' }],
};
const HISTORY = [
  {
    id: 'an1',
    title: 'Spring season',
    message: 'New shows every week',
    type: 'Announcement',
    image: '',
    date: new Date(2027, 0, 1, 10).toISOString(),
    data: ANNOUNCEMENT,
    read: false,
  },
];

// The first render loads every route module, which takes seconds on a busy machine.
jest.setTimeout(30_000);

const NOW = new Date(2027, 0, 1, 12);

let store: MemoryKv;
let logs: LogCapture;
let restoreDeps: () => void;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  logs = captureLogs();
  resetNotificationService();
  resetAnnouncementService();
  store = createMemoryKv({
    onboarding_seen: 'true',
    seen_announcements: '["spring"]',
    [HISTORY_KEY]: JSON.stringify(HISTORY),
  });
  installKv(store);
  installCloud(createMemoryCloud());
  installOrientation({ lockPortraitUp: async () => undefined, unlock: async () => undefined });
  installSplash({ hold: async () => undefined, hide: async () => undefined });
  pinWindowMetrics({ width: 412, height: 860, insets: NO_INSETS });
  // The real announcement subscription stays, so a tapped entry reaches the root layout's dialog.
  restoreDeps = overrideStartupDeps({
    loadServerConfig: async () => undefined,
    preloadAll: async () => undefined,
    restoreBackup: async () => null,
    clearOldApks: async () => undefined,
    checkForUpdates: async () => null,
    getAnnouncement: async () => null,
    registerNotifications: async () => undefined,
    checkNewEpisodes: async () => undefined,
  });
});
afterEach(() => {
  restoreDeps();
  logs.restore();
  pinWindowMetrics(null);
  installKv(null);
  installCloud(null);
  installOrientation(null);
  installSplash(null);
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('/notification', () => {
  it('shows the history under its own header and sets the last-read mark', async () => {
    renderRouter('./routes', { initialUrl: '/notification' });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(await screen.findByTestId('screen-Notifications')).toBeTruthy();
    expect(screen.getByTestId('notification-an1')).toBeTruthy();
    expect(screen.getByText('Today')).toBeTruthy();
    // Written when the screen first shows, after the in-app splash's 1000 ms.
    expect(store.snapshot()[LAST_READ_KEY]).toBe(new Date(NOW.getTime() + 1000).toISOString());
  });

  it('shows a tapped announcement again in the root dialog, over the screen', async () => {
    renderRouter('./routes', { initialUrl: '/notification' });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('announcement-modal')).toBeNull();

    fireEvent.press(await screen.findByTestId('notification-an1'));
    expect(screen.getByTestId('announcement-modal')).toBeTruthy();
    expect(screen.getByText('Got it')).toBeTruthy();

    fireEvent.press(screen.getByText('Got it'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('announcement-modal')).toBeNull();
    expect(screen).toHavePathname('/notification');
    // Already seen: closing it again changes nothing stored.
    expect(store.snapshot().seen_announcements).toBe('["spring"]');
  });
});
