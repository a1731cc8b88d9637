import Svg, { Path } from 'react-native-svg';

type GlyphProps = { size: number; color: string; testID?: string };

function Glyph({ size, color, testID, d }: GlyphProps & { d: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path d={d} fill={color} />
    </Svg>
  );
}

/** Three sparkles: the server-switch banner's mark. */
export function SparklesGlyph(p: GlyphProps) {
  return (
    <Glyph
      {...p}
      d="M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z"
    />
  );
}

/** Two arrows, left and right: switch server. */
export function SwapGlyph(p: GlyphProps) {
  return <Glyph {...p} d="M6.99 11L3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z" />;
}

/** Four corners outward: go full screen. */
export function FullscreenGlyph(p: GlyphProps) {
  return <Glyph {...p} d="M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z" />;
}

/** Four corners inward: leave full screen. */
export function FullscreenExitGlyph(p: GlyphProps) {
  return <Glyph {...p} d="M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z" />;
}
