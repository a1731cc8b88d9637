import type { Browser, Page, Route } from 'playwright-core';
import {
  baseUrl,
  detailsToDownloadsTab,
  FRIEREN,
  launch,
  openApp,
  openDetailsFromHome,
  PHONE,
  poll,
  startEpisodeDownload,
  TABLET_LANDSCAPE,
  type AppPage,
} from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

const FRIEREN_TITLE = "Frieren: Beyond Journey's End";
const poster = (id: number | string) => `${baseUrl()}/svc/posters/${id}.svg`;

type StoredRecord = { id: string; uri?: string; isExternal?: boolean; isPartial?: boolean };

/** A stored download record as the download run writes it. */
function record(animeId: string, title: string, episode: number, extra: Record<string, unknown> = {}) {
  const n = String(episode).padStart(2, '0');
  const folder = `file:///app/documents/download/${title}/Ep${n}`;
  return {
    id: `${animeId}&ep=${episode}`,
    animeId,
    title,
    episode: `Episode ${episode}`,
    episode_no: episode,
    uri: `${folder}/local.m3u8`,
    folderUri: folder,
    image: poster(animeId),
    quality: '1080p',
    size: '180.4 MB',
    date: '2027-01-01T12:00:00.000Z',
    isExternal: false,
    ...extra,
  };
}

async function storedDownloads(page: Page): Promise<StoredRecord[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('downloads') ?? '[]') as StoredRecord[]);
}

const TABLET_PORTRAIT = { width: TABLET_LANDSCAPE.height, height: TABLET_LANDSCAPE.width };
const TABLETS = [
  ['landscape', TABLET_LANDSCAPE],
  ['portrait', TABLET_PORTRAIT],
] as const;

type Box = { x: number; y: number; width: number; height: number };

async function box(page: Page, testId: string): Promise<Box> {
  const b = await page.getByTestId(testId).first().boundingBox();
  if (!b) throw new Error(`${testId} is not drawn`);
  return b;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Every text of the header lies inside the window and clear of its neighbours. */
async function expectHeaderClear(page: Page, header: string): Promise<void> {
  const boxes = await page
    .getByTestId(header)
    .locator(':scope > *')
    .evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
  const viewport = page.viewportSize()!;
  for (const [i, b] of boxes.entries()) {
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width).toBeLessThanOrEqual(viewport.width);
    for (const other of boxes.slice(i + 1)) expect(overlaps(b, other)).toBe(false);
  }
}

/** Home, the title's details, then a download of episodes 1 and 2 from its sheet. */
async function startDownload(app: AppPage): Promise<void> {
  const { page } = app;
  await openDetailsFromHome(page, FRIEREN);
  await page.getByTestId('episode-card-1').waitFor();
  await startEpisodeDownload(page, [1, 2]);
}

const toDownloadsTab = detailsToDownloadsTab;

