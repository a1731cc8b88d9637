/*
 * Renders the search page, with a pending or chosen query on one side and a submitted run on the
 * other. Typing, submitting, applying or removing filters and tapping a recent query all lead to
 * handleSearch, which turns text plus filters into a run, or into null when there is nothing to
 * search by. That run feeds the results query, and the body then shows a skeleton, an empty
 * notice, a paged grid or the landing lists. Refs hold what timers and awaited calls must read
 * later: pending timers, the latest filters, and whether the screen has gone.
 */
import { Image } from 'expo-image';
import { Stack, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';

import { AnimeCard } from '@/components/AnimeCard';
import { SearchFilterModal } from '@/components/search/SearchFilterModal';
import {
  activeFilterChips,
  buildAnilistFilters,
  defaultFilters,
  jikanRating,
  type SearchFilters,
} from '@/components/search/searchFilters';
import { searchLayout, topSearchSubtitle, type SearchLayout } from '@/components/search/searchLayout';
import { ScreenHeader } from '@/components/shell/ScreenHeader';
import { settings } from '@/config/settings';
import { showAlert } from '@/platform/alert';
import { clock, type TimerHandle } from '@/platform/clock';
import { createLogger } from '@/platform/log';
import { useWindowMetrics } from '@/platform/window';
import type { AnimeSummary } from '@/services/records';
import type { TopSearchItem } from '@/services/search/searchRun';
import {
  useRandomPickMutation,
  useSearchHistory,
  useSearchResultsQuery,
  useTopSearchesQuery,
  type SearchRun,
} from '@/state/queries/search';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, radius, spacing, typeScale } from '@/theme/tokens';

const log = createLogger('');

/** Typing waits this long after the last keystroke before it searches. */
export const SEARCH_DEBOUNCE_MS = 600;
/** A second shuffle tap within this time opens random discovery instead of one random title. */
export const DOUBLE_TAP_MS = 300;

const SHUFFLE_PATH =
  'M10.59 9.17 5.41 4 4 5.41l5.17 5.17 1.42-1.41zM14.5 4l2.04 2.04L4 18.59 5.41 20 17.96 7.46 20 9.5V4h-5.5zm.33 9.41-1.41 1.41 3.13 3.13L14.5 20H20v-5.5l-2.04 2.04-3.13-3.13z';

/**
 * The path's coordinates belong to a 24 by 24 box, so the viewBox stays fixed while size scales
 * the drawing. Replacing the path means keeping both in step.
 */
function ShuffleGlyph({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={SHUFFLE_PATH} fill={colors.warning} />
    </Svg>
  );
}

/**
 * Opacity swings between 0.3 and 0.7, taking 800 ms each way, so a full cycle lasts 1600 ms. The
 * -1 repeats without end and the final true plays every second pass backwards; without it the
 * opacity would jump back to 0.3. The shared value keeps its identity across renders, so the
 * effect does not restart the animation on each one.
 */
function usePulse() {
  const opacity = useSharedValue(0.3);
  useEffect(() => {
    opacity.value = withRepeat(withTiming(0.7, { duration: 800, easing: Easing.linear }), -1, true);
  }, [opacity]);
  return useAnimatedStyle(() => ({ opacity: opacity.value }));
}

/**
 * Builds placeholders at the same card size as real results, so the grid keeps its shape when data
 * arrives. The count is three rows' worth: 4 columns give 12 cells. One pulse is passed in from
 * the screen, which keeps all cells fading in step.
 */
function SkeletonGrid({ layout, pulse }: { layout: SearchLayout; pulse: ReturnType<typeof usePulse> }) {
  const cells = Array.from({ length: layout.columns * 3 }, (_, i) => i);
  return (
    <View style={[styles.grid, { paddingHorizontal: layout.inset }]} testID="search-skeleton">
      {cells.map((i) => (
        <Animated.View key={i} style={[{ width: layout.cardW }, styles.skeletonCell, pulse]}>
          <View style={[styles.skeletonBlock, { width: layout.cardW, height: layout.cardH }]} />
          <View style={[styles.skeletonBar, { width: layout.cardW * 0.8 }]} />
        </Animated.View>
      ))}
    </View>
  );
}

/**
 * The row takes its shape from two separate layout facts: tablet adds the card background and
 * larger title, while more than one top column adds the half-width style.
 */
