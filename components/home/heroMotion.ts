import { clock } from '@/platform/clock';

/** Auto-advance period, and how long after a touch the pager keeps still. */
export const AUTO_ADVANCE_MS = 5000;
/** After gliding onto the copy of the first record, the pager jumps back this much later. */
export const WRAP_JUMP_MS = 380;
/** A drag that ends without a fling settles this much later. */
export const DRAG_SETTLE_MS = 100;

export type PagerMotionDeps = {
  /** Moves the list to an offset, animated or at once; does nothing once the list is gone. */
  scrollTo: (offset: number, animated: boolean) => void;
};

export type ScrollableList = { scrollToOffset: (to: { offset: number; animated: boolean }) => void };

/**
 * The pager's position bookkeeping: which page it stands on, whether a finger holds it, and
 * the wrap-around jumps between the copies at both ends and the records they repeat. Plain
 * values, never drawn, so moving the pager redraws nothing.
 */
export class PagerMotion {
  currentPage = 1;
  lastTouch = 0;
  dragging = false;
  momentum = false;
  ready = false;
  pageWidth = 0;
  pageCount = 0;
  private dragEndOffset = 0;

  constructor(private readonly deps: PagerMotionDeps) {}

  /** A motion that scrolls whatever list is attached with `attachList`: the pager's list ref. */
  static forList(): PagerMotion & { attachList: (list: ScrollableList | null) => void } {
    let list: ScrollableList | null = null;
    const motion = new PagerMotion({
      scrollTo: (offset, animated) => list?.scrollToOffset({ offset, animated }),
    });
    return Object.assign(motion, {
      attachList: (next: ScrollableList | null) => {
        list = next;
      },
    });
  }

  /** Page count and width as drawn now; a new width keeps the pager on the same record. */
  measure(pageCount: number, pageWidth: number): void {
    this.pageCount = pageCount;
    if (this.ready && pageWidth !== this.pageWidth && pageWidth > 0) {
      this.pageWidth = pageWidth;
      this.deps.scrollTo(this.currentPage * pageWidth, false);
      return;
    }
    this.pageWidth = pageWidth;
  }

  /** The list has been laid out: the first time (or while not ready) it is put on page 1. */
  layout(): void {
    if (this.ready) return;
    this.ready = true;
    this.currentPage = 1;
    if (this.pageCount > 1) this.deps.scrollTo(this.pageWidth, false);
  }

  /**
   * The records changed. Same ids: nothing moves. Other ids: back on the first record at once,
   * still ready, so auto-advance carries on without waiting for a layout pass that may not come.
   */
  recordsChanged(): void {
    this.currentPage = 1;
    // A finger on the pager settles it itself.
    if (this.dragging || this.momentum) return;
    if (this.ready && this.pageCount > 1) this.deps.scrollTo(this.pageWidth, false);
  }

  tick(): void {
    if (this.dragging || this.momentum || !this.ready) return;
    if (clock.now() - this.lastTouch < AUTO_ADVANCE_MS) return;
    if (this.pageCount < 2) return;
    const next = this.currentPage + 1;
    this.deps.scrollTo(next * this.pageWidth, true);
    this.currentPage = next;
    if (next >= this.pageCount - 1) {
      clock.setTimeout(() => {
        this.deps.scrollTo(this.pageWidth, false);
        this.currentPage = 1;
      }, WRAP_JUMP_MS);
    }
  }

  dragBegin(): void {
    this.dragging = true;
    this.momentum = false;
    this.lastTouch = clock.now();
  }

  momentumBegin(): void {
    this.momentum = true;
    this.dragging = false;
    this.lastTouch = clock.now();
  }

  momentumEnd(offset: number): void {
    this.settle(offset);
  }

  dragEnd(offset: number): void {
    this.dragging = false;
    this.lastTouch = clock.now();
    this.dragEndOffset = offset;
    clock.setTimeout(() => {
      if (!this.momentum) this.settle(this.dragEndOffset);
    }, DRAG_SETTLE_MS);
  }

  settle(offset: number): void {
    this.dragging = false;
    this.momentum = false;
    this.lastTouch = clock.now();
    const last = this.pageCount - 1;
    if (last < 0 || this.pageWidth <= 0) return;
    const page = Math.min(last, Math.max(0, Math.round(offset / this.pageWidth)));
    if (this.pageCount > 1 && page === 0) {
      this.currentPage = this.pageCount - 2;
      this.deps.scrollTo(this.currentPage * this.pageWidth, false);
    } else if (this.pageCount > 1 && page === last) {
      this.currentPage = 1;
      this.deps.scrollTo(this.pageWidth, false);
    } else {
      this.currentPage = page;
    }
  }
}
