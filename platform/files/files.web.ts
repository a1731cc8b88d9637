import { createMemoryFiles } from '@/platform/files/memoryFiles';
import type { FileStore } from '@/platform/files/types';

// expo-file-system throws on web, so the browser build keeps its files in memory for the session.
export const fileStore: FileStore = createMemoryFiles();
