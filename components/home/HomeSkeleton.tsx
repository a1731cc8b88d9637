/*
 * Draws the first-load placeholder out of one building block: plain coloured boxes laid out as a
 * hero, a row with progress bars, four card rows and a header. No data is read; the one input is
 * the top inset, which places the header. A single pulse style on the wrapper animates the lot, so
 * the blocks themselves stay static.
 */
import { StyleSheet, View, type DimensionValue, type ViewStyle } from 'react-native';
import Animated from 'react-native-reanimated';

import { usePulse } from '@/components/usePulse';
import { colors, radius, spacing } from '@/theme/tokens';

const BLOCK = colors.skeleton;
// The header floats over the hero block; in the same fill it could not be seen.
const HEADER_BLOCK = colors.skeletonRaised;

type BlockProps = {
  width: DimensionValue;
  height: number;
  /**
   * Applied last, so it overrides the block's own values, as the hero does to get square corners.
   */
  style?: ViewStyle;
  /**
   * Rounds the corners to half the height: 24 by 24 gives radius 12, a circle, while a wider box
   * becomes a pill.
   */
  round?: boolean;
  fill?: string;
  testID?: string;
};

function Block({ width, height, style, round, fill = BLOCK, testID }: BlockProps) {
  return (
    <View
      style={[{ width, height, backgroundColor: fill, borderRadius: round ? height / 2 : radius.md }, style]}
      testID={testID}
    />
  );
}

/**
 * The inner `View` wraps just the picture block, so the two absolute badges are placed against the
 * picture and not the title below it.
 */
function CardPlaceholder() {
  return (
    <View style={styles.card}>
      <View>
        <Block width={140} height={200} />
        <Block width={28} height={14} style={styles.badgeLeft} />
        <Block width={24} height={14} style={styles.badgeRight} />
      </View>
      <Block width={110} height={14} style={styles.cardTitle} />
    </View>
  );
}

/** The first-load placeholder: a fixed layout of blocks that pulse until the feed is there. */
export function HomeSkeleton({ topInset }: { topInset: number }) {
  const pulse = usePulse();

  // The header is the last child, so it is painted over the hero without a `zIndex`. Its top is
  // `topInset + 10`, the same sum the home screen uses, so an inset of 44 puts both headers at 54
  // and nothing shifts when the real one takes over.
  return (
    <View style={styles.root} testID="home-skeleton">
      <Animated.View style={pulse}>
        <Block width="100%" height={450} style={styles.hero} testID="skeleton-hero" />
        <View style={styles.section}>
          <Block width={160} height={24} style={styles.sectionTitle} />
          <View style={styles.cards}>
            {[0, 1].map((i) => (
              <View key={i} style={styles.card}>
                <Block width={150} height={210} />
                <Block width={80} height={12} style={styles.cardTitle} />
                <Block width={150} height={4} style={styles.bar} />
              </View>
            ))}
          </View>
        </View>
        {[0, 1, 2, 3].map((s) => (
          <View key={s} style={styles.section}>
            <View style={styles.titleLine}>
              <Block width={150} height={24} />
              <Block width={60} height={16} />
            </View>
            <View style={styles.cards}>
              {[0, 1, 2, 3].map((c) => (
                <CardPlaceholder key={c} />
              ))}
            </View>
          </View>
        ))}
        <View style={[styles.header, { top: topInset + 10 }]}>
          <View style={styles.headerLeft}>
            <Block width={32} height={32} fill={HEADER_BLOCK} testID="skeleton-header-logo" />
            <Block width={100} height={20} fill={HEADER_BLOCK} testID="skeleton-header-name" />
          </View>
          <View style={styles.headerLeft}>
            <Block width={24} height={24} round fill={HEADER_BLOCK} testID="skeleton-header-search" />
            <Block width={24} height={24} round fill={HEADER_BLOCK} testID="skeleton-header-bell" />
          </View>
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on `cards` and `root` cuts off what runs past the edge: four cards of 140
 * need 560 plus gaps, wider than a typical phone.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  hero: { borderRadius: 0, marginBottom: spacing.xxl },
  section: { marginBottom: spacing.xxl, paddingHorizontal: spacing.xl },
  sectionTitle: { marginBottom: spacing.md },
  titleLine: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: spacing.md },
  cards: { flexDirection: 'row', gap: spacing.lg, overflow: 'hidden' },
  card: {},
  badgeLeft: { position: 'absolute', top: 6, left: 6 },
  badgeRight: { position: 'absolute', top: 6, right: 6 },
  cardTitle: { marginTop: spacing.sm },
  bar: { marginTop: 6, borderRadius: 2 },
  header: {
    position: 'absolute',
    left: spacing.xl,
    right: spacing.xl,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  headerLeft: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
