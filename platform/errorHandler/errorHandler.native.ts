/*
 * Adapts the runtime's ErrorUtils object to the two hooks, and gives null unless both of its
 * functions are present.
 */
import type { GlobalErrorHandler, GlobalErrorHooks } from '@/platform/errorHandler/types';

type ErrorUtilsLike = {
  getGlobalHandler?: () => GlobalErrorHandler | undefined;
  setGlobalHandler?: (handler: GlobalErrorHandler) => void;
};

/** React Native's ErrorUtils, or null when the runtime has none. */
export function globalErrorHooks(): GlobalErrorHooks | null {
  const utils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (typeof utils?.getGlobalHandler !== 'function' || typeof utils.setGlobalHandler !== 'function') {
    return null;
  }
  // The checks above do not change the object's type, so the cast records that both functions
  // exist.
  const { getGlobalHandler, setGlobalHandler } = utils as Required<ErrorUtilsLike>;
  return {
    getGlobalHandler: () => getGlobalHandler() ?? null,
    setGlobalHandler: (handler) => setGlobalHandler(handler),
  };
}