describe('the downloads tab', () => {
  it('shows a live download, a queued episode and one row per anime', async () => {
    const app = await openApp(browser, '/', {
      viewport: PHONE,
      stored: {
        downloads: JSON.stringify([
          record('21', 'ONE PIECE', 1),
          record('21', 'ONE PIECE', 2),
          // the same title without an id counts into the row of "21"
          record('', 'ONE PIECE', 3),
          record('16498', 'Attack on Titan', 1),
        ]),
      },
    });
    const { page } = app;
    // Segments after the first few are held, so the first episode stays live and the second waits.
    const held: Route[] = [];
    let passed = 0;
    await page.route(/\.ts(\?|$)/, async (route) => {
      if (passed++ < 6) return route.continue();
      held.push(route);
    });
    await startDownload(app);
    await page.getByTestId('download-hide').click();
    await toDownloadsTab(page);

    const live = page.getByTestId(`live-${FRIEREN}`);
    await live.waitFor();
    await page.getByTestId(`queued-${FRIEREN}&ep=2`).waitFor();
    await page.getByTestId('group-21').waitFor();
    expect(await live.textContent()).toContain('Episode 1');
    expect(await page.getByTestId(`queued-${FRIEREN}&ep=2`).textContent()).toContain('Waiting in queue...');
    expect(await page.getByTestId('group-21').textContent()).toContain('3 Episodes');
    expect(await page.getByTestId('group-16498').textContent()).toContain('1 Episode');
    expect(await page.getByTestId('storage-card').textContent()).toMatch(/Available of/);
    // The live row reports how far its segments have come.
    const line = await poll(
      async () => (await live.textContent()) ?? '',
      (t) => /[1-9]\d*%/.test(t),
      10_000,
    );
    expect(line).toMatch(/[1-9]\d*%/);
    await page.waitForTimeout(400);
    await app.screenshot('downloads-tab');

    // The same rows at tablet widths: larger thumbnails in a centred column of at most 800.
    for (const [name, viewport] of TABLETS) {
      await page.setViewportSize(viewport);
      await poll(
        async () => (await box(page, 'thumb-21')).width,
        (w) => w === 180,
        5_000,
      );
      expect(await box(page, 'thumb-21')).toMatchObject({ width: 180, height: 135 });
      const list = await box(page, 'downloads-list');
      const screenBox = await box(page, 'screen-Downloads');
      expect(list.width).toBeLessThanOrEqual(800);
      expect(Math.abs(list.x - screenBox.x - (screenBox.width - list.width) / 2)).toBeLessThan(2);
      await expectHeaderClear(page, 'downloads-header');
      for (const id of ['storage-card', `live-${FRIEREN}`, `queued-${FRIEREN}&ep=2`, 'group-21']) {
        const row = await box(page, id);
        expect(row.x).toBeGreaterThanOrEqual(list.x);
        expect(row.x + row.width).toBeLessThanOrEqual(list.x + list.width + 1);
      }
      await page.waitForTimeout(300);
      await app.screenshot(`downloads-tab-tablet-${name}`);
    }
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
    for (const route of held) await route.abort().catch(() => undefined);
  });
});

