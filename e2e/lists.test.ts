import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, openApp, TABLET_LANDSCAPE, TINT_RGB, type AppPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

const PHONE_TALL = { width: 412, height: 915 };
const VIEWPORTS = [
  ['phone', PHONE_TALL],
  ['tablet', TABLET_LANDSCAPE],
] as const;

const CATEGORIES = [
  ['/top-airing', 'Top Airing', 'ranked'],
  ['/top-hits', 'Top Hits Anime', 'ranked'],
  ['/most-favorite', 'Most Favorite', 'ranked'],
  ['/new-episodes', 'New Episode Releases', 'grid'],
  ['/top-movies', 'Top Movies', 'grid'],
  ['/top-tv', 'Top TV Series', 'grid'],
  ['/top-upcoming', 'Top Upcoming', 'grid'],
] as const;

/** The page numbers of the category requests the page sent. */
function categoryPages(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (req) => {
    if (!req.url().includes('/svc/anilist') || req.method() !== 'POST') return;
    const body = JSON.parse(req.postData() ?? '{}') as { query?: string; variables?: { page?: number } };
    if (body.query?.includes('query Category')) pages.push(body.variables?.page ?? 0);
  });
  return pages;
}

/** Waits until `read` gives true, up to `ms`. */
async function until(read: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await read())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 150));
  }
}

const myList = () =>
  JSON.stringify(
    [
      [1535, 'Death Note', 'Watching', 37],
      [1, 'Cowboy Bebop', 'Completed', 26],
      [16498, 'Attack on Titan', undefined, 25],
      [5114, 'Fullmetal Alchemist: Brotherhood', 'Plan to Watch', 64],
    ].map(([id, title, userStatus, eps]) => ({
      id: String(id),
      title,
      poster: `${baseUrl()}/svc/posters/${id}.svg`,
      rating: '8.6',
      tvInfo: { eps, showType: 'TV' },
      ...(userStatus ? { userStatus } : {}),
    })),
  );

describe.each(VIEWPORTS)('on a %s', (label, viewport) => {
  it('the schedule shows today in the strip, its rows or its empty state, and another day on touch', async () => {
    const app: AppPage = await openApp(browser, '/calendar', { viewport });
    const { page } = app;
    await page.getByTestId('screen-Schedule').waitFor();
    const dayKey = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const fill = (d: Date) =>
      page.getByTestId(`day-${dayKey(d)}`).evaluate((el) => getComputedStyle(el).backgroundColor);
    const today = new Date();
    await page.getByTestId(`day-${dayKey(today)}`).waitFor();
    expect(await fill(today)).toBe(TINT_RGB);
    await until(
      async () =>
        (await page.getByTestId(/^schedule-row-/).count()) > 0 ||
        (await page.getByText('No Release Schedule').count()) > 0,
    );
    // Let the strip's centring scroll end.
    await page.waitForTimeout(1200);
    await app.screenshot(`schedule-${label}`);

    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 12);
    await page.getByTestId(`day-${dayKey(tomorrow)}`).click();
    await until(async () => (await fill(tomorrow)) === TINT_RGB && (await fill(today)) !== TINT_RGB);
    expect(await page.getByTestId('current-time-marker').count()).toBe(0);
    await until(
      async () =>
        (await page.getByTestId(/^schedule-row-/).count()) > 0 ||
        (await page.getByText('No Release Schedule').count()) > 0,
    );
    await app.screenshot(`schedule-tomorrow-${label}`);
    expect(app.problems).toEqual([]);
  });

  it('My List filters by status chip', async () => {
    const app = await openApp(browser, '/mylist', { viewport, stored: { '@my_anime_list': myList() } });
    const { page } = app;
    await page.getByTestId('screen-My List').waitFor();
    await until(
      async () => (await page.locator('[data-testid^="anime-card-"][role="button"]').count()) === 4,
    );
    await page.waitForTimeout(500);
    await app.screenshot(`mylist-${label}`);
    await page.getByTestId('mylist-chip-Watching').click();
    // The entry without a status counts as Watching.
    await until(
      async () => (await page.locator('[data-testid^="anime-card-"][role="button"]').count()) === 2,
    );
    await page.getByTestId('mylist-chip-Dropped').click();
    await page.getByText("You have no anime in your 'Dropped' list.").waitFor();
    await app.screenshot(`mylist-empty-${label}`);
    expect(app.problems).toEqual([]);
  });

  it.each(CATEGORIES)('%s scrolls to a second page', async (route, title, layout) => {
    const app = await openApp(browser, route, {
      viewport,
      cookies: [{ name: 'demo_long_lists', value: 'on' }],
    });
    const { page } = app;
    const pages = categoryPages(page);
    await page.getByTestId(`screen-${title}`).waitFor();
    const item =
      layout === 'ranked'
        ? '[data-testid^="ranked-row-"][role="button"]'
        : '[data-testid^="anime-card-"][role="button"]';
    await until(async () => (await page.locator(item).count()) > 0);
    await page.waitForTimeout(600);
    await app.screenshot(`category${route.replace('/', '-')}-${label}`);

    const box = await page.getByTestId('category-list').boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await until(async () => {
      await page.mouse.wheel(0, 2000);
      return pages.includes(2) && (await page.locator(item).count()) > 0;
    });
    if (layout === 'ranked') {
      // Rank 21 is the first title of the second page.
      await until(async () => {
        await page.mouse.wheel(0, 600);
        return (await page.getByTestId('ranked-row-rank').getByText('21', { exact: true }).count()) > 0;
      });
    } else {
      await until(async () => {
        await page.mouse.wheel(0, 600);
        return (await page.locator('[data-testid^="anime-card-97"][role="button"]').count()) > 0;
      });
    }
    await page.waitForTimeout(600);
    await app.screenshot(`category${route.replace('/', '-')}-page2-${label}`);
    expect(pages.slice(0, 2)).toEqual([1, 2]);
    expect(app.problems).toEqual([]);
  });
});
