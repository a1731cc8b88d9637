/*
 * Reports no Android API level and answers requests with "unavailable", without asking.
 */
import type { RuntimePermissions } from '@/platform/permissions/types';

export const runtimePermissions: RuntimePermissions = {
  androidApiLevel: () => null,
  request: () => Promise.resolve('unavailable'),
};
