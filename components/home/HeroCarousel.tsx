/*
 * Shows records as large pages that loop and turn by themselves, and lets the user open a title or
 * change its place in their list. The scroll position is handled by one PagerMotion object per
 * mount; the component feeds it the list, the page count and width, timer ticks, and drag and
 * momentum events. It is measured before it hears of a layout or of new records, so both find
 * current numbers. The list button either removes a title at once or keeps the record in state
 * until the picker returns a status, which is then stored with an entry built from that record.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { StatusPickerSheet } from '@/components/StatusPickerSheet';
import { heroHeight } from '@/components/home/homeLayout';
import { AUTO_ADVANCE_MS, PagerMotion } from '@/components/home/heroMotion';
import { settings } from '@/config/settings';
import { createLogger } from '@/platform/log';
import { useWindowMetrics } from '@/platform/window';
import { normalizeId } from '@/services/myListService';
import { member, parseMyListStatus, type AnimeSummary, type MyListStatus } from '@/services/records';
import { useMyList } from '@/state/MyListProvider';
import { CustomIcon } from '@/theme/CustomIcon';
import { colors, fontSize, spacing } from '@/theme/tokens';
import { breakpoints } from '@/theme/breakpoints';
import { every } from '@/platform/clock';

const log = createLogger('[HeroCarousel]');

/** n records give n + 2 pages: a copy of the last, the records, a copy of the first. */
export function buildPages(records: readonly AnimeSummary[]): AnimeSummary[] {
  // A copy even for one record, so the result is always a new array. One page cannot loop and gets
  // no copies.
  if (records.length < 2) return [...records];
  // For records 1, 2, 3 the pages are 3, 1, 2, 3, 1. Real records take the indexes 1 to n, which
  // is why the list starts at index 1.
  return [records[records.length - 1]!, ...records, records[0]!];
}

/** The genre line's text: genres, else the show type, else nothing. */
export function genreLine(item: AnimeSummary): string {
  // The nullish fallback keeps an empty genres list, so such a record shows its show type even
  // when animeInfo has genres.
  const raw: unknown = item.genres ?? item.animeInfo?.Genres;
  // Typed as unknown because the value may also be one text such as "Mecha, Space". Items of an
  // array that are not strings are dropped; any other kind of value counts as no genres.
  const genres = Array.isArray(raw)
    ? raw.filter((g): g is string => typeof g === 'string')
    : typeof raw === 'string'
      ? raw.split(', ')
      : [];
  if (genres.length > 0) return genres.join(', ');
  return item.tvInfo?.showType ?? '';
}

/** The list entry a pick stores, built from the spotlight record. */
export function listEntryFor(record: AnimeSummary) {
  const info = record.animeInfo ?? {};
  // The nested rating goes before the flat one. When both are missing, the key is left out of the
  // entry below instead of being stored as undefined.
  const tvRating = info.tvInfo?.rating ?? info.Rating;
  // Poster and score use a fallback that also skips empty strings, while the episode count falls
  // back just on null or undefined, so a count of 0 is kept. The id is normalized, as it is when
  // this component removes a title or looks it up.
  return {
    id: normalizeId(record.id),
    title: record.title,
    poster: record.poster || record.image || settings().placeholderPosterUrl,
    rating: info['MAL Score'] || record.rating || '0.0',
    tvInfo: {
      eps: record.tvInfo?.eps ?? info.tvInfo?.eps ?? '?',
      ...(tvRating ? { rating: tvRating } : {}),
      quality: 'HD',
    },
  };
}

export function GenreText({ item, isTablet }: { item: AnimeSummary; isTablet: boolean }) {
  const line = genreLine(item);
  // Without this, an empty text would still take up its line and bottom margin between title and
  // buttons.
  if (!line) return null;
  return (
    <Text
      allowFontScaling={false}
      numberOfLines={1}
      style={[styles.genres, isTablet ? styles.genresTablet : styles.genresPhone]}
      testID="hero-genres"
    >
      {line}
    </Text>
  );
}

