/** Receives an uncaught script error and whether the platform counts it as fatal. */
export type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

export type GlobalErrorHooks = {
  getGlobalHandler: () => GlobalErrorHandler | null;
  setGlobalHandler: (handler: GlobalErrorHandler) => void;
};
