import type { Browser, Page } from 'playwright-core';
import { launch, openApp, PHONE, TABLET_LANDSCAPE } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

const ROUTE = '/player?id=154587&episodeId=154587%26ep%3D1&animeName=Frieren';

type Clip = { time: number; duration: number; paused: boolean };

const clip = (page: Page): Promise<Clip> =>
  page.evaluate(() => {
    const v = document.querySelector('video')!;
    return { time: v.currentTime, duration: v.duration, paused: v.paused };
  });

async function until(page: Page, test: (c: Clip) => boolean, what: string): Promise<Clip> {
  const deadline = Date.now() + 20_000;
  let c = await clip(page);
  while (!test(c) && Date.now() < deadline) {
    await page.waitForTimeout(100);
    c = await clip(page);
  }
  if (!test(c)) throw new Error(`${what}: ${JSON.stringify(c)}`);
  return c;
}

const overlayOpacity = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('[data-testid="player-overlay"]') as HTMLElement | null;
    return el ? Number(getComputedStyle(el).opacity) : -1;
  });

// Both scrims are gradients that darken toward their edge, not flat bands.
const scrims = (page: Page) =>
  page.evaluate(() =>
    ['player-header-scrim', 'player-bottom-scrim'].map((id) => {
      const el = document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
      return !!el && getComputedStyle(el).backgroundImage.includes('linear-gradient');
    }),
  );

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET_LANDSCAPE],
] as const)('the player controls on a %s', (name, viewport) => {
  it('a tap hides the controls, a scrub seeks once on release and a double tap on the left goes back 10 s', async () => {
    const app = await openApp(browser, ROUTE, { viewport });
    const { page } = app;
    await page.getByTestId('player-overlay').waitFor({ timeout: 20_000 });
    const playing = await until(page, (c) => c.time > 1 && c.duration > 0, 'plays');
    // The demo episode lies inside its intro range from the start: its skip button stands.
    await page.getByTestId('player-skip-intro').waitFor({ timeout: 2000 });
    expect(await scrims(page)).toEqual([true, true]);
    await app.screenshot(`player-controls-${name}-shown`);

    // The extras row fades in under the header's more button, and goes at once on close.
    await page.getByTestId('player-more').click();
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="player-header-extras"]') as HTMLElement | null;
        return !!el && Number(getComputedStyle(el).opacity) > 0.95;
      },
      undefined,
      { timeout: 3000 },
    );
    await page.getByTestId('player-cast').waitFor();
    await app.screenshot(`player-controls-${name}-extras`);
    await page.getByTestId('player-more').click();
    expect(await page.getByTestId('player-header-extras').count()).toBe(0);

    const box = (await page.getByTestId('player-video-box').boundingBox())!;
    // A single tap in the middle band of the picture fades the controls out; playback goes on.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.4);
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="player-overlay"]') as HTMLElement | null;
        return !!el && Number(getComputedStyle(el).opacity) < 0.05;
      },
      undefined,
      { timeout: 5000 },
    );
    const afterTap = await clip(page);
    expect(afterTap.time).toBeGreaterThanOrEqual(playing.time);
    expect(afterTap.time - playing.time).toBeLessThan(3);
    await app.screenshot(`player-controls-${name}-hidden`);

    // The next tap brings them back.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.4);
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="player-overlay"]') as HTMLElement | null;
        return !!el && Number(getComputedStyle(el).opacity) > 0.95;
      },
      undefined,
      { timeout: 5000 },
    );
    expect(await overlayOpacity(page)).toBeGreaterThan(0.95);

    // A drag along the track: the video stays put until the finger lifts at 70 %.
    const track = (await page.getByTestId('player-seek-touch').boundingBox())!;
    const y = track.y + track.height / 2;
    await page.mouse.move(track.x + track.width * 0.2, y);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * 0.5, y, { steps: 5 });
    await page.mouse.move(track.x + track.width * 0.7, y, { steps: 5 });
    const during = await clip(page);
    expect(during.time).toBeLessThan(afterTap.time + 3);
    await app.screenshot(`player-controls-${name}-scrub`);
    await page.mouse.up();
    const target = 0.7 * playing.duration;
    const scrubbed = await until(page, (c) => Math.abs(c.time - target) < 1, `seeks to ${target}`);
    expect(Math.abs(scrubbed.time - target)).toBeLessThan(1);

    // Two taps on the left 40 % within 300 ms: back 10 s (not below 0), with the indicator.
    const before = (await clip(page)).time;
    const left = box.x + box.width * 0.15;
    await page.mouse.click(left, box.y + box.height * 0.4);
    await page.waitForTimeout(120);
    await page.mouse.click(left, box.y + box.height * 0.4);
    const indicator = page.getByTestId('player-seek-indicator');
    await indicator.waitFor({ timeout: 2000 });
    expect(await indicator.textContent()).toBe('10s');
    const expected = Math.max(0, before - 10);
    const back = await until(page, (c) => Math.abs(c.time - expected) < 1.5, `goes back to ${expected}`);
    expect(Math.abs(back.time - expected)).toBeLessThan(1.5);
    await app.screenshot(`player-controls-${name}-double-tap`);
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});