type HeroPageProps = {
  record: AnimeSummary;
  /**
   * The page index, not the record index: page 1 shows the first record. It is used for test ids,
   * which have to differ between a record and its copy.
   */
  index: number;
  width: number;
  height: number;
  tablet: boolean;
  /**
   * Worked out by the carousel and passed as a plain boolean, so a change to the list redraws just
   * the pages whose own answer changed.
   */
  inList: boolean;
  onOpen: (record: AnimeSummary) => void;
  onList: (record: AnimeSummary, inList: boolean) => void;
};

/**
 * The memo holds only while onOpen and onList keep their identity, so both are made with
 * useCallback in the carousel.
 */
const HeroPage = memo(function HeroPage({
  record,
  index,
  width,
  height,
  tablet,
  inList,
  onOpen,
  onList,
}: HeroPageProps) {
  // An empty string is skipped like a missing picture. Both images below use this address: the
  // blurred one covers the frame underneath, the sharp one lies on top.
  const picture = record.poster || record.image || record.landscapePoster || settings().placeholderPosterUrl;
  const iconSize = tablet ? 28 : 24;
  const label = { fontSize: tablet ? fontSize.title : fontSize.bodyLarge };
  // The buttons lie inside the pressable page, and the innermost control takes the touch, so the
  // list button does not open the title. The gradient ignores touches, and its last colour is the
  // screen background, so the page fades into what follows.
  return (
    <Pressable
      style={({ pressed }) => [{ width, height }, pressed && styles.pressed]}
      onPress={() => onOpen(record)}
      // A tap anywhere opens the title; screen readers and the keyboard reach it by the page's own
      // Play button, since a control may not hold other controls.
      accessible={false}
      focusable={false}
      tabIndex={-1}
      testID={`hero-page-${index}`}
    >
      {/* The blurred copy only fills the frame: nothing to announce. */}
      <Image
        source={{ uri: picture }}
        style={[StyleSheet.absoluteFill, styles.blurred]}
        contentFit="cover"
        blurRadius={15}
        cachePolicy="memory-disk"
        accessibilityLabel=""
      />
      <Image
        source={{ uri: picture }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        cachePolicy="memory-disk"
        accessibilityLabel={record.title}
      />
      <LinearGradient
        pointerEvents="none"
        colors={[colors.black40, colors.black15, colors.black60, colors.background]}
        locations={[0, 0.3, 0.7, 1]}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.contentRow, { bottom: tablet ? 80 : 50 }]}>
        <View style={[styles.content, { paddingHorizontal: tablet ? 60 : 20 }]}>
          <Text
            allowFontScaling={false}
            numberOfLines={2}
            style={[styles.title, tablet ? styles.titleTablet : styles.titlePhone]}
          >
            {record.title}
          </Text>
          <GenreText item={record} isTablet={tablet} />
          <View style={styles.buttons}>
            <Pressable
              style={[styles.button, { backgroundColor: colors.tint }]}
              onPress={() => onOpen(record)}
              accessibilityRole="button"
              accessibilityLabel={`Play ${record.title}`}
              testID={`hero-play-${index}`}
            >
              <CustomIcon name="play" size={iconSize} color={colors.white} />
              <Text allowFontScaling={false} style={[styles.buttonText, label]}>
                Play
              </Text>
            </Pressable>
            <Pressable
              style={[
                styles.button,
                inList
                  ? { backgroundColor: colors.tint, borderColor: colors.tint }
                  : { backgroundColor: colors.white20, borderColor: colors.white },
              ]}
              onPress={() => onList(record, inList)}
              accessibilityRole="button"
              accessibilityLabel={inList ? 'Added to My List' : 'Add to My List'}
              accessibilityState={{ selected: inList }}
              testID={`hero-list-${index}`}
            >
              <CustomIcon name={inList ? 'check' : 'plus'} size={iconSize} color={colors.white} />
              <Text allowFontScaling={false} style={[styles.buttonText, label]}>
                {inList ? 'Added' : 'My List'}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Pressable>
  );
});

export type HeroCarouselProps = { data?: readonly AnimeSummary[] | null };

