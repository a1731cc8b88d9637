import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import {
  listMenuSizes,
  MenuActions,
  MenuDivider,
  MenuFrame,
  MenuRow,
} from '@/components/player/menus/MenuFrame';
import {
  adjustValueText,
  QUICK_ADJUST_SLIDERS,
  resetSubtitleStyle,
} from '@/components/player/menus/menuRules';
import { Slider } from '@/components/Slider';
import type { PlayerController, PlayerState } from '@/services/player/playerController';
import type { PlayerLayoutMetrics } from '@/services/player/rules';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, fontSize, spacing } from '@/theme/tokens';

type MenuProps = { controller: PlayerController; state: PlayerState; layout: PlayerLayoutMetrics };

/** "Subtitles": Off, the source's tracks, and on a dub source without tracks the borrow from sub. */
export function SubtitlesMenu({ controller, state, layout }: MenuProps) {
  const close = () => controller.setMenu('subtitleMenuVisible', false);
  const { titleSize, rowSize } = listMenuSizes(layout.isTablet);
  return (
    <MenuFrame
      visible={state.subtitleMenuVisible}
      onClose={close}
      closeOn="card"
      title="Subtitles"
      width={layout.modalWidth}
      titleSize={titleSize}
      testID="menu-subtitles"
    >
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        <MenuRow
          label="Off"
          selected={state.selectedSubtitle === null}
          fontSize={rowSize}
          onPress={() => void controller.handleSubtitleSelect(null)}
          testID="subtitle-row-off"
        />
        {state.subtitleTracks.map((track, i) => (
          <MenuRow
            key={`${track.file}-${i}`}
            label={track.label ?? ''}
            selected={state.selectedSubtitle === track}
            fontSize={rowSize}
            onPress={() => void controller.handleSubtitleSelect(track)}
            testID={`subtitle-row-${i}`}
          />
        ))}
        {state.subtitleTracks.length === 0 && state.audioType === 'dub' ? (
          <>
            <MenuDivider />
            <Pressable
              onPress={() => {
                close();
                void controller.fetchSubtitlesFromSubStream();
              }}
              accessibilityRole="button"
              style={styles.fetch}
              testID="subtitle-fetch-from-sub"
            >
              <CustomIcon name="download" size={20} color={colors.warning} />
              <Text style={[styles.fetchText, { fontSize: rowSize }]}>Fetch Subtitles from Sub</Text>
            </Pressable>
          </>
        ) : null}
      </ScrollView>
    </MenuFrame>
  );
}

/** "Quick Sub Adjust": live sliders over the picture; only Reset and Done store the style. */
export function QuickSubAdjustMenu({ controller, state }: MenuProps) {
  const { width } = useWindowDimensions();
  const [adjusting, setAdjusting] = useState(false);
  const style = state.subtitleStyle;
  return (
    <MenuFrame
      visible={state.subtitleAdjustVisible}
      onClose={() => controller.setMenu('subtitleAdjustVisible', false)}
      closeOn="dim"
      title="Quick Sub Adjust"
      titleCentred
      width={330}
      seeThrough={adjusting}
      testID="menu-sub-adjust"
    >
      <ScrollView style={styles.list} showsVerticalScrollIndicator={false}>
        {QUICK_ADJUST_SLIDERS.map((s) => {
          const value = Number(style[s.field]) || 0;
          return (
            <View key={s.field} style={styles.sliderRow}>
              <View style={styles.sliderHead}>
                <Text style={styles.sliderLabel}>{s.label}</Text>
                <Text style={styles.sliderValue} testID={`sub-adjust-${s.field}-value`}>
                  {adjustValueText(s.field, value)}
                </Text>
              </View>
              <Slider
                value={value}
                min={s.min}
                max={s.max}
                step={s.step}
                accessibilityLabel={s.label}
                testID={`sub-adjust-${s.field}`}
                onValueChange={(v) => controller.adjustSubtitleStyle({ [s.field]: v })}
                onSlidingStart={() => setAdjusting(true)}
                onSlidingComplete={() => setAdjusting(false)}
              />
            </View>
          );
        })}
        <MenuActions
          resetLabel="Reset"
          onReset={() => void controller.resetSubtitleStyle(resetSubtitleStyle(width))}
          onDone={() => void controller.finishSubtitleAdjust()}
          testID="sub-adjust"
        />
      </ScrollView>
    </MenuFrame>
  );
}

const styles = StyleSheet.create({
  list: { maxHeight: 400, flexGrow: 0, flexShrink: 1 },
  listContent: { paddingBottom: spacing.xs },
  fetch: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.md },
  fetchText: { color: colors.warning, fontWeight: '600' },
  sliderRow: { marginBottom: spacing.sm },
  sliderHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  sliderLabel: { color: colors.subtle, fontSize: fontSize.callout },
  sliderValue: { color: colors.tint, fontWeight: 'bold', fontSize: fontSize.callout },
});
