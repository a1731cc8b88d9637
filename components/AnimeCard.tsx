/*
 * Draws a poster with a title and up to four badges in two rows, and lets the user file the title
 * in their list from the same card. A tap goes to the caller, while a hold opens the status
 * picker. The picked status is written through the list context first, and the caller hears of it
 * only once that write has succeeded. Each badge row keeps its own opacity, so data that arrives
 * late fades in without disturbing the other row.
 */
import { Image } from 'expo-image';
import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { StatusPickerSheet } from '@/components/StatusPickerSheet';
import { settings } from '@/config/settings';
import { createLogger } from '@/platform/log';
import type { MyListStatus } from '@/services/records';
import { useMyList } from '@/state/MyListProvider';
import { Colors } from '@/theme/Colors';
import { CustomIcon } from '@/theme/CustomIcon';
import { colors, fontSize } from '@/theme/tokens';

const log = createLogger('[AnimeCard]');

/** Holding a card this long opens the status picker instead of the tap action. */
export const LONG_PRESS_MS = 380;
/** Cards wider than this use the large variant. */
export const LARGE_CARD_WIDTH = 180;

/**
 * Only the id and title are required. A missing optional field and an empty string mean the same:
 * no badge, or the placeholder poster. The id is also the key of the title's entry in the list.
 */
export type AnimeCardItem = {
  id: string;
  title: string;
  image?: string;
  rating?: string;
  episode?: string;
  contentRating?: string;
  quality?: string;
};

/**
 * The card is memoised, and these are compared by identity: a new `item` object or an inline
 * `onPress` on each draw of the parent draws the card again, even when the values are equal.
 */
export type AnimeCardProps = {
  item: AnimeCardItem;
  onPress?: () => void;
  width?: number;
  height?: number;
  showRating?: boolean;
  showEpisodeCount?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Called after a successful write, with null when the title was removed.
   */
  onStatusChange?: (id: string, status: MyListStatus | null) => void;
};

/** Fully visible when it had content at first showing; otherwise fades in once content arrives. */
function useBadgeRowOpacity(hasContent: boolean) {
  // Keeps the answer of the first draw for the life of the component; later values of `hasContent`
  // do not change it. A card mounted with badges therefore starts at 1 and never fades.
  const [shownAtStart] = useState(hasContent);
  const opacity = useSharedValue(shownAtStart ? 1 : 0);
  useEffect(() => {
    // Opacity only goes up. A row that loses its content stays at 1, so content that comes back
    // shows at once. The test against 1 spares rows that are already visible a pointless
    // animation.
    if (hasContent && opacity.value < 1) opacity.value = withTiming(1, { duration: 400 });
  }, [hasContent, opacity]);
  return useAnimatedStyle(() => ({ opacity: opacity.value }));
}

