import type { LinkOpener } from '@/platform/links/types';

export type LocalLinks = LinkOpener & {
  opened: { how: 'url' | 'browser'; url: string }[];
  /** Makes the next calls fail (a device with no app for the address). */
  failNext: number;
};

/** Records the links it is asked to open. */
export function createLocalLinks(): LocalLinks {
  const self: LocalLinks = {
    opened: [],
    failNext: 0,
    async openUrl(url) {
      take();
      self.opened.push({ how: 'url', url });
    },
    async openBrowser(url) {
      take();
      self.opened.push({ how: 'browser', url });
    },
  };
  function take(): void {
    if (self.failNext > 0) {
      self.failNext -= 1;
      throw new Error('No app can open this address');
    }
  }
  return self;
}
