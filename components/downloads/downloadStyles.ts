import { StyleSheet } from 'react-native';

import { colors, radius, spacing } from '@/theme/tokens';

/** What the downloads tab and the per-anime screen draw alike: page, header, rows, bulk bar, bar. */
export const downloadStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.lg },
  grow: { flex: 1, gap: spacing.xxs },
  bar: { height: 6, borderRadius: radius.pill, backgroundColor: colors.divider, overflow: 'hidden' },
  fill: { height: 6, backgroundColor: colors.tint },
  group: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  selected: { backgroundColor: colors.card },
  thumb: { borderRadius: radius.md, backgroundColor: colors.skeleton },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', alignSelf: 'center' },
  bulkBar: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.sm,
    margin: spacing.lg,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.danger,
  },
});
