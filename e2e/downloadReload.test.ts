import type { Browser, Page } from 'playwright-core';
import { baseUrl, FRIEREN, launch, openApp, PHONE, poll } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

const EPISODE = `${FRIEREN}&ep=1`;
const PLAYER = `/player?id=${FRIEREN}&episodeId=${encodeURIComponent(EPISODE)}&animeName=Frieren`;

const storedIds = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('downloads') ?? '[]') as { id: string }[]).map((r) => r.id),
  );

// A browser without the origin private file system keeps the files in IndexedDB instead.
const WITHOUT_PRIVATE_FS = `(() => {
  if (self.StorageManager) delete StorageManager.prototype.getDirectory;
})();`;

// The browser's storage cleared under the app (as by "clear site data"), given as page script text.
const WIPE_PRIVATE_FS = `navigator.storage.getDirectory().then((root) => root.removeEntry('app', { recursive: true }))`;
const WIPE_INDEXED_DB = `new Promise((resolve, reject) => {
  const open = indexedDB.open('orvane-files');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const tx = open.result.transaction('entries', 'readwrite');
    tx.objectStore('entries').clear();
    tx.oncomplete = () => { open.result.close(); resolve(); };
    tx.onerror = () => reject(tx.error);
  };
})`;

describe.each([
  ['the private file system', undefined],
  ['IndexedDB', WITHOUT_PRIVATE_FS],
])('a download kept in %s', (where, initScript) => {
  it('is still there after a reload, plays with the video hosts unreachable, and goes with its files', async () => {
    const app = await openApp(browser, PLAYER, { viewport: PHONE, initScript });
    const { page } = app;
    await page.getByTestId('player-download').waitFor({ timeout: 20_000 });
    await page.getByTestId('player-download').click();
    expect(
      await poll(
        () => storedIds(page),
        (ids) => ids.length > 0,
        30_000,
      ),
    ).toEqual([EPISODE]);
    // The button comes back once the episode's files are written and the record is kept.
    await page.getByTestId('player-download').waitFor({ timeout: 10_000 });

    await page.goto(`${baseUrl()}/download`);
    // Only the downloaded files can play the episode after the reload.
    const streamed: string[] = [];
    await page.route(/\/svc\/hls/, (route) => {
      streamed.push(route.request().url());
      return route.abort();
    });
    await page.reload();
    await page.getByTestId(`group-${FRIEREN}`).waitFor({ timeout: 20_000 });
    await page.getByTestId('storage-card').waitFor();
    await app.screenshot(`download-reload-${where === 'IndexedDB' ? 'indexeddb' : 'opfs'}`);
    await page.getByTestId(`group-${FRIEREN}`).click();
    await page.getByTestId(`episode-${EPISODE}`).waitFor({ timeout: 10_000 });
    await page.getByTestId(`episode-${EPISODE}`).click();
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, undefined, {
      timeout: 20_000,
    });
    expect(streamed).toEqual([]);
    // Given as text: the test run's Babel would rewrite an async function with helpers the page lacks.
    const databases = await page.evaluate<string[]>(
      'indexedDB.databases().then((ds) => ds.map((d) => d.name))',
    );
    expect(databases.includes('orvane-files')).toBe(where === 'IndexedDB');
    expect(await storedIds(page)).toEqual([EPISODE]);

    // With its files gone, the record goes too when the title's downloads are shown, as on the device.
    await page.evaluate(where === 'IndexedDB' ? WIPE_INDEXED_DB : WIPE_PRIVATE_FS);
    await page.goto(`${baseUrl()}/download/${FRIEREN}?title=Frieren`);
    await page.getByText('No episodes found.').waitFor({ timeout: 10_000 });
    expect(
      await poll(
        () => storedIds(page),
        (ids) => ids.length === 0,
        10_000,
      ),
    ).toEqual([]);
    expect(app.problems).toEqual([]);
  }, 120_000);
});
