// Jest's fake timers replace the globals only; these come from Node itself, so a test can let real
// socket traffic run while the app's own timers stay frozen.
import type * as NodeTimers from 'timers';

const realTimers = jest.requireActual<typeof NodeTimers>('timers');

/** Lets real I/O run for a moment (about a millisecond) without moving fake time. */
export function realTick(): Promise<void> {
  return new Promise((resolve) => realTimers.setTimeout(resolve, 1));
}

/** Waits, on real I/O only, until `condition` holds; fails after about `limitTicks` ticks. */
export async function untilReal(condition: () => boolean, limitTicks = 2000): Promise<void> {
  for (let i = 0; i < limitTicks; i += 1) {
    if (condition()) return;
    await realTick();
  }
  if (!condition()) throw new Error('condition not met on real I/O');
}

/** Tracks whether a promise has settled, for asserting "still pending" under fake time. */
export function track<T>(promise: Promise<T>): { settled: () => boolean; value: () => T | undefined } {
  let done = false;
  let result: T | undefined;
  promise.then(
    (v) => {
      done = true;
      result = v;
    },
    () => {
      done = true;
    },
  );
  return { settled: () => done, value: () => result };
}