function AnimeCardView({
  item,
  onPress,
  width = 140,
  height = 200,
  showRating = true,
  showEpisodeCount = true,
  style,
  onStatusChange,
}: AnimeCardProps) {
  const palette = Colors.light;
  const { getStatus, setStatus, remove } = useMyList();
  // The picker is mounted only while this is true, so closed cards in a long list carry no sheet.
  // Only `onClose` sets it back to false; handleSelect leaves it alone, so the sheet must call
  // `onClose` itself after a pick.
  const [pickerOpen, setPickerOpen] = useState(false);

  const large = width > LARGE_CARD_WIDTH;
  const badgeText = large ? 12 : 10;
  const badgeSide = large ? 8 : 6;
  const starSize = large ? 12 : 10;

  const contentRating = item.contentRating || '';
  const quality = item.quality || '';
  // The switches blank the badge text only. The entry saved by handleSelect still takes its rating
  // from the item, so a card with `showRating` off does not lose the score.
  const rating = showRating ? item.rating || '' : '';
  const episode = showEpisodeCount ? item.episode || '' : '';

  const upperStyle = useBadgeRowOpacity(Boolean(contentRating || quality));
  // Uses the filtered values: with the rating switched off and no episode, the row counts as empty
  // even if the item has a score.
  const lowerStyle = useBadgeRowOpacity(Boolean(rating || episode));

  // `||` rather than `??`, so an empty image string also gets the placeholder. The placeholder is
  // for display alone: the saved entry uses `item.image`, or an empty string.
  const posterUri = item.image || settings().placeholderPosterUrl;

  // A status saves the entry and null removes it. Failures have to be caught here because the
  // picker callback discards the promise, and a rejection would otherwise go unhandled.
  const handleSelect = async (status: MyListStatus | null) => {
    try {
      if (status) {
        await setStatus(
          {
            id: item.id,
            title: item.title,
            poster: item.image ?? '',
            image: item.image ?? '',
            rating: item.rating || '',
            episodes: { sub: 0, dub: 0 },
          },
          status,
        );
      } else {
        await remove(item.id);
      }
    } catch (error) {
      log.error('status update failed:', error);
      // Leaves before the callback, so the caller is never told of a change that was not stored.
      return;
    }
    onStatusChange?.(item.id, status);
  };

  const badge = { paddingHorizontal: badgeSide };
  const badgeLabel = { fontSize: badgeText };

  // The picker is a sibling of the Pressable, not its child, which keeps its presses out of the
  // card's own tap and hold handling. `recyclingKey` clears the old poster when a reused image
  // view gets another item.
  return (
    <>
      <Pressable
        onPress={onPress}
        onLongPress={() => setPickerOpen(true)}
        delayLongPress={LONG_PRESS_MS}
        style={[styles.card, { width }, style]}
        accessibilityRole="button"
        accessibilityLabel={item.title}
        testID={`anime-card-${item.id}`}
      >
        <View style={[styles.poster, { width, height, backgroundColor: palette.card }]}>
          <Image
            source={{ uri: posterUri }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            transition={200}
            cachePolicy="memory-disk"
            recyclingKey={item.id}
            accessibilityLabel={item.title}
            testID="anime-card-poster"
          />
          <Animated.View style={[styles.row, styles.upper, upperStyle]} testID="anime-card-upper">
            {contentRating ? (
              <View style={[styles.badge, badge, styles.ageBadge]}>
                <Text
                  allowFontScaling={false}
                  style={[styles.badgeText, badgeLabel, { color: colors.black }]}
                >
                  {contentRating}
                </Text>
              </View>
            ) : (
              <View />
            )}
            {quality ? (
              <View style={[styles.badge, badge, { backgroundColor: palette.tint }]}>
                <Text
                  allowFontScaling={false}
                  style={[styles.badgeText, badgeLabel, { color: colors.white }]}
                >
                  {quality}
                </Text>
              </View>
            ) : null}
          </Animated.View>
          <Animated.View style={[styles.row, styles.lower, lowerStyle]} testID="anime-card-lower">
            {rating ? (
              <View style={[styles.badge, badge, styles.scoreBadge]} testID="anime-card-score">
                <CustomIcon name="star" size={starSize} color={colors.white} />
                <Text
                  allowFontScaling={false}
                  style={[styles.badgeText, badgeLabel, { color: colors.white }]}
                >
                  {rating}
                </Text>
              </View>
            ) : (
              <View />
            )}
            {episode ? (
              <View style={[styles.badge, badge, styles.episodeBadge]} testID="anime-card-episode">
                <Text
                  allowFontScaling={false}
                  style={[styles.badgeText, badgeLabel, { color: colors.white }]}
                >
                  {episode}
                </Text>
              </View>
            ) : null}
          </Animated.View>
        </View>
        <Text
          allowFontScaling={false}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[
            styles.title,
            { color: palette.text, fontSize: large ? fontSize.bodyLarge : fontSize.body },
          ]}
        >
          {item.title}
        </Text>
      </Pressable>
      {pickerOpen ? (
        <StatusPickerSheet
          visible
          onClose={() => setPickerOpen(false)}
          onSelect={(status) => void handleSelect(status)}
          currentStatus={getStatus(item.id)}
          title="Add to My List"
          anime={{ title: item.title, image: item.image }}
        />
      ) : null}
    </>
  );
}

/** The poster card of every grid and row; drawn again only when its props or the list change. */
export const AnimeCard = memo(AnimeCardView);

/**
 * `row` pushes its two badges to opposite edges. The markup puts an empty View in place of a
 * missing left badge, since a lone right badge would otherwise slide to the left. `overflow:
 * 'hidden'` clips the image to the poster's rounded corners.
 */
const styles = StyleSheet.create({
  card: { marginRight: 16 },
  poster: { borderRadius: 12, overflow: 'hidden' },
  row: {
    position: 'absolute',
    left: 6,
    right: 6,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  upper: { top: 6 },
  lower: { bottom: 6 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 3, paddingVertical: 2, borderRadius: 6 },
  badgeText: { fontWeight: 'bold' },
  ageBadge: { backgroundColor: colors.white },
  scoreBadge: { backgroundColor: colors.black60 },
  episodeBadge: { backgroundColor: colors.black70 },
  title: { marginTop: 8, fontWeight: '600' },
});
