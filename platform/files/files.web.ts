import { createHandleFiles, type DirectoryEntryHandle } from '@/platform/files/handleFiles';
import { createIndexedDbTable, createMapTable, createTableDirectory } from '@/platform/files/tableDirectory';
import type { FileStore } from '@/platform/files/types';
import { createLogger } from '@/platform/log';

const log = createLogger('[Files]');

type BrowserStorage = { getDirectory?: () => Promise<DirectoryEntryHandle> };

/**
 * The browser's own file system for this origin when it has one, else an IndexedDB table; the
 * downloads, subtitles and backup file then outlive a reload, as the device's files do.
 */
async function openRoot(): Promise<DirectoryEntryHandle> {
  const storage = (globalThis as { navigator?: { storage?: BrowserStorage } }).navigator?.storage;
  if (storage?.getDirectory) {
    try {
      return await storage.getDirectory();
    } catch (e) {
      log.warn('The origin private file system is not available; files go to IndexedDB', e);
    }
  }
  const { indexedDB, IDBKeyRange } = globalThis as Partial<typeof globalThis>;
  if (indexedDB && IDBKeyRange) {
    return createTableDirectory(createIndexedDbTable(indexedDB, IDBKeyRange, 'orvane-files'));
  }
  log.warn('This browser keeps no files; downloads last until the page closes');
  return createTableDirectory(createMapTable());
}

let root: Promise<DirectoryEntryHandle> | null = null;

export const fileStore: FileStore = createHandleFiles(() => (root ??= openRoot()));
