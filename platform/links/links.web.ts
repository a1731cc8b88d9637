import { createLocalLinks } from '@/platform/links/localLinks';

type BrowserGlobal = { open?: (url: string, target: string, features: string) => unknown };

const record = createLocalLinks();

// A new tab, without a handle back to the app's page.
function openTab(url: string): void {
  const open = (globalThis as BrowserGlobal).open;
  if (typeof open === 'function') open.call(globalThis, url, '_blank', 'noopener,noreferrer');
}

export const links = {
  ...record,
  async openUrl(url: string) {
    await record.openUrl(url);
    openTab(url);
  },
  async openBrowser(url: string) {
    await record.openBrowser(url);
    openTab(url);
  },
};
