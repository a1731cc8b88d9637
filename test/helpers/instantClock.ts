import { setClock } from '@/platform/clock';

/**
 * A clock on which every wait passes at once: the time it reads jumps by each wait, so rate
 * limits and pauses see their time pass. Waits are recorded in `record` when given. Returns the
 * function that puts the system clock back.
 */
export function setInstantClock(record?: number[]): () => void {
  let skipped = 0;
  return setClock({
    now: () => Date.now() + skipped,
    setTimeout: (fn, ms) => {
      record?.push(ms);
      skipped += Math.max(0, ms);
      return setTimeout(fn, 0);
    },
    clearTimeout: (handle) => clearTimeout(handle),
  });
}
