/*
 * Checks on fake timers how a group replaces, clears and re-arms its named timers.
 */
import { TimerGroup } from '@/services/player/session/timerGroup';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TimerGroup', () => {
  it('replaces a timer set again under its name, and clearAll stops every pending one', () => {
    const group = new TimerGroup();
    const fired: string[] = [];
    group.set('a', () => fired.push('a1'), 100);
    group.set('a', () => fired.push('a2'), 200);
    group.set('b', () => fired.push('b'), 150);
    // By 150 ms the replaced a1 would have fired at 100, b is just due, and a2 still waits for
    // 200.
    jest.advanceTimersByTime(150);
    expect(fired).toEqual(['b']);
    expect([group.has('a'), group.has('b')]).toEqual([true, false]);
    group.set('c', () => fired.push('c'), 10);
    group.clearAll();
    jest.advanceTimersByTime(1000);
    expect(fired).toEqual(['b']);
    expect(group.has('a')).toBe(false);
  });

  it('a timer may set its own name again from inside its callback', () => {
    const group = new TimerGroup();
    let runs = 0;
    const tick = () => {
      runs += 1;
      // The group forgets the name before running the callback, so the entry set here survives.
      // Runs come at 50, 100 and 150 ms.
      if (runs < 3) group.set('tick', tick, 50);
    };
    group.set('tick', tick, 50);
    jest.advanceTimersByTime(500);
    expect(runs).toBe(3);
    expect(group.has('tick')).toBe(false);
  });
});
