import { every, setClock, type Clock, type TimerHandle } from '@/platform/clock';

/** A clock whose time moves only when the test says, running what falls due in order. */
function manualClock() {
  let now = 0;
  let next = 1;
  const due = new Map<number, { at: number; fn: () => void }>();
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const id = next++;
      due.set(id, { at: now + ms, fn });
      return id as unknown as TimerHandle;
    },
    clearTimeout: (handle) => void due.delete(handle as unknown as number),
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const first = [...due.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!first) break;
      due.delete(first[0]);
      now = first[1].at;
      first[1].fn();
    }
    now = end;
  };
  return { clock, advance, pending: () => due.size };
}

describe('every', () => {
  const manual = manualClock();
  let restore: () => void;
  beforeEach(() => {
    restore = setClock(manual.clock);
  });
  afterEach(() => restore());

  it('runs on the injected clock at each period until stopped, and leaves no timer behind', () => {
    const runs: number[] = [];
    const stop = every(1000, () => runs.push(manual.clock.now()));
    manual.advance(999);
    expect(runs).toEqual([]);
    manual.advance(2001);
    expect(runs).toEqual([1000, 2000, 3000]);
    stop();
    manual.advance(5000);
    expect(runs).toHaveLength(3);
    expect(manual.pending()).toBe(0);
  });

  it('stops from inside its own run', () => {
    let runs = 0;
    const stop = every(50, () => {
      runs += 1;
      if (runs === 2) stop();
    });
    manual.advance(500);
    expect(runs).toBe(2);
    expect(manual.pending()).toBe(0);
  });

  it('keeps its period when a run throws', () => {
    let runs = 0;
    const stop = every(10, () => {
      runs += 1;
      if (runs === 1) throw new Error('tick failed');
    });
    expect(() => manual.advance(10)).toThrow('tick failed');
    manual.advance(10);
    expect(runs).toBe(2);
    stop();
  });
});
