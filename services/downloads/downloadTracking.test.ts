/*
 * Checks the download tracker's text formatting, its speed and remaining-time figures, its status
 * rules and how it notifies listeners. The tracker keeps its states, queue, listeners and speed
 * samples at module level, so they are emptied before each test. Time comes from a hand-driven
 * clock: a test moves `now` forward, then sends a patch, and the elapsed time between the two
 * samples decides the speed.
 */
import { setClock, type Clock } from '@/platform/clock';
import {
  DownloadTrackingService as T,
  formatBytes,
  formatRemaining,
  resetDownloadTracking,
  type DownloadQueueItem,
  type DownloadTrackingState,
} from '@/services/downloads/downloadTracking';

const MiB = 1024 * 1024;
let now = 0;
let restoreClock: () => void;

beforeEach(() => {
  resetDownloadTracking();
  now = 50_000;
  // The clock reads `now` on each call, so a later `now +=` takes effect without installing it
  // again. Its timers never fire.
  const manual: Clock = { now: () => now, setTimeout: () => 0 as never, clearTimeout: () => undefined };
  restoreClock = setClock(manual);
});
afterEach(() => restoreClock());

function downloading(animeId = 'a1') {
  T.updateState(animeId, {
    id: `${animeId}&ep=1`,
    title: 'T',
    episode: 'Episode 1',
    status: 'downloading',
    isDownloading: true,
  });
  // Plants a sample of zero bytes at the current time. Without it the first byte update would
  // become its own baseline and give a rate of 0.
  T.resetSpeedTracking(animeId);
}

describe('formatBytes and remaining times', () => {
  it.each([
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [0, '0 Bytes'],
    [NaN, '0 Bytes'],
    [512.37 * MiB, '512.37 MB'],
    [3 * 1024 ** 4, '3 TB'],
  ])('%p bytes read %p', (bytes, text) => expect(formatBytes(bytes)).toBe(text));

  // Parts round up: 61 s is just over one minute and reads 2m; 3725 s leaves 125 s after the hour,
  // which reads 3m.
  it.each([
    [45.2, '46s'],
    [61, '2m'],
    [3725, '1h 3m'],
    [0, '0s'],
  ])('%p s read %p', (s, text) => expect(formatRemaining(s)).toBe(text));
});

describe('DownloadTrackingService', () => {
  it('starts empty and tells a new listener at once', () => {
    expect(T.getState()).toBeNull();
    const calls: [DownloadTrackingState[], DownloadQueueItem[]][] = [];
    const off = T.subscribe((s, q) => calls.push([s, q]));
    expect(calls).toEqual([[[], []]]);
    T.setQueue([{ id: 'a&ep=1', animeId: 'a', title: 'A', episode: 'Episode 1' }]);
    off();
    T.removeFromQueue('a&ep=1');
    // One call came from subscribing and one from `setQueue`; the removal after `off()` adds none.
    expect(calls).toHaveLength(2);
    expect(T.getQueue()).toEqual([]);
  });

  it('gives the speed and the remaining time from the bytes since the last sample', () => {
    downloading();
    now += 2000;
    // 10 MiB in 2 s is 5 MiB/s, and the 90 MiB left take 18 s.
    T.updateState('a1', { progress: 1, downloadedBytes: 10 * MiB, totalBytes: 100 * MiB });
    expect(T.getState('a1')).toMatchObject({
      speed: '5 MB/s',
      estimatedTimeRemaining: '18s',
      status: 'downloading',
    });

    // half a second later the figures stay
    now += 500;
    T.updateState('a1', { downloadedBytes: 30 * MiB, totalBytes: 100 * MiB });
    expect(T.getState('a1')).toMatchObject({
      speed: '5 MB/s',
      estimatedTimeRemaining: '18s',
      downloadedSize: '30 MB',
    });

    // no new bytes at least 0.8 s later: the texts stay and the sample moves
    now += 1000;
    T.updateState('a1', { downloadedBytes: 10 * MiB, totalBytes: 100 * MiB });
    expect(T.getState('a1')?.speed).toBe('5 MB/s');
    now += 1000;
    // The sample moved one second ago at 10 MiB, so 2 MiB in 1 s gives 2 MB/s. Measured from the
    // older sample, 2.5 s back, it would be slower.
    T.updateState('a1', { downloadedBytes: 12 * MiB, totalBytes: 12 * MiB });
    expect(T.getState('a1')).toMatchObject({ speed: '2 MB/s', estimatedTimeRemaining: '0s' });
  });

  it('computes no speed without a total, keeping the last total text', () => {
    downloading();
    now += 1000;
    T.updateState('a1', { downloadedBytes: MiB, totalBytes: 4 * MiB });
    now += 1000;
    // Clearing the total skips the speed calculation, so the earlier 1 MB/s remains although 2 MiB
    // more arrived.
    T.updateState('a1', { downloadedBytes: 3 * MiB, totalBytes: undefined });
    const state = T.getState('a1')!;
    expect(state.totalBytes).toBeUndefined();
    expect(state).toMatchObject({ totalSize: '4 MB', speed: '1 MB/s', downloadedSize: '3 MB' });
  });

  it.each([
    ['a progress patch keeps downloading', { progress: 5, downloadedBytes: 1, totalBytes: 2 }, 'downloading'],
    ['isComplete turns it completed', { isComplete: true, isDownloading: false }, 'completed'],
    ['an error without downloading fails it', { isDownloading: false, errorMessage: 'x' }, 'failed'],
    ['a named status wins', { isComplete: true, status: 'paused' as const }, 'paused'],
  ])('%s', (_, patch, status) => {
    // Starts with `isDownloading` true, which outranks an error message; the failing case
    // therefore has to turn it off.
    downloading();
    T.updateState('a1', patch);
    expect(T.getState('a1')?.status).toBe(status);
  });

  it('keeps insertion order, gives fresh values, and removes a state with null', () => {
    downloading('a1');
    downloading('b2');
    const seen: DownloadTrackingState[][] = [];
    T.subscribe((s) => seen.push(s));
    T.updateState('a1', { progress: 40 });
    expect(T.getAllStates().map((s) => s.animeId)).toEqual(['a1', 'b2']);
    // The first snapshot still shows 0 because an update builds a new state object instead of
    // changing the one already handed out.
    expect(seen[0]![0]!.progress).toBe(0);
    expect(T.getState()?.animeId).toBe('a1');
    T.updateState('a1', null);
    expect(T.getState()?.animeId).toBe('b2');
    // a field named without a value is cleared
    T.updateState('b2', { errorMessage: 'Trying next server...' });
    T.updateState('b2', { errorMessage: undefined });
    // Tests for the key itself, since a key holding `undefined` would also read as undefined.
    expect('errorMessage' in T.getState('b2')!).toBe(false);
  });
});
