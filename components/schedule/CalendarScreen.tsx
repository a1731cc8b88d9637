/*
 * Draws a strip of days above the airing timeline of the chosen day, and lets a title be added to
 * or taken off the user's list. Schedules come from useScheduleDays as a map keyed by formatted
 * date; the selected date picks one list, which timelineRows turns into cards and marker rows.
 * Pressing a card opens its details route, while its list button either removes the title or opens
 * the status sheet, whose answer is saved through the list provider. Today loads first, its
 * neighbours after it, and other days when they are selected.
 */
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { Skeleton } from '@/components/details/Skeleton';
import {
  formatDateString,
  formatDayName,
  formatDayNumber,
  generateDays,
  isMarker,
  isSameDate,
  neighbourDays,
  timelineRows,
  todayIndex,
  type TimelineRow,
} from '@/services/schedule/scheduleDays';
import { useScheduleDays } from '@/components/schedule/useScheduleDays';
import { ScreenHeader, SearchButton } from '@/components/shell/ScreenHeader';
import { StatusPickerSheet } from '@/components/StatusPickerSheet';
import { settings } from '@/config/settings';
import { clock } from '@/platform/clock';
import { createLogger } from '@/platform/log';
import { useWindowMetrics } from '@/platform/window';
import type { ScheduleEntry } from '@/services/anilist';
import type { MyListStatus } from '@/services/records';
import { loadMyList, useMyList } from '@/state/MyListProvider';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, fontSize, radius, spacing } from '@/theme/tokens';
import { isTabletWidth } from '@/theme/breakpoints';

const log = createLogger('[Schedule]');

/** Fixed strip geometry, so it opens at today without measuring. */
const STRIP = { phone: { item: 62, first: 14 }, tablet: { item: 82, first: 40 } } as const;
/**
 * initialScrollIndex already opens the strip with today at its leading edge; the animated move to
 * the centre follows after this wait.
 */
const CENTRE_DELAY_MS = 500;
const PLACEHOLDER_ROWS = 6;

/**
 * Time comes from the clock module, so replacing that clock also moves what this screen takes as
 * today.
 */
const now = () => new Date(clock.now());

/**
 * What the list stores for a title added from the schedule: the aired episode's number is the
 * day's episode, not the title's episode count, so it is left out.
 */
export function listEntryFromSchedule(entry: ScheduleEntry): ScheduleEntry {
  // Rest destructuring builds a new tvInfo without eps, so the entry that the timeline is still
  // drawing keeps its episode number.
  const { eps: _aired, ...tvInfo } = entry.tvInfo;
  // The || also passes over an empty string: poster '' with image 'a.jpg' is stored as poster
  // 'a.jpg'.
  return { ...entry, poster: entry.poster || entry.image, tvInfo };
}

