import { EncodingType, readAsStringAsync, StorageAccessFramework } from 'expo-file-system/legacy';

import type { StorageAccess } from '@/platform/files/types';

export const storageAccess: StorageAccess = {
  async requestDirectoryGrant() {
    const answer = await StorageAccessFramework.requestDirectoryPermissionsAsync();
    return answer.granted ? { granted: true, directoryUri: answer.directoryUri } : { granted: false };
  },
  createFile: (directoryUri, displayName, mimeType) =>
    StorageAccessFramework.createFileAsync(directoryUri, displayName, mimeType),
  writeText: (fileUri, text) => StorageAccessFramework.writeAsStringAsync(fileUri, text),
  deleteDocument: (uri) => StorageAccessFramework.deleteAsync(uri, { idempotent: true }),
  listDocuments: (directoryUri) => StorageAccessFramework.readDirectoryAsync(directoryUri),
  makeDirectory: (parentUri, name) => StorageAccessFramework.makeDirectoryAsync(parentUri, name),
  async copyFromFile(fromFileUri, toFileUri) {
    // The legacy copy cannot target a document, and a document cannot be appended to: the bytes
    // pass through once as base64.
    const data = await readAsStringAsync(fromFileUri, { encoding: EncodingType.Base64 });
    await StorageAccessFramework.writeAsStringAsync(toFileUri, data, { encoding: EncodingType.Base64 });
  },
};
