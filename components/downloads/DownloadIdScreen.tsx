/*
 * Lists the downloaded episodes of one title and lets the user play, delete or convert them to
 * external files, singly or by selection. The rows come from a shared query hook; deletions and
 * conversions hand back a new record list, which goes to setAll. A delete hook owns selection
 * mode, and conversion reads that same selection to decide whether it works on one episode or
 * many. Conversion runs inside a modal that first asks, then shows progress, and can't be
 * dismissed until the run ends. When a deletion leaves nothing under this title, the screen goes
 * back.
 */
import { Stack, useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, Image, Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { ConfirmDeleteSheet, SheetButtons } from '@/components/downloads/DownloadSheets';
import { downloadStyles as shared } from '@/components/downloads/downloadStyles';
import { downloadIdLayout } from '@/components/downloads/downloadsLayout';
import { useDeleteFlow } from '@/components/downloads/useDeleteFlow';
import { settings } from '@/config/settings';
import { showMessageAlert } from '@/platform/alert';
import {
  conversionDoneText,
  conversionFailedText,
  convertDownloads,
} from '@/services/downloads/convertDownloads';
import { deleteDownloads } from '@/services/downloads/deleteDownloads';
import { playParams, watchPercent } from '@/services/downloads/downloadLibrary';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import { useDownloadGroup } from '@/state/queries/downloads';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, fontSize, radius, spacing } from '@/theme/tokens';

