import { StyleSheet, View } from 'react-native';

import { PLAYER_LAYERS } from '@/components/player/playerLayers';
import type { SwipeState } from '@/components/player/playerSystem';
import { brightnessIndicator, volumeIndicator } from '@/components/player/swipeRules';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, fontSize } from '@/theme/tokens';

function Capsule(p: {
  icon: string;
  fill: number;
  text: string;
  side: 'left' | 'right';
  inset: number;
  testID: string;
}) {
  return (
    <View
      style={[styles.capsule, p.side === 'left' ? { left: p.inset } : { right: p.inset }]}
      pointerEvents="none"
      testID={p.testID}
    >
      <CustomIcon name={p.icon} size={18} color={colors.white} />
      <View style={styles.bar}>
        <View style={[styles.fill, { height: `${p.fill * 100}%` }]} testID={`${p.testID}-fill`} />
      </View>
      <Text style={styles.text} testID={`${p.testID}-text`}>
        {p.text}
      </Text>
    </View>
  );
}

/**
 * The volume and brightness capsules of a running swipe, on the side opposite the finger so it does
 * not cover them: volume on the left, brightness on the right. None in picture-in-picture.
 */
export function SwipeIndicators(p: { state: SwipeState; isInPip: boolean; isPortrait: boolean }) {
  const { state: s } = p;
  if (p.isInPip) return null;
  const inset = p.isPortrait ? 20 : 60;
  const volume = volumeIndicator(s.volumeLevel);
  const brightness = brightnessIndicator(s.brightnessShown, s.brightnessLevel);
  return (
    <>
      {s.volumeIndicatorVisible ? (
        <Capsule {...volume} side="left" inset={inset} testID="player-volume-indicator" />
      ) : null}
      {s.brightnessIndicatorVisible ? (
        <Capsule
          icon="brightness"
          fill={brightness.fill}
          text={brightness.text}
          side="right"
          inset={inset}
          testID="player-brightness-indicator"
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  capsule: {
    position: 'absolute',
    top: '50%',
    marginTop: -60,
    width: 36,
    height: 120,
    borderRadius: 18,
    backgroundColor: colors.black60,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    zIndex: PLAYER_LAYERS.swipeIndicators,
    elevation: PLAYER_LAYERS.swipeIndicators,
  },
  bar: {
    flex: 1,
    width: 4,
    marginVertical: 6,
    borderRadius: 2,
    backgroundColor: colors.white30,
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
  fill: { width: 4, backgroundColor: colors.tint },
  text: { color: colors.white, fontSize: fontSize.tiny, fontWeight: 'bold' },
});
