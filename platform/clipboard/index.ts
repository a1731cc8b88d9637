import type { Clipboard } from '@/platform/clipboard/types';
import type * as ClipboardImpl from '@/platform/clipboard/clipboard.web';

export type { Clipboard } from '@/platform/clipboard/types';

let backend: Clipboard | null = null;

function current(): Clipboard {
  if (!backend) {
    // Resolves to clipboard.native.ts or clipboard.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/clipboard/clipboard') as typeof ClipboardImpl).clipboard;
  }
  return backend;
}

export const clipboard: Clipboard = {
  setText: (text) => current().setText(text),
};

/** Tests: replace the clipboard (null puts the platform's back). */
export function setClipboardBackend(next: Clipboard | null): void {
  backend = next;
}
