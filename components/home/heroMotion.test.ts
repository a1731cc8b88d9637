/*
 * Drives `PagerMotion` with fake timers and records each scroll it asks for as "glide" or "jump"
 * plus a page number. The pager loops by holding a copy of the last record on page 0 and of the
 * first on the final page, so 10 records make 12 pages with the records on 1 to 10. Landing on a
 * copy is followed by an unanimated jump to the real page.
 */
import { PagerMotion } from '@/components/home/heroMotion';

const W = 400;

function pager(pageCount: number) {
  const moves: string[] = [];
  const motion = new PagerMotion({
    scrollTo: (offset, animated) => moves.push(`${animated ? 'glide' : 'jump'} ${offset / W}`),
  });
  motion.measure(pageCount, W);
  motion.layout();
  // Forgets the scrolls made during setup; emptying the array in place keeps it the one `scrollTo`
  // pushes to.
  moves.length = 0;
  return { motion, moves };
}

// The fake clock moves only when a test advances it, which lets the 380, 5000 and 100 ms limits be
// checked to the millisecond.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('auto-advance', () => {
  it('with 10 records runs 1..10, glides onto the copy of the first and stands on page 1 380 ms later', () => {
    const { motion, moves } = pager(12);
    for (let i = 0; i < 10; i += 1) motion.tick();
    expect(moves).toEqual([
      'glide 2',
      'glide 3',
      'glide 4',
      'glide 5',
      'glide 6',
      'glide 7',
      'glide 8',
      'glide 9',
      'glide 10',
      'glide 11',
    ]);
    expect(motion.currentPage).toBe(11);
    jest.advanceTimersByTime(379);
    expect(motion.currentPage).toBe(11);
    jest.advanceTimersByTime(1);
    expect(moves.at(-1)).toBe('jump 1');
    expect(motion.currentPage).toBe(1);
  });

  it('is still before the first layout and with one record', () => {
    const motion = new PagerMotion({ scrollTo: () => moves.push('moved') });
    const moves: string[] = [];
    motion.measure(4, W);
    motion.tick();
    expect(moves).toEqual([]);
    const single = pager(1);
    single.motion.tick();
    expect(single.moves).toEqual([]);
  });

  it.each([
    ['during a drag', (m: PagerMotion) => m.dragBegin()],
    ['during a glide', (m: PagerMotion) => m.momentumBegin()],
  ])('does nothing %s', (_name, hold) => {
    const { motion, moves } = pager(5);
    hold(motion);
    jest.advanceTimersByTime(10_000);
    motion.tick();
    expect(moves).toEqual([]);
  });

  it('waits 5000 ms after the last touch, then moves on', () => {
    const { motion, moves } = pager(5);
    // Settling counts as a touch: page 2 is a plain page, so no jump is recorded, but the 5000 ms
    // wait starts.
    motion.settle(2 * W);
    jest.advanceTimersByTime(4999);
    motion.tick();
    expect(moves).toEqual([]);
    jest.advanceTimersByTime(1);
    motion.tick();
    expect(moves).toEqual(['glide 3']);
  });
});

describe('settling after a swipe', () => {
  // Offsets are in pages and go to the nearest one: 0.2 gives page 0, the copy of 10; 10.8 gives
  // 11, the copy of 1; 30 is treated like 11.
  it.each([
    ['back from the first record onto the copy of the last', 0.2, 'jump 10', 10],
    ['on from the last record onto the copy of the first', 10.8, 'jump 1', 1],
    ['onto a plain page', 4.4, undefined, 4],
    ['past the end', 30, 'jump 1', 1],
  ])('%s', (_name, pages, move, current) => {
    const { motion, moves } = pager(12);
    motion.settle(pages * W);
    expect(moves.at(-1)).toBe(move);
    expect(motion.currentPage).toBe(current);
  });

  it('settles a drag without a fling 100 ms after the finger lifts, and one with a fling when the glide ends', () => {
    const plain = pager(12);
    plain.motion.dragBegin();
    plain.motion.dragEnd(0);
    jest.advanceTimersByTime(99);
    expect(plain.moves).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(plain.moves).toEqual(['jump 10']);

    const flung = pager(12);
    flung.motion.dragBegin();
    flung.motion.dragEnd(0.3 * W);
    flung.motion.momentumBegin();
    // Well beyond the 100 ms, so an empty list shows that `momentumBegin` called off the settle
    // due after `dragEnd`.
    jest.advanceTimersByTime(500);
    expect(flung.moves).toEqual([]);
    flung.motion.momentumEnd(11 * W);
    expect(flung.moves).toEqual(['jump 1']);
  });
});

describe('changes', () => {
  it('keeps the record on screen when the page width changes', () => {
    const { motion, moves } = pager(12);
    motion.settle(4 * W);
    motion.measure(12, 2 * W);
    // The recorder divides by the old width: page 4 at width 800 is offset 3200, and 3200 / 400
    // reads as 8.
    expect(moves).toEqual(['jump 8']);
  });

  it('goes back to the first record when the records change, and keeps advancing', () => {
    const { motion, moves } = pager(12);
    motion.tick();
    motion.tick();
    motion.measure(6, W);
    motion.recordsChanged();
    expect(motion.currentPage).toBe(1);
    motion.tick();
    expect(moves).toEqual(['glide 2', 'glide 3', 'jump 1', 'glide 2']);
  });
});
