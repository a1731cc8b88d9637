import { Colors } from '@/theme/Colors';

/** Gaps, insets and paddings, in density-independent pixels. */
export const spacing = {
  none: 0,
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Corner radii. */
export const radius = {
  sm: 4,
  md: 8,
  lg: 12,
  xl: 16,
  pill: 999,
} as const;

/** The type scale: font size and, where a role has one, its weight. */
export const typeScale = {
  micro: { fontSize: 9 },
  tiny: { fontSize: 10 },
  caption: { fontSize: 11 },
  small: { fontSize: 12 },
  footnote: { fontSize: 13 },
  body: { fontSize: 14 },
  callout: { fontSize: 15 },
  bodyLarge: { fontSize: 16 },
  title: { fontSize: 18, fontWeight: 'bold' },
  heading: { fontSize: 20, fontWeight: 'bold' },
  headline: { fontSize: 22, fontWeight: 'bold' },
  display: { fontSize: 26, fontWeight: 'bold' },
  hero: { fontSize: 28, fontWeight: 'bold' },
  banner: { fontSize: 32, fontWeight: 'bold' },
  giant: { fontSize: 48, fontWeight: 'bold' },
} as const;

export type TypeVariant = keyof typeof typeScale;

/** The font sizes of the type scale by role, for styles that set their own weight. */
export const fontSize = {
  micro: 9,
  tiny: 10,
  caption: 11,
  small: 12,
  footnote: 13,
  body: 14,
  callout: 15,
  bodyLarge: 16,
  title: 18,
  heading: 20,
  headline: 22,
  subhead: 24,
  display: 26,
  hero: 28,
  banner: 32,
  giant: 48,
} as const;

const palette = Colors.light;

/** Every colour a screen draws with: the theme palette first, then the fixed accents. */
export const colors = {
  text: palette.text,
  background: palette.background,
  tint: palette.tint,
  icon: palette.icon,
  card: palette.card,
  primary: palette.primary,
  border: palette.border,
  white: '#FFFFFF',
  black: '#000000',
  /** Secondary text on cards and panels. */
  subtle: '#C9D1D9',
  muted: '#9E9E9E',
  faint: '#757575',
  /** Placeholder blocks of skeletons. */
  skeleton: '#2A2E3D',
  skeletonAlt: '#2A2F38',
  /** Skeleton blocks drawn over another skeleton block, lighter so they still show. */
  skeletonRaised: '#474D63',
  divider: '#3A3F47',
  /** Errors and destructive actions. */
  danger: '#FF4B4B',
  /** The unread dot. */
  alert: '#FF3B30',
  warning: '#FF9800',
  gold: '#FFD700',
  goldSoft: '#FFD27A',
  info: '#2196F3',
  link: '#0a7ea4',
  /** Shades laid over pictures. */
  scrim: 'rgba(0,0,0,0.6)',
  scrimLight: 'rgba(0,0,0,0.4)',
  scrimStrong: 'rgba(0,0,0,0.9)',
} as const;

export type ColorName = keyof typeof colors;
