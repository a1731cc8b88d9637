/*
 * Shows a grid of randomly drawn titles under a header with a refresh button. The window's width
 * sets the columns and card size, shared by the real grid and its pulsing placeholders, so the
 * cards appear where the placeholders stood. The batch itself belongs to the query: a draw is a
 * refetch, and one loading flag switches both the button and the body. Touching a card opens its
 * details.
 */
import { Stack, useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import Animated from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';

import { AnimeCard } from '@/components/AnimeCard';
import {
  CARD_GAP,
  discoverCardItem,
  discoverGrid,
  SIDE_INSET,
  type DiscoverGrid,
} from '@/components/discover/discoverRules';
import { detailsPath } from '@/components/home/homeRoutes';
import { ScreenHeader } from '@/components/shell/ScreenHeader';
import { usePulse } from '@/components/usePulse';
import { useWindowMetrics } from '@/platform/window';
import { RANDOM_BATCH_SIZE } from '@/services/randomDiscovery';
import type { AnimeSummary } from '@/services/records';
import { useRandomBatchQuery } from '@/state/queries/randomDiscover';
import { colors, radius, spacing } from '@/theme/tokens';

// The Material Design "refresh" glyph.
const REFRESH_PATH =
  'M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z';

/**
 * As many as a batch has picks. The numbers serve only as list keys.
 */
const PLACEHOLDERS = Array.from({ length: RANDOM_BATCH_SIZE }, (_, i) => i);

function RefreshGlyph() {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" testID="discover-refresh-glyph">
      <Path d={REFRESH_PATH} fill={colors.tint} />
    </Svg>
  );
}

function Placeholders({ grid }: { grid: DiscoverGrid }) {
  const pulse = usePulse();
  const renderItem = useCallback<ListRenderItem<number>>(
    () => (
      <Animated.View
        style={[styles.placeholder, { width: grid.cardWidth, height: grid.cardHeight }, pulse]}
        testID="discover-placeholder"
      />
    ),
    [grid, pulse],
  );
  // The key holds the column count, because FlatList refuses a change of numColumns on a mounted
  // list. Scrolling is off, as there is nothing to look at further down yet.
  return (
    <FlatList
      key={`placeholders-${grid.numCols}`}
      data={PLACEHOLDERS}
      keyExtractor={String}
      renderItem={renderItem}
      numColumns={grid.numCols}
      columnWrapperStyle={styles.row}
      contentContainerStyle={styles.content}
      scrollEnabled={false}
      testID="discover-loading"
    />
  );
}

/**
 * Needs ids that are unique within a batch; repeated titles have to be merged before they get
 * here.
 */
const keyOf = (record: AnimeSummary) => record.id;

/** "/random-discover": up to ten titles drawn at random, and a button that draws again. */
export function RandomDiscoverScreen() {
  const router = useRouter();
  const { width, insets } = useWindowMetrics();
  // Memoised so that renderItem below changes with the width and not on every render.
  const grid = useMemo(() => discoverGrid(width), [width]);
  const query = useRandomBatchQuery();
  // Fetching covers a redraw, when an older batch is still held. Pending covers the time without
  // any data, even if the request is paused, for instance while offline.
  const loading = query.isFetching || query.isPending;
  // A failed redraw leaves the former batch in the query, so it shows again. If the first draw
  // fails there is no data and the grid is empty.
  const batch = query.data ?? [];
  const { refetch } = query;

  // With cancelRefetch off, a draw during a running fetch joins it instead of cancelling it and
  // asking for ten more picks. This holds even for a touch that lands before the button is drawn
  // as disabled.
  const draw = useCallback(() => void refetch({ cancelRefetch: false }), [refetch]);
  const renderItem = useCallback<ListRenderItem<AnimeSummary>>(
    ({ item }) => (
      <AnimeCard
        item={discoverCardItem(item)}
        width={grid.cardWidth}
        height={grid.cardHeight}
        style={styles.card}
        onPress={() => router.push(detailsPath(item.id))}
      />
    ),
    [grid, router],
  );

  // While loading, the placeholders take the place of the old batch rather than lying over it, and
  // the button is disabled. The grid's key carries the column count, so a rotation that changes
  // the columns mounts a new list with the same titles.
  return (
    <View style={styles.root} testID="screen-Random Discovery">
      <Stack.Screen options={{ headerShown: false }} />
      <ScreenHeader
        back={{ onPress: () => router.back(), hitSlop: 8, testID: 'discover-back' }}
        title="Random Discovery"
        titleProps={{ variant: 'heading', color: 'white', accessibilityRole: 'header' }}
        centerTitle
        right={
          <Pressable
            onPress={draw}
            disabled={loading}
            accessibilityRole="button"
            accessibilityLabel="New batch"
            accessibilityState={{ disabled: loading, busy: loading }}
            hitSlop={8}
            style={styles.refresh}
            testID="discover-refresh"
          >
            {loading ? <ActivityIndicator size="small" color={colors.tint} /> : <RefreshGlyph />}
          </Pressable>
        }
        style={[styles.header, { paddingTop: insets.top + spacing.md }]}
      />
      {loading ? (
        <Placeholders grid={grid} />
      ) : (
        <FlatList
          key={`batch-${grid.numCols}`}
          data={batch}
          keyExtractor={keyOf}
          renderItem={renderItem}
          numColumns={grid.numCols}
          columnWrapperStyle={styles.row}
          contentContainerStyle={styles.content}
          testID="discover-grid"
        />
      )}
    </View>
  );
}

/**
 * Rows push their cards to both edges, which leaves the gap between them to the width that the
 * cards do not use. Ten titles in three columns end in a row of one card, which sits at the left.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: {
    paddingHorizontal: SIDE_INSET,
    paddingBottom: spacing.md,
  },
  refresh: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: SIDE_INSET, paddingBottom: spacing.xxxl },
  row: { justifyContent: 'space-between', marginBottom: CARD_GAP },
  // The grid spaces the cards itself.
  card: { marginRight: 0 },
  placeholder: { backgroundColor: colors.skeleton, borderRadius: radius.lg },
});
