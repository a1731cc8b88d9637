export type FocusRing = {
  /** Draws the keyboard focus ring of every focusable element in `color`; idempotent. */
  install: (color: string) => void;
};
