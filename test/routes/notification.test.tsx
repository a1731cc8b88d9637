/*
 * Runs the app at /notification on a fixed clock with one announcement in the stored history. The
 * tests read the screen and the stored values: opening the list moves the last-read mark, and
 * pressing an entry brings its announcement back in a dialog.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { resetAnnouncementService } from '@/services/announcementService';
import { resetNotificationService } from '@/services/notificationService';
import { openAppAt, setUpAppHarness } from '@/test/helpers/appHarness';
import { storedKeys } from '@/services/storedKeys';

const ANNOUNCEMENT = {
  id: 'spring',
  active: true,
  title: 'Spring season',
  description: 'New **shows** every week',
  buttons: [{ text: 'Got it', style: 'primary', action: 'close' }],
};
/**
 * The record carries the whole announcement in data, so its title, text and buttons are at hand
 * when the entry is pressed.
 */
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

/**
 * Two hours after the record's 10:00 on the same local day, which puts the entry under "Today" in
 * every time zone.
 */
const NOW = new Date(2027, 0, 1, 12);

const app = setUpAppHarness({
  now: NOW,
  stored: () => ({
    seen_announcements: '["spring"]',
    [storedKeys.notificationHistory.key]: JSON.stringify(HISTORY),
  }),
});

// Both services are reset first, so a test starts without what the one before left in them.
beforeEach(() => {
  resetNotificationService();
  resetAnnouncementService();
});

describe('/notification', () => {
  it('shows the history under its own header and sets the last-read mark', async () => {
    await openAppAt('/notification');
    expect(await screen.findByTestId('screen-Notifications')).toBeTruthy();
    expect(screen.getByTestId('notification-an1')).toBeTruthy();
    expect(screen.getByText('Today')).toBeTruthy();
    // Written when the screen first shows, after the in-app splash's 1000 ms.
    expect(app.store.snapshot()[storedKeys.lastReadNotification.key]).toBe(
      new Date(NOW.getTime() + 1000).toISOString(),
    );
  });

  it('shows a tapped announcement again in the root dialog, over the screen', async () => {
    await openAppAt('/notification');
    // With no dialog before the press, the one found below must come from the press.
    expect(screen.queryByTestId('announcement-modal')).toBeNull();

    fireEvent.press(await screen.findByTestId('notification-an1'));
    expect(screen.getByTestId('announcement-modal')).toBeTruthy();
    expect(screen.getByText('Got it')).toBeTruthy();

    fireEvent.press(screen.getByText('Got it'));
    // Advancing by 0 ms inside act runs the promises and due timers behind the closing without
    // moving the clock.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('announcement-modal')).toBeNull();
    expect(screen).toHavePathname('/notification');
    // Already seen: closing it again changes nothing stored.
    expect(app.store.snapshot().seen_announcements).toBe('["spring"]');
  });
});
