/**
 * A platform facility's backend: loaded on first use, so pure services, benchmarks and node
 * scripts never load a native module, and replaceable by tests (null puts the platform's back).
 */
export type LazyBackend<T> = { get: () => T; set: (next: T | null) => void };

export function lazyBackend<T>(load: () => T): LazyBackend<T> {
  let backend: T | null = null;
  return {
    get: () => (backend ??= load()),
    set: (next) => {
      backend = next;
    },
  };
}

type Method = (...args: never[]) => unknown;
type MethodName<T> = { [K in keyof T]-?: T[K] extends Method ? K : never }[keyof T];

/** An object whose named methods call the same method on whatever `target()` gives at call time. */
export function forwarding<T, K extends MethodName<T>>(target: () => T, names: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const name of names) {
    const call = (...args: unknown[]) => {
      const backend = target();
      return (backend[name] as unknown as (...a: unknown[]) => unknown).apply(backend, args);
    };
    out[name] = call as unknown as T[K];
  }
  return out;
}
