/*
 * Checks the recent-queries list in two parts: the pure function that puts a query in front, and
 * the load, save and clear functions that keep the list as JSON in the key-value store. Each
 * storage test gets a fresh memory store and captured logs, so it can look at the raw stored text
 * and at the errors that loading swallows.
 */
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  clearSearchHistory,
  loadSearchHistory,
  saveSearchHistory,
  withQuery,
} from '@/services/search/searchHistory';
import { storedKeys } from '@/services/storedKeys';

/**
 * Already at the limit: adding "new" makes eleven entries, and the cut removes q9, the last one.
 */
const ten = Array.from({ length: 10 }, (_, i) => `q${i}`);

describe('withQuery', () => {
  it.each<[string, string[], string, string[]]>([
    ['puts a new query first', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['stores it trimmed', ['a'], '  Naruto  ', ['Naruto', 'a']],
    ['moves a repeated query to the front, once', ['a', 'Naruto', 'b'], 'Naruto', ['Naruto', 'a', 'b']],
    ['keeps entries that differ in case apart', ['Naruto'], 'naruto', ['naruto', 'Naruto']],
    ['drops the oldest past ten', ten, 'new', ['new', ...ten.slice(0, 9)]],
    ['ignores a blank query', ['a'], '   ', ['a']],
  ])('%s', (_name, history, text, next) => {
    expect(withQuery(history, text)).toEqual(next);
  });
});

describe('stored history', () => {
  let store: MemoryKv;
  let logs: LogCapture;
  beforeEach(() => {
    store = createMemoryKv();
    setKvBackend(store);
    logs = captureLogs();
  });
  // Both replacements are global to the module, so they are undone before another test runs.
  afterEach(() => {
    logs.restore();
    setKvBackend(null);
  });

  it('writes, reads back and clears the JSON list', async () => {
    await saveSearchHistory(['b', 'a']);
    expect(JSON.parse(store.snapshot()[storedKeys.searchHistory.key]!)).toEqual(['b', 'a']);
    expect(await loadSearchHistory()).toEqual(['b', 'a']);
    await clearSearchHistory();
    expect(store.snapshot()[storedKeys.searchHistory.key]).toBeUndefined();
    expect(await loadSearchHistory()).toEqual([]);
  });

  // The first value fails in `JSON.parse`; the second parses but is refused by the list check.
  // Both end in the same catch.
  it.each(['{not json', '{"a":1}'])(
    'logs a stored value that is not a list (%p) and gives none',
    async (raw) => {
      await store.setItem(storedKeys.searchHistory.key, raw);
      expect(await loadSearchHistory()).toEqual([]);
      expect(logs.lines('error').join('\n')).toContain('Error loading search history');
      // Loading leaves the unreadable text in the store instead of clearing it.
      expect(store.snapshot()[storedKeys.searchHistory.key]).toBe(raw);
    },
  );
});
