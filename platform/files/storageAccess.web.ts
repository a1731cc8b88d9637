import type { StorageAccess } from '@/platform/files/types';

// A browser has no folder grants: callers take their fallback (the share sheet, a download there).
export const storageAccess: StorageAccess = {
  requestDirectoryGrant: async () => ({ granted: false }),
  createFile: async () => {
    throw new Error('Folder grants are not available in the browser');
  },
  writeText: async () => {
    throw new Error('Folder grants are not available in the browser');
  },
  deleteDocument: async () => {
    throw new Error('Folder grants are not available in the browser');
  },
  listDocuments: async () => [],
};
