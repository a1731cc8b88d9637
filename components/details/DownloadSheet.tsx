/*
 * Lets the user pick episodes, an audio type, a server and a quality, then start a download. The
 * selection, servers and qualities live in the caller's `sheet` state: a press goes out through a
 * callback and shows up here when new props arrive. Only the search text and which dropdown is
 * open are local. `stripEpisodes` narrows the episodes by audio type and search before the strip
 * draws them. Server and quality stay locked until `sheet.current` is set, while Download depends
 * on `sheet.selected`.
 */
import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { DraggableBottomSheet } from '@/components/DraggableBottomSheet';
import type { DownloadSheetState } from '@/components/details/useDownloadSheet';
import { settings } from '@/config/settings';
import type { QualityOption } from '@/services/qualityPreference';
import type { AudioType, EpisodeItem, ServerEntry } from '@/services/records';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

/**
 * A missing id becomes an empty string, which lets callers chain a fallback with `||`.
 * 'inbuilt-kiwi' gives 'KIWI'.
 */
const shortId = (id?: string | null) => (id ?? '').replace('inbuilt-', '').toUpperCase();

/** The server button's label: the name, else the id without its prefix. */
export function serverLabel(server: ServerEntry | null): string {
  // A name is shown as written; only labels made from an id are upper-cased.
  if (server?.name) return server.name;
  // `||` covers a null server as well as an empty id, and both end up as 'PROVIDER'.
  return shortId(server?.id || 'Provider');
}

/** Episodes the strip shows: dub mode drops those past the dub count; the search matches number or title. */
export function stripEpisodes(
  episodes: readonly EpisodeItem[],
  audioType: AudioType,
  dubCount: number,
  search: string,
): EpisodeItem[] {
  // Trimming makes a search of spaces alone count as no search.
  const q = search.trim().toLowerCase();
  return episodes.filter((e) => {
    // Goes by episode number, so it takes the dubbed episodes to be the first ones: with a count
    // of 2, episode 3 is dropped. It runs before the search, so a matching title can't bring a
    // dropped episode back.
    if (audioType === 'dub' && e.episode_no > dubCount) return false;
    if (!q) return true;
    // `jname` is read through a cast, so its type is checked at run time before it is lower-cased.
    const jname = (e as { jname?: string }).jname;
    // The number matches on any part of its digits, so '1' finds 1, 10, 11 and 12. One matching
    // field is enough.
    return (
      String(e.episode_no).includes(q) ||
      e.title.toLowerCase().includes(q) ||
      (typeof jname === 'string' && jname.toLowerCase().includes(q))
    );
  });
}

export type DownloadSheetProps = {
  /**
   * Read only, never changed here; each change is requested through a callback below.
   */
  sheet: DownloadSheetState;
  episodes: readonly EpisodeItem[];
  /**
   * A single picture shared by all tiles; when absent or empty, the placeholder from the settings
   * is used.
   */
  poster?: string;
  audioType: AudioType;
  subCount: number;
  /**
   * Does two jobs: it limits the strip in dub mode and, together with `subCount`, decides whether
   * the SUB/DUB switch appears. The switch needs both counts above 0.
   */
  dubCount: number;
  /**
   * Holds episode ids, not numbers. A match only adds the OFFLINE badge; the tile can still be
   * selected.
   */
  offlineIds: ReadonlySet<string>;
  onAudioType: (type: AudioType) => void;
  onToggle: (episodeId: string) => void;
  /**
   * Used for selecting and deselecting alike, so the caller must work out from its own state which
   * one is meant.
   */
  onSelectAll: () => void;
  onServer: (server: ServerEntry) => void;
  /**
   * Receives the whole option, including its url, and not just the quality name.
   */
  onQuality: (quality: QualityOption) => void;
  onStart: () => void;
  onClose: () => void;
};

