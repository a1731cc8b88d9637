/** Window widths (dp) at which layouts change. */
export const breakpoints = {
  /** Phones below, tablet layouts from here (also the shorter side a tablet details page needs). */
  tablet: 600,
  /** The wider line a few pieces keep: the hero pager, the status picker, the history margins. */
  wide: 768,
} as const;

/** Widths from which a card grid gets a third, fourth and fifth column. */
export const GRID_COLUMN_STEPS = [600, 900, 1200] as const;

/** The widest a tablet's content column grows. */
export const MAX_CONTENT_WIDTH = 1200;

export function isTabletWidth(width: number): boolean {
  return width >= breakpoints.tablet;
}

/** Card grid columns for an available width: 2, then one more at each step. */
export function gridColumns(available: number): number {
  return 2 + GRID_COLUMN_STEPS.filter((step) => available >= step).length;
}
