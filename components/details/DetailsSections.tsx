import { Image } from 'expo-image';
import { memo } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AnimeCard } from '@/components/AnimeCard';
import { DraggableBottomSheet } from '@/components/DraggableBottomSheet';
import { relatedCardItem, type RelatedTitle } from '@/services/details/detailsRules';
import { RichText } from '@/components/details/RichText';
import type { SeasonEntry } from '@/services/records';
import { Colors } from '@/theme/Colors';

export const NO_DESCRIPTION = 'No description available for this anime.';

const palette = Colors.light;

type SeasonsRowProps = {
  seasons: readonly SeasonEntry[];
  titleId: string;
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
          const current = item.isCurrent === true || (item.isCurrent === undefined && item.id === titleId);
          return (
            <Pressable
              onPress={current ? undefined : () => onOpen(item.id)}
              style={[styles.season, current ? { borderColor: palette.tint, borderWidth: 2 } : null]}
              accessibilityRole="button"
              accessibilityLabel={item.title}
              testID={`season-card-${item.id}`}
            >
              <Image
                source={{ uri: item.season_poster || fallbackPoster }}
                style={StyleSheet.absoluteFill}
                contentFit="cover"
              />
              <View style={[StyleSheet.absoluteFill, styles.veil]} />
              {current ? (
                <View style={[styles.currentBadge, { backgroundColor: palette.tint }]}>
                  <Text style={styles.currentText}>Current</Text>
                </View>
              ) : null}
              <Text numberOfLines={2} style={[styles.seasonTitle, current ? { color: palette.tint } : null]}>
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
  card: { width: number; height: number };
  onOpen: (id: string) => void;
};

/** Related titles as poster cards, or the empty text. */
export const RelatedRow = memo(function RelatedRow({ related, card, onOpen }: RelatedRowProps) {
  if (!related.length) {
    return <Text style={styles.empty}>No similar anime found.</Text>;
  }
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
  const { height } = useWindowDimensions();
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
        style={[styles.close, { backgroundColor: palette.tint }]}
        accessibilityRole="button"
      >
        <Text style={styles.closeText}>Close</Text>
      </Pressable>
    </DraggableBottomSheet>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 24 },
  heading: { color: palette.text, fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  season: {
    width: 140,
    height: 80,
    borderRadius: 10,
    overflow: 'hidden',
    marginRight: 12,
    justifyContent: 'flex-end',
    padding: 8,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: palette.card,
  },
  veil: { backgroundColor: 'rgba(0,0,0,0.55)' },
  currentBadge: {
    position: 'absolute',
    top: 6,
    right: 6,
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  currentText: { color: '#FFFFFF', fontSize: 10, fontWeight: 'bold' },
  seasonTitle: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  empty: { color: palette.icon, textAlign: 'center', marginVertical: 24 },
  overview: { color: '#C9D1D9', fontSize: 14, lineHeight: 21 },
  close: { marginTop: 16, borderRadius: 24, paddingVertical: 12, alignItems: 'center' },
  closeText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
});
