import { fileStore } from '@/platform/files/files.web';
import { createMemoryStorageAccess } from '@/platform/files/memoryStorageAccess';
import type { StorageAccess } from '@/platform/files/types';

// A browser has no folder grants: requests are declined, so callers take their fallback (the share
// sheet, a download there); the folder operations work on documents kept for the session.
export const storageAccess: StorageAccess = createMemoryStorageAccess({ source: fileStore });
