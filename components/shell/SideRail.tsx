import { usePathname, useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useWindowMetrics } from '@/platform/window';
import { CustomIcon } from '@/theme/CustomIcon';
import type { IconName } from '@/theme/IconMap';
import { colors, fontSize, spacing } from '@/theme/tokens';

export const INACTIVE_TINT = colors.faint;

export type RailDestination = { name: string; icon: IconName; label: string; route: Href & string };

export const RAIL_DESTINATIONS: readonly RailDestination[] = [
  { name: 'index', icon: 'home', label: 'Home', route: '/' },
  { name: 'calendar', icon: 'calendar', label: 'Schedule', route: '/calendar' },
  { name: 'mylist', icon: 'bookmark', label: 'My List', route: '/mylist' },
  { name: 'download', icon: 'download', label: 'Downloads', route: '/download' },
  { name: 'profile', icon: 'profile', label: 'Profile', route: '/profile' },
];

export function isRailEntryActive(entry: RailDestination, pathname: string): boolean {
  return (
    pathname === entry.route ||
    (entry.name === 'index' && pathname === '/') ||
    pathname.startsWith(`/${entry.name}`)
  );
}

export type SideRailProps = { isTablet: boolean; visible: boolean };

/** The landscape navigation rail: wide with labels on tablets, narrow with icons otherwise. */
export function SideRail({ isTablet, visible }: SideRailProps) {
  const pathname = usePathname();
  const router = useRouter();
  const { insets } = useWindowMetrics();
  if (!visible) return null;

  return (
    <View
      testID="side-rail"
      // The destinations are tabs of one list, as on the bottom bar: a tab may carry its selection.
      role="tablist"
      style={[
        styles.rail,
        {
          width: isTablet ? 220 : 70,
          backgroundColor: colors.background,
          borderRightColor: colors.border,
          paddingTop: insets.top + 16,
          paddingBottom: insets.bottom + 16,
        },
      ]}
    >
      <Text
        allowFontScaling={false}
        style={[styles.brand, { color: colors.tint, fontSize: isTablet ? fontSize.headline : fontSize.body }]}
        numberOfLines={1}
      >
        {isTablet ? 'Orvane Anime' : 'Orvane'}
      </Text>
      {RAIL_DESTINATIONS.map((entry) => {
        const active = isRailEntryActive(entry, pathname);
        const tint = active ? colors.tint : INACTIVE_TINT;
        return (
          <Pressable
            key={entry.name}
            testID={`rail-${entry.name}`}
            role="tab"
            accessibilityLabel={entry.label}
            // The aria form is the one the web build reads as well.
            aria-selected={active}
            onPress={() => router.push(entry.route)}
            style={({ pressed }) => [
              styles.entry,
              isTablet ? styles.entryWide : styles.entryNarrow,
              { backgroundColor: active ? `${colors.tint}20` : 'transparent', opacity: pressed ? 0.7 : 1 },
            ]}
          >
            <CustomIcon name={entry.icon} size={isTablet ? 26 : 22} color={tint} />
            {isTablet ? (
              <Text
                allowFontScaling={false}
                style={[styles.label, { color: tint, fontWeight: active ? '700' : '500' }]}
              >
                {entry.label}
              </Text>
            ) : null}
            {!isTablet && active ? (
              <View testID="rail-marker" style={[styles.marker, { backgroundColor: colors.tint }]} />
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  rail: { borderRightWidth: 1, gap: spacing.xs, paddingHorizontal: spacing.sm },
  brand: { fontWeight: '900', letterSpacing: 1, marginBottom: spacing.xl, paddingHorizontal: spacing.sm },
  entry: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingVertical: spacing.md },
  entryWide: { paddingHorizontal: 14 },
  entryNarrow: { justifyContent: 'center' },
  label: { marginLeft: 14, fontSize: fontSize.callout },
  marker: { position: 'absolute', right: 0, top: '20%', height: '60%', width: 3, borderRadius: 2 },
});
