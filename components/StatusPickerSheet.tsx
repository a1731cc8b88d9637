import { Image } from 'expo-image';
import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import { followDrag } from '@/components/DraggableBottomSheet';
import type { MyListStatus } from '@/services/records';
import { Colors } from '@/theme/Colors';
import { CustomIcon } from '@/theme/CustomIcon';
import type { IconName } from '@/theme/IconMap';
import { breakpoints } from '@/theme/breakpoints';
import { colors, fontSize } from '@/theme/tokens';

/** A drag released further than this below its start closes the sheet. */
export const PICKER_CLOSE_DISTANCE = 120;

// Mass 1 spelled out: the animation library's own default mass is 4.
const PANEL_SPRING = { damping: 25, stiffness: 220, mass: 1 } as const;

type Chip = { status: MyListStatus; label: string; icon: IconName; color: string };

export const STATUS_CHIPS: readonly Chip[] = [
  { status: 'Watching', label: 'Watching', icon: 'play', color: Colors.light.tint },
  { status: 'Plan to Watch', label: 'Plan to Watch', icon: 'calendar', color: colors.planned },
  { status: 'Completed', label: 'Completed', icon: 'check', color: colors.tint },
  { status: 'On-Hold', label: 'On-Hold', icon: 'pause', color: colors.paused },
  { status: 'Dropped', label: 'Dropped', icon: 'close', color: colors.danger },
];

export type StatusPickerAnime = { title?: string; poster?: string; image?: string };

export type StatusPickerSheetProps = {
  visible: boolean;
  onClose: () => void;
  /** The picked status, or null for "Remove from My List". */
  onSelect: (status: MyListStatus | null) => void;
  currentStatus?: MyListStatus | null;
  title?: string;
  anime?: StatusPickerAnime;
};

/**
 * Lets the user pick a title's list status or remove it. It only reports the choice; the caller
 * changes the list. A draggable bottom sheet on phones, a centred card on tablets.
 */
