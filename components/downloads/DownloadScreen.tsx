/*
 * Shows the downloads tab: a storage summary, running, queued and interrupted downloads, and the
 * finished ones grouped by title. One query hook supplies all of this data, and deletions or a
 * restore from a folder write their resulting record list back through its setter. The small row
 * components keep no state of their own and act through callbacks or the tracking service.
 * Selection and delete confirmation live in a shared hook that works here on whole groups, so one
 * selected entry may stand for many episodes. Tapping a group opens its episode screen.
 */
import { useRouter } from 'expo-router';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { ConfirmDeleteSheet } from '@/components/downloads/DownloadSheets';
import { downloadStyles as shared } from '@/components/downloads/downloadStyles';
import { RestoreFromFolder } from '@/components/downloads/RestoreFromFolder';
import { settings } from '@/config/settings';
import { deleteDownloads } from '@/services/downloads/deleteDownloads';
import {
  formatSize,
  recordsOfKeys,
  storageFigures,
  type DownloadGroup,
} from '@/services/downloads/downloadLibrary';
import {
  DownloadTrackingService,
  type DownloadQueueItem,
  type DownloadTrackingState,
} from '@/services/downloads/downloadTracking';
import { downloadsTabLayout } from '@/components/downloads/downloadsLayout';
import { useDeleteFlow } from '@/components/downloads/useDeleteFlow';
import type { InterruptedDownload } from '@/services/downloads/interruptedDownloads';
import { useDownloadsTab } from '@/state/queries/downloads';
import { CustomIcon } from '@/theme/CustomIcon';
import { Logo } from '@/theme/Logo';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

/**
 * Only exactly 1 takes the singular, so zero reads "0 Episodes".
 */
export const episodesText = (n: number) => `${n} Episode${n === 1 ? '' : 's'}`;

/**
 * Colours the border, badge and progress fill of a live card alike. Any status other than paused
 * or failed falls through to the tint, so a new status needs no entry here to be drawn.
 */
function statusColour(status: string): string {
  if (status === 'paused') return colors.paused;
  if (status === 'failed') return colors.danger;
  return colors.tint;
}

/**
 * Draws one tracked download purely from its state. The callbacks are optional, and a control
 * appears only when its callback is present, so whoever builds the state decides what the user can
 * do.
 */
