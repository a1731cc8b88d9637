import type { Clipboard } from '@/platform/clipboard/types';
import type * as ClipboardImpl from '@/platform/clipboard/clipboard.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export type { Clipboard } from '@/platform/clipboard/types';

// Resolves to clipboard.native.ts or clipboard.web.ts by platform.
const backend = lazyBackend<Clipboard>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/clipboard/clipboard') as typeof ClipboardImpl).clipboard,
);

export const clipboard: Clipboard = forwarding(backend.get, ['setText']);

/** Tests: replace the clipboard (null puts the platform's back). */
export function setClipboardBackend(next: Clipboard | null): void {
  backend.set(next);
}
