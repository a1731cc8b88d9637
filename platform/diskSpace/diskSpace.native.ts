/*
 * Asks Expo for the free and the total bytes at the same time; read rejects if either call fails.
 */
import { getFreeDiskStorageAsync, getTotalDiskCapacityAsync } from 'expo-file-system/legacy';

import type { DiskSpaceSource } from '@/platform/diskSpace/types';

export const diskSpaceSource: DiskSpaceSource = {
  async read() {
    const [free, total] = await Promise.all([getFreeDiskStorageAsync(), getTotalDiskCapacityAsync()]);
    return { free, total };
  },
};