type Box = { x: number; y: number; width: number; height: number };
const meets = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe.each([
  ['phone-portrait', PHONE],
  ['phone-landscape', { width: PHONE.height, height: PHONE.width }],
  ['tablet-landscape', { width: 1024, height: 768 }],
] as const)('what the controls leave clear on a %s', (name, viewport) => {
  // A cue over the whole start of the episode, long enough to wrap.
  const VTT = [
    'WEBVTT',
    '',
    '00:00.000 --> 00:30.000',
    'A line long enough to wrap across the bottom of the picture while the controls are up.',
    '',
  ].join('\n');

  it('Skip Intro meets neither the seek bar nor the times, and the dialogue stands above the bar', async () => {
    const app = await openApp(browser, ROUTE, { viewport });
    const { page } = app;
    await page.route('**/*.vtt', (route) =>
      route.fulfill({ status: 200, contentType: 'text/vtt', body: VTT }),
    );
    await page.getByTestId('player-overlay').waitFor({ timeout: 20_000 });
    await until(page, (c) => c.time > 0.5 && c.duration > 0, 'plays');
    const skip = page.getByTestId('player-skip-intro');
    await skip.waitFor({ timeout: 5000 });
    await page.getByTestId('player-dialogue-layer').waitFor({ timeout: 10_000 });
    expect(await overlayOpacity(page)).toBeGreaterThan(0.95);

    const boxOf = async (id: string) => (await page.getByTestId(id).boundingBox())!;
    const button = await boxOf('player-skip-intro');
    for (const id of ['player-seek-touch', 'player-position', 'player-duration', 'player-fullscreen']) {
      const other = await boxOf(id);
      expect({ id, meets: meets(button, other) }).toEqual({ id, meets: false });
    }
    // Inside the picture, clear of the header too.
    const video = await boxOf('player-video-box');
    const header = await boxOf('player-header');
    expect(button.y).toBeGreaterThan(header.y + header.height);
    expect(button.x + button.width).toBeLessThanOrEqual(video.x + video.width);

    const bar = await boxOf('player-control-bar');
    const dialogue = await boxOf('player-dialogue-layer');
    expect(dialogue.y + dialogue.height).toBeLessThanOrEqual(bar.y + 1);
    expect(meets(dialogue, await boxOf('player-play-pause'))).toBe(false);
    // Beside the skip button, the cue wraps rather than running under it.
    expect(meets(await boxOf('player-dialogue-text'), button)).toBe(false);
    await app.screenshot(`player-controls-${name}-clear`);

    // Once the controls fade, the dialogue goes back down to its own place.
    await page.mouse.click(video.x + video.width / 2, video.y + video.height * 0.4);
    await page.waitForFunction(
      () =>
        Number(getComputedStyle(document.querySelector('[data-testid="player-overlay"]')!).opacity) < 0.05,
      undefined,
      { timeout: 5000 },
    );
    const dialogueLift = async () => {
      const down = await boxOf('player-dialogue-layer');
      return Math.round(video.y + video.height - (down.y + down.height));
    };
    const deadline = Date.now() + 3000;
    while ((await dialogueLift()) !== 10 && Date.now() < deadline) await page.waitForTimeout(100);
    expect(await dialogueLift()).toBe(10);
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});
