import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { PLAYER_LAYERS } from '@/components/player/playerLayers';
import { FullscreenExitGlyph, FullscreenGlyph, SwapGlyph } from '@/components/player/PlayerIcons';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors } from '@/theme/tokens';

export type EmbedControlsProps = {
  controlsOpacity: SharedValue<number>;
  showControls: boolean;
  isPortrait: boolean;
  commentsPanelVisible: boolean;
  onBack: () => void;
  onSwitchServer: () => void;
  onEpisodes: () => void;
  onToggleComments: () => void;
  onToggleFullscreen: () => void;
};

/**
 * Our few controls over the embed page (the page itself lies beneath, drawn by the embed player):
 * they fade with the overlay's opacity and take touches only while the controls show, so the
 * page gets every other touch.
 */
export function EmbedControls(p: EmbedControlsProps) {
  const fade = useAnimatedStyle(() => ({ opacity: p.controlsOpacity.value }));
  const landscape = !p.isPortrait;
  const Fullscreen = p.isPortrait ? FullscreenGlyph : FullscreenExitGlyph;
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.layer, fade]}
      pointerEvents={p.showControls ? 'box-none' : 'none'}
      testID="player-embed-controls"
    >
      <View style={[styles.row, styles.topLeft]} pointerEvents="box-none">
        <Pressable
          onPress={p.onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="player-embed-back"
          style={styles.circle}
        >
          <CustomIcon name="arrow-back" size={20} color={colors.white} />
        </Pressable>
        {landscape ? (
          <Pressable
            onPress={p.onSwitchServer}
            accessibilityRole="button"
            testID="player-embed-switch-server"
            style={styles.chip}
          >
            <SwapGlyph size={16} color={colors.white} />
            <Text variant="small" style={styles.white}>
              Switch Server
            </Text>
          </Pressable>
        ) : null}
      </View>
      {landscape ? (
        <View style={[styles.row, styles.topRight]} pointerEvents="box-none">
          <Pressable
            onPress={p.onEpisodes}
            accessibilityRole="button"
            accessibilityLabel="Episodes"
            testID="player-embed-episodes"
          >
            <CustomIcon name="episodes" size={24} color={colors.white} />
          </Pressable>
          <Pressable
            onPress={p.onToggleComments}
            accessibilityRole="button"
            accessibilityLabel="Comments"
            testID="player-embed-comments"
          >
            <CustomIcon
              name="message"
              size={24}
              color={p.commentsPanelVisible ? colors.tint : colors.white}
            />
          </Pressable>
        </View>
      ) : null}
      <Pressable
        onPress={p.onToggleFullscreen}
        accessibilityRole="button"
        accessibilityLabel="Fullscreen"
        testID="player-embed-fullscreen"
        style={styles.bottomRight}
      >
        <Fullscreen size={28} color={colors.white} />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: PLAYER_LAYERS.overlay },
  row: { position: 'absolute', flexDirection: 'row', alignItems: 'center', gap: 12 },
  topLeft: { top: 16, left: 16 },
  topRight: { top: 16, right: 16 },
  bottomRight: { position: 'absolute', right: 16, bottom: 16 },
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black55,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 18,
    backgroundColor: colors.black55,
  },
  white: { color: colors.white },
});
