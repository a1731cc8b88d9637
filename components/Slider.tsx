import { createContext, useContext, useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { colors } from '@/theme/tokens';

/**
 * Set by a slider from its release until the events of that touch are done: a browser ends a drag
 * with a click on the element under the pointer, which must not count as a tap that closes the menu.
 */
export const SlideEndContext = createContext<(() => void) | null>(null);

export type SliderProps = {
  value: number;
  min: number;
  max: number;
  step: number;
  onValueChange: (value: number) => void;
  onSlidingStart?: () => void;
  onSlidingComplete?: () => void;
  /** The filled side and the thumb; the tint unless given. */
  color?: string;
  testID?: string;
  accessibilityLabel?: string;
};

const THUMB = 20;

/** Snaps a position along the track to the slider's steps, without float dust (0.35, not 0.35000000000000003). */
export function sliderValueAt(fraction: number, min: number, max: number, step: number): number {
  const f = Math.min(1, Math.max(0, fraction));
  const steps = Math.round((f * (max - min)) / step);
  const decimals = (String(step).split('.')[1] ?? '').length;
  return Math.min(max, Number((min + steps * step).toFixed(decimals)));
}

/** A 40-high slider: tint on the filled side, 20 % white on the other; drag or tap anywhere on it. */
export function Slider(p: SliderProps) {
  const [width, setWidth] = useState(0);
  // The track's left edge on the page, worked out at the touch's start so moves off the track still follow.
  const origin = useRef(0);
  const markSlideEnd = useContext(SlideEndContext);
  const end = () => {
    markSlideEnd?.();
    p.onSlidingComplete?.();
  };
  const color = p.color ?? colors.tint;
  const span = p.max - p.min;
  const fraction = span > 0 ? Math.min(1, Math.max(0, (p.value - p.min) / span)) : 0;
  const usable = Math.max(0, width - THUMB);

  const emit = (pageX: number) => {
    if (usable <= 0) return;
    const next = sliderValueAt((pageX - origin.current - THUMB / 2) / usable, p.min, p.max, p.step);
    if (next !== p.value) p.onValueChange(next);
  };

  return (
    <View
      style={styles.box}
      testID={p.testID}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessible
      // Focusable, so a press focuses the slider itself: on the web a focus moving from a parent
      // to somewhere else ends the touch.
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={p.accessibilityLabel}
      accessibilityValue={{ min: p.min, max: p.max, now: p.value }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        const delta = e.nativeEvent.actionName === 'increment' ? p.step : -p.step;
        p.onValueChange(sliderValueAt((p.value + delta - p.min) / span, p.min, p.max, p.step));
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e: GestureResponderEvent) => {
        origin.current = e.nativeEvent.pageX - e.nativeEvent.locationX;
        p.onSlidingStart?.();
        emit(e.nativeEvent.pageX);
      }}
      onResponderMove={(e: GestureResponderEvent) => emit(e.nativeEvent.pageX)}
      onResponderRelease={end}
      onResponderTerminate={end}
    >
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.fill, { width: fraction * usable, backgroundColor: color }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: fraction * usable, backgroundColor: color }]}
        testID={p.testID ? `${p.testID}-thumb` : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // No text selection from a drag: the browser's selection would end the touch.
  box: { height: 40, justifyContent: 'center', userSelect: 'none' },
  track: {
    height: 4,
    borderRadius: 2,
    marginHorizontal: THUMB / 2,
    backgroundColor: colors.white20,
    overflow: 'hidden',
  },
  fill: { height: 4 },
  thumb: { position: 'absolute', width: THUMB, height: THUMB, borderRadius: THUMB / 2, top: 10 },
});
