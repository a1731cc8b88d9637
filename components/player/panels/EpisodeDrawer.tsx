import { useEffect, useMemo, useRef } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Glyph } from '@/components/player/panels/glyphs';
import {
  CELL_BORDER,
  CELL_COLOR,
  DRAWER_ROW_HEIGHT,
  drawerCellFontSize,
  drawerCellSide,
  drawerProgress,
  drawerRowTitle,
  FILLER_COLOR,
  FILLER_ROW_COLOR,
  FILLER_ROW_TEXT,
  indexById,
} from '@/components/player/panels/panelRules';
import { PLAYER_LAYERS } from '@/components/player/playerLayers';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import type { PlayerEpisode, PlayerLayoutMetrics } from '@/services/player/rules';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, fontSize, radius, spacing } from '@/theme/tokens';
import { clock } from '@/platform/clock';

export type EpisodeDrawerProps = {
  /** The whole episode list: presses are passed on as positions in it. */
  episodes: readonly PlayerEpisode[];
  /** What the drawer lists: the whole list up to the dub limit. */
  shown: readonly PlayerEpisode[];
  currentEpisodeIndex: number;
  viewMode: 'grid' | 'list';
  layout: PlayerLayoutMetrics;
  progressEntries: readonly ContinueWatchingEntry[];
  watchedEpisodeIds: ReadonlySet<string>;
  episodeDuration: string | null;
  topInset: number;
  changeEpisode: (index: number) => void;
  onToggleView: () => void;
  onClose: () => void;
};

type Marks = ReturnType<typeof drawerProgress>;

/** The landscape episode drawer over the right side: every episode, as a grid of numbers or a list of rows. */
export function EpisodeDrawer(p: EpisodeDrawerProps) {
  const positions = useMemo(() => indexById(p.episodes), [p.episodes]);
  const playingId = p.currentEpisodeIndex >= 0 ? p.episodes[p.currentEpisodeIndex]?.id : undefined;
  const playingRow = playingId ? p.shown.findIndex((ep) => ep.id === playingId) : -1;
  const list = useRef<FlatList<PlayerEpisode>>(null);
  const tablet = p.layout.isTablet;

  const press = (ep: PlayerEpisode) => {
    const index = positions.get(ep.id);
    if (index !== undefined) p.changeEpisode(index);
    p.onClose();
  };
  const marksOf = (ep: PlayerEpisode): Marks => drawerProgress(ep.id, p.progressEntries, p.watchedEpisodeIds);

  // Opening while an episode plays brings its row to the middle once the drawer has settled.
  const openRow = useRef(playingRow);
  const viewMode = p.viewMode;
  useEffect(() => {
    const row = openRow.current;
    if (row < 0 || viewMode !== 'list') return;
    const timer = clock.setTimeout(() => {
      list.current?.scrollToIndex({ index: row, animated: true, viewPosition: 0.5 });
    }, 300);
    return () => clock.clearTimeout(timer);
  }, [viewMode]);

  return (
    <>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={p.onClose}
        accessibilityLabel="Close episodes"
        testID="episode-drawer-backdrop"
      />
      <View
        style={[styles.drawer, { width: p.layout.drawerWidth, paddingTop: p.topInset || 20 }]}
        testID="episode-drawer"
      >
        <View style={styles.header}>
          <Pressable
            onPress={p.onClose}
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="episode-drawer-back"
            hitSlop={8}
          >
            <CustomIcon name="arrow-back" size={p.layout.iconSize} color={colors.white} />
          </Pressable>
          <Text
            style={[styles.title, { fontSize: tablet ? fontSize.headline : fontSize.title }]}
            numberOfLines={1}
          >
            Episodes
          </Text>
          <Pressable
            onPress={p.onToggleView}
            style={styles.viewSwitch}
            accessibilityRole="button"
            accessibilityLabel={p.viewMode === 'grid' ? 'List view' : 'Grid view'}
            testID="episode-drawer-view"
          >
            <Glyph name={p.viewMode === 'grid' ? 'view-list' : 'grid-view'} size={20} color={colors.tint} />
          </Pressable>
        </View>
        {p.viewMode === 'grid' ? (
          <DrawerGrid {...p} playingId={playingId} marksOf={marksOf} onPress={press} />
        ) : (
          <FlatList
            ref={list}
            data={p.shown as PlayerEpisode[]}
            keyExtractor={(ep) => ep.id}
            getItemLayout={(_data, index) => ({
              length: DRAWER_ROW_HEIGHT,
              offset: DRAWER_ROW_HEIGHT * index,
              index,
            })}
            initialScrollIndex={playingRow >= 0 ? playingRow : undefined}
            onScrollToIndexFailed={({ index }) =>
              list.current?.scrollToOffset({ offset: DRAWER_ROW_HEIGHT * index, animated: false })
            }
            removeClippedSubviews={false}
            testID="episode-drawer-list"
            renderItem={({ item }) => (
              <DrawerRow
                ep={item}
                playing={item.id === playingId}
                marks={marksOf(item)}
                tablet={tablet}
                duration={p.episodeDuration}
                onPress={() => press(item)}
              />
            )}
          />
        )}
      </View>
    </>
  );
}

