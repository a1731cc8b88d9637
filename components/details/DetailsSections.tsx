/*
 * Draws three parts of a title's details: a strip of seasons, a strip of related titles and a
 * bottom sheet with the whole description. Everything shown comes in through props and no state is
 * kept here. Pressing a card passes its id to `onOpen`, and the caller decides what opening does.
 * Both strips are wrapped in `memo`, so they skip a render only while the caller passes the same
 * array, object and callback references.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AnimeCard } from '@/components/AnimeCard';
import { DraggableBottomSheet } from '@/components/DraggableBottomSheet';
import { relatedCardItem, type RelatedTitle } from '@/services/details/detailsRules';
import { RichText } from '@/components/details/RichText';
import type { SeasonEntry } from '@/services/records';
import { colors, fontSize, spacing } from '@/theme/tokens';

/**
 * Stands in when the sheet's text is undefined or an empty string, since both fail its truthiness
 * test.
 */
export const NO_DESCRIPTION = 'No description available for this anime.';

type SeasonsRowProps = {
  seasons: readonly SeasonEntry[];
  /**
   * Compared with a season's id only when that season carries no `isCurrent` value.
   */
  titleId: string;
  /**
   * Used for a season whose poster is missing or an empty string.
   */
  fallbackPoster: string;
  onOpen: (id: string) => void;
};

/** The title's seasons; the current one is marked and does nothing when pressed. */
export const SeasonsRow = memo(function SeasonsRow({
  seasons,
  titleId,
  fallbackPoster,
  onOpen,
}: SeasonsRowProps) {
  // An empty `seasons` still draws the heading over an empty strip, so a caller that wants no
  // section must leave the component out.
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Seasons</Text>
      <FlatList
        horizontal
        data={seasons}
        keyExtractor={(s) => s.id}
        showsHorizontalScrollIndicator={false}
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={3}
        removeClippedSubviews
        renderItem={({ item }) => {
          // An explicit flag beats the id match. With titleId '9', a season with id '9' and no
          // flag is current, but the same season with `isCurrent: false` is not.
          const current = item.isCurrent === true || (item.isCurrent === undefined && item.id === titleId);
          // The current card gets no press handler, so it can't reopen the title already on
          // screen. Its border changes colour only: the base style reserves a transparent border
          // of the same width, so marking a card doesn't shift its content.
          return (
            <Pressable
              onPress={current ? undefined : () => onOpen(item.id)}
              style={[styles.season, current ? { borderColor: colors.tint, borderWidth: 2 } : null]}
              accessibilityRole="button"
              accessibilityLabel={item.title}
              testID={`season-card-${item.id}`}
            >
              <Image
                source={{ uri: item.season_poster || fallbackPoster }}
                style={StyleSheet.absoluteFill}
                contentFit="cover"
                accessibilityLabel={item.title}
              />
              <View style={[StyleSheet.absoluteFill, styles.veil]} />
              {current ? (
                <View style={[styles.currentBadge, { backgroundColor: colors.tint }]}>
                  <Text style={styles.currentText}>Current</Text>
                </View>
              ) : null}
              <Text numberOfLines={2} style={[styles.seasonTitle, current ? { color: colors.tint } : null]}>
                {item.title}
              </Text>
            </Pressable>
          );
        }}
      />
    </View>
  );
});

type RelatedRowProps = {
  related: readonly RelatedTitle[];
  /**
   * One size for the whole row, passed unchanged to each card.
   */
  card: { width: number; height: number };
  onOpen: (id: string) => void;
};

/** Related titles as poster cards, or the empty text. */
export const RelatedRow = memo(function RelatedRow({ related, card, onOpen }: RelatedRowProps) {
  // Returning here keeps an empty list from mounting a blank strip.
  if (!related.length) {
    return <Text style={styles.empty}>No similar anime found.</Text>;
  }
  // Ids serve as list keys, so they must be unique within `related`. A `windowSize` of 5 keeps
  // about two screen widths rendered on either side of the visible one; the seasons strip, with 3,
  // keeps one.
  return (
    <FlatList
      horizontal
      data={related}
      keyExtractor={(t) => t.id}
      showsHorizontalScrollIndicator={false}
      initialNumToRender={5}
      maxToRenderPerBatch={5}
      windowSize={5}
      removeClippedSubviews
      renderItem={({ item }) => (
        <AnimeCard
          item={relatedCardItem(item)}
          width={card.width}
          height={card.height}
          showEpisodeCount={false}
          onPress={() => onOpen(item.id)}
        />
      )}
    />
  );
});

/** The whole overview in a bottom sheet. */
export function DescriptionSheet({ text, onClose }: { text: string | undefined; onClose: () => void }) {
  // The hook re-renders on rotation or resize, so the height cap follows the window: 800 high
  // gives 320.
  const { height } = useWindowDimensions();
  // Only the text scrolls. The Close button sits outside the ScrollView, so a long description
  // can't push it out of reach.
  return (
    <DraggableBottomSheet title="Description" onClose={onClose}>
      <ScrollView style={{ maxHeight: height * 0.4 }} testID="description-sheet">
        {text ? (
          <RichText text={text} style={styles.overview} />
        ) : (
          <Text style={styles.overview}>{NO_DESCRIPTION}</Text>
        )}
      </ScrollView>
      <Pressable
        onPress={onClose}
        style={[styles.close, { backgroundColor: colors.tint }]}
        accessibilityRole="button"
      >
        <Text style={styles.closeText}>Close</Text>
      </Pressable>
    </DraggableBottomSheet>
  );
}

/**
 * In `season`, the image and veil are absolutely positioned and take no layout space, so
 * `flex-end` drops the title to the bottom edge, and `overflow: 'hidden'` clips the picture to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  section: { marginTop: spacing.xxl },
  heading: { color: colors.text, fontSize: fontSize.title, fontWeight: 'bold', marginBottom: spacing.md },
  season: {
    width: 140,
    height: 80,
    borderRadius: 10,
    overflow: 'hidden',
    marginRight: spacing.md,
    justifyContent: 'flex-end',
    padding: spacing.sm,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: colors.card,
  },
  veil: { backgroundColor: colors.black55 },
  currentBadge: {
    position: 'absolute',
    top: 6,
    right: 6,
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  currentText: { color: colors.white, fontSize: fontSize.tiny, fontWeight: 'bold' },
  seasonTitle: { color: colors.white, fontSize: fontSize.footnote, fontWeight: '600' },
  empty: { color: colors.icon, textAlign: 'center', marginVertical: spacing.xxl },
  overview: { color: colors.subtle, fontSize: fontSize.body, lineHeight: 21 },
  close: { marginTop: spacing.lg, borderRadius: 24, paddingVertical: spacing.md, alignItems: 'center' },
  closeText: { color: colors.white, fontWeight: 'bold', fontSize: fontSize.bodyLarge },
});