function ActiveDownloadItem({ state }: { state: DownloadTrackingState }) {
  const colour = statusColour(state.status);
  const downloading = state.status === 'downloading';
  // From 96 on, the percentage gives way to a text for the closing work. The test uses the raw
  // number while the display rounds: 95.7 still reads "96%" with speed and size, and 96 itself
  // reads "Finalizing...", or "Processing MP4..." for an external download.
  const finalizing = downloading && state.progress >= 96;
  const failed = state.status === 'failed';
  // A status outside these three gets no mark, and then the whole overlay on the thumbnail is left
  // out.
  const mark = downloading ? 'download' : state.status === 'paused' ? 'pause' : failed ? 'close' : null;
  // Holds the callback itself or a falsy value and is used only as a condition. A failed download
  // needs retry and a paused one needs resume; having just the other one shows no play button.
  const canPlay = (state.status === 'paused' || failed) && (failed ? state.retry : state.resume);
  // Built in steps: the base text first, then speed and size while downloading, then the retry
  // hint after a failure. The later conditions exclude each other, so at most one of them adds to
  // the text.
  let line = finalizing
    ? state.isExternal
      ? 'Processing MP4...'
      : 'Finalizing...'
    : `${Math.round(state.progress)}%`;
  // Missing parts are dropped before joining, so no stray gaps appear. Progress 42.4 with speed "1
  // MB/s" and size "300 MB" gives "42%  1 MB/s  300 MB"; without a speed it gives "42%  300 MB".
  if (downloading && !finalizing)
    line += [state.speed, state.totalSize]
      .filter(Boolean)
      .map((t) => `  ${t}`)
      .join('');
  // Only a state with a retry has the play button that the text points at.
  if (failed && state.retry) line += '  Tap play to retry';
  // The fill width is capped at 100% so that a higher progress value can't draw past the track.
  // The ring around the icon turns transparent instead of disappearing when the download isn't
  // running, which keeps the icon in the same place.
  return (
    <View style={[styles.live, { borderColor: colour }]} testID={`live-${state.animeId}`}>
      <View>
        <Image
          source={{ uri: state.image || settings().placeholderPosterUrl }}
          style={[styles.liveThumb, { opacity: downloading ? 0.6 : 0.4 }]}
        />
        {mark ? (
          <View style={shared.overlay}>
            <View style={[styles.ring, { borderColor: downloading ? colour : 'transparent' }]}>
              <CustomIcon name={mark} size={18} color={colors.white} />
            </View>
          </View>
        ) : null}
      </View>
      <View style={shared.grow}>
        <TitleWithBadge
          title={state.title}
          badge={state.status === 'paused' ? 'PAUSED' : failed ? 'FAILED' : finalizing ? 'FINALIZING' : null}
          colour={colour}
          testID={`live-badge-${state.animeId}`}
        />
        <Text variant="small" color="subtle">
          {state.episode}
        </Text>
        <View style={shared.bar}>
          <View
            style={[shared.fill, { width: `${Math.min(100, state.progress)}%`, backgroundColor: colour }]}
          />
        </View>
        <Text variant="small" color="subtle">
          {line}
        </Text>
        {failed && state.errorMessage ? (
          <Text variant="small" color="danger" numberOfLines={1}>
            {state.errorMessage}
          </Text>
        ) : null}
      </View>
      <View>
        {downloading && state.pause ? <CustomIcon name="pause" label="Pause" onPress={state.pause} /> : null}
        {canPlay ? (
          <CustomIcon
            name="play"
            label={failed ? 'Retry' : 'Resume'}
            onPress={failed ? state.retry : state.resume}
          />
        ) : null}
        {state.cancel ? <CustomIcon name="close" label="Cancel" onPress={state.cancel} /> : null}
      </View>
    </View>
  );
}

/** A one-line title with its badge beside it: a long title gives way, the badge is never cut. */
function TitleWithBadge(props: { title: string; badge: string | null; colour: string; testID: string }) {
  // With a null badge the title has the whole row to itself. The caller passes the colour so that
  // the badge matches the border of its card.
  return (
    <View style={styles.titleRow}>
      <Text numberOfLines={1} weight="bold" style={styles.title}>
        {props.title}
      </Text>
      {props.badge ? (
        <Text
          variant="small"
          weight="bold"
          style={[styles.badge, { color: props.colour }]}
          testID={props.testID}
        >
          {props.badge}
        </Text>
      ) : null}
    </View>
  );
}

/** An episode whose run a reload ended: what it has is kept, and play starts it again. */
function InterruptedItem(props: {
  entry: InterruptedDownload;
  /**
   * Both callbacks receive the id of the item inside the entry, the same id that serves as the
   * list key.
   */
  onRestart: (id: string) => void;
  onDismiss: (id: string) => void;
}) {
  const { item } = props.entry;
  // Borrows the look of a paused live card, but has no progress bar or percentage, since its play
  // button begins the download again instead of resuming it.
  return (
    <View style={[styles.live, { borderColor: colors.paused }]} testID={`interrupted-${item.id}`}>
      <View>
        <Image
          source={{ uri: item.image || settings().placeholderPosterUrl }}
          style={[styles.liveThumb, { opacity: 0.4 }]}
        />
        <View style={shared.overlay}>
          <CustomIcon name="pause" size={18} color={colors.white} />
        </View>
      </View>
      <View style={shared.grow}>
        <TitleWithBadge
          title={item.title}
          badge="INTERRUPTED"
          colour={colors.paused}
          testID={`interrupted-badge-${item.id}`}
        />
        <Text variant="small" color="subtle">
          {item.episode}
        </Text>
        <Text variant="small" color="muted">
          Stopped by a reload. Tap play to download again
        </Text>
      </View>
      <View>
        <CustomIcon name="play" onPress={() => props.onRestart(item.id)} />
        <CustomIcon name="close" onPress={() => props.onDismiss(item.id)} />
      </View>
    </View>
  );
}

