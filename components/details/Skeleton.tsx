/*
 * Draws the loading state of the details page from pulsing grey blocks. DetailsSkeleton arranges
 * many Skeleton blocks in a header, a centred column and a row of cards, taking the header height,
 * column width and card size from the layout it is given. Nothing here loads data or decides when
 * to disappear; that is up to whoever renders it.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated from 'react-native-reanimated';

import type { DetailsLayout } from '@/components/details/layout';
import { usePulse } from '@/components/usePulse';
import { colors, spacing } from '@/theme/tokens';

/** One grey block whose opacity pulses between 0.3 and 0.7. */
export function Skeleton({ style }: { style?: StyleProp<ViewStyle> }) {
  const animated = usePulse();
  // Order matters: the caller's style can override the default colour and radius, and the animated
  // style comes last so that a passed opacity can't stop the pulse.
  return <Animated.View style={[styles.block, style, animated]} />;
}

/** The loading placeholder, laid out like the page. */
export function DetailsSkeleton({ layout }: { layout: DetailsLayout }) {
  // Placeholder cards take the layout's own episode card size, so they change with it instead of
  // needing separate numbers here.
  const card = layout.episodeCard;
  return (
    <View style={styles.root} testID="details-loading">
      <Skeleton style={{ width: '100%', height: layout.headerHeight, borderRadius: 0 }} />
      <View style={[styles.column, { maxWidth: layout.contentMaxWidth }]}>
        <View style={styles.row}>
          <Skeleton style={{ width: '70%', height: 32 }} />
          <View style={styles.row}>
            <Skeleton style={styles.circle} />
            <Skeleton style={styles.circle} />
          </View>
        </View>
        <View style={[styles.row, styles.start]}>
          {[0, 1, 2, 3].map((i) => (
            <Skeleton key={i} style={styles.tag} />
          ))}
        </View>
        <View style={styles.row}>
          <Skeleton style={styles.button} />
          <Skeleton style={styles.button} />
        </View>
        {['100%', '90%', '80%'].map((w) => (
          <Skeleton key={w} style={{ width: w as `${number}%`, height: 14, marginBottom: spacing.sm }} />
        ))}
        <View style={[styles.row, styles.section]}>
          <Skeleton style={{ width: 120, height: 22 }} />
          <Skeleton style={{ width: 140, height: 34 }} />
        </View>
        <View style={[styles.row, styles.start]}>
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} style={{ width: card.width, height: card.height, marginRight: spacing.md }} />
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The start style must follow row in a style array, since it overrides the space-between set
 * there. Hidden overflow on the root cuts off cards that run past the screen edge. The circle and
 * button radii are half their heights, which gives fully rounded ends.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  block: { backgroundColor: colors.skeletonAlt, borderRadius: 8 },
  column: { width: '100%', alignSelf: 'center', padding: spacing.lg, gap: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  start: { justifyContent: 'flex-start' },
  circle: { width: 36, height: 36, borderRadius: 18 },
  tag: { width: 56, height: 22 },
  button: { flex: 1, height: 48, borderRadius: 24 },
  section: { marginTop: spacing.sm },
});
