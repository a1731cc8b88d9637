import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const SCREENSHOTS = path.resolve(__dirname, 'screenshots');

export type AppPage = {
  page: Page;
  /** Page errors and console errors seen so far. */
  problems: string[];
  screenshot: (name: string) => Promise<void>;
};

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses to start as root without it; other users keep the sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set (the global setup starts the demo server)');
  return url;
}

export type OpenOptions = {
  viewport?: { width: number; height: number };
  /** Start as a new install: no stored values at all, so the welcome screen and notices show. */
  firstRun?: boolean;
  /** Stored values put in place before the app's first script runs (once per window). */
  stored?: Record<string, string>;
  /** Cookies for the demo services. */
  cookies?: { name: string; value: string }[];
  /** Script text run in the page before the app's own scripts. */
  initScript?: string;
};

export const PHONE = { width: 412, height: 860 };
export const TABLET_LANDSCAPE = { width: 1280, height: 800 };

/** A returning user: past the welcome screen and the demo's announcement. */
export const RETURNING: Record<string, string> = {
  onboarding_seen: 'true',
  seen_announcements: JSON.stringify(['welcome-1']),
};

/** Opens an app path in its own window, collecting every page and console error. */
export async function openApp(browser: Browser, route = '/', options: OpenOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({ viewport: options.viewport ?? PHONE });
  if (options.cookies?.length) {
    await context.addCookies(options.cookies.map((c) => ({ ...c, url: baseUrl() })));
  }
  const stored = { ...(options.firstRun ? {} : RETURNING), ...options.stored };
  // Sent as plain text: a function would be rewritten by the test run's Babel first, with helpers
  // that the page does not have.
  await context.addInitScript({
    content: `(() => {
      // Frames of another site (an embed page's advert) may not touch storage at all.
      try { sessionStorage; } catch (e) { return; }
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const entries = ${JSON.stringify(stored)};
      for (const key of Object.keys(entries)) localStorage.setItem(key, entries[key]);
    })();`,
  });
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console.error: ${msg.text()}`);
  });
  await page.goto(baseUrl() + route, { waitUntil: 'load' });
  return {
    page,
    problems,
    screenshot: async (name) => {
      fs.mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
    },
  };
}

/** The theme's tint, as the browser reports a colour. */
export const TINT_RGB = 'rgb(6, 193, 73)';

/**
 * The focus ring of the focused element, if the page drew one: null when nothing but the page
 * holds focus or no outline shows.
 */
export async function focusRing(page: Page): Promise<{ color: string; width: string } | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0) return null;
    return { color: style.outlineColor, width: style.outlineWidth };
  });
}

/** The demo title the browser tests download and play: the fakes serve its details, episodes and streams. */
export const FRIEREN = '154587';

/** Home, then the details screen of a title from its first card there. */
export async function openDetailsFromHome(page: Page, id: string): Promise<void> {
  await page.getByTestId('screen-Home').waitFor();
  const card = page.locator(`[data-testid="anime-card-${id}"]`).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await page.getByTestId('details-page').waitFor();
}

/** Polls `read` until `done` holds, up to `ms`; gives the last value. */
export async function poll<T>(read: () => Promise<T>, done: (v: T) => boolean, ms: number): Promise<T> {
  const deadline = Date.now() + ms;
  let last = await read();
  while (!done(last) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  return last;
}

/** In an open details page: picks episodes in the download sheet, once probed, and starts the run. */
export async function startEpisodeDownload(page: Page, episodes: number[]): Promise<void> {
  await page.getByTestId('details-download').click();
  for (const n of episodes) await page.getByTestId(`download-tile-${n}`).click();
  await poll(
    async () => (await page.getByTestId('download-quality').textContent())?.trim() ?? '',
    (t) => t !== '' && t !== 'QUALITY',
    20_000,
  );
  await page.getByTestId('download-start').click();
  await page.getByTestId('download-progress').waitFor();
}

/** From the details page back home, then the downloads tab. */
export async function detailsToDownloadsTab(page: Page): Promise<void> {
  await page.getByTestId('details-back').click();
  await page.getByTestId('screen-Home').waitFor();
  await page.getByRole('tab', { name: 'Download', exact: true }).click();
  await page.getByTestId('screen-Downloads').waitFor();
}
