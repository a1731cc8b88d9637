/*
 * Shows the home tab as an error page, a skeleton, or a scrolling page with header, spotlight
 * carousel and rows. The feed query drives that choice and is handed the function that starts a
 * ratings pass; labels found by the pass land in state one by one and reach the category rows as a
 * map keyed by anime id. Continue-watching entries and the unread flag come from two separate
 * queries, refetched when the tab gains focus. Taps go the other way, through memoised callbacks
 * that push a route or remove a history entry and reload the list.
 */
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { CategoryRow } from '@/components/home/CategoryRow';
import { ContinueRow } from '@/components/home/ContinueRow';
import { HeroCarousel } from '@/components/home/HeroCarousel';
import { HomeSkeleton } from '@/components/home/HomeSkeleton';
import { continueParams, SPOTLIGHT_COUNT, usableContinueEntries } from '@/components/home/homeFeed';
import { homeLayout, type HomeLayout } from '@/components/home/homeLayout';
import { detailsPath } from '@/components/home/homeRoutes';
import { useDeferredReady } from '@/components/home/useDeferredReady';
import { sleep } from '@/platform/clock';
import { createLogger } from '@/platform/log';
import { useWindowMetrics } from '@/platform/window';
import { ContinueWatchingService, type ContinueWatchingEntry } from '@/services/continueWatchingService';
import { fetchMalData } from '@/services/jikan';
import { runRatingPass, type ContentRatings } from '@/services/homeFeed';
import type { HomeFeed } from '@/services/preloadService';
import type { AnimeSummary } from '@/services/records';
import { useContinueWatchingQuery } from '@/state/queries/continueWatching';
import { useHomeFeedQuery } from '@/state/queries/home';
import { useUnreadNotificationsQuery } from '@/state/queries/notifications';
import { CustomIcon } from '@/theme/CustomIcon';
import { Logo } from '@/theme/Logo';
import { Text } from '@/theme/Text';
import { colors, spacing } from '@/theme/tokens';

const homeLog = createLogger('[Home]');

/**
 * Ties row titles to routes: a name added here fails to compile until `ROW_ROUTES` has a route for
 * it. The `rows` array in `HomeScreen` gets no such check, so a new row is added there by hand.
 */
type RowName =
  | 'Top Airing'
  | 'New Episodes'
  | 'Most Favorite'
  | 'Top TV Series'
  | 'Top Movies'
  | 'Top Upcoming'
  | 'Most Popular';

/** Category rows, top to bottom, with the list screen that "See all" opens. */
const ROW_ROUTES: Readonly<Record<RowName, Href>> = {
  'Top Airing': '/top-airing',
  'New Episodes': '/new-episodes',
  'Most Favorite': '/most-favorite',
  'Top TV Series': '/top-tv',
  'Top Movies': '/top-movies',
  'Top Upcoming': '/top-upcoming',
  'Most Popular': '/top-hits',
};

type HeaderProps = {
  layout: HomeLayout;
  top: number;
  unread: boolean;
  onSearch: () => void;
  onBell: () => void;
};

/**
 * Absolutely positioned by its style, so it takes no room in the layout and what follows starts
 * beneath it at the top edge. It sits in the scrolled content, so it moves away with the page.
 */
function HomeHeader({ layout, top, unread, onSearch, onBell }: HeaderProps) {
  return (
    <View style={[styles.header, { top, paddingHorizontal: layout.padding }]} testID="home-header">
      <View style={styles.headerSide}>
        <Logo width={layout.logoSize} height={layout.logoSize} />
        <Text color="white" weight="bold" style={{ fontSize: layout.appNameSize }}>
          Orvane-Anime
        </Text>
      </View>
      <View style={styles.headerSide}>
        <Pressable
          onPress={onSearch}
          accessibilityRole="button"
          accessibilityLabel="Search"
          testID="home-search"
          hitSlop={8}
        >
          <CustomIcon name="search" size={layout.iconSize} color={colors.white} />
        </Pressable>
        <Pressable
          onPress={onBell}
          accessibilityRole="button"
          accessibilityLabel="Notifications"
          testID="home-bell"
          hitSlop={8}
        >
          <CustomIcon name="notification" size={layout.iconSize} color={colors.white} />
          {unread ? <View style={styles.dot} testID="home-bell-dot" /> : null}
        </Pressable>
      </View>
    </View>
  );
}

function ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centre} testID="home-error">
      <CustomIcon name="info" size={48} color={colors.tint} />
      <Text variant="bodyLarge">Failed to load data</Text>
      <Pressable style={styles.retry} onPress={onRetry} accessibilityRole="button" testID="home-retry">
        <Text variant="bodyLarge" color="white" weight="bold">
          Retry
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The content ratings of the shown feeds, found one title at a time. One pass at a time: a pass
 * asked for while one runs is dropped, not queued.
 */
function useContentRatings(): [ContentRatings, (feed: HomeFeed) => void] {
  const [ratings, setRatings] = useState<ContentRatings>({});
  // A ref and not state, since a second call must see the flag at once and flipping it needs no
  // render.
  const running = useRef(false);
  const store = useCallback((animeId: string, label: string) => {
    // Returning the same object for an unchanged label lets React skip the render; a new label
    // copies the map, so children see a changed reference.
    setRatings((prev) => (prev[animeId] === label ? prev : { ...prev, [animeId]: label }));
  }, []);
  // Its identity is stable because `store` has no dependencies, so the feed query is not handed a
  // new function on each render.
  const loadMalRatings = useCallback(
    (feed: HomeFeed) => {
      if (running.current) return;
      // Set before the pass starts, and cleared in `finally` so that a pass that rejects does not
      // block later ones.
      running.current = true;
      void runRatingPass(feed, { lookup: fetchMalData, wait: sleep, store }).finally(() => {
        running.current = false;
      });
    },
    [store],
  );
  return [ratings, loadMalRatings];
}