function TopSearchRow({
  item,
  layout,
  onPress,
}: {
  item: TopSearchItem;
  layout: SearchLayout;
  onPress: () => void;
}) {
  // Uses || rather than ??, so an empty string also falls through to the next source, not just
  // null or undefined.
  const uri = item.poster || item.image || settings().placeholderPosterUrl;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={item.title}
      testID={`top-search-${item.id}`}
      style={[styles.topRow, layout.tablet && styles.topRowCard, layout.topColumns > 1 && styles.topRowHalf]}
    >
      <Image
        source={{ uri }}
        style={{ width: layout.topPosterW, height: layout.topPosterH, borderRadius: radius.md }}
        contentFit="cover"
        accessibilityLabel={item.title}
      />
      <View style={styles.topText}>
        <Text variant={layout.tablet ? 'title' : 'callout'} weight="700" numberOfLines={2}>
          {item.title}
        </Text>
        <Text variant="small" color="muted">
          {topSearchSubtitle(item.tvInfo)}
        </Text>
      </View>
      <CustomIcon name="play" size={28} color={colors.tint} />
    </Pressable>
  );
}

/** The "/search" screen: text and filter search with paging, recent queries, top searches, shuffle. */
export function SearchScreen() {
  const router = useRouter();
  const { width } = useWindowMetrics();
  const layout = useMemo(() => searchLayout(width), [width]);
  const pulse = usePulse();

  const [text, setText] = useState('');
  const [filters, setFilters] = useState<SearchFilters>(defaultFilters);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Null means the landing content is showing; otherwise this is the last submitted search. Text
  // and filters can be ahead of it, for example while a typing timer is pending.
  const [run, setRun] = useState<SearchRun | null>(null);
  const [pickBusy, setPickBusy] = useState(false);

  const { results, loading, loadingMore, hasNextPage, loadNextPage } = useSearchResultsQuery(run);
  const top = useTopSearchesQuery();
  const history = useSearchHistory();
  const randomPick = useRandomPickMutation();

  // Goes up by one per submitted search, so repeating the same text and filters still yields a run
  // that differs from the previous one.
  const serial = useRef(0);
  const debounce = useRef<TimerHandle | null>(null);
  const shuffleTimer = useRef<TimerHandle | null>(null);
  const lastShuffleTap = useRef(0);
  // Mirrors pickBusy for onShuffle. A ref changes at once, whereas the state only disables the
  // button after the next render, which would let a quick tap slip through.
  const picking = useRef(false);
  const closed = useRef(false);
  // The typing timer's callback is created at a keystroke and would otherwise keep the filters of
  // that render. Reading through this ref gives it the filters in force when it fires.
  const filtersRef = useRef(filters);
  useEffect(() => {
    filtersRef.current = filters;
  }, [filters]);

  // Safe to call with nothing pending. Resetting to null keeps the ref meaning "a timer is
  // waiting", which the unmount cleanup also relies on.
  const cancelDebounce = useCallback(() => {
    if (debounce.current !== null) clock.clearTimeout(debounce.current);
    debounce.current = null;
  }, []);

  // The flag is set back to false on setup because refs survive when React reruns an effect, as
  // StrictMode does in development; otherwise the screen would go on believing it was closed.
  // Cleanup raises the flag for a random pick still in flight and clears both timers so neither
  // fires after unmount.
  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
      if (debounce.current !== null) clock.clearTimeout(debounce.current);
      if (shuffleTimer.current !== null) clock.clearTimeout(shuffleTimer.current);
    };
  }, []);

  // Taking save out on its own lets handleSearch depend on that function instead of the whole
  // history object.
  const { save: saveQuery } = history;
  const handleSearch = useCallback(
    (query: string, applied: SearchFilters, keepKeyboard = false) => {
      // Whatever started this search, a typing timer still pending would only run it again.
      cancelDebounce();
      // Filters travel in two parts: the age rating separately, and the rest as an options object.
      // Both must be checked below, since a rating alone leaves options without keys yet still
      // counts as a search.
      const ageRating = jikanRating(applied);
      const options = buildAnilistFilters(applied);
      // Blank text with no effective filter returns to the landing content. Blank text with one
      // option set goes on: it produces a run with that option, and the history save below is
      // skipped.
      if (!query.trim() && !Object.keys(options).length && !ageRating) {
        setRun(null);
        return;
      }
      // Only the typing timer passes keepKeyboard as true, so the keyboard stays up while the user
      // is still writing; submits, filter changes and history taps close it.
      if (!keepKeyboard) Keyboard.dismiss();
      // Not awaited, so the search starts without waiting for the history to be stored.
      if (query.trim()) void saveQuery(query);
      serial.current += 1;
      setRun({ serial: serial.current, request: { text: query, options, ageRating } });
    },
    [cancelDebounce, saveQuery],
  );

  // Each keystroke replaces the pending timer. Keys pressed at 0 ms and 400 ms lead to a single
  // search at 1000 ms, using the text of the second. Blank input schedules nothing and drops the
  // current run, which brings the landing content back immediately.
  const onChangeText = (next: string) => {
    setText(next);
    cancelDebounce();
    if (next.trim()) {
      debounce.current = clock.setTimeout(() => {
        debounce.current = null;
        handleSearch(next, filtersRef.current, true);
      }, SEARCH_DEBOUNCE_MS);
    } else if (run) {
      setRun(null);
    }
  };

  const applyFilters = (next: SearchFilters) => {
    setFilters(next);
    // Passes next directly because setFilters takes effect on the following render; the filters
    // variable here still holds the old selection.
    handleSearch(text, next);
  };

  // Opens the details page of one random title. A result without an id shows an alert, while a
  // thrown error is only logged. The finally block runs on every path, including the early return,
  // so picking is always released.
  const pickRandom = async () => {
    picking.current = true;
    setPickBusy(true);
    try {
      const anime = await randomPick.mutateAsync();
      // The user may have left during the request; without this check a late answer would navigate
      // or raise an alert from a screen that is gone.
      if (closed.current) return;
      if (anime?.id) router.push(`/details/${anime.id}`);
      else showAlert('Try Again', 'Could not pick a random anime right now.');
    } catch (e) {
      log.error('Pick Random Error:', e);
    } finally {
      picking.current = false;
      lastShuffleTap.current = 0;
      if (!closed.current) setPickBusy(false);
    }
  };

  // Tells one tap from two by delaying the single-tap action. A tap at 1000 ms schedules a pick
  // for 1300 ms; a second at 1200 ms opens random discovery instead. While a pick is running, taps
  // are ignored.
  const onShuffle = () => {
    if (picking.current) return;
    const now = clock.now();
    if (lastShuffleTap.current && now - lastShuffleTap.current < DOUBLE_TAP_MS) {
      // Zeroing the tap time also disarms the first tap's timer, which is still running and
      // compares this ref with its own tap time.
      lastShuffleTap.current = 0;
      router.push('/random-discover');
      return;
    }
    lastShuffleTap.current = now;
    shuffleTimer.current = clock.setTimeout(() => {
      shuffleTimer.current = null;
      // Goes ahead only if this tap is still the latest one. A double tap has set the ref to 0,
      // and a newer single tap has stored its own time, so in both cases the older timer does
      // nothing.
      if (lastShuffleTap.current !== now || closed.current) return;
      void pickRandom();
    }, DOUBLE_TAP_MS);
  };

  // Derived from the selected filters, not from the run, so the chips follow the selection as soon
  // as it changes.
  const chips = activeFilterChips(filters);
  const searched = run !== null;
  const hasText = text.length > 0;

  // The rating comes from tvInfo first and falls back to the record's own contentRating only when
  // that is null or undefined.
  const renderResultItem = ({ item }: { item: AnimeSummary }) => (
    <View style={{ width: layout.cardW }} testID={`result-${item.id}`}>
      <AnimeCard
        item={{
          id: item.id,
          title: item.title,
          image: item.poster,
          contentRating: item.tvInfo.rating ?? item.contentRating,
          quality: 'HD',
        }}
        width={layout.cardW}
        height={layout.cardH}
        showRating={false}
        showEpisodeCount={false}
        onPress={() => router.push(`/details/${item.id}`)}
      />
    </View>
  );

  let body;
  // Loading is tested before the empty check, so "Not Found" cannot flash while a search is
  // loading. Before any search, the top list's loading state decides, and it holds back the recent
  // queries too.
  if ((searched && loading) || (!searched && top.loading)) {
    body = <SkeletonGrid layout={layout} pulse={pulse} />;
  } else if (searched && results.length === 0) {
    body = (
      <View style={styles.empty} testID="search-empty">
        <CustomIcon name="404" size={200} />
        <Text variant="heading">Not Found</Text>
        <Text variant="body" color="muted" style={styles.center}>
          Sorry, no results found matching your filters.
        </Text>
      </View>
    );
  } else if (searched) {
    // FlatList does not allow numColumns to change on a mounted list, so the key includes the
    // column count and a width change that alters it mounts a new list. columnWrapperStyle is left
    // undefined for one column because FlatList rejects it there. The next page is requested when
    // the end is within 0.4 of a visible length, and the end marker appears only once no page
    // remains.
    body = (
      <FlatList
        key={`grid-${layout.columns}`}
        data={results}
        keyExtractor={(item) => item.id}
        numColumns={layout.columns}
        renderItem={renderResultItem}
        columnWrapperStyle={layout.columns > 1 ? styles.gridRow : undefined}
        contentContainerStyle={{ paddingHorizontal: layout.inset, paddingBottom: spacing.xxl }}
        onEndReached={loadNextPage}
        onEndReachedThreshold={0.4}
        initialNumToRender={12}
        maxToRenderPerBatch={8}
        windowSize={5}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
        testID="search-results"
        ListFooterComponent={
          loadingMore ? (
            <View style={styles.footer} testID="search-loading-more">
              <ActivityIndicator color={colors.tint} />
              <Text variant="small" color="muted">
                Loading more...
              </Text>
            </View>
          ) : hasNextPage ? null : (
            <View style={styles.footer}>
              <Text variant="small" color="muted" testID="search-end">
                — End of results —
              </Text>
            </View>
          )
        }
      />
    );
  } else {
    // Landing content. The recent block disappears when history is empty. Taps are handled even
    // with the keyboard open, so a chip or row reacts to the first touch instead of just closing
    // the keyboard.
    body = (
      <ScrollView contentContainerStyle={{ paddingBottom: spacing.xxl }} keyboardShouldPersistTaps="handled">
        {history.history.length ? (
          <View style={styles.block}>
            <View style={[styles.headingRow, { paddingHorizontal: layout.inset }]}>
              <Text variant="title">Recent Searches</Text>
              <Pressable
                onPress={() => void history.clear()}
                accessibilityRole="button"
                testID="history-clear"
              >
                <Text variant="footnote" color="tint" weight="700">
                  Clear All
                </Text>
              </Pressable>
            </View>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={[styles.chipRow, { paddingHorizontal: layout.inset }]}
              keyboardShouldPersistTaps="handled"
            >
              {history.history.map((q) => (
                <Pressable
                  key={q}
                  onPress={() => {
                    // Sets the text state directly instead of going through onChangeText, so no
                    // typing timer starts. The query is handed to handleSearch as q because text
                    // still holds the previous value in this render.
                    setText(q);
                    handleSearch(q, filters);
                  }}
                  accessibilityRole="button"
                  // A chip is one line no wider than the screen's inner width; a long query is cut.
                  style={[styles.historyChip, { maxWidth: width - 2 * layout.inset }]}
                  testID={`history-${q}`}
                >
                  <CustomIcon name="search" size={14} color={colors.muted} />
                  <Text variant="footnote" numberOfLines={1} style={styles.chipText}>
                    {q}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}
        <View style={[styles.block, { paddingHorizontal: layout.inset }]}>
          <Text variant="title">Top Searches</Text>
          <View style={[styles.topList, layout.tablet && styles.topListTablet]} testID="top-searches">
            {top.topSearches.map((item) => (
              <TopSearchRow
                key={item.id}
                item={item}
                layout={layout}
                onPress={() => router.push(`/details/${item.id}`)}
              />
            ))}
          </View>
        </View>
      </ScrollView>
    );
  }

  // Shared by the search box and both icon buttons so the header row lines up.
  const buttonSize = layout.tablet ? 56 : 50;
  return (
    <View style={styles.root} testID="screen-Search">
      <Stack.Screen options={{ headerShown: false }} />
      <ScreenHeader
        back={{ onPress: () => router.back(), style: styles.back, testID: 'search-back' }}
        gap={spacing.sm}
        style={[styles.header, { paddingHorizontal: layout.inset }]}
      >
        <View style={[styles.searchBox, hasText && styles.searchBoxActive, { height: buttonSize }]}>
          <CustomIcon name="search" size={20} color={hasText ? colors.tint : colors.muted} />
          <TextInput
            value={text}
            onChangeText={onChangeText}
            onSubmitEditing={() => handleSearch(text, filters)}
            placeholder="Search..."
            placeholderTextColor={colors.muted}
            returnKeyType="search"
            style={[styles.input, layout.tablet && styles.inputTablet]}
            testID="search-input"
          />
        </View>
        <Pressable
          onPress={onShuffle}
          disabled={pickBusy}
          accessibilityRole="button"
          accessibilityLabel="Shuffle"
          style={[styles.iconButton, { width: buttonSize, height: buttonSize }]}
          testID="search-shuffle"
        >
          {pickBusy ? <ActivityIndicator size="small" color={colors.warning} /> : <ShuffleGlyph size={24} />}
        </Pressable>
        <Pressable
          onPress={() => setSheetOpen(true)}
          accessibilityRole="button"
          accessibilityLabel="Filter"
          style={[styles.iconButton, { width: buttonSize, height: buttonSize }]}
          testID="search-filter"
        >
          <CustomIcon name="filter" size={24} color={colors.tint} />
        </Pressable>
      </ScreenHeader>
      {chips.length ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.activeRow}
          contentContainerStyle={[styles.chipRow, { paddingHorizontal: layout.inset }]}
          testID="active-filters"
        >
          {chips.map((chip) => (
            <Pressable
              key={chip.key}
              onPress={() => {
                // chip.without is the selection minus this chip, given to both calls because the
                // state update is not visible yet. If it leaves nothing to search by, handleSearch
                // clears the run and the landing content returns.
                setFilters(chip.without);
                handleSearch(text, chip.without);
              }}
              accessibilityRole="button"
              style={styles.activeChip}
              testID={`active-filter-${chip.key}`}
            >
              <Text variant="footnote" color="tint" weight="600">
                {chip.text}
              </Text>
              <CustomIcon name="close" size={12} color={colors.tint} />
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      <View style={styles.body}>{body}</View>
      <SearchFilterModal
        visible={sheetOpen}
        initialFilters={filters}
        onApply={applyFilters}
        onClose={() => setSheetOpen(false)}
      />
    </View>
  );
}

/**
 * Some values depend on each other. grid and gridRow share a 12 gap so skeleton and result columns
 * line up. activeRow sets flexGrow to 0 because a ScrollView otherwise grows to fill free height.
 * Two topRowHalf rows take 96% of a line, 960 of 1000, leaving 40 for the gap; flexGrow spreads
 * any remainder and stretches a lone last row. chipText must be able to shrink for a long query to
 * be cut inside its chip.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: {
    paddingTop: spacing.xxxl + spacing.sm,
    paddingBottom: spacing.md,
  },
  back: { width: 36, height: 40, justifyContent: 'center' },
  searchBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  searchBoxActive: { borderColor: colors.tint, backgroundColor: colors.tint08 },
  input: { flex: 1, color: colors.text, ...typeScale.callout, paddingVertical: 0 },
  inputTablet: typeScale.title,
  iconButton: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.lg,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  activeRow: { flexGrow: 0, marginBottom: spacing.sm },
  chipRow: { gap: spacing.sm, alignItems: 'center' },
  activeChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderColor: colors.tint,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
  },
  body: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  gridRow: { gap: 12, marginBottom: spacing.lg },
  skeletonCell: { gap: spacing.sm, marginBottom: spacing.lg },
  skeletonBlock: { backgroundColor: colors.skeleton, borderRadius: radius.md },
  skeletonBar: { height: 12, backgroundColor: colors.skeleton, borderRadius: radius.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.xxl },
  center: { textAlign: 'center' },
  footer: { alignItems: 'center', paddingVertical: spacing.xl, gap: spacing.sm },
  block: { marginTop: spacing.lg, gap: spacing.md },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  historyChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.card,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm - 2,
  },
  chipText: { flexShrink: 1 },
  topList: { gap: spacing.md, width: '100%', maxWidth: 1200, alignSelf: 'center' },
  topListTablet: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.lg },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  topRowCard: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.md },
  topRowHalf: { width: '48%', flexGrow: 1 },
  topText: { flex: 1, gap: spacing.xs },
});
