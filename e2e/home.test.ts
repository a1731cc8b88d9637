import type { Browser, Locator, Page } from 'playwright-core';
import { baseUrl, launch, openApp, TABLET_LANDSCAPE, type AppPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

const PHONE_TALL = { width: 412, height: 915 };

/** The category rows, top to bottom, with the list screen each "See all" opens. */
const ROWS = [
  ['Top Airing', '/top-airing'],
  ['New Episodes', '/new-episodes'],
  ['Most Favorite', '/most-favorite'],
  ['Top TV Series', '/top-tv'],
  ['Top Movies', '/top-movies'],
  ['Top Upcoming', '/top-upcoming'],
  ['Most Popular', '/top-hits'],
] as const;

/** Where the user stopped in two demo titles, newest first, as the player stores it. */
function continueWatching() {
  const entry = (animeId: number, animeTitle: string, episodeNumber: number, share: number, ago: number) => ({
    animeId: String(animeId),
    animeTitle,
    animeImage: `${baseUrl()}/svc/posters/${animeId}.svg`,
    episodeId: `${animeId}&ep=${episodeNumber}`,
    episodeNumber,
    positionMillis: Math.round(share * 1_440_000),
    durationMillis: 1_440_000,
    lastWatchedAt: Date.now() - ago,
  });
  return JSON.stringify([
    entry(1535, 'Death Note', 3, 0.4, 60_000),
    entry(1, 'Cowboy Bebop', 5, 0.01, 3_600_000),
  ]);
}

const pathname = (page: Page) => new URL(page.url()).pathname;
const cardsIn = (row: Locator) => row.locator('[data-testid^="anime-card-"][role="button"]');

/** The stored status of a title in the user's list, or null. */
function storedStatus(page: Page, id: string): Promise<string | null> {
  return page.evaluate((animeId) => {
    const list = JSON.parse(localStorage.getItem('@my_anime_list') ?? '[]') as {
      id: string;
      userStatus?: string;
    }[];
    return list.find((e) => e.id === animeId)?.userStatus ?? null;
  }, id);
}

/** Waits until `read` gives `expected`, up to `ms`. */
async function until<T>(read: () => Promise<T>, expected: T, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  let last = await read();
  while (last !== expected && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  expect(last).toBe(expected);
}

/** Home with the pager laid out on its first record and every row filled. */
async function openHome(app: AppPage) {
  const { page } = app;
  await page.getByTestId('screen-Home').waitFor();
  const pager = page.getByTestId('hero-carousel');
  await pager.waitFor();
  await page.getByTestId('hero-page-1').waitFor();
  for (const [title] of ROWS) {
    const row = page.getByTestId(`row-${title}`);
    await row.waitFor({ state: 'attached' });
    expect(await cardsIn(row).count()).toBeGreaterThan(0);
    await row.getByText('See all', { exact: true }).waitFor({ state: 'attached' });
  }
  return pager;
}

/** The page the pager stands on, counting its leading copy as page 0; a fraction while it glides. */
async function pagerPage(pager: Locator): Promise<number> {
  return pager.evaluate((el) => el.scrollLeft / el.clientWidth);
}

/** Holds the pointer on an element long enough for a long press. */
async function longPress(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

describe.each([
  ['phone', PHONE_TALL, 'status-picker-sheet'],
  ['tablet', TABLET_LANDSCAPE, 'status-picker-card'],
] as const)('home on a %s', (name, viewport, pickerId) => {
  it('shows the pager, continue watching and every row, advances by itself, and leads on', async () => {
    const app = await openApp(browser, '/', {
      viewport,
      stored: { continue_watching_list: continueWatching() },
    });
    const { page } = app;
    const pager = await openHome(app);

    // Continue watching, newest first, with its bar at least 5 % full.
    const cw = page.getByTestId('row-Continue Watching');
    await cw.waitFor();
    expect(
      await cw
        .locator('[data-testid^="continue-card-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
    ).toEqual(['continue-card-1535', 'continue-card-1']);
    await cw.getByText('Episode 3', { exact: true }).waitFor();
    const bar = async (id: string) =>
      page.getByTestId(`continue-progress-${id}`).evaluate((el) => {
        const track = el.parentElement!.getBoundingClientRect().width;
        return Math.round((el.getBoundingClientRect().width / track) * 100);
      });
    expect(await bar('1535')).toBe(40);
    expect(await bar('1')).toBe(5);
    // Content-rating labels are looked up one by one; let a few arrive before the picture.
    await page.waitForTimeout(1500);
    await app.screenshot(`home-${name}`);

    // The pager turns to the next record by itself 5 s after it stood still.
    await until(async () => Number.isInteger(await pagerPage(pager)), true);
    const standing = await pagerPage(pager);
    expect(standing).toBeGreaterThanOrEqual(1);
    await until(() => pagerPage(pager), standing + 1, 8000);
    await app.screenshot(`home-${name}-advanced`);

    // The continue row and the lower rows, scrolled into view.
    await page.getByTestId('row-Most Popular').scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    await app.screenshot(`home-${name}-rows`);

    // A long press on a card opens the status picker; a pick puts the title in the list.
    // Attack on Titan: a title the demo's episode mapping knows, so its details load cleanly.
    const cardId = '16498';
    const card = page.getByTestId('row-Most Popular').getByTestId(`anime-card-${cardId}`);
    await longPress(page, card);
    await page.getByTestId(pickerId).waitFor();
    await page.getByText('Add to My List').waitFor();
    expect(pathname(page)).toBe('/');
    await app.screenshot(`home-${name}-status-picker`);
    await page.getByTestId('status-chip-Plan to Watch').click();
    await until(() => storedStatus(page, cardId), 'Plan to Watch');
    await page.getByTestId(pickerId).waitFor({ state: 'detached' });

    // A tap on the same card opens its details.
    await card.click();
    await page.getByTestId('details-page').waitFor();
    expect(pathname(page)).toBe(`/details/${cardId}`);
    await page.goBack();
    await page.getByTestId('screen-Home').waitFor();
    expect(pathname(page)).toBe('/');

    // The close button of a continue card takes it off without opening the player.
    await page.getByTestId('continue-remove-1').click();
    await page.getByTestId('continue-card-1').waitFor({ state: 'detached' });
    expect(pathname(page)).toBe('/');
    // A tap on the card resumes where the user stopped. The player then asks the providers, some
    // of which answer 404 for a title they lack, so the console is checked before it opens.
    const homeProblems = [...app.problems];
    await page.getByTestId('continue-card-1535').click();
    await page.waitForURL((u) => u.pathname === '/player');
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
      id: '1535',
      episodeId: '1535&ep=3',
      title: 'Death Note - Episode 3',
      animeName: 'Death Note',
      seekTo: '576000',
      poster: `${baseUrl()}/svc/posters/1535.svg`,
    });
    expect(homeProblems).toEqual([]);
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});

describe('home links', () => {
  it('"See all" of every row opens its list screen', async () => {
    const app = await openApp(browser, '/', { viewport: PHONE_TALL });
    const { page } = app;
    await openHome(app);
    for (const [title, route] of ROWS) {
      await page.getByTestId(`see-all-${title}`).click();
      await page.waitForURL((url) => url.pathname === route);
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByTestId(`see-all-${title}`).waitFor();
    }
    expect(app.problems).toEqual([]);
  });

  it('the pager\'s "My List" adds the record through the picker, and "Added" takes it off', async () => {
    const app = await openApp(browser, '/', { viewport: PHONE_TALL });
    const { page } = app;
    await openHome(app);
    const id = await page.evaluate(() => {
      const raw = localStorage.getItem('@cache_home_screen_data') ?? '{}';
      const feed = JSON.parse(raw) as { data?: { home?: { spotlights?: { id: string }[] } } };
      return feed.data?.home?.spotlights?.[0]?.id ?? '';
    });
    expect(id).not.toBe('');
    const button = page.getByTestId('hero-list-1');
    await button.getByText('My List', { exact: true }).waitFor();
    await button.click();
    await page.getByTestId('status-picker-sheet').waitFor();
    await page.getByTestId('status-chip-Watching').click();
    await until(() => storedStatus(page, id), 'Watching');
    await button.getByText('Added', { exact: true }).waitFor();
    await app.screenshot('home-phone-hero-added');

    await button.click();
    await until(() => storedStatus(page, id), null);
    await button.getByText('My List', { exact: true }).waitFor();
    expect(await page.getByTestId('status-picker-sheet').count()).toBe(0);

    expect(app.problems).toEqual([]);

    // "Play" opens the details, not the player.
    await page.getByTestId('hero-play-1').click();
    await page.getByTestId('details-page').waitFor();
    expect(pathname(page)).toBe(`/details/${id}`);
  });
});