export function CalendarScreen() {
  const router = useRouter();
  const { width, insets } = useWindowMetrics();
  const tablet = isTabletWidth(width);
  // The item size must equal a chip's width plus both margins: 50 + 6 + 6 = 62 on a phone, 70 + 6
  // + 6 = 82 on a tablet. The first value is where the first chip's visible edge lies, 8 of
  // padding plus its margin of 6 = 14 on a phone, so chip 3 is taken to start at 14 + 3 * 62 =
  // 200. Change the chip styles and these numbers together, or the strip scrolls to the wrong
  // place.
  const geometry = tablet ? STRIP.tablet : STRIP.phone;

  // The initializer runs once per mount, which keeps the array's identity stable. The first-load
  // effect depends on it and would start again after every render if the days were rebuilt here.
  const [days] = useState(() => generateDays(now()));
  const [selected, setSelected] = useState(() => now());
  // Set only by the first load. Picking another day later does not raise it, so the placeholders
  // belong to the opening of the screen.
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [pickerVisible, setPickerVisible] = useState(false);
  // The title waiting for a status while the picker is open; null when no choice is pending.
  const [pendingAnime, setPendingAnime] = useState<ScheduleEntry | null>(null);
  const { map, loadSchedule } = useScheduleDays();
  // The provider's list: a change made here, on the details page or anywhere else shows at once.
  const { list, setStatus, remove } = useMyList();
  const myListIds = useMemo(() => loadMyList(list), [list]);
  const strip = useRef<FlatList<Date>>(null);

  // First load: today, then the neighbouring days together.
  useEffect(() => {
    // The cleanup clears this flag, so a load that ends after unmount no longer touches this
    // screen's state. The requests themselves are not cancelled.
    let alive = true;
    void (async () => {
      setLoading(true);
      // Taken once, so the neighbours are worked out from the same day that was loaded, even if
      // midnight passes during the wait.
      const at = now();
      // Awaited before the neighbours start, so today does not compete with them. With a cached
      // day this returns as soon as the cache is read, and the placeholders go away without
      // waiting for the network.
      await loadSchedule(at);
      if (!alive) return;
      setLoading(false);
      await Promise.all(neighbourDays(days, at).map((d) => loadSchedule(d)));
      if (alive) setRefreshing(false);
    })();
    return () => {
      alive = false;
    };
  }, [days, loadSchedule]);

  // Runs at mount and on each new selection. Going back to a day already held costs nothing,
  // because loadSchedule returns early when its key is in the map.
  useEffect(() => {
    void loadSchedule(selected);
  }, [selected, loadSchedule]);

  // The membership test comes first so that -1 clearly means today is not in the strip. The value
  // is worked out on every render, but the effect below restarts only when the index itself
  // changes.
  const todayAt = days.some((d) => isSameDate(d, now())) ? todayIndex(days, now()) : -1;
  useEffect(() => {
    // scrollToIndex does not accept a negative index, so there is nothing to centre without today
    // in the strip.
    if (todayAt < 0) return;
    const timer = clock.setTimeout(() => {
      strip.current?.scrollToIndex({ index: todayAt, viewPosition: 0.5, animated: true });
    }, CENTRE_DELAY_MS);
    // Stops a scroll that is still waiting when the screen unmounts or today's index moves.
    return () => clock.clearTimeout(timer);
  }, [todayAt]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    // The true forces a fetch past both the held map and the cache. The hook catches a failed
    // fetch and keeps the old list, so the next line still runs and the spinner stops.
    await loadSchedule(selected, true);
    setRefreshing(false);
  }, [loadSchedule, selected]);

  // Adding needs a status, so an unlisted title is only remembered here and the picker opened;
  // handleStatusSelect does the saving. A listed title is removed at once.
  const toggleMyList = useCallback(
    async (entry: ScheduleEntry) => {
      if (!myListIds.has(entry.id)) {
        setPendingAnime(entry);
        setPickerVisible(true);
        return;
      }
      try {
        await remove(entry.id);
      } catch (e) {
        // No local state has to be rolled back: the button is drawn from the provider's list, not
        // from the press.
        log.error('remove failed:', e);
      }
    },
    [myListIds, remove],
  );

  // Saves the pending title under the chosen status. A null status leaves both the list and the
  // pending title as they are, and hiding the sheet is left to closePicker.
  const handleStatusSelect = useCallback(
    async (status: MyListStatus | null) => {
      // Held in a local, so closePicker can clear the state while the save is under way without
      // losing the title being saved.
      const anime = pendingAnime;
      if (!anime || status === null) return;
      try {
        await setStatus(listEntryFromSchedule(anime), status);
      } catch (e) {
        log.error('add failed:', e);
      }
      // Reached after a failed save too, so an old title does not stay pending.
      setPendingAnime(null);
    },
    [pendingAnime, setStatus],
  );

  const closePicker = useCallback(() => {
    setPickerVisible(false);
    setPendingAnime(null);
  }, []);

  // Must be the same format the hook uses for its keys, otherwise the lookup below finds nothing.
  const key = formatDateString(selected);
  // Undefined means the day has not been loaded; an empty array means it was loaded and has no
  // entries. The branches below rely on that difference.
  const dayList = map[key];
  // One control shared by the three lists, so pulling to refresh works over placeholders, timeline
  // and empty state alike.
  const refresh = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.tint} />;
  const inset = tablet ? { side: 40, bottom: 100 } : { side: spacing.xl, bottom: spacing.xl };

  let body: React.ReactNode;
  if (loading && dayList === undefined) {
    body = (
      <FlatList
        testID="schedule-placeholders"
        data={Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => i)}
        keyExtractor={(i) => `placeholder-${i}`}
        renderItem={() => <PlaceholderRow />}
        contentContainerStyle={{ paddingHorizontal: inset.side, paddingBottom: inset.bottom }}
        refreshControl={refresh}
      />
    );
  } else if (dayList && dayList.length > 0) {
    // The index in the key keeps rows apart if an id occurs twice in a day. Marker rows share the
    // list with titles, hence the isMarker checks before an id is looked up or toggled.
    body = (
      <FlatList
        testID="schedule-timeline"
        data={timelineRows(dayList, selected, now())}
        keyExtractor={(row, i) => `${row.id}${i}`}
        renderItem={({ item }) => (
          <TimelineItem
            row={item}
            tablet={tablet}
            added={!isMarker(item) && myListIds.has(item.id)}
            onPress={() => router.push({ pathname: '/details/[...id]', params: { id: [item.id] } })}
            onToggle={() => !isMarker(item) && void toggleMyList(item)}
          />
        )}
        contentContainerStyle={{ paddingHorizontal: inset.side, paddingBottom: inset.bottom }}
        refreshControl={refresh}
      />
    );
  } else if (loading) {
    // Only an empty list gets here while loading: undefined took the first branch and a filled
    // list the second. The area stays blank until the first load ends.
    body = null;
  } else {
    // The empty message sits inside a FlatList with no data because the refresh control needs a
    // scrolling parent.
    body = (
      <FlatList
        testID="schedule-empty"
        data={[]}
        renderItem={null}
        ListEmptyComponent={<EmptyState />}
        contentContainerStyle={styles.emptyWrap}
        refreshControl={refresh}
      />
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-Schedule">
      <ScreenHeader
        logo={tablet ? 45 : 32}
        title="Schedule"
        titleProps={{ style: [styles.title, { fontSize: tablet ? fontSize.hero : fontSize.heading }] }}
        right={<SearchButton size={tablet ? 32 : 24} />}
        gap={spacing.sm}
        style={styles.header}
      />
      <View>
        <FlatList
          ref={strip}
          testID="schedule-strip"
          horizontal
          showsHorizontalScrollIndicator={false}
          data={days}
          keyExtractor={(d) => formatDateString(d)}
          initialScrollIndex={Math.max(todayAt, 0)}
          getItemLayout={(_, index) => ({
            length: geometry.item,
            offset: geometry.first + geometry.item * index,
            index,
          })}
          contentContainerStyle={{ paddingHorizontal: geometry.first - 6, paddingVertical: spacing.md }}
          renderItem={({ item }) => (
            <DayChip
              day={item}
              tablet={tablet}
              chosen={isSameDate(item, selected)}
              onPress={() => setSelected(item)}
            />
          )}
        />
      </View>
      <View style={styles.body}>{body}</View>
      <StatusPickerSheet
        visible={pickerVisible}
        onClose={closePicker}
        onSelect={(s) => void handleStatusSelect(s)}
      />
    </View>
  );
}