/** The home tab: the cached feed at once, renewed in the background, with the spotlight pager on top. */
export function HomeScreen() {
  const router = useRouter();
  const { width, height, insets } = useWindowMetrics();
  const layout = useMemo(() => homeLayout(width, height), [width, height]);
  const deferredReady = useDeferredReady();

  const [ratings, loadMalRatings] = useContentRatings();
  const { feed, loading, failed, refreshing, refresh, retry } = useHomeFeedQuery(loadMalRatings);
  const home = feed?.home ?? null;

  const continueQuery = useContinueWatchingQuery();
  const unreadQuery = useUnreadNotificationsQuery();
  const { entries: continueEntries, dropped } = useMemo(
    () => usableContinueEntries(continueQuery.data ?? []),
    [continueQuery.data],
  );
  // The data is a dependency besides the count, so new data that again drops, say, 2 entries is
  // logged again and not passed over because 2 equals 2.
  useEffect(() => {
    if (dropped > 0) homeLog.error(`Left out ${dropped} unreadable continue-watching entries`);
  }, [dropped, continueQuery.data]);
  const unread = unreadQuery.data ?? false;

  // Taken out of the query results so that the focus callback depends on these two functions and
  // not on the whole result objects.
  const { refetch: loadContinueWatching } = continueQuery;
  const { refetch: checkNotifications } = unreadQuery;
  // Runs on each focus, so the row and the bell's dot catch up after another screen was open.
  // `useCallback` is required: a new function on every render would start the refetches again
  // after every render while focused.
  useFocusEffect(
    useCallback(() => {
      void loadContinueWatching();
      void checkNotifications();
    }, [loadContinueWatching, checkNotifications]),
  );

  const handleRemoveHistory = useCallback(
    async (animeId: string) => {
      // Awaited first, because a reload started earlier could still return the removed entry. If
      // the removal rejects, the reload is not run.
      await ContinueWatchingService.removeFromHistory(animeId);
      await loadContinueWatching();
    },
    [loadContinueWatching],
  );

  const openDetails = useCallback((animeId: string) => router.push(detailsPath(animeId)), [router]);
  const seeAll = useCallback(
    (title: string) => {
      // The title arrives as a plain string; one without a route gives undefined and the tap does
      // nothing.
      const route = ROW_ROUTES[title as RowName];
      if (route) router.push(route);
    },
    [router],
  );
  const resume = useCallback(
    (entry: ContinueWatchingEntry) => router.push({ pathname: '/player', params: continueParams(entry) }),
    [router],
  );
  const removeEntry = useCallback(
    (animeId: string) => void handleRemoveHistory(animeId),
    [handleRemoveHistory],
  );
  const openHistory = useCallback(() => router.push('/watch-history'), [router]);
  const openSearch = useCallback(() => router.push('/search'), [router]);
  const openNotifications = useCallback(() => router.push('/notification'), [router]);

  // Memoised on `home` so the carousel keeps the same array while ratings trickle in and re-render
  // the screen. With no feed the optional chain skips `slice` and gives an empty list, which the
  // page answers with a spacer.
  const spotlights = useMemo(() => home?.spotlights.slice(0, SPOTLIGHT_COUNT) ?? [], [home]);

  const rows: [RowName, AnimeSummary[]][] = [
    ['Top Airing', home?.topAiring ?? []],
    ['New Episodes', home?.latestEpisode ?? []],
    ['Most Favorite', home?.mostFavorite ?? []],
    ['Top TV Series', feed?.tv ?? []],
    ['Top Movies', feed?.movies ?? []],
    ['Top Upcoming', feed?.upcoming ?? []],
    ['Most Popular', home?.mostPopular ?? []],
  ];

  // Shared by the header, the refresh spinner and the spacer that stands in for a missing
  // carousel. With a top inset of 44 it is 54, and a logo size of 32 makes the spacer 54 + 32 + 16
  // = 102.
  const headerTop = insets.top + 10;
  let view: ReactNode;
  // Failure is tested first, so it wins should both flags be set.
  if (failed) {
    view = <ErrorView onRetry={retry} />;
  } else if (loading) {
    view = <HomeSkeleton topInset={insets.top} />;
  } else {
    view = (
      <ScrollView
        style={styles.page}
        testID="home-main"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            tintColor={colors.tint}
            colors={[colors.tint]}
            progressViewOffset={headerTop}
          />
        }
      >
        {/* First in the page, so Tab and a screen reader meet the header before the feed; it is
            drawn over the spotlight by its z-order. */}
        <HomeHeader
          layout={layout}
          top={headerTop}
          unread={unread}
          onSearch={openSearch}
          onBell={openNotifications}
        />
        {spotlights.length > 0 ? (
          <HeroCarousel data={spotlights} />
        ) : (
          <View style={{ height: headerTop + layout.logoSize + 16 }} />
        )}
        {deferredReady ? (
          <ContinueRow
            entries={continueEntries}
            width={layout.continueW}
            height={layout.continueH}
            inset={layout.padding}
            onResume={resume}
            onInfo={openDetails}
            onRemove={removeEntry}
            onSeeAll={openHistory}
          />
        ) : null}
        {rows.map(([title, records]) => (
          <CategoryRow
            key={title}
            title={title}
            records={records}
            ratings={ratings}
            cardW={layout.cardW}
            cardH={layout.cardH}
            onOpen={openDetails}
            onSeeAll={seeAll}
          />
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={styles.root} testID="screen-Home">
      {/* Edge to edge: the bar is always transparent over the page. */}
      <StatusBar style="light" />
      {view}
    </View>
  );
}

/**
 * `header` needs its `zIndex` because it comes before the carousel in the tree, and later siblings
 * are otherwise drawn on top. `dot` is placed against the bell's `Pressable`, its parent.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1 },
  header: {
    position: 'absolute',
    zIndex: 1,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  headerSide: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  dot: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.alert,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xxl },
  retry: {
    backgroundColor: colors.tint,
    borderRadius: 999,
    paddingHorizontal: 28,
    paddingVertical: 10,
  },
});
