import type { FileStore, StorageAccess } from '@/platform/files/types';
import type * as FilesImpl from '@/platform/files/files.web';
import type * as StorageAccessImpl from '@/platform/files/storageAccess.web';

export type {
  DirectoryGrant,
  DownloadOptions,
  DownloadResult,
  FileStore,
  FileWriter,
  StorageAccess,
} from '@/platform/files/types';
export { toFileUri, toFolderUri, toPlainPath } from '@/platform/files/fileUri';
export {
  createMemoryStorageAccess,
  type MemoryStorageAccess,
  type MemoryStorageAccessOptions,
} from '@/platform/files/memoryStorageAccess';
export {
  createMemoryFiles,
  MEMORY_ROOTS,
  type MemoryFiles,
  type MemoryFilesOptions,
} from '@/platform/files/memoryFiles';

let backend: FileStore | null = null;

function current(): FileStore {
  if (!backend) {
    // Resolves to files.native.ts or files.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/files/files') as typeof FilesImpl).fileStore;
  }
  return backend;
}

/** The device's file system. */
export const files: FileStore = {
  documentsDirectory: () => current().documentsDirectory(),
  cacheDirectory: () => current().cacheDirectory(),
  publicDownloadDirectory: () => current().publicDownloadDirectory(),
  exists: (uri) => current().exists(uri),
  readText: (uri) => current().readText(uri),
  writeText: (uri, text) => current().writeText(uri, text),
  remove: (uri) => current().remove(uri),
  makeDirectory: (uri) => current().makeDirectory(uri),
  list: (uri) => current().list(uri),
  size: (uri) => current().size(uri),
  readBytes: (uri) => current().readBytes(uri),
  readRange: (uri, offset, length) => current().readRange(uri, offset, length),
  writeBytes: (uri, bytes) => current().writeBytes(uri, bytes),
  openWriter: (uri) => current().openWriter(uri),
  move: (from, to) => current().move(from, to),
  copy: (from, to) => current().copy(from, to),
  download: (url, uri, options) => current().download(url, uri, options),
};

/** Tests: replace the file system, for example with `createMemoryFiles()` (null puts the platform's back). */
export function setFilesBackend(next: FileStore | null): void {
  backend = next;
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
  requestDirectoryGrant: () => currentAccess().requestDirectoryGrant(),
  createFile: (directoryUri, displayName, mimeType) =>
    currentAccess().createFile(directoryUri, displayName, mimeType),
  writeText: (fileUri, text) => currentAccess().writeText(fileUri, text),
  deleteDocument: (uri) => currentAccess().deleteDocument(uri),
  listDocuments: (directoryUri) => currentAccess().listDocuments(directoryUri),
  makeDirectory: (parentUri, name) => currentAccess().makeDirectory(parentUri, name),
  copyFromFile: (from, to) => currentAccess().copyFromFile(from, to),
};

/** Tests: replace the folder grants, for example with `createMemoryStorageAccess()` (null: the platform's). */
export function setStorageAccessBackend(next: StorageAccess | null): void {
  accessBackend = next;
}
