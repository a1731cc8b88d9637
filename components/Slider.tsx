import { useRef, useState } from 'react';
import { StyleSheet, View, type AccessibilityActionEvent, type GestureResponderEvent } from 'react-native';

import { colors, radius } from '@/theme/tokens';

const THUMB = 20;
const TOUCH_HEIGHT = 40;

/** Decimal places of a step, so 0.05 steps give 0.15 and not 0.15000000000000002. */
function decimalsOf(step: number): number {
  const text = String(step);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** The value at a point of the track (0 at the left end, 1 at the right), on the step grid. */
export function sliderValueAt(fraction: number, min: number, max: number, step: number): number {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const raw = min + clamped * (max - min);
  const steps = step > 0 ? Math.round((raw - min) / step) : 0;
  const snapped = step > 0 ? min + steps * step : raw;
  return Number(Math.min(max, Math.max(min, snapped)).toFixed(decimalsOf(step)));
}

/** Where a value sits on the track; values outside the range sit at its ends. */
export function sliderFraction(value: number, min: number, max: number): number {
  if (!Number.isFinite(value) || max <= min) return 0;
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}

export type SliderProps = {
  value: number;
  minimumValue: number;
  maximumValue: number;
  step: number;
  onValueChange: (value: number) => void;
  accessibilityLabel?: string;
  testID?: string;
};

/** A horizontal slider: tap or drag along the track; it shows no number. */
export function Slider({
  value,
  minimumValue: min,
  maximumValue: max,
  step,
  onValueChange,
  accessibilityLabel,
  testID,
}: SliderProps) {
  const [width, setWidth] = useState(0);
  const widthRef = useRef(0);
  const grant = useRef({ x: 0, pageX: 0 });
  const last = useRef<number | null>(null);

  const emit = (x: number) => {
    if (widthRef.current <= 0) return;
    const next = sliderValueAt(x / widthRef.current, min, max, step);
    if (next === last.current) return;
    last.current = next;
    onValueChange(next);
  };
  const onGrant = (e: GestureResponderEvent) => {
    grant.current = { x: e.nativeEvent.locationX, pageX: e.nativeEvent.pageX };
    last.current = value;
    emit(grant.current.x);
  };
  // Moves are measured from the first touch: the finger may leave the track while dragging.
  const onMove = (e: GestureResponderEvent) =>
    emit(grant.current.x + e.nativeEvent.pageX - grant.current.pageX);
  const onAction = (e: AccessibilityActionEvent) => {
    const by =
      e.nativeEvent.actionName === 'increment' ? step : e.nativeEvent.actionName === 'decrement' ? -step : 0;
    if (!by) return;
    const next = sliderValueAt(sliderFraction(value + by, min, max), min, max, step);
    if (next !== value) onValueChange(next);
  };

  const fraction = sliderFraction(value, min, max);
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min, max, now: Number.isFinite(value) ? value : min }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      onLayout={(e) => {
        widthRef.current = e.nativeEvent.layout.width;
        setWidth(e.nativeEvent.layout.width);
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      style={styles.touch}
    >
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
      </View>
      <View style={[styles.thumb, { left: fraction * width - THUMB / 2 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  touch: { height: TOUCH_HEIGHT, justifyContent: 'center', marginHorizontal: THUMB / 2 },
  track: {
    height: 4,
    borderRadius: radius.pill,
    backgroundColor: colors.divider,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
  fill: { height: 4, backgroundColor: colors.tint },
  thumb: {
    position: 'absolute',
    top: (TOUCH_HEIGHT - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: colors.tint,
    pointerEvents: 'none',
  },
});