/** The episode picker with server and quality choices that starts a download run. */
export function DownloadSheet(p: DownloadSheetProps) {
  const [search, setSearch] = useState('');
  // One value for both dropdowns means that opening one closes the other.
  const [list, setList] = useState<'server' | 'quality' | null>(null);
  // Filters again only when the episodes, audio type, dub count or search change, so toggling a
  // tile or opening a dropdown reuses the last result.
  const shown = useMemo(
    () => stripEpisodes(p.episodes, p.audioType, p.dubCount, search),
    [p.episodes, p.audioType, p.dubCount, search],
  );
  const { sheet } = p;
  // Compares with the full episode list and not the filtered strip, so typing a search doesn't
  // change the label. It counts entries only, so `selected` must hold no duplicates. The second
  // test keeps an empty list, where 0 equals 0, from reading 'Deselect All'.
  const allSelected = sheet.selected.length === p.episodes.length && p.episodes.length > 0;
  // Separate from an empty selection: this locks the server and quality buttons, while Download
  // looks at `selected`.
  const noEpisode = sheet.current === null;
  // Providers are kept per audio type, so switching between SUB and DUB also swaps the rows of the
  // server dropdown.
  const servers = sheet.lists[p.audioType];

  // The quality button is also disabled while `probing` is set and shows a spinner in place of its
  // label. Its dropdown and the server one can't be opened without a current episode, but an open
  // one stays open if `current` turns null, and that is when 'Select Episode First' can appear.
  return (
    <DraggableBottomSheet title="Download" onClose={p.onClose}>
      <View style={styles.header}>
        <Text variant="title">Episodes</Text>
        <Pressable
          style={styles.pill}
          onPress={p.onSelectAll}
          testID="download-select-all"
          accessibilityRole="button"
        >
          <Text variant="small" weight="bold" color="tint">
            {allSelected ? 'Deselect All' : 'Select All'}
          </Text>
        </Pressable>
        <View style={styles.spacer} />
        <Pressable
          style={[styles.choice, noEpisode ? styles.disabled : null]}
          disabled={noEpisode}
          onPress={() => setList(list === 'server' ? null : 'server')}
          testID="download-server"
          accessibilityRole="button"
        >
          <Text variant="small" weight="bold" numberOfLines={1}>
            {serverLabel(sheet.server)}
          </Text>
          <CustomIcon name={list === 'server' ? 'arrow-up' : 'arrow-down'} size={14} color={colors.text} />
        </Pressable>
        <Pressable
          style={[styles.choice, noEpisode || sheet.probing ? styles.disabled : null]}
          disabled={noEpisode || sheet.probing}
          onPress={() => setList(list === 'quality' ? null : 'quality')}
          testID="download-quality"
          accessibilityRole="button"
        >
          {sheet.probing ? (
            <ActivityIndicator size="small" color={colors.tint} testID="download-probing" />
          ) : (
            <Text variant="small" weight="bold">
              {sheet.quality?.quality?.toUpperCase() ?? 'QUALITY'}
            </Text>
          )}
        </Pressable>
      </View>

      {list ? (
        <View style={styles.dropdown} testID={`download-${list}-list`}>
          <ScrollView>
            {list === 'server' &&
              (servers.length === 0 ? (
                <Text style={styles.row}>{noEpisode ? 'Select Episode First' : 'No Providers'}</Text>
              ) : (
                servers.map((s) => (
                  <Pressable
                    key={s.id}
                    style={styles.row}
                    onPress={() => {
                      // Any choice closes the dropdown, even the server already in use. The tint
                      // moves only once the caller passes back a new `sheet.server`.
                      setList(null);
                      p.onServer(s);
                    }}
                  >
                    <Text color={s.id === sheet.server?.id ? 'tint' : 'text'}>
                      {s.name || shortId(s.id) || s.tip}
                    </Text>
                  </Pressable>
                ))
              ))}
            {list === 'quality' &&
              (sheet.options.length === 0 ? (
                <Text style={styles.row}>{noEpisode ? 'Select Episode First' : 'No Qualities'}</Text>
              ) : (
                sheet.options.map((o, i) => (
                  <Pressable
                    key={`${o.quality}-${i}`}
                    style={styles.row}
                    onPress={() => {
                      // Options may share a quality name, so the row key adds the index. The tint
                      // compares names alone, so options with the same name are highlighted
                      // together.
                      setList(null);
                      p.onQuality(o);
                    }}
                  >
                    <Text color={o.quality === sheet.quality?.quality ? 'tint' : 'text'}>
                      {(o.quality ?? '').toUpperCase()}
                    </Text>
                  </Pressable>
                ))
              ))}
          </ScrollView>
        </View>
      ) : null}

      <View style={styles.searchRow}>
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder="Search..."
          placeholderTextColor={colors.muted}
          style={styles.search}
          testID="download-search"
        />
        {p.subCount > 0 && p.dubCount > 0 ? (
          <View style={styles.toggle}>
            {(['sub', 'dub'] as const).map((type) => (
              <Pressable
                key={type}
                onPress={() => p.onAudioType(type)}
                style={[styles.toggleButton, p.audioType === type ? styles.toggleOn : null]}
                testID={`download-audio-${type}`}
              >
                <Text variant="small" weight="bold">
                  {type.toUpperCase()}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>

      <FlatList
        horizontal
        data={shown}
        keyExtractor={(e) => e.id}
        initialNumToRender={5}
        maxToRenderPerBatch={5}
        windowSize={5}
        removeClippedSubviews
        contentContainerStyle={styles.strip}
        renderItem={({ item }) => {
          // The selection is matched by episode id, so it survives searches that hide the tile.
          const on = sheet.selected.includes(item.id);
          // Either of the two flags marks a filler episode, and only a strict `true` counts.
          const filler = item.filler === true || item.isFiller === true;
          // Order matters inside the tile: the filler tint is drawn after the picture so that it
          // covers it, and the label, badge and check mark come later so that they stay readable
          // on top.
          return (
            <Pressable
              onPress={() => p.onToggle(item.id)}
              style={[styles.tile, on ? styles.tileOn : null]}
              testID={`download-tile-${item.episode_no}`}
              accessibilityState={{ selected: on }}
            >
              <Image
                source={{ uri: p.poster || settings().placeholderPosterUrl }}
                style={[styles.tileImage, { opacity: on ? 1 : 0.8 }]}
              />
              {filler ? <View style={styles.filler} /> : null}
              <Text variant="small" weight="bold" style={styles.tileLabel}>
                Ep {item.episode_no}
              </Text>
              {p.offlineIds.has(item.id) ? (
                <Text variant="micro" weight="bold" style={styles.offline}>
                  OFFLINE
                </Text>
              ) : null}
              {on ? (
                <View style={styles.check}>
                  <CustomIcon name="check" size={14} color={colors.white} />
                </View>
              ) : null}
            </Pressable>
          );
        }}
      />

      <View style={styles.buttons}>
        <Pressable style={[styles.button, styles.cancel]} onPress={p.onClose} testID="download-cancel">
          <Text weight="bold">Cancel</Text>
        </Pressable>
        <Pressable
          style={[styles.button, styles.start, sheet.selected.length === 0 ? styles.half : null]}
          disabled={sheet.selected.length === 0}
          onPress={p.onStart}
          testID="download-start"
          accessibilityRole="button"
        >
          <Text weight="bold" color="white">
            Download
          </Text>
        </Pressable>
      </View>
    </DraggableBottomSheet>
  );
}

/**
 * `dropdown` is absolutely positioned, so opening it covers the content below without pushing it
 * down, and its `maxHeight` makes longer lists scroll. `tile` reserves a transparent border so
 * that selecting one changes the colour and not the layout. `disabled` and `half` only dim a
 * button; the `disabled` prop is what blocks the press.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg },
  pill: {
    borderWidth: 1,
    borderColor: colors.tint,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  spacer: { flex: 1 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.card,
    borderRadius: radius.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    maxWidth: 110,
    minHeight: 28,
  },
  disabled: { opacity: 0.5 },
  dropdown: {
    position: 'absolute',
    right: spacing.lg,
    top: 90,
    width: 110,
    maxHeight: 220,
    backgroundColor: colors.card,
    borderRadius: radius.md,
    zIndex: 10,
    borderWidth: 1,
    borderColor: colors.border,
  },
  row: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.lg },
  search: {
    flex: 1,
    color: colors.text,
    backgroundColor: colors.card,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    height: 36,
  },
  toggle: { flexDirection: 'row', backgroundColor: colors.card, borderRadius: radius.md, overflow: 'hidden' },
  toggleButton: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  toggleOn: { backgroundColor: colors.tint },
  strip: { paddingHorizontal: spacing.lg, gap: spacing.sm },
  tile: {
    width: 96,
    height: 120,
    borderRadius: radius.md,
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  tileOn: { borderColor: colors.tint },
  tileImage: { ...StyleSheet.absoluteFill },
  filler: { ...StyleSheet.absoluteFill, backgroundColor: colors.warning35 },
  tileLabel: {
    position: 'absolute',
    bottom: spacing.xs,
    left: spacing.xs,
    backgroundColor: colors.black60,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.sm,
  },
  offline: {
    position: 'absolute',
    top: spacing.xs,
    left: spacing.xs,
    backgroundColor: colors.tint,
    color: colors.white,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.sm,
  },
  check: {
    position: 'absolute',
    top: spacing.xs,
    right: spacing.xs,
    backgroundColor: colors.tint,
    borderRadius: radius.pill,
    padding: 2,
  },
  buttons: { flexDirection: 'row', gap: spacing.md, padding: spacing.lg },
  button: { flex: 1, alignItems: 'center', paddingVertical: spacing.md, borderRadius: radius.md },
  cancel: { backgroundColor: colors.card },
  start: { backgroundColor: colors.tint },
  half: { opacity: 0.5 },
});
