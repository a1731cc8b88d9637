import type { GlobalErrorHooks } from '@/platform/errorHandler/types';

// Browsers have no replaceable handler that tells fatal from non-fatal errors; only render errors
// reach the crash screen on web.
export function globalErrorHooks(): GlobalErrorHooks | null {
  return null;
}
