import type { Browser } from 'playwright-core';
import { launch, openApp, TABLET_LANDSCAPE, type AppPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

const PHONE_TALL = { width: 412, height: 915 };

async function search(app: AppPage, text: string) {
  const input = app.page.getByTestId('search-input');
  await input.fill(text);
  await input.press('Enter');
}

const shownIds = (app: AppPage) =>
  app.page
    .locator('[data-testid^="result-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('result-'.length)));

describe('search', () => {
  it.each([
    ['phone', PHONE_TALL],
    ['tablet', TABLET_LANDSCAPE],
  ] as const)(
    'finds titles, says when nothing matches and filters through the sheet (%s)',
    async (name, viewport) => {
      const app = await openApp(browser, '/search', { viewport });
      const { page } = app;
      await page.getByTestId('top-searches').waitFor();
      await page.locator('[data-testid^="top-search-"]').first().waitFor();

      await search(app, 'Shingeki');
      await page.getByTestId('result-16498').waitFor();
      expect((await shownIds(app)).sort()).toEqual(['16498', '20958']);
      await page.waitForLoadState('networkidle');
      await app.screenshot(`search-results-${name}`);

      await search(app, 'no such title at all');
      await page.getByText('Not Found').waitFor();
      await page.getByText('Sorry, no results found matching your filters.').waitFor();
      await app.screenshot(`search-empty-${name}`);

      await page.getByTestId('search-input').fill('');
      await page.getByText('Recent Searches').waitFor();
      await page.getByTestId('search-filter').click();
      await page.getByText('Sort & Filter').waitFor();
      await page.getByTestId('filter-type-1').click();
      await page.getByTestId('filter-genre-Fantasy').click();
      await page.getByTestId('filter-ageRating-PG-13').click();
      await page.getByTestId('filter-jikan-note').waitFor();
      await page.getByTestId('filter-ageRating-ALL').click();
      await page.waitForTimeout(400); // the sheet's slide-in
      await app.screenshot(`search-filter-${name}`);
      await page.getByTestId('filter-apply').click();
      await page.getByTestId('active-filter-type').waitFor();
      expect(await page.getByTestId('active-filter-type').textContent()).toBe('Type: Movie');
      await page.locator('[data-testid^="result-"]').first().waitFor();
      // Movies with the Fantasy genre among the sample titles.
      expect((await shownIds(app)).sort()).toEqual(['164', '199']);
      await page.waitForTimeout(800);
      await app.screenshot(`search-filtered-${name}`);

      expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
    },
  );

  it('keeps a 300-character search as a one-line chip cut inside the phone, and the dates three to a row', async () => {
    const long = `${'Very long remembered search words '.repeat(9)}end`.slice(0, 300);
    const app = await openApp(browser, '/search', {
      viewport: PHONE_TALL,
      stored: { search_history: JSON.stringify([long, 'Naruto']) },
    });
    const { page } = app;
    const chip = page.getByTestId(`history-${long}`);
    await chip.waitFor();
    const box = (await chip.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE_TALL.width);
    // One line: no taller than the short chip beside it.
    const short = (await page.getByTestId('history-Naruto').boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(short.height + 1);
    await app.screenshot('search-long-history-chip-phone');

    await page.getByTestId('search-filter').click();
    await page.getByText('Sort & Filter').waitFor();
    await page.getByTestId('filter-date-ed').scrollIntoViewIfNeeded();
    await page.waitForTimeout(400); // the sheet's slide-in
    for (const row of [
      ['sy', 'sm', 'sd'],
      ['ey', 'em', 'ed'],
    ]) {
      const boxes = await Promise.all(
        row.map(async (f) => (await page.getByTestId(`filter-date-${f}`).boundingBox())!),
      );
      for (const b of boxes) {
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(PHONE_TALL.width);
        expect(b.y).toBeCloseTo(boxes[0]!.y, 0);
      }
    }
    await app.screenshot('search-filter-dates-phone');
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });

  it('a double tap on shuffle opens random discovery', async () => {
    const app = await openApp(browser, '/search', { viewport: PHONE_TALL });
    const { page } = app;
    await page.getByTestId('top-searches').waitFor();
    await page.getByTestId('search-shuffle').dblclick();
    await page.waitForURL('**/random-discover');
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/random-discover');
  });
});
