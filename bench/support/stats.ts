/*
 * Measures async benchmark runs in milliseconds, reduces repeated samples to a median that one
 * slow run barely moves, and prints the figure in seconds.
 */
import { performance } from 'node:perf_hooks';

export function median(samples: number[]): number {
  // Sorts a copy, so the caller's samples keep their order.
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

export const fmt = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