export function StatusPickerSheet({
  visible,
  onClose,
  onSelect,
  currentStatus,
  title = 'Add to My List',
  anime,
}: StatusPickerSheetProps) {
  const palette = Colors.light;
  const { width } = useWindowDimensions();
  const tablet = width >= breakpoints.wide;

  const backdrop = useSharedValue(0);
  const offset = useSharedValue(tablet ? 20 : 400);
  const scale = useSharedValue(tablet ? 0.95 : 1);

  useEffect(() => {
    if (visible) {
      backdrop.value = withTiming(1, { duration: 220 });
      offset.value = withSpring(0, PANEL_SPRING);
      scale.value = tablet ? withSpring(1, PANEL_SPRING) : 1;
    } else {
      // The modal is already gone; this only puts the panel where the next opening starts.
      backdrop.value = withTiming(0, { duration: 200 });
      offset.value = withTiming(tablet ? 10 : 600, { duration: 240 });
      scale.value = tablet ? withTiming(0.95, { duration: 200 }) : 1;
    }
  }, [visible, tablet, backdrop, offset, scale]);

  const drag = Gesture.Pan()
    .enabled(!tablet)
    .activeOffsetY(10)
    .onUpdate((e) => {
      offset.set(followDrag(offset.get(), e.translationY));
    })
    .onEnd((e) => {
      if (e.translationY > PICKER_CLOSE_DISTANCE) {
        runOnJS(onClose)();
      } else {
        offset.set(withSpring(0, PANEL_SPRING));
      }
    })
    .withTestId('status-picker-drag');

  const backdropStyle = useAnimatedStyle(() => ({ opacity: backdrop.value }));
  const panelStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: offset.value }, { scale: scale.value }],
  }));

  const pick = (status: MyListStatus | null) => {
    onSelect(status);
    onClose();
  };

  const preview = anime?.poster || anime?.image;
  const chipIcon = tablet ? 18 : 16;
  const chipLabel = tablet ? 15 : 14;

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose} statusBarTranslucent>
      <GestureHandlerRootView style={[styles.fill, tablet ? styles.centred : styles.bottom]}>
        <Animated.View
          style={[StyleSheet.absoluteFill, styles.dim, backdropStyle]}
          testID="status-picker-dim"
        >
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessibilityLabel="Close"
            testID="status-picker-backdrop"
          />
        </Animated.View>
        <GestureDetector gesture={drag}>
          <Animated.View
            style={[
              tablet ? styles.card : styles.sheet,
              { backgroundColor: palette.card, borderColor: palette.border },
              panelStyle,
            ]}
            onStartShouldSetResponder={() => true}
            testID={tablet ? 'status-picker-card' : 'status-picker-sheet'}
          >
            {tablet ? null : (
              <View style={styles.dragArea} testID="status-picker-handle">
                <View style={[styles.handle, { backgroundColor: palette.border }]} />
              </View>
            )}

            {preview ? (
              <View style={styles.previewRow} testID="status-picker-preview">
                <Image
                  source={{ uri: preview }}
                  style={styles.previewImage}
                  contentFit="cover"
                  testID="status-picker-poster"
                />
                <View style={styles.previewText}>
                  {anime?.title ? (
                    <Text
                      allowFontScaling={false}
                      numberOfLines={2}
                      style={[styles.animeTitle, { color: palette.text }]}
                    >
                      {anime.title}
                    </Text>
                  ) : null}
                  <Text allowFontScaling={false} style={[styles.subtitle, { color: palette.icon }]}>
                    {title}
                  </Text>
                </View>
              </View>
            ) : (
              <Text allowFontScaling={false} style={[styles.heading, { color: palette.text }]}>
                {title}
              </Text>
            )}

            <View style={[styles.divider, { backgroundColor: palette.border }]} />

            <View style={styles.chips}>
              {STATUS_CHIPS.map((chip) => {
                const selected = chip.status === currentStatus;
                return (
                  <Pressable
                    key={chip.status}
                    accessibilityRole="button"
                    accessibilityState={{ selected }}
                    onPress={() => pick(chip.status)}
                    testID={`status-chip-${chip.status}`}
                    style={[
                      styles.chip,
                      tablet && styles.chipLarge,
                      selected
                        ? { backgroundColor: chip.color, borderColor: chip.color }
                        : { backgroundColor: colors.white06, borderColor: palette.border },
                    ]}
                  >
                    <CustomIcon
                      name={chip.icon}
                      size={chipIcon}
                      color={selected ? colors.white : chip.color}
                    />
                    <Text
                      allowFontScaling={false}
                      style={[
                        styles.chipLabel,
                        { fontSize: chipLabel, color: selected ? colors.white : palette.text },
                      ]}
                    >
                      {chip.label}
                    </Text>
                  </Pressable>
                );
              })}
            </View>

            {currentStatus ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => pick(null)}
                style={styles.remove}
                testID="status-picker-remove"
              >
                <CustomIcon name="close" size={18} color={colors.danger} />
                <Text allowFontScaling={false} style={[styles.removeLabel, { color: colors.danger }]}>
                  Remove from My List
                </Text>
              </Pressable>
            ) : null}
          </Animated.View>
        </GestureDetector>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { justifyContent: 'flex-end' },
  centred: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  dim: { backgroundColor: colors.black60 },
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 20,
    paddingBottom: 32,
  },
  card: { width: '100%', maxWidth: 520, borderRadius: 20, borderWidth: 1, padding: 24 },
  dragArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 40, height: 4, borderRadius: 2 },
  previewRow: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 4 },
  previewImage: { width: 52, height: 72, borderRadius: 8 },
  previewText: { flex: 1, gap: 4 },
  animeTitle: { fontSize: fontSize.bodyLarge, fontWeight: 'bold' },
  subtitle: { fontSize: fontSize.footnote },
  heading: { fontSize: fontSize.title, fontWeight: 'bold', textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 999,
    borderWidth: 1,
  },
  chipLarge: { paddingHorizontal: 16, paddingVertical: 11 },
  chipLabel: { fontWeight: '600' },
  remove: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 20,
    paddingVertical: 12,
  },
  removeLabel: { fontSize: fontSize.callout, fontWeight: '600' },
});
