import type { DiskSpaceSource } from '@/platform/diskSpace/types';

type StorageEstimate = { quota?: number; usage?: number };
type NavigatorStorage = { storage?: { estimate?: () => Promise<StorageEstimate> } };

// The browser build keeps its downloads in memory; the origin's storage quota is the nearest figure.
export const diskSpaceSource: DiskSpaceSource = {
  async read() {
    const nav = (globalThis as { navigator?: NavigatorStorage }).navigator;
    const estimate = (await nav?.storage?.estimate?.()) ?? {};
    const total = estimate.quota ?? 0;
    return { free: Math.max(0, total - (estimate.usage ?? 0)), total };
  },
};
