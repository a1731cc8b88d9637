import { useFocusEffect, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CategoryRow } from '@/components/home/CategoryRow';
import { ContinueRow } from '@/components/home/ContinueRow';
import { HeroCarousel } from '@/components/home/HeroCarousel';
import { HomeSkeleton } from '@/components/home/HomeSkeleton';
import {
  continueParams,
  fillIfEmpty,
  mergeHomeLists,
  needsRefresh,
  parseCachedFeed,
  runRatingPass,
  SPOTLIGHT_COUNT,
  usableContinueEntries,
  type ContentRatings,
  type HomeLists,
} from '@/components/home/homeFeed';
import { homeLayout, type HomeLayout } from '@/components/home/homeLayout';
import { detailsPath, href } from '@/components/home/homeRoutes';
import { useDeferredReady } from '@/components/home/useDeferredReady';
import { clock, sleep } from '@/platform/clock';
import { createLogger } from '@/platform/log';
import { useWindowMetrics } from '@/platform/window';
import { CACHE_NAMES, CacheService } from '@/services/cacheService';
import { ContinueWatchingService, type ContinueWatchingEntry } from '@/services/continueWatchingService';
import { fetchMalData } from '@/services/jikan';
import { NotificationService } from '@/services/notificationService';
import { PreloadService, type HomeFeed } from '@/services/preloadService';
import type { AnimeSummary } from '@/services/records';
import { Colors } from '@/theme/Colors';
import { CustomIcon } from '@/theme/CustomIcon';
import { Logo } from '@/theme/Logo';

// The feed's failure line is the one the app has always logged, without a component tag.
const log = createLogger('');
const homeLog = createLogger('[Home]');

type RowName =
  | 'Top Airing'
  | 'New Episodes'
  | 'Most Favorite'
  | 'Top TV Series'
  | 'Top Movies'
  | 'Top Upcoming'
  | 'Most Popular';

/** Category rows, top to bottom, with the list screen that "See all" opens. */
const ROW_ROUTES: Readonly<Record<RowName, string>> = {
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

function HomeHeader({ layout, top, unread, onSearch, onBell }: HeaderProps) {
  return (
    <View style={[styles.header, { top, paddingHorizontal: layout.padding }]} testID="home-header">
      <View style={styles.headerSide}>
        <Logo width={layout.logoSize} height={layout.logoSize} />
        <Text allowFontScaling={false} style={[styles.appName, { fontSize: layout.appNameSize }]}>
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
          <CustomIcon name="search" size={layout.iconSize} color="#FFFFFF" />
        </Pressable>
        <Pressable
          onPress={onBell}
          accessibilityRole="button"
          accessibilityLabel="Notifications"
          testID="home-bell"
          hitSlop={8}
        >
          <CustomIcon name="notification" size={layout.iconSize} color="#FFFFFF" />
          {unread ? <View style={styles.dot} testID="home-bell-dot" /> : null}
        </Pressable>
      </View>
    </View>
  );
}

function ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centre} testID="home-error">
      <CustomIcon name="info" size={48} color={Colors.light.tint} />
      <Text allowFontScaling={false} style={styles.errorText}>
        Failed to load data
      </Text>
      <Pressable style={styles.retry} onPress={onRetry} accessibilityRole="button" testID="home-retry">
        <Text allowFontScaling={false} style={styles.retryText}>
          Retry
        </Text>
      </Pressable>
    </View>
  );
}

