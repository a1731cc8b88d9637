import { KvError, kv, setKvBackend, readJson } from '@/platform/kv';
import { createMemoryKv } from '@/platform/kv/memoryKv';

describe('memory kv', () => {
  it('behaves like AsyncStorage for multi operations', async () => {
    const store = createMemoryKv({ a: '1' });
    await store.multiSet([
      ['b', '2'],
      ['c', '3'],
    ]);
    expect(await store.multiGet(['a', 'b', 'zz'])).toEqual([
      ['a', '1'],
      ['b', '2'],
      ['zz', null],
    ]);
    await store.multiRemove(['a', 'c']);
    expect(await store.getAllKeys()).toEqual(['b']);
  });

  it('fails the injected number of calls with KvError and keeps the data', async () => {
    const store = createMemoryKv({ list: '[1]' });
    store.setFaults({ fail: { setItem: 1 } });
    const err = await store.setItem('list', '[]').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(KvError);
    expect(err).toMatchObject({
      operation: 'setItem',
      message: expect.stringMatching(/^KV_FAILED: setItem/),
    });
    expect(store.snapshot()).toEqual({ list: '[1]' });
    await store.setItem('list', '[2]');
    expect(await store.getItem('list')).toBe('[2]');
  });

  it('delays operations by the injected latency', async () => {
    jest.useFakeTimers();
    try {
      const store = createMemoryKv();
      store.setFaults({ latencyMs: 500 });
      let done = false;
      void store.setItem('k', 'v').then(() => (done = true));
      await jest.advanceTimersByTimeAsync(499);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('kv facade', () => {
  afterEach(() => setKvBackend(null));

  it('routes to the swapped backend and reads corrupt JSON as null without removing it', async () => {
    const store = createMemoryKv({ good: '{"a":1}', bad: '{oops' });
    setKvBackend(store);
    expect(await readJson('good')).toEqual({ a: 1 });
    expect(await readJson('bad')).toBeNull();
    expect(store.snapshot().bad).toBe('{oops');
  });

  it('wraps AsyncStorage failures in KvError', async () => {
    const mod = jest.requireMock<{ getItem: jest.Mock; default?: { getItem: jest.Mock } }>(
      '@react-native-async-storage/async-storage',
    );
    const AsyncStorage = mod.default ?? mod;
    AsyncStorage.getItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(kv.getItem('x')).rejects.toMatchObject({ name: 'KvError', operation: 'getItem' });
  });
});
