/** The vertical travel a swipe needs before it takes the touch. */
export const SWIPE_CLAIM_TRAVEL = 15;
/** The share of the window height that spans the whole range of a swipe. */
export const SWIPE_RANGE_SHARE = 0.4;

export type SwipeKind = 'volume' | 'brightness';

/** A move takes the touch as a swipe only when mostly vertical and long enough, with the bar and lock free. */
export function claimsSwipe(m: { dx: number; dy: number; locked: boolean; scrubbing: boolean }): boolean {
  if (m.locked || m.scrubbing) return false;
  const vertical = Math.abs(m.dy);
  return vertical > SWIPE_CLAIM_TRAVEL && vertical > Math.abs(m.dx);
}

/** The side where the finger went down decides the swipe, wherever it moves afterwards. */
export function swipeKind(startX: number, windowWidth: number): SwipeKind {
  return startX > windowWidth / 2 ? 'volume' : 'brightness';
}

/** Upward is positive; the start value may be -1 (the system's brightness), which the clamp keeps at 0. */
export function swipeValue(start: number, dy: number, windowHeight: number): number {
  const change = -dy / (SWIPE_RANGE_SHARE * windowHeight);
  return Math.min(1, Math.max(0, start + change));
}

const percent = (fraction: number) => `${Math.round(fraction * 100)}%`;

/** The volume capsule: icon, bar fill (0-1) and text. */
export function volumeIndicator(level: number): { icon: string; fill: number; text: string } {
  return { icon: level === 0 ? 'volume-off' : 'volume-up', fill: level, text: percent(level) };
}

/** The brightness capsule; "AUTO" while the system's brightness is in force. */
export function brightnessIndicator(shown: number, level: number): { fill: number; text: string } {
  return { fill: Math.max(0, shown), text: level <= 0 ? 'AUTO' : percent(shown) };
}