export function DownloadIdScreen({ id, title }: { id: string; title: string }) {
  const router = useRouter();
  const { width } = useWindowDimensions();
  // Sizes follow the current window width, so a rotation or a resized window renders again with
  // fresh layout values.
  const layout = downloadIdLayout(width);
  const { tablet } = layout;
  // rows is what this screen lists, while setAll takes the lists returned by deletions and
  // conversions, which may also hold records of other titles. keys are the identifiers that tie a
  // record to this title.
  const { setAll, rows, keys, progress } = useDownloadGroup(id);
  const [dialog, setDialog] = useState(false);
  // Plays two parts: the episode awaiting confirmation after a tap on its convert button, and
  // during a run the record being converted, whose episode text the bulk progress view shows.
  const [toConvert, setToConvert] = useState<DownloadRecord | null>(null);
  const [converting, setConverting] = useState(false);
  const [percent, setPercent] = useState(0);
  // Null outside a bulk run, which selects the single-episode heading. index counts from 0 and is
  // shown plus one, so the second of three reads "Converting (2/3)".
  const [bulk, setBulk] = useState<{ index: number; count: number } | null>(null);

  // Runs after single and bulk deletions alike, with the records that are left over.
  const afterDelete = (remaining: DownloadRecord[]) => {
    setAll(remaining);
    // A record's key is its animeId, or its title when the animeId is missing or empty. With keys
    // ['a1'] and only a record of animeId 'b2' remaining, nothing matches and the screen closes;
    // one remaining 'a1' record keeps it open.
    if (!remaining.some((r) => keys.includes(r.animeId ? r.animeId : r.title))) router.back();
  };
  // The hook holds the selection, the pending record and the bulk question; this screen supplies
  // the selectable ids, the two ways of deleting and what follows. Both delete functions must
  // resolve to the remaining records, since afterDelete searches that list.
  const deletes = useDeleteFlow<DownloadRecord>({
    ids: rows.map((r) => r.id),
    deleteOne: (record) =>
      deleteDownloads([record], {
        sweepMetadata: true,
        places: { whenNoneLeftOf: keys },
        title: record.title || title,
      }),
    // Ids are turned back into records through rows, in the order they were selected. An id that
    // no longer has a row adds nothing instead of failing. An empty route title falls back to that
    // of the first row.
    deleteSelected: (ids) =>
      deleteDownloads(
        ids.flatMap((sid) => rows.filter((r) => r.id === sid)),
        { sweepMetadata: true, places: { whenNoneLeftOf: keys }, title: title || rows[0]?.title },
      ),
    onDeleted: afterDelete,
  });
  const { selectMode, selected, toggle } = deletes;
  // Only internal downloads can be converted, so the bulk Convert button counts these and is
  // hidden at zero. With three selected and one of them external, the bar reads "Convert (2)"
  // beside "Delete (3)".
  const internalSelected = selected.filter((sid) => rows.some((r) => r.id === sid && !r.isExternal));

  // Reached only outside selection mode, where a tap toggles the row instead. Pushing the player
  // keeps this screen beneath it, so going back returns to the list.
  const handlePlay = (record: DownloadRecord) =>
    router.push({ pathname: '/player', params: playParams(record, progress) });

  // Serves both the row button and the bulk button, telling them apart by selectMode. It reads the
  // values of the render in which Convert was pressed, so the mode and the list stay fixed for the
  // whole run.
  const confirmConversion = async () => {
    if (!toConvert && !selectMode) return;
    // In selection mode the filter repeats the internal-only rule and yields list order, not the
    // order of tapping. Otherwise the list is the one episode stored by the row button.
    const list = selectMode
      ? rows.filter((r) => selected.includes(r.id) && !r.isExternal)
      : toConvert
        ? [toConvert]
        : [];
    setConverting(true);
    // Clears the figure left by an earlier run before the progress view appears.
    setPercent(0);
    setBulk(selectMode ? { index: 0, count: list.length } : null);
    const run = await convertDownloads(list, {
      onStart: (index, record) => {
        if (selectMode) setBulk({ index, count: list.length });
        setToConvert(record);
      },
      onProgress: setPercent,
    });
    // Applied before the error check, so a list that comes back from a run that failed partway
    // still reaches the screen.
    if (run.list) setAll(run.list);
    setConverting(false);
    if (run.error) {
      // The dialog, the selection and toConvert stay as they are, so the dialog returns to its
      // question and Convert can be pressed again. A repeated bulk run filters the current rows
      // afresh, leaving out records by then marked external.
      showMessageAlert(conversionFailedText(run.error));
      return;
    }
    setDialog(false);
    setToConvert(null);
    setBulk(null);
    deletes.endSelection();
    showMessageAlert(conversionDoneText(run.converted.length));
  };

  const { thumb } = layout;
  // The layout's font size comes last in the array and so overrides the tiny size in the
  // stylesheet.
  const badge = [styles.badge, { fontSize: layout.badgeFont }];
  const renderRow = ({ item }: { item: DownloadRecord }) => {
    // Drives three marks with different limits. The bar on the thumbnail shows for anything above
    // 0, the percentage text only between 5 and 95, and "✓ Watched" from 95 up. At 4 there is a
    // bar without text, at 40 a bar with "40% watched", at 95 a bar with the watched mark.
    const p = watchPercent(progress, item.id);
    const isSelected = selected.includes(item.id);
    return (
      <Pressable
        testID={`episode-${item.id}`}
        style={[shared.group, isSelected && shared.selected]}
        onPress={() => (selectMode ? toggle(item.id) : handlePlay(item))}
        onLongPress={() => deletes.startSelection(item.id)}
      >
        {selectMode ? (
          <CustomIcon name={isSelected ? 'check' : 'plus'} size={layout.rowIcon} color={colors.tint} />
        ) : null}
        <View>
          <Image
            source={{ uri: item.image || settings().placeholderPosterUrl }}
            style={[shared.thumb, thumb]}
            testID={`thumb-${item.id}`}
          />
          {!selectMode ? (
            <View style={shared.overlay}>
              <CustomIcon name="play" size={layout.rowIcon} color={colors.white} />
            </View>
          ) : null}
          {p > 0 && !selectMode ? (
            <View
              style={[styles.watchBar, { width: `${p}%`, height: layout.watchBar }]}
              testID={`watched-bar-${item.id}`}
            />
          ) : null}
        </View>
        <View style={shared.grow}>
          <Text variant={layout.rowTitle} numberOfLines={2} weight="bold">
            {item.title}
          </Text>
          <Text variant={layout.rowDetail} color="subtle">
            {item.episode}
          </Text>
          <View style={styles.marks}>
            {item.quality ? <Text style={badge}>{item.quality.toUpperCase()}</Text> : null}
            {item.isExternal ? <Text style={[badge, { backgroundColor: colors.info }]}>EXT</Text> : null}
            {item.isPartial ? (
              <Text style={[badge, { backgroundColor: colors.partial }]}>PARTIAL</Text>
            ) : null}
            <Text variant={layout.rowDetail} color="muted">
              {item.size || 'Downloaded'}
            </Text>
            {p >= 95 ? (
              <Text variant={layout.rowDetail} color="tint">
                ✓ Watched
              </Text>
            ) : null}
            {p > 5 && p < 95 ? <Text variant={layout.rowDetail} color="muted">{`${p}% watched`}</Text> : null}
          </View>
        </View>
        {!selectMode ? (
          <View style={styles.actions}>
            {!item.isExternal ? (
              <Pressable
                testID={`convert-${item.id}`}
                onPress={() => {
                  // The episode has to be stored along with opening the dialog, because outside
                  // selection mode confirmConversion finds its target only here. The bulk button
                  // just opens the dialog and relies on the selection.
                  setToConvert(item);
                  setDialog(true);
                }}
              >
                <CustomIcon name="import-export" size={layout.rowIcon} color={colors.tint} />
              </Pressable>
            ) : null}
            <Pressable testID={`delete-${item.id}`} onPress={() => deletes.askDelete(item)}>
              <CustomIcon name="trash" size={layout.rowIcon} color={colors.danger} />
            </Pressable>
          </View>
        ) : null}
      </Pressable>
    );
  };

  // On a tablet header, list and bulk bar share one centred column of capped width.
  const column = layout.contentMaxWidth ? [shared.column, { maxWidth: layout.contentMaxWidth }] : undefined;
  // The delete sheets and the conversion modal are siblings of the list, so they stay mounted
  // independently of its rows. The modal swaps its body on converting, and its close request is
  // ignored while that is true.
  return (
    <View style={shared.screen} testID={`screen-${title || 'Episodes'}`}>
      <Stack.Screen options={{ headerShown: false }} />
      <View style={[shared.header, column]} testID="episodes-header">
        <CustomIcon
          name="arrow-back"
          label="Back"
          size={layout.headerIcon}
          onPress={() => {
            // During selection the arrow only leaves selection mode; a second press leaves the
            // screen.
            if (selectMode) deletes.endSelection();
            else router.back();
          }}
        />
        <Text variant={layout.title} numberOfLines={1} style={shared.grow} testID="episodes-title">
          {selectMode ? `Selected (${selected.length})` : title || 'Episodes'}
        </Text>
        {selectMode ? (
          <Pressable onPress={deletes.toggleAll}>
            <Text variant={layout.action} color="tint">
              {deletes.allSelected ? 'Deselect All' : 'Select All'}
            </Text>
          </Pressable>
        ) : rows.length > 0 ? (
          <Pressable onPress={deletes.beginSelection}>
            <Text variant={layout.action} color="tint">
              Select
            </Text>
          </Pressable>
        ) : null}
      </View>
      <FlatList
        testID="episodes-list"
        style={column}
        data={rows}
        keyExtractor={(r) => r.id}
        renderItem={renderRow}
        ListEmptyComponent={
          <Text color="muted" style={styles.none}>
            No episodes found.
          </Text>
        }
      />
      {selectMode && selected.length > 0 ? (
        <View style={[styles.bulkRow, column]} testID="episodes-bulk">
          {internalSelected.length > 0 ? (
            <Pressable
              style={[shared.bulkBar, styles.flex, { backgroundColor: colors.tint }]}
              onPress={() => setDialog(true)}
            >
              <CustomIcon name="import-export" size={layout.rowIcon} color={colors.white} />
              <Text
                variant={layout.action}
                weight="bold"
                color="white"
              >{`Convert (${internalSelected.length})`}</Text>
            </Pressable>
          ) : null}
          <Pressable style={[shared.bulkBar, styles.flex]} onPress={deletes.askBulkDelete}>
            <CustomIcon name="trash" size={layout.rowIcon} color={colors.white} />
            <Text variant={layout.action} weight="bold" color="white">{`Delete (${selected.length})`}</Text>
          </Pressable>
        </View>
      ) : null}
      {deletes.pending ? (
        <ConfirmDeleteSheet
          title="Delete Episode"
          question="Are you sure you want to delete this episode?"
          confirm="Yes, Delete"
          onConfirm={deletes.confirmDelete}
          onClose={deletes.cancelDelete}
        />
      ) : null}
      {deletes.bulkOpen ? (
        <ConfirmDeleteSheet
          title="Bulk Delete"
          question={`Are you sure you want to delete ${selected.length} selected episodes?`}
          confirm="Yes, Delete All"
          onConfirm={deletes.confirmBulkDelete}
          onClose={deletes.cancelBulkDelete}
        />
      ) : null}
      <Modal
        transparent
        animationType="fade"
        visible={dialog}
        onRequestClose={() => !converting && setDialog(false)}
      >
        <View style={styles.dim}>
          <View style={[styles.dialog, tablet && { width: 500 }]}>
            {converting ? (
              <>
                <Text variant="title">
                  {bulk ? `Converting (${bulk.index + 1}/${bulk.count})` : 'Converting Episode...'}
                </Text>
                {bulk && toConvert ? (
                  <Text numberOfLines={1} color="subtle">
                    {toConvert.episode}
                  </Text>
                ) : null}
                <View style={shared.bar}>
                  <View style={[shared.fill, { width: `${percent}%` }]} />
                </View>
                <Text>{`${percent}%`}</Text>
                <Text variant="small" color="muted">
                  This may take a few minutes. Please don&apos;t close the app.
                </Text>
              </>
            ) : (
              <>
                <Text variant="title">Convert to External</Text>
                <Text color="subtle">
                  {selectMode
                    ? 'This will convert the selected internal downloads to external MP4 files that can be accessed by other players.'
                    : 'This will convert the internal download to an external MP4 file that can be accessed by other players.'}
                </Text>
                <SheetButtons
                  confirm="Convert"
                  confirmColor={colors.tint}
                  onConfirm={confirmConversion}
                  onCancel={() => setDialog(false)}
                />
              </>
            )}
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * Some values are defaults that the render overrides: the watch bar's height, the badge's font
 * size and colour, and the dialog's 85% width, which becomes 500 on a tablet. The badge needs
 * overflow hidden for its background to follow the rounded corners on iOS.
 */
const styles = StyleSheet.create({
  watchBar: { position: 'absolute', left: 0, bottom: 0, height: 3, backgroundColor: colors.tint },
  marks: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.xs },
  badge: {
    paddingHorizontal: spacing.xs,
    borderRadius: radius.sm,
    backgroundColor: colors.divider,
    color: colors.white,
    fontSize: fontSize.tiny,
    overflow: 'hidden',
  },
  actions: { gap: spacing.md },
  none: { textAlign: 'center', padding: spacing.xxl },
  bulkRow: { flexDirection: 'row' },
  flex: { flex: 1 },
  dim: { flex: 1, backgroundColor: colors.black60, alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: '85%',
    padding: spacing.xl,
    borderRadius: radius.lg,
    backgroundColor: colors.card,
    gap: spacing.md,
  },
});
