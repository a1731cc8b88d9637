/*
 * Shows the user's anime list as a grid of cards under a row of status chips. The list and its
 * loading flag come from the provider; the chosen chip and the pull-to-refresh flag are the
 * screen's own state. List and chip together give the shown entries, and the body is then a
 * spinner, the grid or an empty message. Window size feeds one layout object that sets columns,
 * card size and insets. A press on a card leads to the details route.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { AnimeCard } from '@/components/AnimeCard';
import {
  cardItem,
  FILTER_CHIPS,
  filterList,
  myListLayout,
  type MyListFilter,
} from '@/components/mylist/myListLayout';
import { ScreenHeader, SearchButton } from '@/components/shell/ScreenHeader';
import { useWindowMetrics } from '@/platform/window';
import type { MyListEntry } from '@/services/myListService';
import { useMyList } from '@/state/MyListProvider';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

export function MyListScreen() {
  const router = useRouter();
  const { width, height, insets } = useWindowMetrics();
  // Kept until the window size changes, and shared by header, chips and grid so that they switch
  // to new measures in the same draw.
  const layout = useMemo(() => myListLayout(width, height), [width, height]);
  const { list, loading, cloudRefresh } = useMyList();
  // Held by the screen and not by the grid, because the grid is unmounted during loading and
  // rebuilt when the column count changes; the chosen chip survives both.
  const [filter, setFilter] = useState<MyListFilter>('All');
  // Separate from the provider's `loading`: this flag covers only a refresh pulled here and drives
  // the pull control, while `loading` replaces the whole grid.
  const [refreshing, setRefreshing] = useState(false);
  const shown = useMemo(() => filterList(list, filter), [list, filter]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await cloudRefresh();
    } finally {
      // Runs after a failed refresh as well; otherwise a rejected `cloudRefresh` would leave the
      // pull control spinning.
      setRefreshing(false);
    }
  }, [cloudRefresh]);

  // Depends on card size and router but not on the filter, so choosing a chip does not give the
  // grid a new renderer. The details route takes a catch-all parameter, which is why the id is
  // passed as a one-element array. The card's right margin is set to 0 because the grid's gaps do
  // the spacing.
  const renderItem = useCallback(
    ({ item }: { item: MyListEntry }) => (
      <AnimeCard
        item={cardItem(item)}
        width={layout.cardWidth}
        height={layout.cardHeight}
        showRating
        showEpisodeCount
        style={{ marginRight: 0 }}
        onPress={() => router.push({ pathname: '/details/[...id]', params: { id: [item.id] } })}
      />
    ),
    [layout.cardWidth, layout.cardHeight, router],
  );

  let body: React.ReactNode;
  // Loading is tested first, so an empty list that is still being read shows the spinner and not
  // the empty message. It also wins over a filled list: the grid gives way until loading ends.
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.tint} testID="mylist-loading" />
      </View>
    );
  } else if (shown.length > 0) {
    // FlatList does not allow `numColumns` to change on a mounted list, so the count is part of
    // the key: going from 2 to 3 columns mounts a new grid. It also refuses a column wrapper style
    // with a single column, hence the undefined. The gap is given twice, once between the cards of
    // a row and once between rows.
    body = (
      <FlatList
        key={`mylist-${layout.numCols}`}
        testID="mylist-grid"
        data={shown}
        numColumns={layout.numCols}
        keyExtractor={(e) => e.id}
        renderItem={renderItem}
        columnWrapperStyle={layout.numCols > 1 ? { gap: layout.gap } : undefined}
        contentContainerStyle={{
          paddingHorizontal: layout.sideInset,
          paddingBottom: spacing.xl,
          gap: layout.gap,
        }}
        style={[styles.content, { maxWidth: layout.maxContentWidth }]}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={5}
        removeClippedSubviews
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.tint} />
        }
      />
    );
  } else {
    // Reached when the list is empty and also when no entry matches the chip. The text depends on
    // the chip alone, so an empty list under 'Dropped' still names 'Dropped'.
    body = (
      <View style={styles.centre} testID="mylist-empty">
        <CustomIcon name="my-list-empty" size={150} color={colors.tint} />
        <Text variant="heading" style={styles.emptyHeading}>
          Your List is Empty
        </Text>
        <Text color="muted" style={styles.emptyText}>
          {filter === 'All'
            ? "It seems that you haven't added\nany anime to the list"
            : `You have no anime in your '${filter}' list.`}
        </Text>
      </View>
    );
  }

  // The header and chips stand outside the body, so a filter can be chosen while the spinner or
  // the empty message is showing. Chips and grid take the same maximum width and side inset, which
  // keeps their edges in line on wide windows.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-My List">
      <ScreenHeader
        logo={layout.isTablet ? 40 : 32}
        title="My List"
        titleProps={{ style: { fontSize: layout.titleSize } }}
        right={<SearchButton size={layout.iconSize} />}
        gap={spacing.sm}
        style={styles.header}
      />
      <View style={[styles.content, { maxWidth: layout.maxContentWidth }]}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={[styles.chips, { paddingHorizontal: layout.sideInset }]}
        >
          {FILTER_CHIPS.map((chip) => {
            // Drives the accessibility state as well as the colours, so a screen reader learns the
            // choice too. The tint comes last in the style array and so overrides the chip's own
            // background and border.
            const chosen = chip === filter;
            return (
              <Pressable
                key={chip}
                testID={`mylist-chip-${chip}`}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => setFilter(chip)}
                style={[
                  styles.chip,
                  layout.isTablet ? styles.chipTablet : null,
                  chosen ? { backgroundColor: colors.tint, borderColor: colors.tint } : null,
                ]}
              >
                <Text
                  variant={layout.isTablet ? 'callout' : 'footnote'}
                  color={chosen ? 'white' : 'muted'}
                  weight="600"
                >
                  {chip}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * `content` fills the width up to the maximum given where it is used and is centred beyond that.
 * `body` takes the height left under the chips, which gives the grid a bounded area to scroll in
 * and lets `centre` place its content in the middle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: spacing.xl, paddingVertical: spacing.md },
  content: { width: '100%', alignSelf: 'center' },
  chips: { gap: spacing.sm, paddingVertical: spacing.md },
  chip: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.white12,
    backgroundColor: colors.white06,
  },
  chipTablet: { paddingHorizontal: spacing.xl, paddingVertical: spacing.md - 2 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  emptyHeading: { marginTop: spacing.lg },
  emptyText: { textAlign: 'center', marginTop: spacing.sm },
});