/** The spotlight pager: one large page per record, looping both ways and turning by itself. */
export function HeroCarousel({ data }: HeroCarouselProps) {
  const router = useRouter();
  const { list, setStatus, remove } = useMyList();
  const { width: windowWidth, height: windowHeight } = useWindowMetrics();
  // Decided by the window and not by the measured pager width, so a side rail does not switch the
  // layout.
  const tablet = windowWidth >= breakpoints.wide;
  const height = heroHeight(windowWidth, windowHeight);
  // Pages take the pager's own width, which the side rail narrows in landscape.
  const [boxWidth, setBoxWidth] = useState<number | null>(null);
  // The window width stands in until the first layout reports a width.
  const pageWidth = boxWidth ?? windowWidth;

  const pages = useMemo(() => buildPages(data ?? []), [data]);
  // Compares lists by content: two arrays with the ids 1, 2, 3 give the same text, so a feed that
  // is rebuilt with the same titles does not send the pager back. The order counts as well.
  const idsKey = useMemo(() => (data ?? []).map((r) => r.id).join('\n'), [data]);

  // The lazy initializer runs once per mount, so the position survives redraws and new data. React
  // calls forList as a bare function, without its class as this.
  const [motion] = useState(PagerMotion.forList);
  // Kept stable on purpose: with a new ref callback on each draw, React would detach the list with
  // null and attach it again each time.
  const attachList = useCallback((list: FlatList<AnimeSummary> | null) => motion.attachList(list), [motion]);

  // Stands before the effect for changed records, because effects run in the order written: when
  // both fire, the new page count is known first.
  useEffect(() => {
    motion.measure(pages.length, pageWidth);
  }, [motion, pages.length, pageWidth]);

  // Starts with the first ids, so mounting does not count as a change of records.
  const shownIds = useRef(idsKey);
  useEffect(() => {
    if (shownIds.current === idsKey) return;
    shownIds.current = idsKey;
    motion.recordsChanged();
  }, [motion, idsKey]);

  // The effect returns what every() gives back, so the timer is stopped on unmount and before a
  // restart. It restarts when the page count or width changes; a new list of the same length
  // leaves the rhythm untouched.
  useEffect(() => {
    if (pages.length < 2) return;
    return every(AUTO_ADVANCE_MS, () => motion.tick());
  }, [motion, pages.length, pageWidth]);

  // Ids are normalized on both sides, here and at the lookup in renderItem, as the two sources may
  // write them differently. A set keeps the lookup cheap for each page.
  const inListIds = useMemo(() => new Set(list.map((e) => normalizeId(e.id))), [list]);

  const [pickerVisible, setPickerVisible] = useState(false);
  // The record the open picker is about. It is kept apart from the visible flag, and a pick clears
  // it while leaving the flag alone.
  const [selected, setSelected] = useState<AnimeSummary | null>(null);

  const openDetails = useCallback(
    (record: AnimeSummary) => router.push({ pathname: '/details/[...id]', params: { id: [record.id] } }),
    [router],
  );

  const onList = useCallback(
    (record: AnimeSummary, inList: boolean) => {
      // Removing needs no choice of status, so it skips the picker. The promise is not awaited by
      // the press handler, so its failure has to be caught here.
      if (inList) {
        remove(normalizeId(record.id)).catch((e: unknown) => log.warn('remove failed:', e));
        return;
      }
      setSelected(record);
      setPickerVisible(true);
    },
    [remove],
  );

  const onPick = useCallback(
    async (status: MyListStatus | null) => {
      // A pick without a record has nothing to store, for instance a second one after the first
      // has finished and cleared it.
      if (!selected) return;
      try {
        // A null status means that the title should leave the list. A failure of either call ends
        // in the log, and the selection is cleared in both cases.
        if (status) await setStatus(listEntryFor(selected), status);
        else await remove(normalizeId(selected.id));
      } catch (e) {
        log.warn('status update failed:', e);
      }
      setSelected(null);
    },
    [selected, setStatus, remove],
  );

  const closePicker = useCallback(() => {
    setPickerVisible(false);
    setSelected(null);
  }, []);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const width = e.nativeEvent.layout.width;
      // A width of 0 is not taken over, since pages of that width could not be scrolled. Returning
      // the old value for an equal width spares a redraw.
      if (width > 0) setBoxWidth((w) => (w === width ? w : width));
      // Measured here directly, because the new state reaches the effect above only after the next
      // draw, and layout() follows right away. With a width of 0 the last known page width is
      // used.
      motion.measure(pages.length, width > 0 ? width : pageWidth);
      motion.layout();
    },
    [motion, pages.length, pageWidth],
  );

  const offsetOf = (e: NativeSyntheticEvent<NativeScrollEvent>) => e.nativeEvent.contentOffset.x;

  // A changed width, height or list set makes a new function, which lets the list draw its cells
  // again; pages with equal props are then skipped by their memo.
  const renderItem = useCallback<ListRenderItem<AnimeSummary>>(
    ({ item, index }) => (
      <HeroPage
        record={item}
        index={index}
        width={pageWidth}
        height={height}
        tablet={tablet}
        inList={inListIds.has(normalizeId(item.id))}
        onOpen={openDetails}
        onList={onList}
      />
    ),
    [pageWidth, height, tablet, inListIds, openDetails, onList],
  );

  // All pages are equally wide, so positions can be calculated: at a width of 412, page 2 starts
  // at 824. The list needs this to open at index 1 without measuring the pages first.
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: pageWidth, offset: index * pageWidth, index }),
    [pageWidth],
  );

  // Covers null, undefined and an empty list. It has to come after all hooks.
  if (pages.length === 0) return null;

  // Read from the record itself, not from the user's list, so it is often absent; the picker then
  // gets null as its current status.
  const userStatus = selected ? parseMyListStatus(member(selected, 'userStatus')) : undefined;

  // Keys are page indexes because the first and last records appear twice, and their ids would
  // collide. The scroll handlers pass just the horizontal offset at the end of a drag or glide.
  // The picker is mounted while visible, so it starts fresh on each opening.
  return (
    <>
      <View style={[styles.box, { height }]}>
        <FlatList
          ref={attachList}
          testID="hero-carousel"
          data={pages}
          keyExtractor={(_, index) => String(index)}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          initialScrollIndex={pages.length > 1 ? 1 : 0}
          horizontal
          pagingEnabled
          disableIntervalMomentum
          showsHorizontalScrollIndicator={false}
          bounces={false}
          overScrollMode="never"
          decelerationRate="fast"
          scrollEventThrottle={16}
          initialNumToRender={3}
          maxToRenderPerBatch={3}
          windowSize={3}
          removeClippedSubviews={false}
          onLayout={onLayout}
          onScrollBeginDrag={() => motion.dragBegin()}
          onScrollEndDrag={(e) => motion.dragEnd(offsetOf(e))}
          onMomentumScrollBegin={() => motion.momentumBegin()}
          onMomentumScrollEnd={(e) => motion.momentumEnd(offsetOf(e))}
        />
      </View>
      {pickerVisible ? (
        <StatusPickerSheet
          visible
          onClose={closePicker}
          onSelect={(status) => void onPick(status)}
          currentStatus={userStatus ?? null}
          anime={selected ? { title: selected.title, poster: selected.poster || selected.image } : undefined}
        />
      ) : null}
    </>
  );
}

/**
 * The blurred picture is translucent and lets the box behind it show through. A radius of 999
 * exceeds half of any button height here and gives fully round ends.
 */
const styles = StyleSheet.create({
  box: { width: '100%' },
  pressed: { opacity: 0.9 },
  blurred: { opacity: 0.6 },
  contentRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  content: { width: '100%', maxWidth: 1200 },
  title: {
    color: colors.white,
    fontWeight: 'bold',
    textShadowColor: colors.black60,
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 8,
    marginBottom: spacing.sm,
  },
  titlePhone: { fontSize: fontSize.hero },
  titleTablet: { fontSize: fontSize.giant, lineHeight: 58 },
  genres: { color: colors.heroGenres },
  genresPhone: { fontSize: fontSize.body, marginBottom: spacing.xl },
  genresTablet: { fontSize: fontSize.title, marginBottom: 30 },
  buttons: { flexDirection: 'row', gap: spacing.md },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: 10,
    paddingHorizontal: 22,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  buttonText: { color: colors.white, fontWeight: 'bold' },
});
