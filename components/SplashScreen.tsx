import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import { Colors } from '@/theme/Colors';
import { CustomIcon } from '@/theme/CustomIcon';
import { Logo } from '@/theme/Logo';

/**
 * Converts a spring given as tension and friction (the Origami model) into the stiffness and
 * damping of a mass-1 spring, by the same formulas React Native's Animated uses.
 */
export function springFromTensionFriction(tension: number, friction: number) {
  return { stiffness: (tension - 30) * 3.62 + 194, damping: (friction - 8) * 3 + 25, mass: 1 };
}

// A soft spring (tension 10, friction 2) that overshoots and settles.
export const LOGO_SPRING = springFromTensionFriction(10, 2);

/** The in-app splash: the logo grows in with a bounce above a spinner that turns once a second. */
export function SplashScreen() {
  const palette = Colors.light;
  const scale = useSharedValue(0.3);
  const opacity = useSharedValue(0);
  const turn = useSharedValue(0);

  useEffect(() => {
    // Reanimated drives these on the UI thread and registers no interaction handles.
    scale.value = withSpring(1, LOGO_SPRING);
    opacity.value = withTiming(1, { duration: 800 });
    turn.value = withRepeat(withTiming(1, { duration: 1000, easing: Easing.linear }), -1, false);
  }, [scale, opacity, turn]);

  const logoStyle = useAnimatedStyle(() => ({
    opacity: opacity.value,
    transform: [{ scale: scale.value }],
  }));
  const spinnerStyle = useAnimatedStyle(() => ({
    transform: [{ rotate: `${turn.value * 360}deg` }],
  }));

  return (
    <View style={[styles.root, { backgroundColor: palette.background }]} testID="splash-screen">
      <Animated.View style={[styles.logo, logoStyle]} testID="splash-logo">
        <Logo width={120} height={120} />
      </Animated.View>
      <Animated.View style={[styles.spinner, spinnerStyle]} testID="splash-spinner">
        <CustomIcon name="loading" size={60} color={palette.tint} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 120, height: 120, marginBottom: 100 },
  spinner: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
});
