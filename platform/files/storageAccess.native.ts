import { File, FileMode } from 'expo-file-system';
import { StorageAccessFramework } from 'expo-file-system/legacy';

import type { StorageAccess } from '@/platform/files/types';

/** The most bytes of a copy held in memory at once. */
export const COPY_CHUNK_BYTES = 4 * 1024 * 1024;

/**
 * Copies a local file into a document chunk by chunk: the file handles reach "content://" documents
 * too (the legacy string calls could only pass the whole file as one base64 string).
 */
async function copyInChunks(fromFileUri: string, toFileUri: string): Promise<void> {
  const source = new File(fromFileUri).open(FileMode.ReadOnly);
  try {
    const target = new File(toFileUri).open(FileMode.Truncate);
    try {
      for (;;) {
        const chunk = source.readBytes(COPY_CHUNK_BYTES);
        if (chunk.byteLength === 0) break;
        target.writeBytes(chunk);
        // Each call blocks the script thread; let the screen draw between chunks of a long copy.
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
      }
    } finally {
      target.close();
    }
  } finally {
    source.close();
  }
}

export const storageAccess: StorageAccess = {
  async requestDirectoryGrant(initialUri) {
    const answer = await StorageAccessFramework.requestDirectoryPermissionsAsync(initialUri ?? null);
    return answer.granted ? { granted: true, directoryUri: answer.directoryUri } : { granted: false };
  },
  createFile: (directoryUri, displayName, mimeType) =>
    StorageAccessFramework.createFileAsync(directoryUri, displayName, mimeType),
  writeText: (fileUri, text) => StorageAccessFramework.writeAsStringAsync(fileUri, text),
  readText: (fileUri) => StorageAccessFramework.readAsStringAsync(fileUri),
  deleteDocument: (uri) => StorageAccessFramework.deleteAsync(uri, { idempotent: true }),
  listDocuments: (directoryUri) => StorageAccessFramework.readDirectoryAsync(directoryUri),
  makeDirectory: (parentUri, name) => StorageAccessFramework.makeDirectoryAsync(parentUri, name),
  copyFromFile: copyInChunks,
};
