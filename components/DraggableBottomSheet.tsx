import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import { Colors } from '@/theme/Colors';
import { colors, fontSize } from '@/theme/tokens';

/** A release further than this below the start closes the sheet. */
export const SHEET_CLOSE_DISTANCE = 100;

/** The sheet's offset for a drag position: it follows the finger down, never above its rest. */
export function followDrag(current: number, translationY: number): number {
  'worklet';
  return translationY > 0 ? translationY : current;
}

export type DraggableBottomSheetProps = {
  children?: ReactNode;
  onClose: () => void;
  title?: string;
  titleColor?: string;
};

/**
 * A dimmed backdrop and a sheet anchored to the bottom edge. Only the header strip drags, so the
 * content can scroll; the caller removes the sheet when onClose comes.
 */
export function DraggableBottomSheet({ children, onClose, title, titleColor }: DraggableBottomSheetProps) {
  const palette = Colors.light;
  const { height } = useWindowDimensions();
  const offset = useSharedValue(0);

  const drag = Gesture.Pan()
    .minDistance(0)
    .onUpdate((e) => {
      offset.value = followDrag(offset.value, e.translationY);
    })
    .onEnd((e) => {
      if (e.translationY > SHEET_CLOSE_DISTANCE) {
        // Stays where it was dragged until the caller takes it away.
        runOnJS(onClose)();
      } else {
        offset.value = withSpring(0);
      }
    })
    .withTestId('bottom-sheet-drag');

  const sheetStyle = useAnimatedStyle(() => ({ transform: [{ translateY: offset.value }] }));

  return (
    <GestureHandlerRootView style={styles.overlay}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityLabel="Close"
        testID="bottom-sheet-backdrop"
      />
      <Animated.View
        style={[styles.sheet, { maxHeight: height * 0.8, backgroundColor: palette.background }, sheetStyle]}
        // Taps inside the sheet stop here and never reach the backdrop.
        onStartShouldSetResponder={() => true}
        testID="bottom-sheet"
      >
        <GestureDetector gesture={drag}>
          <View style={styles.header} testID="bottom-sheet-header">
            <View style={styles.handle} />
            {title ? (
              <Text allowFontScaling={false} style={[styles.title, { color: titleColor ?? palette.text }]}>
                {title}
              </Text>
            ) : null}
          </View>
        </GestureDetector>
        {children}
      </Animated.View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.black50 },
  sheet: {
    width: '100%',
    maxWidth: 600,
    borderTopLeftRadius: 36,
    borderTopRightRadius: 36,
    paddingHorizontal: 24,
    paddingBottom: 40,
  },
  header: { alignItems: 'center', paddingTop: 12, paddingBottom: 16 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: colors.sheetHandle },
  title: { marginTop: 16, fontSize: fontSize.headline, fontWeight: 'bold', textAlign: 'center' },
});
