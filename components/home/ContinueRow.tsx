/*
 * Draws the row of started titles as cards with a picture, an episode number and a progress bar.
 * The row passes its three handlers through to the cards: a tap on the card hands back the whole
 * entry, while the info and remove buttons hand back just the anime id. Nothing is stored or
 * changed here, so a removed card disappears when the parent passes a shorter entries array.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { RowTitle } from '@/components/home/CategoryRow';
import { progressPercent } from '@/components/home/homeFeed';
import { ROW_GAP } from '@/components/home/homeLayout';
import { settings } from '@/config/settings';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import { CustomIcon } from '@/theme/CustomIcon';
import { colors, fontSize, spacing } from '@/theme/tokens';

type ContinueCardProps = {
  entry: ContinueWatchingEntry;
  width: number;
  height: number;
  /**
   * Takes the entry rather than an id, since resuming needs the episode and the position as well.
   */
  onResume: (entry: ContinueWatchingEntry) => void;
  onInfo: (animeId: string) => void;
  onRemove: (animeId: string) => void;
};

/**
 * Memoized on its props: when one entry is removed, the remaining cards are not drawn again as
 * long as their entry objects and the handlers stay the same.
 */
const ContinueCard = memo(function ContinueCard({
  entry,
  width,
  height,
  onResume,
  onInfo,
  onRemove,
}: ContinueCardProps) {
  // A share of the bar from 0 to 100, used as a CSS-like percentage below. The home screen test
  // pins two cases: 6,000 of 600,000 ms is 1 % but draws as 5 %, and an entry with length 0 draws
  // as 0 %.
  const percent = progressPercent(entry);
  // The info and remove buttons sit inside the card's own Pressable. The innermost one takes the
  // touch, so pressing them does not also resume playback. The gradient covers the whole card and
  // therefore lets touches through. An empty picture address falls back to the placeholder, as
  // does a missing one.
  return (
    <Pressable
      style={[styles.card, { width, height }]}
      onPress={() => onResume(entry)}
      accessibilityRole="button"
      accessibilityLabel={entry.animeTitle}
      testID={`continue-card-${entry.animeId}`}
    >
      <Image
        source={{ uri: entry.animeImage || settings().placeholderPosterUrl }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        cachePolicy="memory-disk"
        accessibilityLabel={entry.animeTitle}
      />
      <LinearGradient
        pointerEvents="none"
        colors={[colors.black50, colors.clear, colors.black30, colors.black90]}
        locations={[0, 0.3, 0.6, 1]}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.top}>
        <Pressable
          style={styles.round}
          onPress={() => onInfo(entry.animeId)}
          accessibilityRole="button"
          accessibilityLabel="Details"
          testID={`continue-info-${entry.animeId}`}
        >
          <CustomIcon name="info" size={18} color={colors.white} />
        </Pressable>
        <Pressable
          style={styles.round}
          onPress={() => onRemove(entry.animeId)}
          accessibilityRole="button"
          accessibilityLabel="Remove"
          testID={`continue-remove-${entry.animeId}`}
        >
          <CustomIcon name="close" size={18} color={colors.white} />
        </Pressable>
      </View>
      <View style={styles.bottom}>
        <Text allowFontScaling={false} style={styles.episode}>
          {`Episode ${entry.episodeNumber}`}
        </Text>
        <View style={styles.track}>
          <View
            style={[styles.fill, { width: `${percent}%` }]}
            testID={`continue-progress-${entry.animeId}`}
          />
        </View>
      </View>
    </Pressable>
  );
});

type ContinueRowProps = {
  entries: ContinueWatchingEntry[];
  width: number;
  height: number;
  inset: number;
  onResume: (entry: ContinueWatchingEntry) => void;
  onInfo: (animeId: string) => void;
  onRemove: (animeId: string) => void;
  onSeeAll: () => void;
};

/**
 * Keys by title, not by episode, so the entries must hold at most one per animeId; two would give
 * React duplicate keys.
 */
const keyOf = (entry: ContinueWatchingEntry) => entry.animeId;

/** Where the user stopped, newest first; a tap resumes playback. */
export function ContinueRow({
  entries,
  width,
  height,
  inset,
  onResume,
  onInfo,
  onRemove,
  onSeeAll,
}: ContinueRowProps) {
  // The entries are no dependency: the list passes each one in as item, so a changed array leaves
  // this function as it is.
  const renderItem = useCallback<ListRenderItem<ContinueWatchingEntry>>(
    ({ item }) => (
      <ContinueCard
        entry={item}
        width={width}
        height={height}
        onResume={onResume}
        onInfo={onInfo}
        onRemove={onRemove}
      />
    ),
    [width, height, onResume, onInfo, onRemove],
  );
  // Removing the last entry takes the title line away too. The hook above has to run before this
  // return.
  if (entries.length === 0) return null;
  return (
    <View style={styles.row} testID="row-Continue Watching">
      <RowTitle title="Continue Watching" onSeeAll={onSeeAll} inset={inset} />
      <FlatList
        data={entries}
        keyExtractor={keyOf}
        renderItem={renderItem}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={{ paddingHorizontal: inset }}
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={3}
        updateCellsBatchingPeriod={50}
        removeClippedSubviews
      />
    </View>
  );
}

/**
 * The card clips its children so that picture and gradient follow the rounded corners, and the
 * track does the same for the square-edged fill. A radius of 16 on a 32-point square makes the
 * buttons round.
 */
const styles = StyleSheet.create({
  row: { marginBottom: ROW_GAP },
  card: { borderRadius: 16, overflow: 'hidden', marginRight: spacing.lg, backgroundColor: colors.card },
  top: { flexDirection: 'row', justifyContent: 'space-between', padding: spacing.sm },
  round: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black55,
  },
  bottom: { position: 'absolute', left: 10, right: 10, bottom: 10 },
  episode: { color: colors.white, fontSize: fontSize.footnote, fontWeight: '600', marginBottom: 6 },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.white25, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: colors.tint },
});
