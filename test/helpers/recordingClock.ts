import type * as NodeTimers from 'timers';

import { setClock as replaceClock, type Clock, type TimerHandle } from '@/platform/clock';

const realTimers = jest.requireActual<typeof NodeTimers>('timers');

export type RecordingClock = {
  /** Every wait asked for, in ms, in order. */
  waits: number[];
  /** Waits of one length. */
  count: (ms: number) => number;
  restore: () => void;
};

/**
 * An injected clock whose waits pass at once on the real event loop (socket traffic goes on) while
 * virtual time moves by each wait, so back-off tables are checked without waiting them out.
 */
export function installRecordingClock(): RecordingClock {
  const waits: number[] = [];
  let now = 1_000_000;
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      waits.push(ms);
      return realTimers.setImmediate(() => {
        now += ms;
        fn();
      }) as unknown as TimerHandle;
    },
    clearTimeout: (handle) => realTimers.clearImmediate(handle as unknown as NodeJS.Immediate),
  };
  const restore = replaceClock(clock);
  return { waits, count: (ms) => waits.filter((w) => w === ms).length, restore };
}
