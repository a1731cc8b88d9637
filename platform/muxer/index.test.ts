/*
 * Exercises the shared `muxer` with two remuxes started together and with progress listeners that
 * come and go. `loadRemuxer` is mocked with a small in-memory muxer that reports 100 for the
 * output it is given. Its listeners and load count live outside the mock, so each test can inspect
 * them and start from zero.
 */
import { muxer, setMuxer } from '@/platform/muxer';
import type { Muxer, MuxProgressEvent } from '@/platform/muxer/types';

// The remuxer module as loaded on first use: one that reports progress to its listeners.
const mockListeners = new Set<(e: MuxProgressEvent) => void>();
const mockLoads = { count: 0 };
// Jest hoists this call above the imports, and its factory may use outer variables whose names
// start with `mock`. Both are touched inside functions, which run after the constants are set.
jest.mock('@/platform/muxer/loadRemuxer', () => ({
  loadRemuxer: async () => {
    mockLoads.count += 1;
    const made: Muxer = {
      async remuxHlsToMp4(_playlist, output) {
        for (const l of mockListeners) l({ output, progress: 100 });
        return { segments: 1, missingSegments: 0 };
      },
      addProgressListener(listener) {
        mockListeners.add(listener);
        return () => mockListeners.delete(listener);
      },
    };
    return { createMediabunnyMuxer: () => made, probeMp4Duration: async () => 12 };
  },
}));

describe('the remuxer loaded on first use', () => {
  beforeEach(() => {
    // Drops the backend kept at module level; without this, one test's muxer would carry over into
    // the next.
    setMuxer(null);
    mockListeners.clear();
    mockLoads.count = 0;
  });

  it('reports progress to a listener added before it loaded, and loads once', async () => {
    const seen: MuxProgressEvent[] = [];
    const stop = muxer.addProgressListener((e) => seen.push(e));
    await Promise.all([
      muxer.remuxHlsToMp4('/a/local.m3u8', '/a/out.mp4'),
      muxer.remuxHlsToMp4('/b/local.m3u8', '/b/out.mp4'),
    ]);
    expect(seen).toEqual([
      { output: '/a/out.mp4', progress: 100 },
      { output: '/b/out.mp4', progress: 100 },
    ]);
    expect(mockLoads.count).toBe(1);
    stop();
    await muxer.remuxHlsToMp4('/c/local.m3u8', '/c/out.mp4');
    expect(seen).toHaveLength(2);
  });

  it('never attaches a listener removed before the remuxer loaded', async () => {
    const seen: MuxProgressEvent[] = [];
    // The trailing `()` calls the returned unsubscribe at once, before any remux has started.
    muxer.addProgressListener((e) => seen.push(e))();
    await muxer.remuxHlsToMp4('/a/local.m3u8', '/a/out.mp4');
    expect(seen).toEqual([]);
    expect(mockListeners.size).toBe(0);
  });
});
