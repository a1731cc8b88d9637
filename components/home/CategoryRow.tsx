/*
 * Draws a titled, sideways-scrolling row of poster cards, together with the two pieces it is built
 * from. Records and a ratings map come in from the parent; the row looks up each record's label by
 * id and hands it to a memoized card, and taps travel back up as an anime id or a row title. No
 * state is held here, so redraws are saved only while the parent passes stable callbacks and
 * record objects. The title line is exported because the continue-watching row draws the same one.
 */
import { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { AnimeCard } from '@/components/AnimeCard';
import { cardItem } from '@/components/home/homeFeed';
import type { ContentRatings } from '@/services/homeFeed';
import { ROW_GAP, ROW_INSET } from '@/components/home/homeLayout';
import type { AnimeSummary } from '@/services/records';
import { Text } from '@/theme/Text';
import { spacing } from '@/theme/tokens';

type HomeCardProps = {
  record: AnimeSummary;
  /** The looked-up content rating of this record, if any. */
  label: string | undefined;
  width: number;
  height: number;
  onOpen: (animeId: string) => void;
};

/** One category card; drawn again only when its record, its label or the card size change. */
export const HomeCard = memo(function HomeCard({ record, label, width, height, onOpen }: HomeCardProps) {
  // The memo compares by identity: a parent that copies its records on each draw would rebuild the
  // item and redraw the card even with equal contents.
  const item = useMemo(() => cardItem(record, label), [record, label]);
  const onPress = useCallback(() => onOpen(record.id), [onOpen, record.id]);
  return (
    <AnimeCard
      item={item}
      onPress={onPress}
      width={width}
      height={height}
      showRating={false}
      showEpisodeCount={false}
    />
  );
});

/** A row's title line: the title on the left, "See all" on the right. */
export function RowTitle({ title, onSeeAll, inset }: { title: string; onSeeAll: () => void; inset: number }) {
  return (
    <View style={[styles.titleLine, { paddingHorizontal: inset }]}>
      <Text variant="heading" weight="bold">
        {title}
      </Text>
      <Pressable onPress={onSeeAll} accessibilityRole="button" testID={`see-all-${title}`} hitSlop={8}>
        <Text color="tint" weight="600">
          See all
        </Text>
      </Pressable>
    </View>
  );
}

type CategoryRowProps = {
  title: string;
  records: AnimeSummary[];
  ratings: ContentRatings;
  cardW: number;
  cardH: number;
  onOpen: (animeId: string) => void;
  /**
   * Gets the row's title back, so one handler can serve several rows.
   */
  onSeeAll: (title: string) => void;
};

const keyOf = (record: AnimeSummary) => record.id;

/** A titled horizontal list of poster cards; left out whole when it has no records. */
export const CategoryRow = memo(function CategoryRow({
  title,
  records,
  ratings,
  cardW,
  cardH,
  onOpen,
  onSeeAll,
}: CategoryRowProps) {
  // A new ratings map gives a new renderItem, which makes the list run it again for its cells; a
  // HomeCard whose label string is unchanged then skips its own draw.
  const renderItem = useCallback<ListRenderItem<AnimeSummary>>(
    ({ item }) => (
      <HomeCard record={item} label={ratings[item.id]} width={cardW} height={cardH} onOpen={onOpen} />
    ),
    [ratings, cardW, cardH, onOpen],
  );
  const seeAll = useCallback(() => onSeeAll(title), [onSeeAll, title]);
  // Hooks must stay above this return: React needs the same hooks in the same order when a row
  // goes from empty to filled.
  if (records.length === 0) return null;
  return (
    <View style={styles.row} testID={`row-${title}`}>
      <RowTitle title={title} onSeeAll={seeAll} inset={ROW_INSET} />
      <FlatList
        data={records}
        keyExtractor={keyOf}
        renderItem={renderItem}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={{ paddingHorizontal: ROW_INSET }}
        initialNumToRender={5}
        maxToRenderPerBatch={3}
        windowSize={5}
        updateCellsBatchingPeriod={50}
        removeClippedSubviews
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { marginBottom: ROW_GAP },
  titleLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: spacing.md,
  },
});
