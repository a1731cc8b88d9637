import type { ForegroundTaskRunner } from '@/platform/backgroundTask/types';

// A browser tab has no foreground service; downloads run while the tab is open.
export const foregroundRunner: ForegroundTaskRunner | null = null;
