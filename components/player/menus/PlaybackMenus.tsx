import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { listMenuSizes, MenuActions, MenuFrame, MenuRow } from '@/components/player/menus/MenuFrame';
import {
  isCurrentQuality,
  qualityLabel,
  SPEED_PRESETS,
  SPEED_RANGE,
  speedLabel,
} from '@/components/player/menus/menuRules';
import { Slider } from '@/components/Slider';
import type { PlayerController, PlayerState } from '@/services/player/playerController';
import type { PlayerLayoutMetrics } from '@/services/player/rules';
import { Text } from '@/theme/Text';
import { colors, fontSize, radius, spacing } from '@/theme/tokens';

type MenuProps = { controller: PlayerController; state: PlayerState; layout: PlayerLayoutMetrics };

/** "Quality": one row per source of the stream; only the dim layer and "Close" close it. */
export function QualityMenu({ controller, state, layout }: MenuProps) {
  const close = () => controller.setMenu('qualityMenuVisible', false);
  const tablet = layout.isTablet;
  const sizes = listMenuSizes(tablet);
  return (
    <MenuFrame
      visible={state.qualityMenuVisible}
      onClose={close}
      closeOn="dim"
      title="Quality"
      width={layout.modalWidth}
      titleSize={sizes.titleSize}
      testID="menu-quality"
    >
      <ScrollView style={styles.qualityList}>
        {state.qualityOptions.length === 0 ? (
          <Text style={styles.empty}>No quality options available</Text>
        ) : (
          state.qualityOptions.map((option, i) => (
            <MenuRow
              key={`${option.url}-${i}`}
              label={qualityLabel(option.quality)}
              selected={isCurrentQuality(option.quality, state.currentQuality)}
              fontSize={sizes.rowSize}
              onPress={() => controller.changeQuality(option)}
              testID={`quality-row-${i}`}
            />
          ))
        )}
      </ScrollView>
      <Pressable onPress={close} accessibilityRole="button" style={styles.close} testID="quality-close">
        <Text style={[styles.closeText, { fontSize: tablet ? fontSize.title : fontSize.body }]}>Close</Text>
      </Pressable>
    </MenuFrame>
  );
}

/** "Playback Speed": the rate, a slider from 0.5x to 4x, five presets, Reset and Done. */
export function SpeedMenu({ controller, state }: MenuProps) {
  const rate = state.playbackSpeed;
  return (
    <MenuFrame
      visible={state.speedMenuVisible}
      onClose={() => controller.setMenu('speedMenuVisible', false)}
      closeOn="card"
      title="Playback Speed"
      titleCentred
      testID="menu-speed"
    >
      <Text style={styles.rate} testID="speed-rate">
        {speedLabel(rate)}
      </Text>
      <Slider
        value={rate}
        min={SPEED_RANGE.min}
        max={SPEED_RANGE.max}
        step={SPEED_RANGE.step}
        accessibilityLabel="Playback speed"
        testID="speed-slider"
        onValueChange={(v) => controller.updatePlaybackSpeed(v)}
      />
      <View style={styles.presets}>
        {SPEED_PRESETS.map((preset) => {
          const on = rate === preset;
          return (
            <Pressable
              key={preset}
              onPress={() => controller.updatePlaybackSpeed(preset)}
              accessibilityRole="button"
              aria-selected={on}
              style={[styles.preset, on && styles.presetOn]}
              testID={`speed-preset-${preset}`}
            >
              <Text style={[styles.presetText, on && styles.presetTextOn]}>{speedLabel(preset)}</Text>
            </Pressable>
          );
        })}
      </View>
      <MenuActions
        resetLabel="Reset (1.0x)"
        onReset={() => controller.updatePlaybackSpeed(1)}
        onDone={() => controller.setMenu('speedMenuVisible', false)}
        testID="speed"
      />
    </MenuFrame>
  );
}

const styles = StyleSheet.create({
  qualityList: { maxHeight: 300, flexGrow: 0, flexShrink: 1 },
  empty: { color: colors.muted, fontStyle: 'italic', paddingVertical: spacing.md },
  close: {
    alignSelf: 'flex-end',
    marginTop: spacing.md,
    paddingVertical: spacing.xs,
    paddingLeft: spacing.md,
  },
  closeText: { color: colors.tint, fontWeight: '600' },
  rate: {
    color: colors.tint,
    fontSize: fontSize.banner,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  presets: { flexDirection: 'row', gap: spacing.xs + 2, marginTop: spacing.sm },
  preset: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  presetOn: { borderColor: colors.tint, backgroundColor: colors.tint12 },
  presetText: { color: colors.subtle, fontSize: fontSize.footnote, fontWeight: '600' },
  presetTextOn: { color: colors.tint },
});
