import { Image } from 'expo-image';
import { Stack, useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { settings } from '@/config/settings';
import { clock } from '@/platform/clock';
import { createLogger } from '@/platform/log';
import { AnnouncementService, parseAnnouncementRecord } from '@/services/announcementService';
import type { NotificationHistoryEntry } from '@/services/notificationService';
import {
  useClearNotificationsMutation,
  useMarkNotificationsReadMutation,
  useNotificationHistoryQuery,
} from '@/state/queries/notifications';
import { CustomIcon } from '@/theme/CustomIcon';
import { colors, fontSize, spacing } from '@/theme/tokens';
import { isTabletWidth } from '@/theme/breakpoints';

const log = createLogger('[Notifications]');

const BADGE_COLOURS = {
  Download: colors.tint,
  Announcement: colors.info,
  other: colors.warning,
} as const;

function badgeColour(type: string): string {
  return type === 'Download' || type === 'Announcement' ? BADGE_COLOURS[type] : BADGE_COLOURS.other;
}

/** "#RRGGBB" at 10 % opacity. */
function faint(hex: string): string {
  return `${hex}1A`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The day label beside an entry, in the device's time zone: "Today", "Yesterday" or the short date. */
export function formatNotifDate(dateText: string, now: number = clock.now()): string {
  try {
    const at = new Date(dateText);
    if (Number.isNaN(at.getTime())) return dateText;
    const today = new Date(now);
    if (sameDay(at, today)) return 'Today';
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    if (sameDay(at, yesterday)) return 'Yesterday';
    return at.toLocaleDateString();
  } catch {
    return dateText;
  }
}

function timeOf(entry: NotificationHistoryEntry): number {
  const t = Date.parse(entry.date);
  return Number.isNaN(t) ? -Infinity : t;
}

/** Newest first by `date`; entries whose date cannot be read go last, in stored order. */
export function sortByDate(entries: readonly NotificationHistoryEntry[]): NotificationHistoryEntry[] {
  return [...entries].sort((a, b) => timeOf(b) - timeOf(a));
}

/** The notification history, newest first; opening it sets the last-read mark. */
export function NotificationScreen() {
  const router = useRouter();
  const { width } = useWindowDimensions();
  const tablet = isTabletWidth(width);
  const history = useNotificationHistoryQuery();
  const { mutate: markAllAsRead } = useMarkNotificationsReadMutation();
  const { mutate: clearAllNotifications } = useClearNotificationsMutation();
  const [refreshing, setRefreshing] = useState(false);
  const entries = useMemo(() => sortByDate(history.data ?? []), [history.data]);
  const loading = history.isFetching;

  // The mark is the moment of opening, not of the write.
  useEffect(() => {
    markAllAsRead(clock.now());
  }, [markAllAsRead]);

  // Opened straight from a link there is nothing to go back to; home is the way out then.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  // A pull during the opening read joins it.
  const onRefresh = () => {
    setRefreshing(true);
    void history.refetch({ cancelRefetch: false }).finally(() => setRefreshing(false));
  };

  const handlePress = (entry: NotificationHistoryEntry) => {
    if (entry.type === 'Download') {
      router.push('/(tabs)/download');
    } else if (entry.type === 'Announcement' && entry.data !== undefined) {
      try {
        AnnouncementService.triggerAnnouncement(parseAnnouncementRecord(entry.data));
      } catch (e) {
        log.error('Stored announcement cannot be shown:', e);
      }
    } else if (entry.dataId) {
      router.push({ pathname: '/details/[...id]', params: { id: [entry.dataId] } });
    }
  };

  const empty = entries.length === 0;
  const placeholder = settings().placeholderPosterUrl;
  const picture = tablet ? styles.pictureTablet : styles.picture;

  const renderItem = ({ item }: { item: NotificationHistoryEntry }) => {
    const colour = badgeColour(item.type);
    return (
      <Pressable
        accessibilityRole="button"
        testID={`notification-${item.id}`}
        onPress={() => handlePress(item)}
        style={styles.row}
      >
        <Image
          source={{ uri: item.image || placeholder }}
          style={[styles.pictureBase, picture]}
          contentFit="cover"
        />
        <View style={styles.rowText}>
          <View style={styles.titleLine}>
            <Text style={[styles.rowTitle, tablet && styles.rowTitleTablet]} numberOfLines={1}>
              {item.title}
            </Text>
            <Text style={[styles.day, tablet && styles.dayTablet]}>{formatNotifDate(item.date)}</Text>
          </View>
          <Text style={[styles.message, tablet && styles.messageTablet]} numberOfLines={2}>
            {item.message}
          </Text>
          <View style={[styles.badge, { backgroundColor: faint(colour) }]}>
            <Text style={[styles.badgeText, { color: colour }]}>{item.type.toUpperCase()}</Text>
          </View>
        </View>
      </Pressable>
    );
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID="screen-Notifications">
      <Stack.Screen options={{ headerShown: false }} />
      <View style={[styles.content, tablet && styles.contentTablet]}>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={goBack} hitSlop={10}>
            <CustomIcon name="arrow-back" size={tablet ? 30 : 24} color={colors.text} />
          </Pressable>
          <Text style={[styles.headerTitle, tablet && styles.headerTitleTablet]}>Notifications</Text>
          <Pressable
            accessibilityRole="button"
            disabled={empty}
            onPress={() => clearAllNotifications()}
            style={empty && styles.disabled}
          >
            <Text style={[styles.clear, tablet && styles.clearTablet]}>Clear All</Text>
          </Pressable>
        </View>

        {!empty ? (
          <FlatList
            data={entries}
            keyExtractor={(item) => item.id}
            renderItem={renderItem}
            contentContainerStyle={styles.list}
            refreshControl={
              <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.tint} />
            }
          />
        ) : loading ? null : (
          <View style={styles.emptyState} testID="notifications-empty">
            <View style={[styles.emptyIcon, tablet && styles.emptyIconTablet]}>
              <CustomIcon name="notification" size={tablet ? 56 : 44} color={colors.tint} />
            </View>
            <Text style={[styles.emptyTitle, tablet && styles.emptyTitleTablet]}>No Notifications Yet</Text>
            <Text style={styles.emptyText}>When you download an anime or there&apos;s a</Text>
            <Text style={styles.emptyText}>new episode, we&apos;ll let you know!</Text>
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1, width: '100%' },
  contentTablet: { maxWidth: 800, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    gap: spacing.lg,
  },
  headerTitle: { flex: 1, color: colors.text, fontSize: fontSize.heading, fontWeight: '700' },
  headerTitleTablet: { fontSize: fontSize.display },
  clear: { color: colors.tint, fontSize: fontSize.callout, fontWeight: '600' },
  clearTablet: { fontSize: fontSize.title },
  disabled: { opacity: 0.3 },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl },
  row: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderRadius: 14,
    padding: 10,
    marginBottom: spacing.md,
    gap: spacing.md,
  },
  pictureBase: { borderRadius: 10, backgroundColor: colors.border },
  picture: { width: 110, height: 70 },
  pictureTablet: { width: 150, height: 90 },
  rowText: { flex: 1, justifyContent: 'center' },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  rowTitle: { flex: 1, color: colors.text, fontSize: fontSize.callout, fontWeight: '700' },
  rowTitleTablet: { fontSize: fontSize.title },
  day: { color: colors.icon, fontSize: fontSize.small },
  dayTablet: { fontSize: fontSize.body },
  message: { color: colors.icon, fontSize: fontSize.footnote, lineHeight: 18, marginTop: spacing.xs },
  messageTablet: { fontSize: fontSize.callout, lineHeight: 21 },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 6,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    marginTop: 6,
  },
  badgeText: { fontSize: fontSize.tiny, fontWeight: '800', letterSpacing: 0.5 },
  emptyState: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xxxl },
  emptyIcon: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: faint(colors.tint),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xl,
  },
  emptyIconTablet: { width: 124, height: 124, borderRadius: 62 },
  emptyTitle: { color: colors.text, fontSize: fontSize.heading, fontWeight: '700', marginBottom: spacing.sm },
  emptyTitleTablet: { fontSize: fontSize.display },
  emptyText: { color: colors.icon, fontSize: fontSize.body, textAlign: 'center', lineHeight: 20 },
});
