export const KV_OPERATIONS = [
  'getItem',
  'setItem',
  'removeItem',
  'multiGet',
  'multiSet',
  'multiRemove',
  'getAllKeys',
] as const;
export type KvOperation = (typeof KV_OPERATIONS)[number];

/** A persistent store of strings, shaped like AsyncStorage. Every failure rejects with `KvError`. */
export type KeyValueStore = {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
  multiGet: (keys: readonly string[]) => Promise<[string, string | null][]>;
  multiSet: (pairs: readonly (readonly [string, string])[]) => Promise<void>;
  multiRemove: (keys: readonly string[]) => Promise<void>;
  getAllKeys: () => Promise<string[]>;
};

/** The one error the store raises; `cause` keeps the backend's own error. */
export class KvError extends Error {
  readonly operation: KvOperation;
  constructor(operation: KvOperation, cause?: unknown) {
    super(`KV_FAILED: ${operation}${cause instanceof Error ? ` (${cause.message})` : ''}`);
    this.name = 'KvError';
    this.operation = operation;
    this.cause = cause;
  }
}
