import type { Browser, Page } from 'playwright-core';
import { FRIEREN, launch, openApp, openDetailsFromHome, PHONE, poll } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

type StoredRecord = { id: string; uri?: string; size?: string; isPartial?: boolean; quality?: string };

async function storedDownloads(page: Page): Promise<StoredRecord[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('downloads') ?? '[]') as StoredRecord[]);
}

describe('downloads from the details screen', () => {
  it('downloads two episodes with visible progress into the file store', async () => {
    const app = await openApp(browser, '/', { viewport: PHONE });
    const { page } = app;
    await openDetailsFromHome(page, FRIEREN);
    await page.getByTestId('episode-card-1').waitFor();

    await page.getByTestId('details-download').click();
    await page.getByTestId('download-tile-1').click();
    await page.getByTestId('download-tile-2').click();
    // the probe of the first episode fills the quality button
    const quality = await poll(
      async () => (await page.getByTestId('download-quality').textContent())?.trim() ?? '',
      (t) => t !== '' && t !== 'QUALITY',
      20_000,
    );
    expect(quality).toMatch(/^(\d+P|AUTO|DEFAULT|HIGH)$/);
    await page.waitForTimeout(600);
    await app.screenshot('downloads-sheet');

    // segments held back a little, so the window shows an episode half-way
    await page.route(/\.ts(\?|$)/, async (route) => {
      await new Promise((r) => setTimeout(r, 250));
      await route.continue();
    });
    await page.getByTestId('download-start').click();
    await page.getByTestId('download-progress').waitFor();
    const percent = await poll(
      async () => parseInt((await page.getByTestId('download-percent').textContent()) ?? '0', 10),
      (p) => p >= 20 && p < 90,
      30_000,
    );
    // taken at once: an episode of the demo downloads in about a second
    await app.screenshot('downloads-progress');
    expect(percent).toBeGreaterThan(0);
    expect(await page.getByTestId('download-progress').textContent()).toMatch(/Episode [12]/);

    const records = await poll(
      () => storedDownloads(page),
      (list) => list.length >= 2,
      80_000,
    );
    expect(records.map((r) => r.id).sort()).toEqual([`${FRIEREN}&ep=1`, `${FRIEREN}&ep=2`]);
    for (const r of records) {
      expect(r.isPartial).toBeUndefined();
      expect(r.uri).toMatch(/^file:\/\/.*\/local\.m3u8$|\.mp4$/);
      expect(r.size).toMatch(/^[\d.]+ (KB|MB)$/);
    }
    await page.getByText('Download Finished').waitFor();
    await page.waitForTimeout(300);
    await app.screenshot('downloads-finished');
    await page.getByTestId('download-done').click();
    await page.getByTestId('download-progress').waitFor({ state: 'detached' });
  }, 180_000);
});
