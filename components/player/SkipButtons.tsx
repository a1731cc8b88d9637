import { Pressable, StyleSheet, View } from 'react-native';

import { PLAYER_LAYERS } from '@/components/player/playerLayers';
import type { SkipRange } from '@/services/records';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, fontSize, radius } from '@/theme/tokens';

export type SkipButtonsState = {
  skipButtonsEnabled: boolean;
  introRange: SkipRange | null;
  outroRange: SkipRange | null;
  showSkipIntro: boolean;
  showSkipOutro: boolean;
};

/** Which skip buttons stand: each needs the setting, its range, and the position inside the range. */
export function shownSkipButtons(s: SkipButtonsState): { intro: boolean; outro: boolean } {
  return {
    intro: s.skipButtonsEnabled && !!s.introRange && s.showSkipIntro,
    outro: s.skipButtonsEnabled && !!s.outroRange && s.showSkipOutro,
  };
}

/** What the overlay's bottom controls take of the picture while they show. */
export type BottomControls = { barHeight: number; skipInset: number };

/** Space kept between the skip column and the control bar under it. */
export const SKIP_BAR_GAP = 8;

/**
 * The column's place: near the bottom right of the video, raised above the seek row and the
 * bottom bar wherever they reach higher than that, so the button never covers the time or the
 * end of the track.
 */
export function skipColumnPlace(
  isPortrait: boolean,
  controlBarHeight: number,
): { bottom: number; right: number } {
  const base = isPortrait ? { bottom: 70, right: 10 } : { bottom: 120, right: 40 };
  const bar = Number.isFinite(controlBarHeight) && controlBarHeight > 0 ? Math.ceil(controlBarHeight) : 0;
  return { ...base, bottom: Math.max(base.bottom, bar > 0 ? bar + SKIP_BAR_GAP : 0) };
}

/**
 * How much of the video's right side the column takes, counted from the right edge, so the
 * dialogue beside it can stay clear of it; 0 while no button shows or before it is measured.
 */
export function skipColumnInset(isPortrait: boolean, columnWidth: number, shown: boolean): number {
  if (!shown || !(Number.isFinite(columnWidth) && columnWidth > 0)) return 0;
  return skipColumnPlace(isPortrait, 0).right + Math.ceil(columnWidth) + SKIP_BAR_GAP;
}

/**
 * "Skip Intro" above "Skip Outro", near the bottom right of the video. They live inside the
 * overlay so they fade with it, but stay pressable when it is faded out or locked.
 */
export function SkipButtons(p: {
  state: SkipButtonsState;
  isPortrait: boolean;
  /** Height of the overlay's bottom block (seek row and bottom bar), 0 before it is measured. */
  controlBarHeight: number;
  onSkip: (which: 'intro' | 'outro') => void;
  onColumnWidth?: (width: number) => void;
}) {
  const shown = shownSkipButtons(p.state);
  if (!shown.intro && !shown.outro) return null;
  const iconSize = p.isPortrait ? 16 : 20;
  const place = skipColumnPlace(p.isPortrait, p.controlBarHeight);
  const button = (which: 'intro' | 'outro', label: string) => (
    <Pressable
      key={which}
      onPress={() => p.onSkip(which)}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`player-skip-${which}`}
      style={styles.button}
    >
      <Text style={[styles.label, { fontSize: p.isPortrait ? fontSize.small : fontSize.body }]}>{label}</Text>
      <CustomIcon name="forward-10" size={iconSize} color={colors.black} />
    </Pressable>
  );
  return (
    <View
      style={[styles.column, place]}
      pointerEvents="box-none"
      onLayout={(e) => p.onColumnWidth?.(e.nativeEvent.layout.width)}
      testID="player-skip-buttons"
    >
      {shown.intro ? button('intro', 'Skip Intro') : null}
      {shown.outro ? button('outro', 'Skip Outro') : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { position: 'absolute', gap: 8, alignItems: 'flex-end', zIndex: PLAYER_LAYERS.skipButtons },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: radius.md,
    backgroundColor: colors.white,
  },
  label: { color: colors.black, fontWeight: 'bold' },
});