describe('downloaded episodes', () => {
  let app: AppPage;

  beforeAll(async () => {
    app = await openApp(browser, '/', {
      viewport: PHONE,
      stored: {
        // a download cut short: its folder is not checked, so the row stays
        downloads: JSON.stringify([
          record(FRIEREN, FRIEREN_TITLE, 3, { isPartial: true, size: '3/5 segs', quality: '720p' }),
        ]),
      },
    });
    const { page } = app;
    await startDownload(app);
    await poll(
      () => storedDownloads(page),
      (list) => list.length >= 3,
      80_000,
    );
    await page.getByText('Download Finished').waitFor();
    await page.getByTestId('download-done').click();
    await toDownloadsTab(page);
  }, 150_000);

  it('lists finished, partial and converted rows on the per-anime screen', async () => {
    const { page } = app;
    const group = page.getByTestId(`group-${FRIEREN}`);
    await group.waitFor();
    expect(await group.textContent()).toContain('3 Episodes');
    await group.click();
    await page.getByTestId(`episode-${FRIEREN}&ep=1`).waitFor();
    // The screen draws its own header only.
    expect(await page.getByText('download/[id]').count()).toBe(0);

    // Episode 1 goes out to the public Download folder as an MP4.
    await page.getByTestId(`convert-${FRIEREN}&ep=1`).click();
    await page.getByText('Convert', { exact: true }).click();
    await page.getByText('Episode successfully converted to external storage!').waitFor({ timeout: 30_000 });
    const converted = (await storedDownloads(page)).find((r) => r.id === `${FRIEREN}&ep=1`);
    expect(converted?.isExternal).toBe(true);
    expect(converted?.uri).toMatch(
      /^file:\/\/\/storage\/emulated\/0\/Download\/Orvane-Anime\/.+ - Ep01\.mp4$/,
    );
    await page.getByText('OK', { exact: true }).click();

    const rows = page.locator('[data-testid^="episode-"]');
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      `episode-${FRIEREN}&ep=1`,
      `episode-${FRIEREN}&ep=2`,
      `episode-${FRIEREN}&ep=3`,
    ]);
    const ext = await page.getByTestId(`episode-${FRIEREN}&ep=1`).textContent();
    expect(ext).toContain('EXT');
    expect(await page.getByTestId(`convert-${FRIEREN}&ep=1`).count()).toBe(0);
    const finished = await page.getByTestId(`episode-${FRIEREN}&ep=2`).textContent();
    expect(finished).not.toMatch(/EXT|PARTIAL/);
    expect(finished).toMatch(/[\d.]+ (KB|MB)/);
    expect(await page.getByTestId(`episode-${FRIEREN}&ep=3`).textContent()).toContain('PARTIAL');
    await page.waitForTimeout(400);
    await app.screenshot('downloads-per-anime');
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  }, 60_000);

  it.each([
    ['an offline playlist in the app', 2, 'hls.js'],
    ['an MP4 in the public folder', 1, 'native'],
  ])(
    'plays a finished download from the file store: %s',
    async (_name, episode, engine) => {
      const { page } = app;
      const streamed: string[] = [];
      const onRequest = (r: { url: () => string }) => {
        if (/\/svc\/hls/.test(r.url())) streamed.push(r.url());
      };
      page.on('request', onRequest);
      await page.getByTestId(`episode-${FRIEREN}&ep=${episode}`).click();
      await page.getByTestId('screen-Player').waitFor();
      const deadline = Date.now() + 20_000;
      let state: { time: number; engine: string | null; src: string } | null = null;
      while ((!state || state.time <= 1) && Date.now() < deadline) {
        await page.waitForTimeout(200);
        state = await page.evaluate(() => {
          const v = document.querySelector('video');
          return v ? { time: v.currentTime, engine: v.getAttribute('data-engine'), src: v.currentSrc } : null;
        });
      }
      expect(state?.time).toBeGreaterThan(1);
      // Played from the page's own copy, not streamed again.
      expect(state?.engine).toBe(engine);
      expect(state?.src).toMatch(/^blob:/);
      expect(streamed).toEqual([]);
      expect(await page.getByTestId('player-title').textContent()).toContain(`Episode ${episode}`);
      await app.screenshot(`downloads-play-finished-ep${episode}`);
      expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
      page.off('request', onRequest);
      await page.goBack();
      await page.getByTestId(`episode-${FRIEREN}&ep=1`).waitFor();
    },
    60_000,
  );

  it.each(TABLETS)(
    'the per-anime screen on a tablet (%s): larger rows in a centred column of at most 1000',
    async (name, viewport) => {
      const { page } = app;
      await page.setViewportSize(viewport);
      const thumb = `thumb-${FRIEREN}&ep=2`;
      await poll(
        async () => (await box(page, thumb)).width,
        (w) => w === 200,
        5_000,
      );
      expect(await box(page, thumb)).toMatchObject({ width: 200, height: 140 });
      const list = await box(page, 'episodes-list');
      const header = await box(page, 'episodes-header');
      expect(list.width).toBeLessThanOrEqual(1000);
      expect(header).toMatchObject({ x: list.x, width: list.width });
      expect(Math.abs(list.x - (viewport.width - list.width) / 2)).toBeLessThan(2);
      await expectHeaderClear(page, 'episodes-header');
      // The row's buttons stay inside the row, clear of its texts.
      for (const ep of [1, 2, 3]) {
        const row = await box(page, `episode-${FRIEREN}&ep=${ep}`);
        const del = await box(page, `delete-${FRIEREN}&ep=${ep}`);
        expect(del.x + del.width).toBeLessThanOrEqual(row.x + row.width);
        expect(del.height).toBeGreaterThanOrEqual(30);
      }
      await page.waitForTimeout(300);
      await app.screenshot(`downloads-per-anime-tablet-${name}`);
      expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
    },
    30_000,
  );
});
