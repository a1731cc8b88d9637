export type ThemePalette = {
  text: string;
  background: string;
  tint: string;
  icon: string;
  tabIconDefault: string;
  tabIconSelected: string;
  card: string;
  primary: string;
  border: string;
};

const palette: ThemePalette = {
  text: '#F0F6FC',
  background: '#0D1017',
  tint: '#06C149',
  icon: '#8B949E',
  tabIconDefault: '#8B949E',
  tabIconSelected: '#06C149',
  card: '#161B22',
  primary: '#06C149',
  border: '#21262D',
};

// The app has one dark look whatever the system scheme, so both entries hold the same colours.
export const Colors: { light: ThemePalette; dark: ThemePalette } = {
  light: palette,
  dark: { ...palette },
};

export const Fonts = {
  sans: 'normal',
  serif: 'serif',
  rounded: 'normal',
  mono: 'monospace',
} as const;