/**
 * A waiting download has no progress yet, so only removal is offered. That goes straight to the
 * tracking service, and the row disappears once the queue handed to the screen no longer contains
 * the item. Without an image it shows a plain box of the same size, not the placeholder poster.
 */
function QueueItemComponent({ item }: { item: DownloadQueueItem }) {
  return (
    <View style={styles.live} testID={`queued-${item.id}`}>
      <View>
        {item.image ? (
          <Image source={{ uri: item.image }} style={[styles.liveThumb, { opacity: 0.5 }]} />
        ) : (
          <View style={styles.liveThumb} />
        )}
        <View style={shared.overlay}>
          <CustomIcon name="loading" size={18} color={colors.white} />
        </View>
      </View>
      <View style={shared.grow}>
        <Text numberOfLines={1} weight="bold">
          {item.title}
        </Text>
        <Text variant="small" color="subtle">
          {item.episode}
        </Text>
        <Text variant="small" color="muted">
          Waiting in queue...
        </Text>
      </View>
      <CustomIcon
        name="close"
        label="Remove from queue"
        onPress={() => DownloadTrackingService.removeFromQueue(item.id)}
      />
    </View>
  );
}

export function DownloadScreen() {
  const router = useRouter();
  const { width } = useWindowDimensions();
  const layout = downloadsTabLayout(width);
  // records is the flat list that deletions work on, and groups is what the list displays.
  // setRecords expects a complete record list, not just the changed ones.
  const {
    records,
    setRecords,
    groups,
    states,
    queue,
    space,
    location,
    interrupted,
    restartInterrupted,
    dismissInterrupted,
  } = useDownloadsTab();

  // When no figures can be given the storage card is omitted, both above the list and on the empty
  // screen.
  const figures = storageFigures(space);
  const deletes = useDeleteFlow<DownloadGroup>({
    ids: groups.map((g) => g.id),
    // A group may cover several keys, so its records are looked up by all of them and not by the
    // group id alone.
    deleteOne: (group) =>
      deleteDownloads(recordsOfKeys(records, group.keys), {
        sweepMetadata: true,
        places: 'always',
        title: group.title,
      }),
    // Groups are deleted one after another, and each round starts from the list the previous one
    // returned. With 10 records and selected groups of 3 and 2, the first round leaves 7 and the
    // second 5. Running the rounds in parallel, or from records each time, would bring entries
    // already deleted back into the final list.
    deleteSelected: async (ids) => {
      let next = records;
      for (const id of ids) {
        const group = groups.find((g) => g.id === id);
        // An id whose group can't be found is used as its own key and title, so the round still
        // runs.
        next = await deleteDownloads(recordsOfKeys(next, group?.keys ?? [id]), {
          sweepMetadata: false,
          places: 'always',
          title: group?.title ?? id,
        });
      }
      // Only the last list is returned, and it reaches setRecords once, after all rounds. An empty
      // selection returns the records unchanged.
      return next;
    },
    onDeleted: setRecords,
  });
  const { selectMode, selected, toggle } = deletes;
  // Set while the single-delete sheet is open. It also supplies the picture, title and episode
  // count shown in that sheet.
  const chosen = deletes.pending;

  // Built once and placed in whichever body is drawn, the list header or the empty screen. A tap
  // opens the downloads section of the player settings. The low-space warning takes the place of
  // the arrow-like icon at the end of the row.
  const storageCard = figures ? (
    <Pressable
      testID="storage-card"
      style={styles.card}
      onPress={() => router.push({ pathname: '/player-settings', params: { section: 'downloads' } })}
    >
      <View style={styles.row}>
        <CustomIcon name="download" color={colors.tint} />
        <View style={shared.grow}>
          <Text weight="bold">
            Device Storage{' '}
            <Text variant="small" style={{ color: location === 'External' ? colors.info : colors.success }}>
              {location.toUpperCase()}
            </Text>
          </Text>
          <Text
            variant="small"
            color="subtle"
          >{`${formatSize(space.free)} Available of ${formatSize(space.total)}`}</Text>
        </View>
        {figures.lowSpace ? (
          <Text variant="small" color="danger" weight="bold">
            Low Space
          </Text>
        ) : (
          <CustomIcon name="play" size={14} color={colors.muted} />
        )}
      </View>
      <View style={shared.bar}>
        <View style={[shared.fill, { width: `${figures.usedPercent}%` }]} />
      </View>
      <View style={styles.between}>
        <Text variant="small" color="muted">{`${figures.usedPercent}% Used`}</Text>
        <Text variant="small" color="muted">{`${figures.freePercent}% Free`}</Text>
      </View>
    </Pressable>
  ) : null;

  const { thumb } = layout;
  // A tap means two things: toggling in selection mode, opening the episode screen otherwise. The
  // trash button is a Pressable inside the row's Pressable; the inner one takes the touch, so
  // asking to delete doesn't also open the group. It is hidden during selection, where deletion
  // goes through the bar at the bottom.
  const renderGroup = ({ item }: { item: DownloadGroup }) => {
    const isSelected = selected.includes(item.id);
    return (
      <Pressable
        testID={`group-${item.id}`}
        style={[shared.group, isSelected && shared.selected]}
        onPress={() =>
          selectMode
            ? toggle(item.id)
            : router.push({ pathname: '/download/[id]', params: { id: item.id, title: item.title } })
        }
        onLongPress={() => deletes.startSelection(item.id)}
      >
        {selectMode ? <CustomIcon name={isSelected ? 'check' : 'plus'} color={colors.tint} /> : null}
        <View>
          <Image
            source={{ uri: item.image || settings().placeholderPosterUrl }}
            style={[shared.thumb, thumb]}
            testID={`thumb-${item.id}`}
          />
          {!selectMode ? (
            <View style={shared.overlay}>
              <CustomIcon name="episodes" color={colors.white} />
            </View>
          ) : null}
        </View>
        <View style={shared.grow}>
          <Text numberOfLines={2} weight="bold">
            {item.title}
          </Text>
          <Text variant="small" color="subtle">
            {episodesText(item.episodesCount)}
          </Text>
        </View>
        {!selectMode ? (
          <Pressable testID={`delete-${item.id}`} onPress={() => deletes.askDelete(item)} hitSlop={8}>
            <CustomIcon name="trash" color={colors.danger} />
          </Pressable>
        ) : null}
      </Pressable>
    );
  };

  // On a tablet the body is a centred column of capped width.
  const column = layout.listMaxWidth ? [shared.column, { maxWidth: layout.listMaxWidth }] : undefined;
  // Unfinished work counts as content. A first download still at 10% has no group yet, but it must
  // appear in the list header, so the empty screen with its restore option shows only when all
  // four sources are empty.
  const hasContent = groups.length > 0 || states.length > 0 || queue.length > 0 || interrupted.length > 0;
  // The counts in the header, the bulk bar and the bulk question are numbers of groups, not of
  // episodes. The Select button needs at least one group, because live, queued and interrupted
  // rows can't be selected.
  return (
    <View style={shared.screen} testID="screen-Downloads">
      <View style={shared.header} testID="downloads-header">
        <Logo width={layout.logo} height={layout.logo} />
        <Text variant={layout.title} style={shared.grow} testID="downloads-title">
          {selectMode ? `Download (${selected.length})` : 'Download'}
        </Text>
        {selectMode ? (
          <>
            <Pressable onPress={deletes.toggleAll}>
              <Text variant={layout.action} color="tint">
                {deletes.allSelected ? 'Deselect All' : 'Select All'}
              </Text>
            </Pressable>
            <Pressable onPress={deletes.endSelection}>
              <Text variant={layout.action}>Cancel</Text>
            </Pressable>
          </>
        ) : (
          <>
            {groups.length > 0 ? (
              <Pressable onPress={deletes.beginSelection}>
                <Text variant={layout.action} color="tint">
                  Select
                </Text>
              </Pressable>
            ) : null}
            <CustomIcon
              name="search"
              label="Search"
              size={layout.headerIcon}
              onPress={() => router.push('/search')}
            />
          </>
        )}
      </View>
      {hasContent ? (
        <FlatList
          testID="downloads-list"
          style={column}
          data={groups}
          keyExtractor={(g) => g.id}
          renderItem={renderGroup}
          ListHeaderComponent={
            <>
              {storageCard}
              {states.map((s) => (
                <ActiveDownloadItem key={s.animeId} state={s} />
              ))}
              {queue.map((q) => (
                <QueueItemComponent key={q.id} item={q} />
              ))}
              {interrupted.map((entry) => (
                <InterruptedItem
                  key={entry.item.id}
                  entry={entry}
                  onRestart={(id) => void restartInterrupted(id)}
                  onDismiss={(id) => void dismissInterrupted(id)}
                />
              ))}
            </>
          }
        />
      ) : (
        <ScrollView style={column}>
          {storageCard}
          <View style={styles.empty}>
            <CustomIcon name="download-empty" size={200} />
            <Text variant="heading" color="tint">
              Your Download is Empty
            </Text>
            <Text color="subtle">Looks like you haven&apos;t downloaded</Text>
            <Text color="subtle">anime at all</Text>
          </View>
          <RestoreFromFolder onRestored={setRecords} />
        </ScrollView>
      )}
      {selectMode && selected.length > 0 ? (
        <Pressable style={shared.bulkBar} onPress={deletes.askBulkDelete}>
          <CustomIcon name="trash" color={colors.white} />
          <Text weight="bold" color="white">{`Delete (${selected.length})`}</Text>
        </Pressable>
      ) : null}
      {chosen ? (
        <ConfirmDeleteSheet
          title="Delete"
          question="Are you sure you want to delete this download?"
          confirm="Yes, Delete"
          onConfirm={deletes.confirmDelete}
          onClose={deletes.cancelDelete}
        >
          <View style={styles.row}>
            <Image source={{ uri: chosen.image || settings().placeholderPosterUrl }} style={styles.preview} />
            <View style={shared.grow}>
              <Text numberOfLines={2} weight="bold">
                {chosen.title}
              </Text>
              <Text variant="small" color="subtle">
                {episodesText(chosen.episodesCount)}
              </Text>
            </View>
          </View>
        </ConfirmDeleteSheet>
      ) : null}
      {deletes.bulkOpen ? (
        <ConfirmDeleteSheet
          title="Bulk Delete"
          question={`Are you sure you want to delete ${selected.length} selected downloads?`}
          confirm="Yes, Delete All"
          onConfirm={deletes.confirmBulkDelete}
          onClose={deletes.cancelBulkDelete}
        />
      ) : null}
    </View>
  );
}

/**
 * The title may shrink and the badge may not, which is what makes a long title give way in
 * titleRow. The ring's radius of 17 is half its 34 side and makes it a circle; change them
 * together.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  between: { flexDirection: 'row', justifyContent: 'space-between' },
  card: {
    margin: spacing.lg,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.card,
    gap: spacing.sm,
  },
  live: {
    flexDirection: 'row',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flexShrink: 1 },
  badge: { flexShrink: 0 },
  liveThumb: { width: 80, height: 60, borderRadius: radius.md, backgroundColor: colors.skeleton },
  ring: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { alignItems: 'center', gap: spacing.sm, paddingTop: spacing.xxxl },
  preview: { width: 80, height: 60, borderRadius: radius.md },
});
