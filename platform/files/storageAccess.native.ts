import { StorageAccessFramework } from 'expo-file-system/legacy';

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
};
