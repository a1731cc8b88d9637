import Svg, { Line, Path } from 'react-native-svg';

type GlyphProps = { size: number; color: string; testID?: string };

/** A wifi fan struck through: nothing reaches the player. */
export function WifiOffGlyph({ size, color, testID }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path d="M2 8.5a15 15 0 0 1 20 0" stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" />
      <Path d="M5 12a10.5 10.5 0 0 1 14 0" stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" />
      <Path
        d="M8.5 15.5a5.5 5.5 0 0 1 7 0"
        stroke={color}
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
      />
      <Path d="M12 19.2h.01" stroke={color} strokeWidth={3} strokeLinecap="round" />
      <Line x1={3} y1={3} x2={21} y2={21} stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

/** A circular arrow: load again. */
export function RefreshGlyph({ size, color, testID }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path
        d="M19 12a7 7 0 1 1-2.05-4.95"
        stroke={color}
        strokeWidth={2.2}
        fill="none"
        strokeLinecap="round"
      />
      <Path
        d="M18 3v4.5h-4.5"
        stroke={color}
        strokeWidth={2.2}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
