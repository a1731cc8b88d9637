import type { Clipboard } from '@/platform/clipboard/types';

type BrowserGlobal = { navigator?: { clipboard?: { writeText?: (text: string) => Promise<void> } } };

export const clipboard: Clipboard = {
  async setText(text) {
    const writeText = (globalThis as BrowserGlobal).navigator?.clipboard?.writeText;
    if (typeof writeText !== 'function') throw new Error('Clipboard is not available');
    await writeText.call((globalThis as BrowserGlobal).navigator?.clipboard, text);
  },
};
