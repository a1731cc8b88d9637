/*
 * Draws the stored continue-watching list as a grid of cards that resume, open or remove an anime,
 * with a button that clears the whole list. Each time the screen gains focus it reads the list
 * again, showing skeletons during the read and an invitation to browse when nothing is left. The
 * window width decides the grid's measurements, which cards and skeletons share so that both line
 * up. Cards only report presses: the screen turns them into navigation or mutations, and logs a
 * mutation that fails.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { Stack, useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import Animated from 'react-native-reanimated';

import { continueParams, usableContinueEntries } from '@/components/home/homeFeed';
import { detailsPath } from '@/components/home/homeRoutes';
import {
  COLUMN_GAP,
  formatDate,
  formatProgress,
  historyGrid,
  inProgressLabel,
  progressFill,
  ROW_GAP,
  type HistoryGrid,
} from '@/components/history/historyRules';
import { usePulse } from '@/components/usePulse';
import { settings } from '@/config/settings';
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import { createLogger } from '@/platform/log';
import { useWindowMetrics } from '@/platform/window';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import {
  useClearHistoryMutation,
  useContinueWatchingQuery,
  useRemoveFromHistoryMutation,
} from '@/state/queries/continueWatching';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

const log = createLogger('[WatchHistory]');

/**
 * Twelve fills whole rows at each column count historyGrid can give: 2, 3, 4 or 6.
 */
const SKELETON_COUNT = 12;
const SKELETONS = Array.from({ length: SKELETON_COUNT }, (_, i) => i);
/**
 * Shared by the poster and its skeleton block, so the corners match when one replaces the other.
 */
const POSTER_RADIUS = 14;

type CardProps = {
  entry: ContinueWatchingEntry;
  grid: HistoryGrid;
  now: number;
  /**
   * Takes the entire entry, since the player needs the episode, title, position and poster as well
   * as the id.
   */
  onResume: (entry: ContinueWatchingEntry) => void;
  onDetails: (animeId: string) => void;
  onRemove: (animeId: string) => void;
};

/**
 * Memoised, so its handlers and grid must keep their identity for a redraw to be skipped. The
 * remove button is nested in the resume Pressable and, as the inner one, takes its own presses;
 * the layers with pointerEvents "none" let touches through to the poster. With hitSlop the
 * 26-point button reacts over 42 points, reaching the poster's top and right edges. The
 * placeholder poster is used only for drawing and never enters the entry handed to onResume.
 */
