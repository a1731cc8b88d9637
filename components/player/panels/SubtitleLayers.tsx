import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { dialogueBottom, signTop, subtitleLooks } from '@/components/player/panels/panelRules';
import type { SubtitleStyle } from '@/services/player/rules';
import { Text } from '@/theme/Text';
import { radius, spacing } from '@/theme/tokens';

export type SubtitleLayersProps = {
  dialogueText: string;
  signText: string;
  subtitleStyle: Partial<SubtitleStyle>;
  isPortrait: boolean;
  isScrubbing: boolean;
  isCasting: boolean;
};

/**
 * The cue texts over the picture: signs at the top, dialogue at the bottom, drawn with the
 * user's subtitle look. Beneath the control overlay, and never while the picture is on a TV.
 */
export const SubtitleLayers = memo(function SubtitleLayers(p: SubtitleLayersProps) {
  if (p.isCasting) return null;
  const looks = subtitleLooks(p.subtitleStyle, p.isPortrait);
  return (
    <>
      {p.signText ? (
        <View
          style={[styles.layer, { top: signTop(p.isPortrait) }]}
          pointerEvents="none"
          testID="player-sign-layer"
        >
          <Text
            variant="bodyLarge"
            style={[styles.text, looks.sign]}
            numberOfLines={2}
            testID="player-sign-text"
          >
            {p.signText}
          </Text>
        </View>
      ) : null}
      {p.dialogueText ? (
        <View
          style={[styles.layer, { bottom: dialogueBottom(p.subtitleStyle, p.isScrubbing) }]}
          pointerEvents="none"
          testID="player-dialogue-layer"
        >
          <Text
            variant="bodyLarge"
            style={[styles.text, looks.dialogue]}
            numberOfLines={3}
            testID="player-dialogue-text"
          >
            {p.dialogueText}
          </Text>
        </View>
      ) : null}
    </>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 10, right: 10, alignItems: 'center' },
  text: {
    maxWidth: '95%',
    textAlign: 'center',
    textShadowColor: 'rgba(0, 0, 0, 0.75)',
    textShadowOffset: { width: -1, height: 1 },
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
});
