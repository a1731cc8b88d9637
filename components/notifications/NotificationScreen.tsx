import { Image } from 'expo-image';
import { Stack, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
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
import { NotificationService, type NotificationHistoryEntry } from '@/services/notificationService';
import { Colors } from '@/theme/Colors';
import { CustomIcon } from '@/theme/CustomIcon';

const log = createLogger('[Notifications]');
const palette = Colors.dark;
const TABLET_WIDTH = 600;

const BADGE_COLOURS = {
  Download: palette.tint,
  Announcement: '#2196F3',
  other: '#FF9800',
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
  const tablet = width >= TABLET_WIDTH;
  const [entries, setEntries] = useState<NotificationHistoryEntry[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [loading, setLoading] = useState(true);

  // Loading starts set, so opening needs no extra render; a pull sets it again before reading.
  const loadNotifications = useCallback(
    (): Promise<void> =>
      NotificationService.getHistory()
        .then(
          (history) => setEntries(sortByDate(history)),
          (e: unknown) => log.error('Failed to load notifications', e),
        )
        .finally(() => {
          setLoading(false);
          setRefreshing(false);
        }),
    [],
  );

  useEffect(() => {
    void loadNotifications();
    NotificationService.markAllAsRead().catch(() => undefined);
  }, [loadNotifications]);

  // Opened straight from a link there is nothing to go back to; home is the way out then.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  const onRefresh = () => {
    setRefreshing(true);
    setLoading(true);
    void loadNotifications();
  };

  const clearAllNotifications = async () => {
    try {
      await NotificationService.clearHistory();
      setEntries([]);
    } catch (e) {
      log.error('Failed to clear notifications', e);
    }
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
            <CustomIcon name="arrow-back" size={tablet ? 30 : 24} color={palette.text} />
          </Pressable>
          <Text style={[styles.headerTitle, tablet && styles.headerTitleTablet]}>Notifications</Text>
          <Pressable
            accessibilityRole="button"
            disabled={empty}
            onPress={() => void clearAllNotifications()}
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
              <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={palette.tint} />
            }
          />
        ) : loading ? null : (
          <View style={styles.emptyState} testID="notifications-empty">
            <View style={[styles.emptyIcon, tablet && styles.emptyIconTablet]}>
              <CustomIcon name="notification" size={tablet ? 56 : 44} color={palette.tint} />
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
  screen: { flex: 1, backgroundColor: palette.background },
  content: { flex: 1, width: '100%' },
  contentTablet: { maxWidth: 800, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 16,
  },
  headerTitle: { flex: 1, color: palette.text, fontSize: 20, fontWeight: '700' },
  headerTitleTablet: { fontSize: 26 },
  clear: { color: palette.tint, fontSize: 15, fontWeight: '600' },
  clearTablet: { fontSize: 18 },
  disabled: { opacity: 0.3 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  row: {
    flexDirection: 'row',
    backgroundColor: palette.card,
    borderRadius: 14,
    padding: 10,
    marginBottom: 12,
    gap: 12,
  },
  pictureBase: { borderRadius: 10, backgroundColor: palette.border },
  picture: { width: 110, height: 70 },
  pictureTablet: { width: 150, height: 90 },
  rowText: { flex: 1, justifyContent: 'center' },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowTitle: { flex: 1, color: palette.text, fontSize: 15, fontWeight: '700' },
  rowTitleTablet: { fontSize: 18 },
  day: { color: palette.icon, fontSize: 12 },
  dayTablet: { fontSize: 14 },
  message: { color: palette.icon, fontSize: 13, lineHeight: 18, marginTop: 4 },
  messageTablet: { fontSize: 15, lineHeight: 21 },
  badge: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2, marginTop: 6 },
  badgeText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  emptyState: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyIcon: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: faint(palette.tint),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  emptyIconTablet: { width: 124, height: 124, borderRadius: 62 },
  emptyTitle: { color: palette.text, fontSize: 20, fontWeight: '700', marginBottom: 8 },
  emptyTitleTablet: { fontSize: 26 },
  emptyText: { color: palette.icon, fontSize: 14, textAlign: 'center', lineHeight: 20 },
});