const HistoryCard = memo(function HistoryCard({
  entry,
  grid,
  now,
  onResume,
  onDetails,
  onRemove,
}: CardProps) {
  // Null when the entry has no length, and the line is then left out. Text and bar can differ: 10
  // s of 1,440 s reads 1% while progressFill gives the bar 5%.
  const progress = formatProgress(entry);
  return (
    <View style={{ width: grid.cardWidth, marginBottom: ROW_GAP }} testID={`history-card-${entry.animeId}`}>
      <Pressable
        onPress={() => onResume(entry)}
        accessibilityRole="button"
        accessibilityLabel={`Resume ${entry.animeTitle}`}
        style={[styles.poster, { width: grid.cardWidth, height: grid.posterHeight }]}
        testID={`history-resume-${entry.animeId}`}
      >
        <Image
          source={{ uri: entry.animeImage || settings().placeholderPosterUrl }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={entry.animeId}
        />
        <LinearGradient
          pointerEvents="none"
          colors={[colors.black25, colors.clear, colors.black85]}
          locations={[0, 0.45, 1]}
          style={StyleSheet.absoluteFill}
        />
        <View pointerEvents="none" style={styles.playWrap}>
          <View style={styles.playBadge}>
            <CustomIcon name="play" size={22} color={colors.white} />
          </View>
        </View>
        <View pointerEvents="none" style={styles.posterBottom}>
          <Text variant="footnote" color="white" weight="700">{`Ep ${entry.episodeNumber}`}</Text>
          <View style={styles.track}>
            <View
              style={[styles.fill, { width: `${progressFill(entry)}%` }]}
              testID={`history-progress-${entry.animeId}`}
            />
          </View>
        </View>
        <Pressable
          onPress={() => onRemove(entry.animeId)}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Remove"
          style={styles.remove}
          testID={`history-remove-${entry.animeId}`}
        >
          <CustomIcon name="close" size={14} color={colors.white} />
        </Pressable>
      </Pressable>
      <Text
        variant="body"
        weight="600"
        numberOfLines={2}
        style={styles.title}
        onPress={() => onDetails(entry.animeId)}
        testID={`history-title-${entry.animeId}`}
      >
        {entry.animeTitle}
      </Text>
      {progress ? (
        <Text variant="small" color="tint" testID={`history-progress-text-${entry.animeId}`}>
          {progress}
        </Text>
      ) : null}
      <Text variant="small" color="muted" testID={`history-when-${entry.animeId}`}>
        {formatDate(entry.lastWatchedAt, now)}
      </Text>
    </View>
  );
});

/**
 * The wrapping relies on cardWidth being rounded down. At 479 wide, two cards of 211 with the 16
 * gap and two margins of 20 take 478 and fit; at 212 they would need 480, and the second card
 * would drop to the next row.
 */
function SkeletonGrid({ grid }: { grid: HistoryGrid }) {
  const pulse = usePulse();
  return (
    <View
      style={[styles.skeletonGrid, { width: grid.contentWidth, paddingHorizontal: grid.margin }]}
      testID="history-loading"
    >
      {SKELETONS.map((i) => (
        <Animated.View key={i} style={[{ width: grid.cardWidth, marginBottom: ROW_GAP }, pulse]}>
          <View style={[styles.block, { width: grid.cardWidth, height: grid.posterHeight }]} />
          <View style={[styles.bar, { width: grid.cardWidth * 0.8, height: 14 }]} />
          <View style={[styles.bar, { width: grid.cardWidth * 0.5, height: 12 }]} />
        </Animated.View>
      ))}
    </View>
  );
}

/**
 * Its flex: 1 can centre it in the free space only because the list's content style has flexGrow:
 * 1; without that there would be no spare height.
 */
function EmptyState({ onBrowse }: { onBrowse: () => void }) {
  return (
    <View style={styles.empty} testID="history-empty">
      <View style={styles.emptyBadge}>
        <CustomIcon name="play" size={40} color={colors.tint} />
      </View>
      <Text variant="heading">No Watch History</Text>
      <Text variant="body" color="muted" style={styles.emptyText}>
        Start watching anime and your progress will appear here.
      </Text>
      <Pressable onPress={onBrowse} accessibilityRole="button" style={styles.browse} testID="history-browse">
        <Text variant="body" color="white" weight="700">
          Browse Anime
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Falls back to the index for an entry without an id, so that FlatList still gets a non-empty key.
 */
const keyOf = (entry: ContinueWatchingEntry, index: number) => entry.animeId || String(index);

/** "/watch-history": the device's continue-watching list as a grid, read again on every focus. */
export function WatchHistoryScreen() {
  const router = useRouter();
  const { width, insets } = useWindowMetrics();
  const grid = useMemo(() => historyGrid(width), [width]);

  const query = useContinueWatchingQuery();
  const remove = useRemoveFromHistoryMutation();
  const clear = useClearHistoryMutation();
  // Taken out because refetch keeps its identity, while the query result changes as a fetch moves
  // on. Depending on the whole result would run the focus effect again after each change and so
  // start another read.
  const { refetch } = query;
  // Runs on the first focus and on each return, for example from the player, where the progress
  // may have moved on. Without useCallback, each render would count as a new effect and read
  // again.
  useFocusEffect(
    useCallback(() => {
      void refetch();
    }, [refetch]),
  );
  // isFetching covers repeated reads too, so a return to the screen shows skeletons rather than
  // the old progress; isFetched covers the time before the first read has finished. The FlatList
  // is unmounted meanwhile.
  const loading = query.isFetching || !query.isFetched;
  const entries = useMemo(() => usableContinueEntries(query.data ?? []).entries, [query.data]);
  // Read once per drawing: the times are redrawn at every focus load anyway.
  const now = clock.now();

  // mutateAsync keeps its identity between renders, unlike the mutation object around it, so the
  // callbacks built on it stay the same too.
  const { mutateAsync: removeEntry } = remove;
  const { mutateAsync: clearAll } = clear;
  const onResume = useCallback(
    (entry: ContinueWatchingEntry) => router.push({ pathname: '/player', params: continueParams(entry) }),
    [router],
  );
  const onDetails = useCallback((animeId: string) => router.push(detailsPath(animeId)), [router]);
  const onRemove = useCallback(
    (animeId: string) => {
      // mutateAsync rejects on failure, so without the catch a failed removal would be an
      // unhandled rejection.
      removeEntry(animeId).catch((e: unknown) => log.error('Remove failed:', e));
    },
    [removeEntry],
  );
  // Nothing is removed until the destructive button is pressed; Cancel has no handler, as closing
  // the alert is enough.
  const onClearAll = useCallback(() => {
    showAlert('Clear Watch History', 'Are you sure you want to remove all entries from your watch history?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Clear All',
        style: 'destructive',
        // A failed removal keeps the list on screen; the user sees nothing of it.
        onPress: () => void clearAll().catch((e: unknown) => log.error('Clear All failed:', e)),
      },
    ]);
  }, [clearAll]);

  // FlatList is a pure component, and grid and now are not part of its data. It is the new
  // renderItem that brings a changed width or time to the cards.
  const renderItem = useCallback<ListRenderItem<ContinueWatchingEntry>>(
    ({ item }) => (
      <HistoryCard
        entry={item}
        grid={grid}
        now={now}
        onResume={onResume}
        onDetails={onDetails}
        onRemove={onRemove}
      />
    ),
    [grid, now, onResume, onDetails, onRemove],
  );

  // The FlatList key holds the column count because numColumns cannot change on a mounted list:
  // turning from 400 to 860 wide goes from columns-2 to columns-4 and mounts a new one.
  // columnWrapperStyle is likewise accepted only with more than one column. In the header, an
  // empty view of the same width replaces the trash button, so the title stays put when the last
  // entry goes.
  return (
    <View style={styles.root} testID="screen-Watch History">
      <Stack.Screen options={{ headerShown: false }} />
      <View style={[styles.header, { paddingTop: insets.top + spacing.md, maxWidth: grid.contentWidth }]}>
        <Pressable
          onPress={() => router.back()}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          testID="history-back"
        >
          <CustomIcon name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <Text variant="heading" accessibilityRole="header">
          Watch History
        </Text>
        {entries.length > 0 ? (
          <Pressable
            onPress={onClearAll}
            accessibilityRole="button"
            accessibilityLabel="Clear All"
            hitSlop={8}
            style={styles.headerSpace}
            testID="history-clear"
          >
            <CustomIcon name="trash" size={24} color={colors.danger} />
          </Pressable>
        ) : (
          <View style={styles.headerSpace} />
        )}
      </View>
      {loading ? (
        <SkeletonGrid grid={grid} />
      ) : (
        <FlatList
          key={`columns-${grid.columns}`}
          data={entries}
          keyExtractor={keyOf}
          renderItem={renderItem}
          numColumns={grid.columns}
          columnWrapperStyle={grid.columns > 1 ? styles.row : undefined}
          contentContainerStyle={[
            styles.content,
            { width: grid.contentWidth, paddingHorizontal: grid.margin },
          ]}
          style={styles.list}
          ListHeaderComponent={
            entries.length > 0 ? (
              <View style={styles.pill} testID="history-count">
                <Text variant="footnote" color="tint" weight="600">
                  {inProgressLabel(entries.length)}
                </Text>
              </View>
            ) : null
          }
          ListEmptyComponent={<EmptyState onBrowse={() => router.push('/')} />}
          testID="history-grid"
        />
      )}
    </View>
  );
}

/**
 * The round badges have a radius of half their side (44 and 22, 26 and 13, 88 and 44), so the two
 * must change together. The hidden overflow clips the image and gradient to the poster's corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, alignItems: 'center' },
  header: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.md,
  },
  headerSpace: { width: 32, alignItems: 'flex-end' },
  list: { flex: 1, alignSelf: 'stretch' },
  content: { alignSelf: 'center', flexGrow: 1, paddingBottom: spacing.xxxl },
  row: { gap: COLUMN_GAP },
  pill: {
    alignSelf: 'flex-start',
    backgroundColor: colors.tint15,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    marginBottom: spacing.lg,
  },
  poster: { borderRadius: POSTER_RADIUS, overflow: 'hidden', backgroundColor: colors.card },
  playWrap: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black60,
  },
  posterBottom: { position: 'absolute', left: 10, right: 10, bottom: 10, gap: 6 },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.white25, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: colors.tint },
  remove: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black60,
  },
  title: { marginTop: spacing.sm, marginBottom: spacing.xxs },
  skeletonGrid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: COLUMN_GAP, alignSelf: 'center' },
  block: { backgroundColor: colors.skeletonAlt, borderRadius: POSTER_RADIUS },
  bar: { backgroundColor: colors.skeletonAlt, borderRadius: radius.sm, marginTop: spacing.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xxl },
  emptyBadge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.tint12,
  },
  emptyText: { textAlign: 'center' },
  browse: {
    marginTop: spacing.sm,
    backgroundColor: colors.tint,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.md,
  },
});
