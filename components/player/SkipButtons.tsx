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

/**
 * "Skip Intro" above "Skip Outro", near the bottom right of the video. They live inside the
 * overlay so they fade with it, but stay pressable when it is faded out or locked.
 */
export function SkipButtons(p: {
  state: SkipButtonsState;
  isPortrait: boolean;
  onSkip: (which: 'intro' | 'outro') => void;
}) {
  const shown = shownSkipButtons(p.state);
  if (!shown.intro && !shown.outro) return null;
  const iconSize = p.isPortrait ? 16 : 20;
  const place = p.isPortrait ? { bottom: 70, right: 10 } : { bottom: 120, right: 40 };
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
    <View style={[styles.column, place]} pointerEvents="box-none" testID="player-skip-buttons">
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
