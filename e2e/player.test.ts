import type { Browser, Page } from 'playwright-core';
import {
  FRIEREN,
  launch,
  openApp,
  openDetailsFromHome,
  PHONE,
  TABLET_LANDSCAPE,
  type AppPage,
} from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

type VideoState = { time: number; engine: string | null; width: number; src: string };

async function videoState(page: Page): Promise<VideoState | null> {
  return page.evaluate(() => {
    const v = document.querySelector('video');
    return v
      ? { time: v.currentTime, engine: v.getAttribute('data-engine'), width: v.videoWidth, src: v.currentSrc }
      : null;
  });
}

/** Waits until the video has played past `seconds`, up to 20 s; gives its last state. */
async function playsPast(page: Page, seconds: number): Promise<VideoState> {
  const deadline = Date.now() + 20_000;
  let state = await videoState(page);
  while ((!state || state.time <= seconds) && Date.now() < deadline) {
    await page.waitForTimeout(200);
    state = await videoState(page);
  }
  expect(state?.time).toBeGreaterThan(seconds);
  return state!;
}

/** Home, the title's details, then Play. */
async function playFromHome(app: AppPage): Promise<void> {
  const { page } = app;
  await openDetailsFromHome(page, FRIEREN);
  await page.getByTestId('details-play').click();
  await page.getByTestId('screen-Player').waitFor();
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET_LANDSCAPE],
] as const)('the player on a %s', (name, viewport) => {
  it('plays the first episode from home and details', async () => {
    const app = await openApp(browser, '/', { viewport });
    await playFromHome(app);
    const state = await playsPast(app.page, 1);
    expect(state.engine).toBe('native');
    expect(state.width).toBeGreaterThan(0);
    expect(state.src).toContain('/svc/hls/master.m3u8');
    expect(await app.page.getByTestId('player-title').textContent()).toContain('Episode 1');
    await app.screenshot(`player-${name}`);
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});

describe('the player', () => {
  it('switches away from a server whose video fails, with the banner, and keeps playing', async () => {
    const app = await openApp(browser, '/', { viewport: PHONE });
    const failed: string[] = [];
    // The in-built server's video host is down; the catalogue's host still serves.
    await app.page.route('**/svc/hls/master.m3u8', (route) => {
      failed.push(route.request().url());
      return route.fulfill({ status: 404, body: 'gone' });
    });
    await playFromHome(app);
    const banner = app.page.getByTestId('player-banner');
    await banner.waitFor({ timeout: 20_000 });
    expect(await banner.textContent()).toMatch(/^Auto-switched to .+ \((Dara|Neko) failed\)$/);
    const state = await playsPast(app.page, 1);
    expect(state.src).toContain('/svc/hls-2/master.m3u8');
    expect(failed.length).toBeGreaterThan(0);
    // The server badge sits among the header's extras, drawn in landscape.
    await app.page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    await app.page.getByTestId('player-more').click();
    expect(await app.page.getByTestId('player-server').textContent()).toBe('SUB SERVER-1');
    await app.page.setViewportSize(PHONE);
    await app.screenshot('player-phone-after-switch');
  });

  it('plays through hls.js where the browser has no HLS of its own', async () => {
    const app = await openApp(
      browser,
      `/player?id=${FRIEREN}&episodeId=${FRIEREN}%26ep%3D2&animeName=Frieren`,
      {
        viewport: PHONE,
        initScript: `(() => {
        const own = HTMLMediaElement.prototype.canPlayType;
        HTMLMediaElement.prototype.canPlayType = function (type) {
          return /mpegurl/i.test(type) ? '' : own.call(this, type);
        };
      })();`,
      },
    );
    const state = await playsPast(app.page, 1);
    expect(state.engine).toBe('hls.js');
    expect(state.src).toMatch(/^blob:/);
    await app.screenshot('player-phone-hlsjs');
  });
});

describe('a watching session', () => {
  it('shows the side-loaded subtitle, resumes where it was left, and moves on to episode 2 at the end', async () => {
    const app = await openApp(browser, '/', { viewport: PHONE });
    const { page } = app;
    await playFromHome(app);
    // The stream's English track is read by the app and drawn over the video.
    const line = page.getByTestId('player-dialogue-text');
    await line.waitFor({ timeout: 20_000 });
    expect(await line.textContent()).toBe('A journey of a thousand miles begins with a single step.');
    await app.screenshot('player-session-subtitle');

    // Leave at about 4 s: the back control saves the player's own position.
    const left = await playsPast(page, 4);
    await page.getByTestId('player-back').click();
    await page.getByTestId('details-page').waitFor();
    // Opened afresh, the details page reads the saved place (the page the player returned to may
    // have read the list before the save was written).
    await page.waitForTimeout(500);
    await page.reload();
    await page.getByTestId('details-page').waitFor({ timeout: 20_000 });
    const resume = page.getByTestId('details-play');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="details-play"]')?.textContent?.includes('Resume Ep 1'),
      undefined,
      { timeout: 10_000 },
    );
    await app.screenshot('player-session-details-resume');

    await resume.click();
    await page.getByTestId('screen-Player').waitFor();
    const back = await playsPast(page, 0.1);
    // It starts near where it was left, not from the beginning.
    expect(back.time).toBeGreaterThan(left.time - 1.5);
    expect(await page.getByTestId('player-title').textContent()).toContain('Episode 1');

    // The 10 s episode ends and the next one starts on its own.
    const title = page.getByTestId('player-title');
    const deadline = Date.now() + 30_000;
    while (!(await title.textContent())?.includes('Episode 2') && Date.now() < deadline) {
      await page.waitForTimeout(250);
    }
    expect(await title.textContent()).toContain('Episode 2');
    const next = await playsPast(page, 1);
    expect(next.time).toBeLessThan(8);
    await app.screenshot('player-session-episode-2');
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});
