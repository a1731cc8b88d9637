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
  subhead: { fontSize: 24, fontWeight: 'bold' },
  display: { fontSize: 26, fontWeight: 'bold' },
  hero: { fontSize: 28, fontWeight: 'bold' },
  banner: { fontSize: 32, fontWeight: 'bold' },
  jumbo: { fontSize: 38, fontWeight: 'bold' },
  mega: { fontSize: 42, fontWeight: 'bold' },
  giant: { fontSize: 48, fontWeight: 'bold' },
  numeral: { fontSize: 50, fontWeight: 'bold' },
} as const;

export type TypeVariant = keyof typeof typeScale;

/** The type scale's sizes alone, for styles that set their own weight. */
export const fontSize = Object.fromEntries(
  Object.entries(typeScale).map(([name, step]) => [name, step.fontSize]),
) as { readonly [K in TypeVariant]: (typeof typeScale)[K]['fontSize'] };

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
  /** List statuses and download states. */
  planned: '#5B8DEF',
  paused: '#FFA500',
  success: '#4CAF50',
  partial: '#8B5A2B',
  /** Age-rating chips of the search filters (G is success, R-17+ warning). */
  ratingPG: '#8BC34A',
  ratingPG13: '#FFC107',
  ratingR: '#F44336',
  ratingRx: '#9C27B0',
  /** The player's episode cells and its filler marks. */
  cell: '#2A2D35',
  cellBorder: '#333',
  filler: '#ffa826ff',
  fillerRow: 'rgba(181, 107, 0, 0.4)',
  fillerRowText: '#ffdca8',
  /** The player's "stream unavailable" page. */
  playerGround: '#0A0A0F',
  playerChip: '#1C1C24',
  /** A switched-off profile button. */
  buttonOff: '#333',
  sheetHandle: '#E0E0E0',
  rowRule: '#F0F0F0',
  heroGenres: '#D0D4DA',
  /** The welcome page. */
  welcomeGround: '#121417',
  welcomeGround60: 'rgba(18,20,23,0.6)',
  welcomeGround80: 'rgba(18,20,23,0.8)',
  welcomeBand: '#1B1F26',
  welcomeLine: '#A9AFBA',
  /** Shades laid over pictures and video: black at the given percent. */
  clear: 'rgba(0,0,0,0)',
  black15: 'rgba(0,0,0,0.15)',
  black25: 'rgba(0,0,0,0.25)',
  black30: 'rgba(0,0,0,0.3)',
  black40: 'rgba(0,0,0,0.4)',
  black45: 'rgba(0,0,0,0.45)',
  black50: 'rgba(0,0,0,0.5)',
  black55: 'rgba(0,0,0,0.55)',
  black60: 'rgba(0,0,0,0.6)',
  black70: 'rgba(0,0,0,0.7)',
  black75: 'rgba(0, 0, 0, 0.75)',
  black80: 'rgba(0,0,0,0.8)',
  black85: 'rgba(0,0,0,0.85)',
  black90: 'rgba(0,0,0,0.9)',
  /** Glass on dark ground: white at the given percent. */
  white06: 'rgba(255,255,255,0.06)',
  white08: 'rgba(255,255,255,0.08)',
  white10: 'rgba(255,255,255,0.1)',
  white12: 'rgba(255,255,255,0.12)',
  white15: 'rgba(255,255,255,0.15)',
  white20: 'rgba(255,255,255,0.2)',
  white25: 'rgba(255,255,255,0.25)',
  white30: 'rgba(255,255,255,0.3)',
  /** Washes of the accents behind a chip or a selected row. */
  tint08: 'rgba(6,193,73,0.08)',
  tint12: 'rgba(6,193,73,0.12)',
  tint15: 'rgba(6,193,73,0.15)',
  info15: 'rgba(33,150,243,0.15)',
  gold12: 'rgba(255, 215, 0, 0.12)',
  danger12: 'rgba(255, 75, 75, 0.12)',
  warning35: 'rgba(255,152,0,0.35)',
  amber25: 'rgba(255,170,0,0.25)',
  /** The page ground fading out over the details header. */
  background0: 'rgba(13,16,23,0)',
  background35: 'rgba(13,16,23,0.35)',
} as const;

export type ColorName = keyof typeof colors;

/** A "#rgb" or "#rrggbb" colour at an opacity; anything else counts as black. */
export function withAlpha(hex: string, alpha: number): string {
  const channel = (digits: string) => parseInt(digits, 16) || 0;
  let rgb = [0, 0, 0];
  if (hex.length === 4) rgb = [1, 2, 3].map((i) => channel(hex.charAt(i).repeat(2)));
  else if (hex.length === 7) rgb = [1, 3, 5].map((i) => channel(hex.slice(i, i + 2)));
  const [r, g, b] = rgb as [number, number, number];
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
