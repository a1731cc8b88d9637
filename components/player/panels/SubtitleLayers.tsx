import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  dialogueBottom,
  signTop,
  subtitleLooks,
  type SubtitleLayerLook,
} from '@/components/player/panels/panelRules';
import type { SubtitleStyle } from '@/services/player/rules';
import type { BottomControls } from '@/components/player/SkipButtons';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

export type SubtitleLayersProps = {
  dialogueText: string;
  signText: string;
  subtitleStyle: Partial<SubtitleStyle>;
  isPortrait: boolean;
  isScrubbing: boolean;
  isCasting: boolean;
  /** The bottom controls while they show, else none: the dialogue stays clear of them. */
  bottomControls?: BottomControls | null;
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
        <Line
          text={p.signText}
          place={{ top: signTop(p.isPortrait) }}
          look={looks.sign}
          lines={2}
          testID="player-sign"
        />
      ) : null}
      {p.dialogueText ? (
        <Line
          text={p.dialogueText}
          place={{
            bottom: dialogueBottom(p.subtitleStyle, p.isScrubbing, p.bottomControls?.barHeight),
            right: Math.max(LAYER_SIDE, p.bottomControls?.skipInset ?? 0),
          }}
          look={looks.dialogue}
          lines={3}
          testID="player-dialogue"
        />
      ) : null}
    </>
  );
});

function Line(p: {
  text: string;
  place: { top: number } | { bottom: number; right: number };
  look: SubtitleLayerLook;
  lines: number;
  testID: string;
}) {
  return (
    <View style={[styles.layer, p.place]} pointerEvents="none" testID={`${p.testID}-layer`}>
      <Text
        variant="bodyLarge"
        style={[styles.text, p.look]}
        numberOfLines={p.lines}
        testID={`${p.testID}-text`}
      >
        {p.text}
      </Text>
    </View>
  );
}

const LAYER_SIDE = 10;

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: LAYER_SIDE, right: LAYER_SIDE, alignItems: 'center' },
  text: {
    maxWidth: '95%',
    textAlign: 'center',
    textShadowColor: colors.black75,
    textShadowOffset: { width: -1, height: 1 },
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
});
