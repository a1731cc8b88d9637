/*
 * Reads the file as text, wraps it in a Blob and clicks a temporary link that downloads it. It
 * rejects before reading when there is no document or URL.createObjectURL.
 */
import { files } from '@/platform/files';
import type { ShareSheet } from '@/platform/share/types';

type BrowserDocument = {
  createElement: (tag: 'a') => { href: string; download: string; click: () => void; remove: () => void };
  body: { appendChild: (node: unknown) => void };
};
type BrowserUrl = { createObjectURL: (blob: Blob) => string; revokeObjectURL: (url: string) => void };

// A browser has no share sheet for app files: the file is handed to the user as a download.
export const shareSheet: ShareSheet = {
  async shareFile(uri, { mimeType }) {
    const doc = (globalThis as { document?: BrowserDocument }).document;
    const urls = (globalThis as { URL?: BrowserUrl }).URL;
    if (!doc || !urls?.createObjectURL) throw new Error('Sharing is not available');
    const text = await files.readText(uri);
    const link = doc.createElement('a');
    link.href = urls.createObjectURL(new Blob([text], { type: mimeType }));
    // The download is named after the decoded last path segment: a uri ending in "/my%20list.json"
    // gives "my list.json".
    link.download = decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1));
    doc.body.appendChild(link);
    link.click();
    link.remove();
    urls.revokeObjectURL(link.href);
  },
};
