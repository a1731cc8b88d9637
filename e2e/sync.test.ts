import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

const MY_LIST_KEY = '@my_anime_list';

/** Waits until an element stops moving (a sheet's slide-in is over). */
async function settled(page: Page, testId: string): Promise<void> {
  let last = '';
  for (let i = 0; i < 50; i += 1) {
    const box = await page.getByTestId(testId).boundingBox();
    const now = JSON.stringify(box);
    if (box && now === last) return;
    last = now;
    await page.waitForTimeout(100);
  }
}

describe('list import and export', () => {
  it('imports the demo MyAnimeList user into the list and shows the result sheet', async () => {
    const app = await openApp(browser, '/mal-import-export');
    const { page } = app;

    await page.getByTestId('screen-sync').waitFor();
    await page.getByText('MAL username').waitFor();
    await app.screenshot('sync-import');

    await page.getByTestId('sync-username').fill('orvane_demo');
    await page.getByText('Sync Options', { exact: true }).click();
    await page.getByTestId('sync-result-sheet').waitFor({ timeout: 30_000 });
    await page.getByText('10 anime added to your list').waitFor();
    await page.getByTestId('sync-result-sheet').getByText('Attack on Titan', { exact: true }).waitFor();
    await settled(page, 'sync-result-done');
    await app.screenshot('sync-result-sheet');

    const stored = await page.evaluate((key) => localStorage.getItem(key), MY_LIST_KEY);
    expect(JSON.parse(stored ?? '[]')).toHaveLength(10);

    // "Done" leaves the screen; opened by its address, it has the tabs to go to.
    await page.getByTestId('sync-result-done').click();
    await page.getByTestId('sync-result-sheet').waitFor({ state: 'detached' });
    await page.waitForURL((url) => url.pathname === '/');
    expect(app.problems).toEqual([]);
  });

  it('exports the list as MyAnimeList XML (a download in the browser) and imports the file back', async () => {
    const app = await openApp(browser, '/mal-import-export');
    const { page } = app;
    await page.getByTestId('sync-source-Anilist').click();
    await page.getByTestId('sync-username').fill('orvane_demo');
    await page.getByText('Sync Options', { exact: true }).click();
    await page.getByTestId('sync-result-sheet').waitFor({ timeout: 30_000 });
    await page.getByText('13 anime added to your list').waitFor();
    await page.getByTestId('sync-result-done').click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.goto(new URL('/mal-import-export', page.url()).href);

    await page.getByTestId('sync-tab-export').click();
    await page.getByTestId('sync-format-XML').click();
    await app.screenshot('sync-export');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('sync-button-Export').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^Orvane-Anime_MyList_\d\d-\d\d-\d{4}_\d{6}\.xml$/);
    const file = await download.path();
    const xml = fs.readFileSync(file, 'utf8');
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<myanimelist>\n  <anime>')).toBe(true);
    expect(xml.match(/<series_title><!\[CDATA\[/g)).toHaveLength(12);

    await page.getByTestId('sync-tab-import').click();
    await page.getByTestId('sync-source-File').click();
    await page.getByTestId('sync-erase').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText('Sync Options', { exact: true }).click(),
    ]);
    await chooser.setFiles(file);
    await page.getByText('12 anime added to your list').waitFor({ timeout: 30_000 });
    const stored = await page.evaluate((key) => localStorage.getItem(key), MY_LIST_KEY);
    expect(JSON.parse(stored ?? '[]')).toHaveLength(12);
    expect(app.problems).toEqual([]);
  });
});
