/** The search screen's recent queries: device only, newest first, at most 10, compared exactly. */
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { readTextList } from '@/services/records';
import { storedKeys } from '@/services/storedKeys';

const log = createLogger('');

export const SEARCH_HISTORY_LIMIT = 10;

/** The history with `text` put first (trimmed); unchanged for a blank text. */
export function withQuery(history: readonly string[], text: string): string[] {
  const query = text.trim();
  if (!query) return [...history];
  return [query, ...history.filter((h) => h !== query)].slice(0, SEARCH_HISTORY_LIMIT);
}

/** The stored history; empty when none is stored or it cannot be read. */
export async function loadSearchHistory(): Promise<string[]> {
  try {
    const raw = await kv.getItem(storedKeys.searchHistory.key);
    if (raw == null) return [];
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) throw new Error('Stored search history is not a list');
    return readTextList(value).slice(0, SEARCH_HISTORY_LIMIT);
  } catch (e) {
    log.error('Error loading search history', e);
    return [];
  }
}

export async function saveSearchHistory(history: readonly string[]): Promise<void> {
  try {
    await kv.setItem(storedKeys.searchHistory.key, JSON.stringify(history));
  } catch (e) {
    log.error('Error saving search history', e);
  }
}

export async function clearSearchHistory(): Promise<void> {
  try {
    await kv.removeItem(storedKeys.searchHistory.key);
  } catch (e) {
    log.error('Error clearing search history', e);
  }
}
