import type { LinkOpener } from '@/platform/links/types';
import type * as LinksImpl from '@/platform/links/links.web';
import { lazyBackend } from '@/platform/lazyBackend';

export type { LinkOpener } from '@/platform/links/types';
export { createLocalLinks, type LocalLinks } from '@/platform/links/localLinks';

/** Addresses from outside (feeds, version files) open only with these schemes; no intents or scripts. */
export const OPENABLE_SCHEMES = ['http:', 'https:', 'mailto:', 'market:'] as const;

const SCHEME = /^([a-z][a-z\d+.-]*):/i;

export function isOpenableUrl(url: string): boolean {
  const scheme = SCHEME.exec(url.trim())?.[1];
  return scheme !== undefined && (OPENABLE_SCHEMES as readonly string[]).includes(`${scheme.toLowerCase()}:`);
}

// Resolves to links.native.ts or links.web.ts by platform.
const backend = lazyBackend<LinkOpener>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/links/links') as typeof LinksImpl).links,
);

function refuse(url: string): Promise<never> {
  return Promise.reject(new Error(`Refused to open an address of this kind: ${url.slice(0, 80)}`));
}

/** Opens addresses outside the app; rejects for schemes outside `OPENABLE_SCHEMES`. */
export const links: LinkOpener = {
  openUrl: (url) => (isOpenableUrl(url) ? backend.get().openUrl(url) : refuse(url)),
  openBrowser: (url) => (isOpenableUrl(url) ? backend.get().openBrowser(url) : refuse(url)),
};

/** Tests: replace the opener (null puts the platform's back). */
export function setLinksBackend(next: LinkOpener | null): void {
  backend.set(next);
}
