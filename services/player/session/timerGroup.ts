import { clock, type TimerHandle } from '@/platform/clock';

/**
 * The named timers of one part of a player session, on the injectable clock. Setting a name again
 * replaces its timer, and `clearAll` reaches every one, so closing the screen cannot miss a timer.
 */
export class TimerGroup {
  private readonly timers = new Map<string, TimerHandle>();

  set(name: string, fn: () => void, ms: number): void {
    this.clear(name);
    const handle = clock.setTimeout(() => {
      if (this.timers.get(name) === handle) this.timers.delete(name);
      fn();
    }, ms);
    this.timers.set(name, handle);
  }

  has(name: string): boolean {
    return this.timers.has(name);
  }

  clear(name: string): void {
    const handle = this.timers.get(name);
    if (handle === undefined) return;
    clock.clearTimeout(handle);
    this.timers.delete(name);
  }

  clearAll(): void {
    for (const handle of this.timers.values()) clock.clearTimeout(handle);
    this.timers.clear();
  }
}
