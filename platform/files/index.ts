import type { FileStore, StorageAccess } from '@/platform/files/types';
import type * as FilesImpl from '@/platform/files/files.web';
import type * as StorageAccessImpl from '@/platform/files/storageAccess.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export type {
  DirectoryGrant,
  DownloadOptions,
  DownloadResult,
  FileStore,
  FileWriter,
  StorageAccess,
} from '@/platform/files/types';
export { documentName, toFileUri, toFolderUri, toPlainPath } from '@/platform/files/fileUri';
export { isRefusedTransfer } from '@/platform/files/fetchToSink';

// Resolves to files.native.ts or files.web.ts by platform.
const backend = lazyBackend<FileStore>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/files/files') as typeof FilesImpl).fileStore,
);

/** The device's file system. */
export const files: FileStore = forwarding(backend.get, [
  'documentsDirectory',
  'cacheDirectory',
  'publicDownloadDirectory',
  'exists',
  'readText',
  'writeText',
  'remove',
  'makeDirectory',
  'list',
  'size',
  'readBytes',
  'readRange',
  'writeBytes',
  'openWriter',
  'move',
  'copy',
  'download',
]);

/** Tests: replace the file system, for example with `createMemoryFiles()` (null puts the platform's back). */
export function setFilesBackend(next: FileStore | null): void {
  backend.set(next);
}

let accessBackend: StorageAccess | null = null;

function currentAccess(): StorageAccess {
  if (!accessBackend) {
    // Resolves to storageAccess.native.ts or storageAccess.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    accessBackend = (require('@/platform/files/storageAccess') as typeof StorageAccessImpl).storageAccess;
  }
  return accessBackend;
}

/** Folders granted by the user (Android's storage access framework). */
export const storageAccess: StorageAccess = {
  requestDirectoryGrant: (initialUri) => currentAccess().requestDirectoryGrant(initialUri),
  createFile: (directoryUri, displayName, mimeType) =>
    currentAccess().createFile(directoryUri, displayName, mimeType),
  writeText: (fileUri, text) => currentAccess().writeText(fileUri, text),
  readText: (fileUri) => currentAccess().readText(fileUri),
  deleteDocument: (uri) => currentAccess().deleteDocument(uri),
  listDocuments: (directoryUri) => currentAccess().listDocuments(directoryUri),
  makeDirectory: (parentUri, name) => currentAccess().makeDirectory(parentUri, name),
  copyFromFile: (from, to) => currentAccess().copyFromFile(from, to),
};

/** Tests: replace the folder grants, for example with `createMemoryStorageAccess()` (null: the platform's). */
export function setStorageAccessBackend(next: StorageAccess | null): void {
  accessBackend = next;
}