function DrawerGrid(
  p: EpisodeDrawerProps & {
    playingId: string | undefined;
    marksOf: (ep: PlayerEpisode) => Marks;
    onPress: (ep: PlayerEpisode) => void;
  },
) {
  const side = drawerCellSide(p.layout.drawerWidth);
  const fontSize = drawerCellFontSize(side);
  return (
    <ScrollView contentContainerStyle={styles.grid} testID="episode-drawer-grid">
      {p.shown.map((ep) => {
        const playing = ep.id === p.playingId;
        const marks = p.marksOf(ep);
        const watchedMark = marks.watched && !playing;
        return (
          <Pressable
            key={ep.id}
            onPress={() => p.onPress(ep)}
            accessibilityRole="button"
            accessibilityLabel={`Episode ${ep.episode_no}`}
            accessibilityState={{ selected: playing }}
            testID={`episode-drawer-cell-${ep.episode_no}`}
            style={[
              styles.cell,
              {
                width: side,
                height: side,
                backgroundColor: playing ? colors.tint : ep.filler ? FILLER_COLOR : CELL_COLOR,
                borderColor: playing ? colors.tint : CELL_BORDER,
                opacity: watchedMark ? 0.6 : 1,
              },
            ]}
          >
            <Text style={{ fontSize, fontWeight: 'bold', color: playing ? colors.black : colors.white }}>
              {ep.episode_no}
            </Text>
            {watchedMark ? (
              <View style={styles.cellCheck} testID={`episode-drawer-cell-${ep.episode_no}-watched`}>
                <CustomIcon name="check" size={10} color={colors.tint} />
              </View>
            ) : null}
            {marks.showBar && !playing ? (
              <View style={styles.cellBar} testID={`episode-drawer-cell-${ep.episode_no}-progress`}>
                <View style={[styles.fill, { width: `${marks.fraction * 100}%` }]} />
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

function DrawerRow(p: {
  ep: PlayerEpisode;
  playing: boolean;
  marks: Marks;
  tablet: boolean;
  duration: string | null;
  onPress: () => void;
}) {
  const { ep, playing, marks } = p;
  const filler = !!ep.filler && !playing;
  const color = playing ? colors.tint : filler ? FILLER_ROW_TEXT : colors.muted;
  return (
    <Pressable
      onPress={p.onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: playing }}
      testID={`episode-drawer-row-${ep.episode_no}`}
      style={[
        styles.row,
        playing ? styles.rowPlaying : filler ? { backgroundColor: FILLER_ROW_COLOR } : null,
      ]}
    >
      <View style={styles.rowLine}>
        <Text
          style={[
            styles.rowTitle,
            {
              color,
              fontSize: p.tablet ? fontSize.bodyLarge : fontSize.body,
              fontWeight: playing ? 'bold' : '600',
              opacity: marks.watched && !playing ? 0.5 : 1,
            },
          ]}
          numberOfLines={1}
        >
          {drawerRowTitle(ep)}
        </Text>
        {marks.watched ? (
          <View testID={`episode-drawer-row-${ep.episode_no}-watched`}>
            <CustomIcon name="check" size={14} color={colors.tint} />
          </View>
        ) : null}
      </View>
      <View style={styles.rowLine}>
        <Text style={{ color: colors.muted, fontSize: p.tablet ? fontSize.body : fontSize.small }}>
          {p.duration || '24m'}
        </Text>
        {marks.showBar ? (
          <View style={styles.rowBar} testID={`episode-drawer-row-${ep.episode_no}-progress`}>
            <View style={[styles.fill, { width: `${marks.fraction * 100}%` }]} />
          </View>
        ) : null}
      </View>
      {playing ? <View style={styles.playingMark} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { zIndex: PLAYER_LAYERS.drawer, backgroundColor: 'transparent' },
  drawer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    zIndex: PLAYER_LAYERS.drawer,
    backgroundColor: colors.background,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  title: { flex: 1, fontWeight: 'bold', color: colors.white },
  viewSwitch: {
    padding: spacing.xs + 2,
    borderRadius: radius.md,
    backgroundColor: colors.white08,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: spacing.md, gap: spacing.sm },
  cell: {
    borderRadius: radius.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  cellCheck: { position: 'absolute', top: 2, right: 2 },
  cellBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 3,
    backgroundColor: colors.white20,
  },
  fill: { height: 3, backgroundColor: colors.tint },
  row: {
    height: DRAWER_ROW_HEIGHT,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    justifyContent: 'center',
    gap: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowPlaying: { backgroundColor: colors.white10 },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  rowTitle: { flexShrink: 1 },
  rowBar: {
    width: 60,
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.white20,
    overflow: 'hidden',
  },
  playingMark: {
    position: 'absolute',
    right: 0,
    top: '10%',
    height: '80%',
    width: 4,
    backgroundColor: colors.tint,
  },
});
