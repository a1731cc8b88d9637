import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { colors } from '@/theme/tokens';

// The Material Design "picture_in_picture" and "picture_in_picture_alt" glyphs (24 x 24).
const PIP_PATH =
  'M19 7h-8v6h8V7zm2-4H3c-1.1 0-2 .9-2 2v14c0 1.1.9 1.98 2 1.98h18c1.1 0 2-.88 2-1.98V5c0-1.1-.9-2-2-2zm0 16.01H3V4.98h18v14.03z';
const PIP_ALT_PATH =
  'M19 11h-8v6h8v-6zm4 8V4.98C23 3.88 22.1 3 21 3H3c-1.1 0-2 .88-2 1.98V19c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2zm-2 .02H3V4.97h18v14.05z';

/** The picture-in-picture control's icon: the "alt" glyph in the tint while the window runs. */
export function PipGlyph({ active, size }: { active: boolean; size: number }) {
  return (
    <View
      style={{ width: size, height: size }}
      testID={active ? 'icon-picture-in-picture-alt' : 'icon-picture-in-picture'}
    >
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d={active ? PIP_ALT_PATH : PIP_PATH} fill={active ? colors.tint : colors.white} />
      </Svg>
    </View>
  );
}
