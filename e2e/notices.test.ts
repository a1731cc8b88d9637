import type { Browser, Page } from 'playwright-core';
import { baseUrl, focusRing, launch, openApp, TABLET_LANDSCAPE, TINT_RGB } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

/**
 * A notification history holding each kind of entry: two saved earlier today, one yesterday at noon
 * and one three days back, stored out of date order.
 */
function sampleHistory(origin: string) {
  const now = new Date();
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const noonDaysBack = (days: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12).toISOString();
  const earlierToday = (share: number) =>
    new Date(startOfToday + Math.floor((now.getTime() - startOfToday) * share)).toISOString();
  return [
    {
      id: 'dl2',
      title: 'Download Failed',
      message: 'Failed to download Episode 4 of Death Note: Unknown error occurred',
      type: 'Download',
      image: '',
      date: noonDaysBack(3),
      read: false,
    },
    {
      id: 'dl1',
      title: 'Download Complete',
      message: 'Successfully downloaded Episode 3 of Attack on Titan',
      type: 'Download',
      image: `${origin}/svc/posters/16498.svg`,
      date: earlierToday(0.5),
      read: false,
    },
    {
      id: 'an1',
      title: 'Spring season is here',
      message: 'New shows every week. See the list!',
      type: 'Announcement',
      image: '',
      date: noonDaysBack(1),
      data: {
        id: 'spring-demo',
        active: true,
        title: 'Spring season is here',
        description: 'New **shows** every *week*. See [the list](https://example.org/spring)!',
        buttons: [{ text: 'Got it', style: 'primary', action: 'close' }],
      },
      read: false,
    },
    {
      id: 'ep1',
      title: 'New Episode Alert!',
      message: 'New episode of One Piece is airing today!',
      type: 'New Episode',
      image: `${origin}/svc/posters/21.svg`,
      date: earlierToday(0.9),
      dataId: '21',
      read: false,
    },
  ];
}

/** Waits until the element and all its ancestors are fully opaque (a dialog's fade-in is over). */
async function faded(page: Page, testId: string): Promise<void> {
  await page.waitForFunction((id) => {
    for (let el = document.querySelector(`[data-testid="${id}"]`); el; el = el.parentElement) {
      if (getComputedStyle(el).opacity !== '1') return false;
    }
    return document.querySelector(`[data-testid="${id}"]`) !== null;
  }, testId);
}

describe('notices', () => {
  it('lists the notification history with each kind of entry and reopens an announcement', async () => {
    const app = await openApp(browser, '/notification', {
      stored: { notifications_history: JSON.stringify(sampleHistory(baseUrl())) },
    });
    const { page } = app;

    await page.getByText('New Episode Alert!').waitFor();
    const rows = page.locator('[data-testid^="notification-"]');
    expect(await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).toEqual([
      'notification-ep1',
      'notification-dl1',
      'notification-an1',
      'notification-dl2',
    ]);
    for (const badge of ['NEW EPISODE', 'ANNOUNCEMENT']) {
      await page.getByText(badge, { exact: true }).waitFor();
    }
    expect(await page.getByText('DOWNLOAD', { exact: true }).count()).toBe(2);
    expect(await page.getByText('Today', { exact: true }).count()).toBe(2);
    expect(await page.getByText('Yesterday', { exact: true }).count()).toBe(1);
    await app.screenshot('notices-history');
    expect(await page.evaluate(() => localStorage.getItem('last_read_notification'))).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/,
    );

    await page.getByTestId('notification-an1').click();
    await page.getByTestId('announcement-modal').waitFor();
    await page.getByText('the list', { exact: true }).waitFor();
    await faded(page, 'announcement-modal');
    await app.screenshot('notices-announcement-again');
    await page.getByText('Got it').click();
    await page.getByTestId('announcement-modal').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('seen_announcements'))).toBe(
      JSON.stringify(['welcome-1', 'spring-demo']),
    );

    await page.getByTestId('notification-dl2').click();
    await page.waitForURL((url) => url.pathname === '/download');
    expect(app.problems).toEqual([]);
  });

  it('reaches the history from the home bell, whose dot goes once the screen has been opened', async () => {
    const app = await openApp(browser, '/', {
      stored: { notifications_history: JSON.stringify(sampleHistory(baseUrl())) },
    });
    const { page } = app;
    await page.getByTestId('home-bell-dot').waitFor();
    await page.getByTestId('home-bell').click();
    await page.getByTestId('screen-Notifications').waitFor();
    await page.getByText('New Episode Alert!').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('home-bell').waitFor();
    await page.getByTestId('home-bell-dot').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/');
    expect(app.problems).toEqual([]);
  });

  it('lays the list out for a tablet and empties it with Clear All', async () => {
    const app = await openApp(browser, '/notification', {
      viewport: TABLET_LANDSCAPE,
      stored: { notifications_history: JSON.stringify(sampleHistory(baseUrl())) },
    });
    const { page } = app;
    await page.getByText('New Episode Alert!').waitFor();
    const row = await page.getByTestId('notification-ep1').boundingBox();
    expect(row?.width).toBeLessThanOrEqual(800);
    await app.screenshot('notices-history-tablet');
    await page.getByText('Clear All').click();
    await page.getByText('No Notifications Yet').waitFor();
    await app.screenshot('notices-empty');
    expect(await page.evaluate(() => localStorage.getItem('notifications_history'))).toBeNull();
    expect(app.problems).toEqual([]);
  });

  it('offers the demo version file’s update first, and the announcement after Skip', async () => {
    // The demo's own announcement is still unseen here, so it follows the skipped update.
    const app = await openApp(browser, '/', {
      stored: { seen_announcements: '[]' },
      cookies: [{ name: 'demo_update', value: 'on' }],
    });
    const { page } = app;

    await page.getByText('New Update Available').waitFor();
    await page.getByText('About update').waitFor();
    await page.getByText('1.1.0', { exact: true }).waitFor();
    await page.getByText('+ More').waitFor();
    expect(await page.getByTestId('announcement-modal').count()).toBe(0);
    await faded(page, 'update-modal');
    // Focus moves into the dialog as it opens; any ring it draws, then or from the keyboard, is the tint.
    expect((await focusRing(page))?.color ?? TINT_RGB).toBe(TINT_RGB);
    await page.keyboard.press('Tab');
    expect(await focusRing(page)).toEqual({ color: TINT_RGB, width: '2px' });
    await app.screenshot('notices-update');

    await page.getByText('Skip Version').click();
    await page.getByTestId('update-modal').waitFor({ state: 'detached' });
    await page.getByTestId('announcement-modal').waitFor();
    await page.getByText('Welcome to Orvane-Anime').waitFor();
    await faded(page, 'announcement-modal');
    await app.screenshot('notices-announcement-after-skip');
    // The fetch of the unseen announcement is kept in the history.
    const history = await page.evaluate(() => localStorage.getItem('notifications_history'));
    expect(JSON.parse(history ?? '[]')).toEqual([
      expect.objectContaining({
        title: 'Welcome to Orvane-Anime',
        message: 'Thanks for trying the app. Enjoy!',
        type: 'Announcement',
      }),
    ]);
    expect(app.problems).toEqual([]);
  });
});
