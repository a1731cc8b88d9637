export type TimerHandle = ReturnType<typeof setTimeout>;

export type Clock = {
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => TimerHandle;
  clearTimeout: (handle: TimerHandle) => void;
};

// Reads the globals on every call, so jest's fake timers apply without any wiring.
const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

let current: Clock = systemClock;

export const clock: Clock = {
  now: () => current.now(),
  setTimeout: (fn, ms) => current.setTimeout(fn, ms),
  clearTimeout: (handle) => current.clearTimeout(handle),
};

/**
 * Runs `fn` every `ms` on the clock, the next run armed when one has run; gives the stop. Built
 * on the clock's own timeout, so an injected clock (or jest's fake timers) drives it too.
 */
export function every(ms: number, fn: () => void): () => void {
  let handle: TimerHandle | null = null;
  let stopped = false;
  const arm = () => {
    handle = clock.setTimeout(() => {
      if (stopped) return;
      arm();
      fn();
    }, ms);
  };
  arm();
  return () => {
    stopped = true;
    if (handle !== null) clock.clearTimeout(handle);
  };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** Tests: replace the clock; returns a function that restores the system one. */
export function setClock(next: Clock): () => void {
  current = next;
  return () => {
    current = systemClock;
  };
}
