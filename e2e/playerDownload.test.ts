import type { Browser, Page } from 'playwright-core';
import { launch, openApp, PHONE } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

const ROUTE = '/player?id=154587&episodeId=154587%26ep%3D1&animeName=Frieren';

type StoredRecord = Record<string, unknown> & { id: string };
const storedDownloads = (page: Page): Promise<StoredRecord[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('downloads') ?? '[]') as StoredRecord[]);

describe('the download button of the player', () => {
  it('saves the playing episode into the file store and shows it as downloaded', async () => {
    const app = await openApp(browser, ROUTE, { viewport: PHONE });
    const { page } = app;
    await page.getByTestId('player-download').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, undefined, {
      timeout: 20_000,
    });
    await app.screenshot('player-download-before');

    await page.getByTestId('player-download').click();
    await page.getByTestId('player-download-progress').waitFor({ timeout: 5000 });
    await app.screenshot('player-download-counter');
    const deadline = Date.now() + 30_000;
    let list = await storedDownloads(page);
    while (list.length === 0 && Date.now() < deadline) {
      await page.waitForTimeout(100);
      list = await storedDownloads(page);
    }
    expect(list).toEqual([
      expect.objectContaining({
        id: '154587&ep=1',
        animeId: '154587',
        title: 'Frieren',
        episode: expect.stringMatching(/^Episode 1$/),
        isExternal: false,
        uri: expect.stringMatching(/\/download\/Frieren\/Ep01_[^/]+\/local\.m3u8$/),
      }),
    ]);
    // Two seconds after the end the button is back, now marked as downloaded.
    await page.getByTestId('player-download').waitFor({ timeout: 5000 });
    await app.screenshot('player-download-done');
    await page.getByTestId('player-download').click();
    await page.getByText('Already Downloaded').waitFor({ timeout: 5000 });
    await page.waitForTimeout(400);
    await app.screenshot('player-download-already');
  }, 120_000);
});