/** The home tab: the cached feed at once, renewed in the background, with the spotlight pager on top. */
export function HomeScreen() {
  const router = useRouter();
  const { width, height, insets } = useWindowMetrics();
  const layout = useMemo(() => homeLayout(width, height), [width, height]);

  const [home, setHome] = useState<HomeLists | null>(null);
  const [tv, setTv] = useState<AnimeSummary[]>([]);
  const [movies, setMovies] = useState<AnimeSummary[]>([]);
  const [upcoming, setUpcoming] = useState<AnimeSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [continueEntries, setContinueEntries] = useState<ContinueWatchingEntry[]>([]);
  const [unread, setUnread] = useState(false);
  const [ratings, setRatings] = useState<ContentRatings>({});
  const deferredReady = useDeferredReady();

  // What is on screen, readable at call time by the loaders and the preload listener.
  const homeRef = useRef<HomeLists | null>(null);
  const ratingPassRunning = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showHome = useCallback((next: HomeLists) => {
    homeRef.current = next;
    setHome(next);
  }, []);

  const showFeed = useCallback(
    (feed: HomeFeed) => {
      showHome(feed.home);
      setTv(feed.tv);
      setMovies(feed.movies);
      setUpcoming(feed.upcoming);
    },
    [showHome],
  );

  const storeRating = useCallback((animeId: string, label: string) => {
    if (!mounted.current) return;
    setRatings((prev) => (prev[animeId] === label ? prev : { ...prev, [animeId]: label }));
  }, []);

  /** One pass at a time; a pass asked for while one runs is dropped, not queued. */
  const loadMalRatings = useCallback(
    async (feed: HomeFeed) => {
      if (ratingPassRunning.current) return;
      ratingPassRunning.current = true;
      try {
        await runRatingPass(feed, { lookup: fetchMalData, wait: sleep, store: storeRating });
      } finally {
        ratingPassRunning.current = false;
      }
    },
    [storeRating],
  );

  const fetchAndCacheData = useCallback(async (): Promise<boolean> => {
    try {
      setLoadFailed(false);
      const ok = await PreloadService.preloadHomeData();
      if (!ok) return false;
      const feed = parseCachedFeed(await CacheService.get(CACHE_NAMES.homeScreen, true));
      if (feed && mounted.current) {
        showFeed(feed);
        void loadMalRatings(feed);
      }
      return true;
    } catch (e) {
      log.error('Failed to fetch home data:', e);
      return false;
    }
  }, [showFeed, loadMalRatings]);

  const loadData = useCallback(
    async (force = false) => {
      if (!force) {
        setLoading(true);
        const feed = parseCachedFeed(await CacheService.get(CACHE_NAMES.homeScreen, true));
        if (feed) {
          if (!mounted.current) return;
          showFeed(feed);
          setLoading(false);
          void loadMalRatings(feed);
          if (needsRefresh(feed, clock.now())) void fetchAndCacheData();
          return;
        }
      }
      const hadHome = homeRef.current !== null;
      const ok = await fetchAndCacheData();
      if (!mounted.current) return;
      if (!ok && !hadHome) setLoadFailed(true);
      setLoading(false);
      setRefreshing(false);
    },
    [showFeed, loadMalRatings, fetchAndCacheData],
  );

  const onPreloadedFeed = useCallback(
    (feed: HomeFeed) => {
      if (!feed || !mounted.current) return;
      if (feed.home) showHome(mergeHomeLists(homeRef.current, feed.home));
      setTv((held) => fillIfEmpty(held, feed.tv));
      setMovies((held) => fillIfEmpty(held, feed.movies));
      setUpcoming((held) => fillIfEmpty(held, feed.upcoming));
      void loadMalRatings(feed);
    },
    [showHome, loadMalRatings],
  );

  useEffect(() => {
    void loadData();
    return PreloadService.subscribe(onPreloadedFeed);
  }, [loadData, onPreloadedFeed]);

  const loadContinueWatching = useCallback(async () => {
    const { entries, dropped } = usableContinueEntries(
      await ContinueWatchingService.getContinueWatching(true),
    );
    if (dropped > 0) homeLog.error(`Left out ${dropped} unreadable continue-watching entries`);
    if (mounted.current) setContinueEntries(entries);
  }, []);

  const checkNotifications = useCallback(async () => {
    const next = await NotificationService.hasUnreadNotifications();
    if (mounted.current) setUnread(next);
  }, []);

  useFocusEffect(
    useCallback(() => {
      void loadContinueWatching();
      void checkNotifications();
    }, [loadContinueWatching, checkNotifications]),
  );

  const handleRemoveHistory = useCallback(
    async (animeId: string) => {
      await ContinueWatchingService.removeFromHistory(animeId);
      await loadContinueWatching();
    },
    [loadContinueWatching],
  );

  const openDetails = useCallback((animeId: string) => router.push(detailsPath(animeId)), [router]);
  const seeAll = useCallback(
    (title: string) => {
      const route = ROW_ROUTES[title as RowName];
      if (route) router.push(href(route));
    },
    [router],
  );
  const resume = useCallback(
    (entry: ContinueWatchingEntry) => router.push(href('/player', continueParams(entry))),
    [router],
  );
  const removeEntry = useCallback(
    (animeId: string) => void handleRemoveHistory(animeId),
    [handleRemoveHistory],
  );
  const openHistory = useCallback(() => router.push(href('/watch-history')), [router]);
  const openSearch = useCallback(() => router.push(href('/search')), [router]);
  const openNotifications = useCallback(() => router.push(href('/notification')), [router]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void loadData(true);
  }, [loadData]);
  const onRetry = useCallback(() => void loadData(true), [loadData]);

  const spotlights = useMemo(() => home?.spotlights.slice(0, SPOTLIGHT_COUNT) ?? [], [home]);

  const rows: [RowName, AnimeSummary[]][] = [
    ['Top Airing', home?.topAiring ?? []],
    ['New Episodes', home?.latestEpisode ?? []],
    ['Most Favorite', home?.mostFavorite ?? []],
    ['Top TV Series', tv],
    ['Top Movies', movies],
    ['Top Upcoming', upcoming],
    ['Most Popular', home?.mostPopular ?? []],
  ];

  const headerTop = insets.top + 10;
  let view: ReactNode;
  if (loadFailed && !home) {
    view = <ErrorView onRetry={onRetry} />;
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
            onRefresh={onRefresh}
            tintColor={Colors.light.tint}
            colors={[Colors.light.tint]}
            progressViewOffset={headerTop}
          />
        }
      >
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
        <HomeHeader
          layout={layout}
          top={headerTop}
          unread={unread}
          onSearch={openSearch}
          onBell={openNotifications}
        />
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.light.background },
  page: { flex: 1 },
  header: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  headerSide: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  appName: { color: '#FFFFFF', fontWeight: 'bold' },
  dot: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: '#FF3B30',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  errorText: { color: Colors.light.text, fontSize: 16 },
  retry: {
    backgroundColor: Colors.light.tint,
    borderRadius: 999,
    paddingHorizontal: 28,
    paddingVertical: 10,
  },
  retryText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
});
