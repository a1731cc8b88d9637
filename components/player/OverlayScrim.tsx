import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { colors } from '@/theme/tokens';

const DARK = colors.black80;
const CLEAR = colors.clear;

/**
 * The shade behind the header (dark at the top) or the bottom block (dark at the bottom), so
 * white controls read over a bright picture. It never takes touches.
 */
export function OverlayScrim({ edge, testID }: { edge: 'top' | 'bottom'; testID?: string }) {
  return (
    <LinearGradient
      pointerEvents="none"
      colors={edge === 'top' ? [DARK, CLEAR] : [CLEAR, DARK]}
      style={StyleSheet.absoluteFill}
      testID={testID}
    />
  );
}

export const EXTRAS_FADE_MS = 180;

/** The header's extras row: fades in over 180 ms when it opens; closing removes it at once. */
export function FadeInRow(p: { style?: StyleProp<ViewStyle>; testID?: string; children: ReactNode }) {
  const opacity = useSharedValue(0);
  useEffect(() => {
    opacity.value = withTiming(1, { duration: EXTRAS_FADE_MS });
  }, [opacity]);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <Animated.View style={[p.style, fade]} testID={p.testID}>
      {p.children}
    </Animated.View>
  );
}
