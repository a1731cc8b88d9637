/*
 * Draws one title of a ranked list as a pressable row that holds a second pressable, the My List
 * button. The row keeps no state: the caller says whether the title is in the list and handles
 * both presses, so the button's look changes when isInList does. Missing fields either drop their
 * element (rank, content rating, score) or get a fallback (poster, quality), while the type line
 * and blurb texts come from helpers shared through rankedRow.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { blurb, typeLine } from '@/components/categories/rankedRow';
import { settings } from '@/config/settings';
import type { AnimeSummary } from '@/services/records';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, fontSize, radius } from '@/theme/tokens';

/**
 * Both handlers take no arguments, so the caller has to bind them to the item itself.
 */
export type AnimeListItemProps = {
  item: AnimeSummary;
  /**
   * Counted from 1. Without a rank, or with one below 1 such as 0 or -1, no numeral is drawn.
   */
  rank?: number;
  onPress: () => void;
  /**
   * Picks the button's icon, text and colours: a check with "Added", or a plus with "My List".
   */
  isInList: boolean;
  onListPress: () => void;
  /**
   * Applied after the row's own style, so it wins where both set the same property; the two-column
   * list passes flex: 1 here.
   */
  style?: StyleProp<ViewStyle>;
};

/**
 * Guards the optional badges. A number, null or an empty string fails the test, so a numeric
 * rating of 8.9 would draw no badge while the string "8.9" does.
 */
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** One row of a ranked category list: poster with rank and badges, title, type line, blurb, My List. */
function AnimeListItemView({ item, rank, onPress, isInList, onListPress, style }: AnimeListItemProps) {
  // The cast adds an optional quality field to the type so the badge can read it; it checks
  // nothing at run time, hence the nonEmpty test and the optional chaining further down.
  const tv = item.tvInfo as AnimeSummary['tvInfo'] & { quality?: string };
  return (
    <Pressable
      style={[styles.row, style]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={item.title}
      testID={`ranked-row-${item.id}`}
    >
      <View style={styles.posterBox}>
        <Image
          source={{ uri: item.poster || settings().placeholderPosterUrl }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          testID="ranked-row-poster"
        />
        {typeof rank === 'number' && rank >= 1 ? (
          <Text style={styles.rank} testID="ranked-row-rank">
            {String(rank)}
          </Text>
        ) : null}
        {nonEmpty(tv?.rating) ? (
          <View style={[styles.badge, styles.contentBadge]} testID="ranked-row-content-rating">
            <Text style={[styles.badgeText, { color: colors.black }]}>{tv.rating}</Text>
          </View>
        ) : null}
        <View style={styles.rightBadges}>
          <View style={[styles.badge, { backgroundColor: colors.tint }]} testID="ranked-row-quality">
            <Text style={styles.badgeText}>{nonEmpty(tv?.quality) ? tv.quality : 'HD'}</Text>
          </View>
          {nonEmpty(item.rating) ? (
            <View style={[styles.badge, styles.scoreBadge]} testID="ranked-row-score">
              <CustomIcon name="star" size={10} color={colors.white} />
              <Text style={styles.badgeText}>{item.rating}</Text>
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.content}>
        <Text weight="bold" variant="bodyLarge" numberOfLines={2}>
          {item.title}
        </Text>
        <Text variant="small" color="icon" numberOfLines={1}>
          {typeLine(tv)}
        </Text>
        <Text variant="small" color="faint" numberOfLines={2} style={styles.blurb} testID="ranked-row-blurb">
          {blurb(item.description)}
        </Text>
        <Pressable
          onPress={onListPress}
          accessibilityRole="button"
          testID={`ranked-mylist-${item.id}`}
          style={[styles.button, isInList ? styles.added : styles.notAdded]}
        >
          <CustomIcon name={isInList ? 'check' : 'plus'} size={16} color={colors.white} />
          <Text variant="small" color="white" weight="600">
            {isInList ? 'Added' : 'My List'}
          </Text>
        </Pressable>
      </View>
    </Pressable>
  );
}

/**
 * The shallow comparison of memo covers the handlers and style too, so a render is skipped just
 * when those are the same references as before.
 */
export const AnimeListItem = memo(AnimeListItemView);

/**
 * The rank's negative left and bottom push the numeral past the poster's corner, and overflow:
 * 'hidden' on posterBox cuts off what sticks out. The poster's 110 by 150 is repeated in the
 * loading placeholders of CategoryListScreen; change both together, or rows jump when the titles
 * arrive.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    overflow: 'hidden',
    marginBottom: 16,
  },
  posterBox: { width: 110, height: 150, borderRadius: radius.lg, overflow: 'hidden' },
  rank: {
    position: 'absolute',
    left: -5,
    bottom: -15,
    fontSize: fontSize.numeral,
    fontWeight: 'bold',
    color: colors.white,
    textShadowColor: colors.black75,
    textShadowOffset: { width: 2, height: 2 },
    textShadowRadius: 5,
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: radius.sm,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  contentBadge: { position: 'absolute', top: 8, left: 8, backgroundColor: colors.white },
  rightBadges: { position: 'absolute', top: 8, right: 8, alignItems: 'flex-end', gap: 6 },
  scoreBadge: { backgroundColor: colors.black60, paddingVertical: 4 },
  badgeText: { fontSize: fontSize.tiny, fontWeight: 'bold', color: colors.white },
  content: { flex: 1, padding: 12, justifyContent: 'center', gap: 6 },
  blurb: { color: colors.faint, lineHeight: 18 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    marginTop: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 20,
  },
  added: { backgroundColor: colors.white20, borderWidth: 1, borderColor: colors.white },
  notAdded: { backgroundColor: colors.tint },
});
