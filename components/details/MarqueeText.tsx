/*
 * Measures a line of text with an invisible copy and scrolls it only if it is wider than its box.
 * Layout events fill the two widths, their comparison decides between a still text and a moving
 * row, and an effect restarts the animation whenever the text or a width changes. The row holds
 * the text twice, so the jump back at the end of each lap can't be seen.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

export const MARQUEE_GAP = 50;
export const MARQUEE_SPEED = 40;
export const MARQUEE_START_DELAY_MS = 1000;

/**
 * Three props because platforms differ: the first is for iOS, the second for Android, and
 * aria-hidden is the web-style form.
 */
const HIDDEN = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/** One line that scrolls seamlessly at 40 points a second when it is wider than its box. */
export function MarqueeText({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const offset = useSharedValue(0);
  // False until the box has been measured. A text exactly as wide as its box stays still.
  const moving = boxWidth > 0 && textWidth > boxWidth;

  useEffect(() => {
    cancelAnimation(offset);
    offset.value = 0;
    if (!moving) return;
    // The second copy starts exactly this far to the right, so at the end of a lap it stands where
    // the first one began. A 350 text gives 400, or 10 s at speed 40.
    const distance = textWidth + MARQUEE_GAP;
    // The delay wraps the repeat, so the pause happens once and not on every lap. The count of -1
    // repeats without end.
    offset.value = withDelay(
      MARQUEE_START_DELAY_MS,
      withRepeat(
        withTiming(-distance, { duration: (distance / MARQUEE_SPEED) * 1000, easing: Easing.linear }),
        -1,
      ),
    );
    // Stops the endless repeat on unmount and before the effect runs again.
    return () => cancelAnimation(offset);
  }, [moving, text, textWidth, boxWidth, offset]);

  const animated = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  const onBox = (e: LayoutChangeEvent) => setBoxWidth(e.nativeEvent.layout.width);
  const onText = (e: LayoutChangeEvent) => setTextWidth(Math.ceil(e.nativeEvent.layout.width));

  return (
    <View style={styles.box} onLayout={onBox} testID="marquee-box">
      {/* Measures the natural one-line width, out of sight. */}
      <View style={styles.measure} pointerEvents="none" {...HIDDEN}>
        <Text style={[style, styles.natural]} numberOfLines={1} onLayout={onText} testID="marquee-measure">
          {text}
        </Text>
      </View>
      {moving ? (
        <Animated.View style={[styles.row, animated]} testID="marquee-row">
          <Text style={style} numberOfLines={1} testID="marquee-text">
            {text}
          </Text>
          <View style={{ width: MARQUEE_GAP }} />
          {/* The trailing copy only closes the loop; screen readers read the title once. */}
          <Text style={style} numberOfLines={1} {...HIDDEN}>
            {text}
          </Text>
        </Animated.View>
      ) : (
        <Text style={style} numberOfLines={1} testID="marquee-text">
          {text}
        </Text>
      )}
    </View>
  );
}

/**
 * The measuring wrapper is 10000 wide so that the box can't squeeze the text and falsify its
 * width. The row is wide enough for both copies side by side, and the box clips what runs past it.
 */
const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  measure: { position: 'absolute', left: 0, top: 0, width: 10000, opacity: 0, flexDirection: 'row' },
  natural: { flexShrink: 0 },
  row: { flexDirection: 'row', width: 100000 },
});
