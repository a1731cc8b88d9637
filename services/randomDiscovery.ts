import { fetchRandomAnime } from '@/services/api';
import type { AnimeSummary } from '@/services/records';

export const RANDOM_BATCH_SIZE = 10;

/**
 * One record per id, in the order each id first shows; a later record of the same id takes the
 * earlier one's place. Nulls and records without an id are dropped.
 */
export function uniqueById(results: readonly (AnimeSummary | null | undefined)[]): AnimeSummary[] {
  const byId = new Map<string, AnimeSummary>();
  for (const record of results) {
    if (record?.id) byId.set(record.id, record);
  }
  return [...byId.values()];
}

/**
 * Ten random picks at once. Two picks can land on the same title, so a batch may hold fewer than
 * ten; a pick that throws fails the whole batch.
 */
export async function drawRandomBatch(
  pick: () => Promise<AnimeSummary | null> = fetchRandomAnime,
): Promise<AnimeSummary[]> {
  const results = await Promise.all(Array.from({ length: RANDOM_BATCH_SIZE }, () => pick()));
  return uniqueById(results);
}
