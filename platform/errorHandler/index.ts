import type { GlobalErrorHooks } from '@/platform/errorHandler/types';
import type * as ErrorHandlerImpl from '@/platform/errorHandler/errorHandler.web';

export type { GlobalErrorHandler, GlobalErrorHooks } from '@/platform/errorHandler/types';

/** The platform's global handler for uncaught script errors, or null when it offers none. */
export function globalErrorHooks(): GlobalErrorHooks | null {
  // Resolves to errorHandler.native.ts or errorHandler.web.ts by platform.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('@/platform/errorHandler/errorHandler') as typeof ErrorHandlerImpl).globalErrorHooks();
}
