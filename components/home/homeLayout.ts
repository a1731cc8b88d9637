import { breakpoints, isTabletWidth } from '@/theme/breakpoints';
import { fontSize } from '@/theme/tokens';

/** Row titles and category rows keep this side inset on every window. */
export const ROW_INSET = 20;
export const ROW_GAP = 24;

export type HomeLayout = {
  tablet: boolean;
  landscape: boolean;
  /** Side inset of the header and the continue-watching row. */
  padding: number;
  cardW: number;
  cardH: number;
  continueW: number;
  continueH: number;
  logoSize: number;
  iconSize: number;
  appNameSize: number;
};

export function homeLayout(width: number, height: number): HomeLayout {
  const tablet = isTabletWidth(width);
  const landscape = !tablet && width > height;
  if (tablet) {
    return {
      tablet,
      landscape: width > height,
      padding: 24,
      cardW: 180,
      cardH: 255,
      continueW: 200,
      continueH: 280,
      logoSize: 40,
      iconSize: 28,
      appNameSize: fontSize.subhead,
    };
  }
  return {
    tablet,
    landscape,
    padding: 20,
    cardW: landscape ? 120 : 140,
    cardH: landscape ? 170 : 200,
    continueW: landscape ? 130 : 150,
    continueH: landscape ? 185 : 210,
    logoSize: 32,
    iconSize: 24,
    appNameSize: fontSize.heading,
  };
}

/** Hero pager measures: its own tablet line is the wide one, not the screen's. */

export function heroHeight(width: number, height: number): number {
  if (width >= breakpoints.wide) return width > height ? 520 : 650;
  return Math.min(480, 0.7 * height);
}
