/*
 * Turns a category name into a full screen: the name selects a member record, whose layout
 * together with the window size gives columns and card sizes, and whose category feeds the paged
 * query. Placeholders fill the column until the first page settles, then either ranked rows or
 * poster cards take over. Reaching the end calls the query's loadMore, and the footer spins while
 * that runs. Ranked rows also read and change the shared My List, removing directly and adding
 * through a status picker.
 */
import { Stack, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { AnimeCard, type AnimeCardItem } from '@/components/AnimeCard';
import { AnimeListItem } from '@/components/categories/AnimeListItem';
import {
  CATEGORY_MEMBERS,
  categoryLayout,
  type CategoryLayout,
  type CategoryMember,
  type CategoryMemberName,
} from '@/components/categories/categoryMembers';
import { Skeleton } from '@/components/details/Skeleton';
import { ScreenHeader, SearchButton } from '@/components/shell/ScreenHeader';
import { StatusPickerSheet } from '@/components/StatusPickerSheet';
import { useWindowMetrics } from '@/platform/window';
import type { AnimeSummary, MyListStatus } from '@/services/records';
import { loadMyList, useMyList } from '@/state/MyListProvider';
import { useCategoryQuery } from '@/state/queries/categories';
import { colors, radius } from '@/theme/tokens';

/**
 * Spread into the list of members marked tuned; the others keep FlatList's defaults. A windowSize
 * of 5 counts in visible lengths: the screen itself plus about two above and two below stay
 * mounted.
 */
const TUNED = { initialNumToRender: 8, maxToRenderPerBatch: 6, windowSize: 5, removeClippedSubviews: true };

/**
 * Reduces a title to what a poster card needs. The badge appears when the member wants one and the
 * episode count is neither missing nor 0: a count of 12 gives "Ep 12", and otherwise the episode
 * key is left out altogether.
 */
export function gridCardItem(anime: AnimeSummary, episodeBadge: boolean): AnimeCardItem {
  const eps = anime.tvInfo?.eps;
  return {
    id: anime.id,
    title: anime.title,
    image: anime.poster,
    rating: anime.rating,
    contentRating: anime.contentRating,
    ...(episodeBadge && eps ? { episode: `Ep ${eps}` } : {}),
  };
}

/** One category as a list that grows page by page: ranked rows or a poster grid. */
export function CategoryListScreen({ name }: { name: CategoryMemberName }) {
  const member: CategoryMember = CATEGORY_MEMBERS[name];
  const router = useRouter();
  const { width, height, insets } = useWindowMetrics();
  // Recomputed when the window changes, for example on rotation, so columns and card sizes follow
  // it.
  const layout = useMemo(() => categoryLayout(member.layout, width, height), [member.layout, width, height]);
  // loadMore goes to the lists as it is, with no guard on this screen: ignoring repeated end
  // signals and stopping after the last page is left to the query.
  const { items, isLoading, isLoadingMore, loadMore } = useCategoryQuery(member.category, member.errors);

  // Shared by cards and ranked rows, which hand over the title's id.
  const openDetails = useCallback((id: string) => router.push(`/details/${id}`), [router]);

  // The column count is part of each list's key because FlatList cannot change numColumns while
  // mounted; a new count mounts a new list, which starts from the top. The wrapper style is left
  // undefined for a single column, where FlatList rejects it. Cards get a right margin of 0, since
  // the row's space-between already sets the gaps.
  return (
    <View
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID={`screen-${member.title}`}
    >
      <Stack.Screen options={{ headerShown: false }} />
      <ScreenHeader
        back={{ onPress: () => router.back(), size: layout.iconSize, style: styles.back }}
        title={member.title}
        titleProps={{ style: [styles.title, { fontSize: layout.headerTitleSize }] }}
        right={<SearchButton size={layout.iconSize} />}
        gap={12}
        style={[styles.header, { paddingHorizontal: layout.padding }]}
      />
      <View style={[styles.column, { maxWidth: layout.maxContentWidth }]}>
        {isLoading ? (
          <Placeholders member={member} layout={layout} />
        ) : member.layout === 'ranked' ? (
          <RankedList
            items={items}
            layout={layout}
            member={member}
            loadingMore={isLoadingMore}
            onEnd={loadMore}
            onOpen={openDetails}
          />
        ) : (
          <FlatList
            key={`grid-${layout.numColumns}`}
            testID="category-list"
            data={items}
            numColumns={layout.numColumns}
            keyExtractor={(a) => a.id}
            renderItem={({ item }) => (
              <AnimeCard
                item={gridCardItem(item, member.episodeBadge)}
                width={layout.cardWidth}
                height={layout.cardHeight}
                onPress={() => openDetails(item.id)}
                style={{ marginRight: 0 }}
              />
            )}
            columnWrapperStyle={layout.numColumns > 1 ? styles.gridRow : undefined}
            contentContainerStyle={{
              paddingHorizontal: layout.padding,
              paddingTop: layout.padding,
              paddingBottom: 40,
            }}
            showsVerticalScrollIndicator={false}
            onEndReached={loadMore}
            onEndReachedThreshold={0.5}
            ListFooterComponent={<Footer loading={isLoadingMore} />}
            {...(member.tuned ? TUNED : {})}
          />
        )}
      </View>
    </View>
  );
}

type RankedListProps = {
  items: AnimeSummary[];
  layout: CategoryLayout;
  member: CategoryMember;
  loadingMore: boolean;
  onEnd: () => void;
  onOpen: (id: string) => void;
};

/**
 * Holds the state of the status picker, which one sheet serves for all rows: pendingAnime
 * remembers whose button opened it.
 */
function RankedList({ items, layout, member, loadingMore, onEnd, onOpen }: RankedListProps) {
  const [pickerVisible, setPickerVisible] = useState(false);
  const [pendingAnime, setPendingAnime] = useState<AnimeSummary | null>(null);

  // The provider's list: a change made on the details page shows here on return without a read.
  const { list, setStatus, remove } = useMyList();
  // Rebuilt when the provider's list changes. The same lookup drives the label of each button and
  // the choice between adding and removing, so the two agree.
  const myListIds = useMemo(() => loadMyList(list), [list]);

  // An unlisted title just opens the picker; nothing is stored until a status is chosen. A listed
  // one is removed at once.
  const toggleMyList = useCallback(
    async (anime: AnimeSummary) => {
      if (!myListIds.has(anime.id)) {
        // Set along with the visibility, because a choice made without a pending title is ignored.
        setPendingAnime(anime);
        setPickerVisible(true);
        return;
      }
      await remove(anime.id);
    },
    [myListIds, remove],
  );

  const handleStatusSelect = useCallback(
    async (status: MyListStatus | null) => {
      // Taken before the await, so a close that clears the state in the meantime does not lose the
      // title being stored.
      const anime = pendingAnime;
      // A null status or no pending title means there is nothing to add.
      if (!anime || status === null) return;
      // Hiding the sheet is not done here; that happens in onClose.
      await setStatus(anime, status);
      setPendingAnime(null);
    },
    [pendingAnime, setStatus],
  );

  // With two columns each row takes flex: 1 and the wrapper sets a gap of 16 between them; with
  // one column neither style applies.
  const two = layout.numColumns === 2;
  // The rank is the position in the loaded items plus one, so index 0 shows 1 and the numbering
  // runs on across pages. It stays gapless because the query drops repeated titles before they get
  // here.
  return (
    <>
      <FlatList
        key={`ranked-${layout.numColumns}`}
        testID="category-list"
        data={items}
        numColumns={layout.numColumns}
        keyExtractor={(a) => a.id}
        renderItem={({ item, index }) => (
          <AnimeListItem
            item={item}
            rank={index + 1}
            isInList={myListIds.has(item.id)}
            onPress={() => onOpen(item.id)}
            onListPress={() => void toggleMyList(item)}
            style={two ? styles.half : undefined}
          />
        )}
        columnWrapperStyle={two ? styles.rankedRow : undefined}
        contentContainerStyle={{
          paddingHorizontal: layout.padding,
          paddingTop: layout.padding,
          paddingBottom: 40,
        }}
        showsVerticalScrollIndicator={false}
        onEndReached={onEnd}
        onEndReachedThreshold={0.5}
        ListFooterComponent={<Footer loading={loadingMore} />}
        {...(member.tuned ? TUNED : {})}
      />
      <StatusPickerSheet
        visible={pickerVisible}
        onClose={() => {
          setPickerVisible(false);
          // Forgets the title as well, so that closing without a choice leaves nothing for a later
          // selection to store.
          setPendingAnime(null);
        }}
        onSelect={(s) => void handleStatusSelect(s)}
      />
    </>
  );
}

/**
 * Drawing nothing when idle leaves no empty space, as the vertical margin belongs to the spinner.
 */
function Footer({ loading }: { loading: boolean }) {
  if (!loading) return null;
  return <ActivityIndicator size="small" color={colors.tint} style={styles.footer} testID="category-more" />;
}

/**
 * Uses the same column count, padding and wrapper styles as the real list, so the content does not
 * shift when the titles replace it. Scrolling is off because there is nothing to reach.
 */
function Placeholders({ member, layout }: { member: CategoryMember; layout: CategoryLayout }) {
  if (member.layout === 'ranked') {
    // The values serve just as keys; each row draws the same bars, with the third one depending on
    // the member's thirdBar.
    const rows = Array.from({ length: 8 }, (_, i) => i);
    return (
      <FlatList
        key={`ranked-placeholders-${layout.numColumns}`}
        testID="category-placeholders"
        data={rows}
        numColumns={layout.numColumns}
        keyExtractor={(i) => String(i)}
        scrollEnabled={false}
        columnWrapperStyle={layout.numColumns === 2 ? styles.rankedRow : undefined}
        contentContainerStyle={{ paddingHorizontal: layout.padding, paddingTop: layout.padding }}
        renderItem={() => (
          <View
            style={[styles.placeholderRow, layout.numColumns === 2 ? styles.half : null]}
            testID="category-placeholder"
          >
            <Skeleton style={{ width: 110, height: 150, borderRadius: radius.lg }} />
            <View style={styles.placeholderText}>
              <Skeleton style={{ width: '80%', height: 20 }} />
              <Skeleton style={{ width: '40%', height: 14 }} />
              {member.thirdBar ? <Skeleton style={{ width: '90%', height: 14 }} /> : null}
              <Skeleton style={{ width: 100, height: 32, borderRadius: 20, marginTop: 4 }} />
            </View>
          </View>
        )}
      />
    );
  }
  // Each grid placeholder is a card-sized block with a title bar at 0.8 of its width: a card 150
  // wide gets a bar of 120.
  return (
    <FlatList
      key={`grid-placeholders-${layout.numColumns}`}
      testID="category-placeholders"
      data={Array.from({ length: 10 }, (_, i) => i)}
      numColumns={layout.numColumns}
      keyExtractor={(i) => String(i)}
      scrollEnabled={false}
      columnWrapperStyle={layout.numColumns > 1 ? styles.gridRow : undefined}
      contentContainerStyle={{ paddingHorizontal: layout.padding, paddingTop: layout.padding }}
      renderItem={() => (
        <View testID="category-placeholder">
          <Skeleton style={{ width: layout.cardWidth, height: layout.cardHeight, borderRadius: radius.lg }} />
          <Skeleton style={{ width: layout.cardWidth * 0.8, height: 16, borderRadius: 4, marginTop: 10 }} />
        </View>
      )}
    />
  );
}

/**
 * The column fills the width up to the maxWidth set inline from the layout, and alignSelf centres
 * it on wider windows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    paddingVertical: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.rowRule,
  },
  back: { padding: 4 },
  title: { color: colors.text },
  column: { flex: 1, width: '100%', alignSelf: 'center' },
  gridRow: { justifyContent: 'space-between', marginBottom: 16 },
  rankedRow: { gap: 16 },
  half: { flex: 1 },
  footer: { marginVertical: 20 },
  placeholderRow: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    marginBottom: 16,
  },
  placeholderText: { flex: 1, marginLeft: 16, justifyContent: 'center', gap: 10 },
});
