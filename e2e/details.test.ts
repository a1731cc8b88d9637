import type { Browser, Page } from 'playwright-core';
import { focusRing, launch, openApp, PHONE, TABLET_LANDSCAPE, TINT_RGB, type AppPage } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

/** The stored list entry of a title, as the app keeps it on the device. */
async function storedStatus(page: Page, id: string): Promise<string | null> {
  return page.evaluate((animeId) => {
    const list = JSON.parse(localStorage.getItem('@my_anime_list') ?? '[]') as {
      id: string;
      userStatus?: string;
    }[];
    return list.find((e) => e.id === animeId)?.userStatus ?? null;
  }, id);
}

/** Waits until `read` gives `expected`, up to 10 s. */
async function until<T>(read: () => Promise<T>, expected: T): Promise<void> {
  const deadline = Date.now() + 10_000;
  let last = await read();
  while (last !== expected && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  expect(last).toBe(expected);
}

/** Goes home and opens the first title card of the home rows; gives the title's id. */
async function openTitleFromHome(app: AppPage): Promise<string> {
  const { page } = app;
  await page.getByTestId('screen-Home').waitFor();
  const card = page.locator('[data-testid^="anime-card-"]').first();
  await card.waitFor();
  const testId = (await card.getAttribute('data-testid')) ?? '';
  await card.click();
  await page.getByTestId('details-page').waitFor();
  const id = testId.replace('anime-card-', '');
  expect(new URL(page.url()).pathname).toBe(`/details/${id}`);
  return id;
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET_LANDSCAPE],
] as const)('details on a %s', (name, viewport) => {
  it('opens a title from home, changes its list status, opens comments and plays', async () => {
    const app = await openApp(browser, '/', { viewport });
    const { page } = app;
    const id = await openTitleFromHome(app);

    // The episodes of the title.
    await page.getByTestId('episode-card-1').waitFor();
    const title = (await page.getByTestId('marquee-text').first().textContent())?.trim() ?? '';
    expect(title).not.toBe('');
    await page.waitForTimeout(800);
    await app.screenshot(`details-${name}`);
    await page.getByTestId('details-comments').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await app.screenshot(`details-${name}-episodes`);

    // Into the list as Watching, out again from the bookmark, then back in as Completed.
    expect(await storedStatus(page, id)).toBeNull();
    await page.getByTestId('details-bookmark').click();
    await page.getByTestId('status-chip-Watching').click();
    await until(() => storedStatus(page, id), 'Watching');
    await page.getByTestId('details-bookmark').click();
    await until(() => storedStatus(page, id), null);
    await page.getByTestId('details-bookmark').click();
    await page.getByTestId('status-chip-Completed').waitFor();
    // Let the sheet finish sliding in.
    await page.waitForTimeout(600);
    await app.screenshot(`details-${name}-status-picker`);
    await page.getByTestId('status-chip-Completed').click();
    await until(() => storedStatus(page, id), 'Completed');

    // The comments of the title, and back.
    await page.getByTestId('details-comments').click();
    await page.getByTestId('screen-Comments').waitFor();
    expect(new URL(page.url()).searchParams.get('id')).toBe(id);
    await page.getByTestId('comments-back').click();
    await page.getByTestId('details-page').waitFor();

    // Play starts the first episode in the player.
    await page.getByTestId('details-play').click();
    await page.getByTestId('screen-Player').waitFor();
    const params = new URL(page.url()).searchParams;
    expect(params.get('id')).toBe(id);
    expect(params.get('episodeId')).toBe(`${id}&ep=1`);
    expect(params.get('title')).toBe(`${title} - Episode 1`);
    expect(params.get('animeName')).toBe(title);
    expect(params.get('type')).toBe('sub');
    expect(params.get('seekTo')).toBeNull();
    await page.getByTestId('player-title').waitFor();
    await app.screenshot(`details-${name}-player`);

    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});

describe('episode search', () => {
  it.each([
    ['phone', { width: 412, height: 915 }],
    ['tablet', TABLET_LANDSCAPE],
  ] as const)(
    'on a %s keeps the search field inside its pill and the page still when filled',
    async (name, viewport) => {
      const app = await openApp(browser, '/', { viewport });
      const { page } = app;
      await openTitleFromHome(app);
      await page.getByTestId('episode-card-1').waitFor();

      const input = page.getByTestId('details-episode-search');
      const pill = page.getByTestId('details-episode-search-pill');
      const back = page.getByTestId('details-back');
      const backBefore = await back.boundingBox();
      await input.fill('Episode 12 of the long search');
      await page.waitForTimeout(600);
      const box = async (l: typeof input) => {
        const b = await l.boundingBox();
        if (!b) throw new Error('not laid out');
        return { left: b.x, right: b.x + b.width };
      };
      const [field, frame] = [await box(input), await box(pill)];
      expect(field.left).toBeGreaterThanOrEqual(frame.left);
      expect(field.right).toBeLessThanOrEqual(frame.right);
      expect(frame.right).toBeLessThanOrEqual(viewport.width);
      // Nothing on the page scrolled sideways to show the caret.
      const shifted = await page.evaluate(() => {
        const moved: string[] = [];
        for (const el of [document.documentElement, document.body, ...document.querySelectorAll('div')]) {
          if (el.scrollLeft !== 0 && !el.closest('[data-testid="details-episodes"]')) {
            moved.push(el.getAttribute('data-testid') ?? el.tagName);
          }
        }
        return { moved, scrollX: window.scrollX };
      });
      expect(shifted).toEqual({ moved: [], scrollX: 0 });
      expect((await back.boundingBox())?.x).toBe(backBefore?.x);
      await app.screenshot(`details-${name}-search-filled`);
    },
  );
});

describe('alerts in the browser build', () => {
  it('shows the cast alert as a themed dialog whose keyboard focus follows the theme', async () => {
    const app = await openApp(browser, '/', { viewport: PHONE });
    const { page } = app;
    await openTitleFromHome(app);

    await page.getByTestId('details-cast').click();
    const dialog = page.getByTestId('alert-dialog');
    await dialog.waitFor();
    expect(await dialog.getByText('Casting Support').count()).toBe(1);
    expect(await dialog.textContent()).toContain('native build');

    // Keyboard focus onto the dialog's button: the ring is drawn in the theme's tint.
    const ok = page.getByTestId('alert-button-0');
    await ok.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await ok.evaluate((el) => document.activeElement === el)).toBe(true);
    expect(await focusRing(page)).toEqual({ color: TINT_RGB, width: '2px' });
    await page.waitForTimeout(300);
    await app.screenshot('details-phone-cast-alert');

    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('details-page').waitFor();
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});