/**
 * Holds no selection state; the parent compares dates and passes chosen. The tint style comes last
 * in the array so that it overrides the chip's card background and border.
 */
function DayChip({
  day,
  tablet,
  chosen,
  onPress,
}: {
  day: Date;
  tablet: boolean;
  chosen: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={`day-${formatDateString(day)}`}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={[
        styles.chip,
        tablet ? styles.chipTablet : null,
        chosen ? { backgroundColor: colors.tint, borderColor: colors.tint } : null,
      ]}
    >
      <Text variant={tablet ? 'body' : 'small'} color={chosen ? 'white' : 'muted'}>
        {formatDayName(day)}
      </Text>
      <Text variant={tablet ? 'headline' : 'title'} color={chosen ? 'white' : 'text'}>
        {formatDayNumber(day)}
      </Text>
    </Pressable>
  );
}

type TimelineItemProps = {
  row: TimelineRow;
  tablet: boolean;
  added: boolean;
  onPress: () => void;
  onToggle: () => void;
};

/**
 * Draws either the current-time line or a title card. The marker branch returns first, which also
 * narrows the row type so that the fields read below exist.
 */
function TimelineItem({ row, tablet, added, onPress, onToggle }: TimelineItemProps) {
  if (isMarker(row)) {
    return (
      <View style={[styles.markerRow, styles.centred]} testID="current-time-marker">
        <View style={styles.markerLine} />
        <View style={styles.markerBadge}>
          <CustomIcon name="calendar" size={14} color={colors.white} />
          <Text variant="small" color="white" weight="600">
            {`Current Time - ${row.time}`}
          </Text>
        </View>
        <View style={styles.markerLine} />
      </View>
    );
  }
  const poster = tablet ? { width: 180, height: 120 } : { width: 120, height: 85 };
  // A missing or zero count shows "Episodes N/A"; 7 shows "Episodes 7".
  const eps = row.tvInfo?.eps;
  // The list button is nested in the pressable card. The inner pressable takes the touch, so
  // pressing it toggles the list without also opening the details.
  return (
    <View style={[styles.row, styles.centred]} testID={`schedule-row-${row.id}`}>
      <View style={styles.timeColumn}>
        <View style={styles.timeBar} />
        <Text variant={tablet ? 'bodyLarge' : 'small'} weight="600">
          {row.time}
        </Text>
        <View style={styles.timeLine} />
      </View>
      <Pressable
        style={styles.card}
        onPress={onPress}
        accessibilityRole="button"
        testID={`schedule-card-${row.id}`}
      >
        <Image
          source={{ uri: row.poster || row.image || settings().placeholderPosterUrl }}
          style={[poster, { borderRadius: radius.lg }]}
          contentFit="cover"
        />
        <View style={styles.cardText}>
          <Text variant={tablet ? 'title' : 'body'} weight="bold" numberOfLines={2}>
            {row.title}
          </Text>
          <Text variant={tablet ? 'body' : 'small'} color="muted">
            {eps ? `Episodes ${eps}` : 'Episodes N/A'}
          </Text>
          <Pressable
            accessibilityRole="button"
            testID={`schedule-mylist-${row.id}`}
            onPress={onToggle}
            style={[
              styles.listButton,
              tablet ? styles.listButtonTablet : null,
              added ? styles.added : styles.notAdded,
            ]}
          >
            <CustomIcon
              name={added ? 'check' : 'plus'}
              size={tablet ? 16 : 14}
              color={added ? colors.white : colors.tint}
            />
            <Text variant={tablet ? 'body' : 'small'} color={added ? 'white' : 'tint'} weight="600">
              {added ? 'Added' : 'My List'}
            </Text>
          </Pressable>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Reuses the row, time column and card styles of the real timeline, so the layout shifts little
 * when the titles replace it.
 */
function PlaceholderRow() {
  return (
    <View style={styles.row} testID="schedule-placeholder">
      <View style={styles.timeColumn}>
        <Skeleton style={{ width: 10, height: 4 }} />
      </View>
      <View style={styles.card}>
        <Skeleton style={{ width: 100, height: 70, borderRadius: radius.lg }} />
        <View style={styles.cardText}>
          <Skeleton style={{ width: '80%', height: 14 }} />
          <Skeleton style={{ width: '40%', height: 12 }} />
          <Skeleton style={{ width: 80, height: 24, borderRadius: radius.pill }} />
        </View>
      </View>
    </View>
  );
}

/**
 * The message is a string expression because \n in plain JSX text would be printed as it stands
 * instead of breaking the line.
 */
function EmptyState() {
  return (
    <View style={styles.empty} testID="schedule-empty-state">
      <View style={styles.emptyDisc}>
        <CustomIcon name="no-schedule" size={120} color={colors.tint} />
      </View>
      <Text variant="heading">No Release Schedule</Text>
      <Text color="muted" style={styles.emptyText}>
        {'Sorry, there is no anime release schedule\non this date'}
      </Text>
    </View>
  );
}

/**
 * Shared by the "My List" button and the disc behind the empty-state icon, so the two keep the
 * same shade.
 */
const faintTint = colors.tint15;

/**
 * Several values depend on each other. The time line's left margin of 7 puts it near the middle of
 * the 16-wide bar above it, the disc's radius is half its 200 width, and emptyWrap needs flexGrow
 * to centre its content over the full height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: spacing.xl, paddingVertical: spacing.md },
  title: { fontWeight: 'bold', color: colors.text },
  chip: {
    width: 50,
    height: 70,
    marginHorizontal: 6,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xxs,
  },
  chipTablet: { width: 70, height: 90, marginHorizontal: 6 },
  body: { flex: 1 },
  centred: { width: '100%', maxWidth: 800, alignSelf: 'center' },
  row: { flexDirection: 'row', marginBottom: spacing.lg },
  timeColumn: { width: 56, alignItems: 'flex-start', gap: spacing.xs },
  timeBar: { width: 16, height: 4, borderRadius: 2, backgroundColor: colors.tint },
  timeLine: { flex: 1, width: 1, marginLeft: 7, backgroundColor: colors.border },
  card: {
    flex: 1,
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.card,
  },
  cardText: { flex: 1, justifyContent: 'center', gap: spacing.xs + 2 },
  listButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.pill,
  },
  listButtonTablet: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  added: { backgroundColor: colors.tint },
  notAdded: { backgroundColor: faintTint },
  markerRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.lg },
  markerLine: { flex: 1, height: 2, backgroundColor: colors.tint },
  markerBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.tint,
  },
  emptyWrap: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', gap: spacing.md, padding: spacing.xl },
  emptyDisc: {
    width: 200,
    height: 200,
    borderRadius: 100,
    backgroundColor: faintTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: { textAlign: 'center' },
});
