/*
 * Saves and reads download records over an in-memory key-value store and checks the order, the
 * replacement of equal ids and the handling of damaged data. Each test installs its own store
 * before the first call, and the hook removes it again. Results are read either from the raw
 * stored text, through storedIds, or through readDownloadRecords, which drops what it cannot
 * parse.
 */
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv } from '@/platform/kv/memoryKv';
import {
  readDownloadRecords,
  saveDownloadRecord,
  type DownloadRecord,
} from '@/services/downloads/downloadRecords';

/**
 * The id carries both parts: '1&ep=2' gives animeId '1' and 'Episode 2'. Members in extra are
 * spread last, so they win over these defaults.
 */
const record = (id: string, extra: Partial<DownloadRecord> = {}): DownloadRecord => ({
  id,
  animeId: id.split('&ep=')[0],
  title: 'Spring: Part 2',
  episode: `Episode ${id.split('&ep=')[1]}`,
  uri: `file:///docs/${id}.mp4`,
  ...extra,
});

const storedIds = (store: ReturnType<typeof createMemoryKv>) =>
  (JSON.parse(store.snapshot().downloads ?? '[]') as { id: string }[]).map((r) => r.id);

describe('saveDownloadRecord', () => {
  afterEach(() => setKvBackend(null));

  it.each<[string, string[], string, string[]]>([
    ['into an empty list', [], '1&ep=1', ['1&ep=1']],
    ['a new episode goes first', ['1&ep=1', '1&ep=2'], '1&ep=3', ['1&ep=3', '1&ep=1', '1&ep=2']],
    [
      'a repeated episode moves to the front once',
      ['1&ep=1', '1&ep=2', '1&ep=3'],
      '1&ep=2',
      ['1&ep=2', '1&ep=1', '1&ep=3'],
    ],
  ])('%s', async (_name, before, id, after) => {
    const store = createMemoryKv(
      before.length ? { downloads: JSON.stringify(before.map((i) => record(i))) } : {},
    );
    setKvBackend(store);
    await saveDownloadRecord(record(id));
    expect(storedIds(store)).toEqual(after);
  });

  it('a finished record replaces the partial one of its episode', async () => {
    const partial = record('1&ep=1', { isPartial: true, size: '37/240 segs', subtitles: [] });
    const store = createMemoryKv({ downloads: JSON.stringify([partial, record('1&ep=2')]) });
    setKvBackend(store);
    await saveDownloadRecord(record('1&ep=1', { size: '512.37 MB' }));
    const list = await readDownloadRecords();
    expect(list.map((r) => [r.id, r.isPartial, r.size])).toEqual([
      ['1&ep=1', undefined, '512.37 MB'],
      ['1&ep=2', undefined, undefined],
    ]);
  });

  // With 10 ms of latency, two unqueued writers would both read the empty store and the later
  // write would erase the other record. Queued, the second reads what the first wrote, so episode
  // 2 ends up in front.
  it('keeps both records when two writers finish together', async () => {
    jest.useFakeTimers();
    try {
      const store = createMemoryKv();
      store.setFaults({ latencyMs: 10 });
      setKvBackend(store);
      const both = Promise.all([saveDownloadRecord(record('1&ep=1')), saveDownloadRecord(record('1&ep=2'))]);
      // The timers must run before the await below, since under fake timers the store's delays do
      // not end by themselves.
      await jest.runAllTimersAsync();
      await both;
      expect(storedIds(store)).toEqual(['1&ep=2', '1&ep=1']);
    } finally {
      jest.useRealTimers();
    }
  });

  // Parsing throws before anything is written, so the odd value survives unchanged.
  it('leaves a stored value that is not a list in place and fails', async () => {
    const store = createMemoryKv({ downloads: '{"not":"a list"}' });
    setKvBackend(store);
    await expect(saveDownloadRecord(record('1&ep=1'))).rejects.toThrow('not a list');
    expect(store.snapshot().downloads).toBe('{"not":"a list"}');
    // The next writer is not held up by the failed one.
    store.setItem('downloads', '[]');
    await saveDownloadRecord(record('1&ep=1'));
    expect(storedIds(store)).toEqual(['1&ep=1']);
  });

  it('keeps members it does not know and skips records without an id when reading', async () => {
    setKvBackend(
      createMemoryKv({ downloads: JSON.stringify([{ title: 'no id' }, { ...record('1&ep=1'), extra: 7 }]) }),
    );
    const list = await readDownloadRecords();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: '1&ep=1', extra: 7 });
  });
});
