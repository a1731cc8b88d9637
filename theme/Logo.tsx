import { useId } from 'react';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

export type LogoProps = { width?: number; height?: number };

// An arch like an "A" without its crossbar, a disc between its legs and an arrowhead under the apex.
const ARCH =
  'M80 12C74 12 71 15 68 20L13 127C10 133 13 138 20 138H41C46 138 49 136 51 132L80 58L109 132C111 136 114 138 119 138H140C147 138 150 133 147 127L92 20C89 15 86 12 80 12Z';
const ARROW = 'M80 66L92 88L80 84L68 88Z';

export function Logo({ width = 40, height = 40 }: LogoProps) {
  // Gradient ids of their own: the browser draws nothing for a fill whose id is first found in a
  // hidden screen's logo.
  const key = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const arch = `logoArch${key}`;
  const disc = `logoDisc${key}`;
  return (
    <Svg width={width} height={height} viewBox="0 0 160 160" testID="logo">
      <Defs>
        <LinearGradient id={arch} x1="0" y1="0" x2="160" y2="160" gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor="#00b84a" />
          <Stop offset="1" stopColor="#2f7" />
        </LinearGradient>
        <LinearGradient id={disc} x1="60" y1="90" x2="110" y2="140" gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor="#00d95a" />
          <Stop offset="1" stopColor="#6bff9f" />
        </LinearGradient>
      </Defs>
      <Path d={ARCH} fill={`url(#${arch})`} />
      <Circle cx={80} cy={104} r={15} fill={`url(#${disc})`} />
      <Path d={ARROW} fill="#0aff6a" opacity={0.85} />
    </Svg>
  );
}
