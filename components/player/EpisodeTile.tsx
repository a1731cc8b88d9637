import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { episodeTileMarks, episodeTileMaxWidth } from '@/components/player/overlayRules';
import type { PlayerEpisode, PlayerLayoutMetrics } from '@/services/player/rules';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, fontSize } from '@/theme/tokens';

export type EpisodeTileProps = {
  ep: PlayerEpisode;
  originalIndex: number;
  currentEpisodeIndex: number;
  layout: PlayerLayoutMetrics;
  changeEpisode: (index: number) => void;
  fillerColor: string;
  progress?: { positionMillis: number; durationMillis: number } | null;
  isWatched: boolean;
};

/** One tile of the portrait episode grid: current, watched and part-watched marks. */
export const EpisodeTile = memo(function EpisodeTile(p: EpisodeTileProps) {
  const isCurrent = p.originalIndex === p.currentEpisodeIndex;
  const marks = episodeTileMarks({ isCurrent, isWatched: p.isWatched, progress: p.progress });
  const background = isCurrent ? colors.tint : p.ep.filler ? p.fillerColor : colors.cell;
  return (
    <Pressable
      onPress={() => p.changeEpisode(p.originalIndex)}
      accessibilityRole="button"
      accessibilityLabel={`Episode ${p.ep.episode_no}`}
      accessibilityState={{ selected: isCurrent }}
      testID={`player-episode-${p.ep.episode_no}`}
      style={[
        styles.tile,
        {
          // Tiles share the row's width after its gaps, up to their share of it.
          flex: 1,
          maxWidth: `${episodeTileMaxWidth(p.layout.episodesCols)}%`,
          aspectRatio: p.layout.isTablet ? 1.4 : 1.15,
          backgroundColor: background,
          borderColor: isCurrent ? colors.tint : colors.cellBorder,
          opacity: marks.opacity,
        },
      ]}
    >
      <Text style={[styles.label, { color: isCurrent ? colors.black : colors.white }]}>
        {p.ep.episode_no}
      </Text>
      {marks.showCheck ? (
        <View style={styles.check} testID={`player-episode-${p.ep.episode_no}-watched`}>
          <CustomIcon name="check" size={12} color={colors.tint} />
        </View>
      ) : null}
      {marks.showBar ? (
        <View style={styles.bar} testID={`player-episode-${p.ep.episode_no}-progress`}>
          <View style={[styles.barFill, { width: `${marks.fraction * 100}%` }]} />
        </View>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: {
    borderRadius: 8,
    borderWidth: 1,
    marginBottom: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontWeight: 'bold', fontSize: fontSize.small },
  check: { position: 'absolute', top: 4, right: 4 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 3,
    backgroundColor: colors.white20,
  },
  barFill: { height: 3, backgroundColor: colors.tint },
});
