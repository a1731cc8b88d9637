import { Image } from 'expo-image';
import { useCallback, useMemo } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { EpisodeTile } from '@/components/player/EpisodeTile';
import { Glyph } from '@/components/player/panels/glyphs';
import {
  commentsCardTitle,
  epsRowText,
  FILLER_COLOR,
  indexById,
} from '@/components/player/panels/panelRules';
import { settings } from '@/config/settings';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import type { PlayerEpisode, PlayerLayoutMetrics } from '@/services/player/rules';
import { getProviderShortName, type ServerLists } from '@/services/player/servers';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, fontSize, radius, spacing } from '@/theme/tokens';

export type EpisodePanelProps = {
  episodes: readonly PlayerEpisode[];
  rows: readonly PlayerEpisode[];
  currentEpisodeIndex: number;
  episodeNo: string;
  layout: PlayerLayoutMetrics;
  audioType: 'sub' | 'dub';
  serverLists: ServerLists;
  selectedServerId: string;
  isEmbedMode: boolean;
  progressEntries: readonly ContinueWatchingEntry[];
  watchedEpisodeIds: ReadonlySet<string>;
  episodeSearchText: string;
  episodePage: number;
  commentCount: number;
  changeEpisode: (index: number) => void;
  changeSource: (type: 'sub' | 'dub') => void;
  changeServer: (id: string) => void;
  onSearch: (text: string) => void;
  onOpenPages: () => void;
  onOpenComments: () => void;
};

/** Below the portrait video: what plays, sub/dub, servers, the episode search and grid, and the comments card. */
export function EpisodePanel(p: EpisodePanelProps) {
  const positions = useMemo(() => indexById(p.episodes), [p.episodes]);
  const progressById = useMemo(() => {
    const map = new Map<string, ContinueWatchingEntry>();
    for (const e of p.progressEntries) if (!map.has(e.episodeId)) map.set(e.episodeId, e);
    return map;
  }, [p.progressEntries]);
  const { changeEpisode, currentEpisodeIndex, layout, watchedEpisodeIds } = p;
  const renderItem = useCallback(
    ({ item }: { item: PlayerEpisode }) => (
      <EpisodeTile
        ep={item}
        originalIndex={positions.get(item.id) ?? -1}
        currentEpisodeIndex={currentEpisodeIndex}
        layout={layout}
        changeEpisode={changeEpisode}
        fillerColor={FILLER_COLOR}
        progress={progressById.get(item.id) ?? null}
        isWatched={watchedEpisodeIds.has(item.id)}
      />
    ),
    [positions, progressById, currentEpisodeIndex, layout, changeEpisode, watchedEpisodeIds],
  );
  const servers = p.audioType === 'dub' ? p.serverLists.dub : p.serverLists.sub;
  const eps = epsRowText(p.episodes.length, p.episodeSearchText, p.episodePage);

  const header = (
    <View style={styles.header}>
      <Text numberOfLines={1}>
        <Text color="tint">You are watching </Text>
        <Text weight="bold">{`Episode ${p.episodeNo}`}</Text>
      </Text>
      <View style={styles.tabs} accessibilityRole="tablist" testID="player-audio-tabs">
        {(['sub', 'dub'] as const).map((type) => {
          const active = p.audioType === type;
          return (
            <Pressable
              key={type}
              onPress={() => p.changeSource(type)}
              style={[styles.tab, active ? styles.tabActive : null]}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              aria-selected={active}
              testID={`player-tab-${type}`}
            >
              <Text weight="600" color={active ? 'tint' : 'muted'}>
                {type === 'sub' ? 'Sub' : 'Dub'}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {servers.map((server) => {
          const marked = !p.isEmbedMode && server.id === p.selectedServerId;
          return (
            <Pressable
              key={server.id}
              onPress={() => p.changeServer(server.id)}
              style={[styles.chip, marked ? styles.chipMarked : null]}
              accessibilityRole="button"
              accessibilityState={{ selected: marked }}
              testID={`player-server-chip-${server.id}`}
            >
              <Text
                variant="footnote"
                weight="600"
                color={marked ? 'black' : p.isEmbedMode ? 'muted' : 'white'}
                numberOfLines={1}
              >
                {getProviderShortName(server.id)}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.listHead}>
        <Text variant="title" numberOfLines={1} style={styles.listTitle}>
          List of episodes
        </Text>
        <View style={styles.search}>
          <CustomIcon name="search" size={16} color={colors.muted} />
          <TextInput
            value={p.episodeSearchText}
            onChangeText={p.onSearch}
            placeholder="No. of Ep"
            placeholderTextColor={colors.muted}
            keyboardType="numeric"
            numberOfLines={1}
            style={styles.searchInput}
            testID="player-episode-search"
          />
        </View>
      </View>
      <Pressable
        onPress={eps.pageable ? p.onOpenPages : undefined}
        disabled={!eps.pageable}
        style={styles.epsRow}
        accessibilityRole={eps.pageable ? 'button' : 'text'}
        testID="player-eps-row"
      >
        <CustomIcon name="episodes" size={18} color={colors.tint} />
        <Text color="tint" weight="600">
          {eps.text}
        </Text>
        {eps.pageable ? <Glyph name="keyboard-arrow-down" size={20} color={colors.tint} /> : null}
      </Pressable>
    </View>
  );

  return (
    <View style={styles.panel} testID="player-episode-panel">
      <FlatList
        key={`cols-${layout.episodesCols}`}
        data={p.rows as PlayerEpisode[]}
        keyExtractor={(ep) => ep.id}
        numColumns={layout.episodesCols}
        columnWrapperStyle={styles.gridRow}
        renderItem={renderItem}
        ListHeaderComponent={header}
        contentContainerStyle={{ padding: layout.PADDING, paddingBottom: 100 }}
        initialNumToRender={30}
        maxToRenderPerBatch={30}
        windowSize={5}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
        testID="player-episodes"
      />
      <Pressable
        onPress={p.onOpenComments}
        style={styles.card}
        accessibilityRole="button"
        testID="player-comments-card"
      >
        <View style={styles.cardTitle}>
          <Text weight="bold">{commentsCardTitle(p.commentCount)}</Text>
          <View style={styles.arrow}>
            <CustomIcon name="arrow-back" size={14} color={colors.muted} />
          </View>
        </View>
        <View style={styles.cardLine}>
          {settings().defaultAvatarUrl ? (
            // Only a picture beside the hint: nothing to announce.
            <Image
              source={{ uri: settings().defaultAvatarUrl }}
              style={styles.avatar}
              accessibilityLabel=""
            />
          ) : (
            <View style={styles.avatar} />
          )}
          <Text color="muted" numberOfLines={1} style={styles.cardHint}>
            Tap to view all comments...
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.background },
  header: { gap: spacing.md, marginBottom: spacing.md },
  tabs: { flexDirection: 'row' },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabActive: { borderBottomColor: colors.tint },
  chips: { gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.pill,
    backgroundColor: colors.card,
  },
  chipMarked: { backgroundColor: colors.tint },
  listHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  listTitle: { flexShrink: 1 },
  search: {
    marginLeft: 'auto',
    minWidth: 120,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.card,
  },
  searchInput: {
    flex: 1,
    minWidth: 0,
    color: colors.white,
    paddingVertical: spacing.xs + 2,
    fontSize: fontSize.body,
  },
  epsRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, alignSelf: 'flex-start' },
  gridRow: { gap: spacing.md, justifyContent: 'flex-start' },
  card: {
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    backgroundColor: colors.background,
  },
  cardTitle: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  arrow: { transform: [{ rotate: '180deg' }] },
  cardLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  avatar: { width: 32, height: 32, borderRadius: 16, backgroundColor: colors.card },
  cardHint: { flex: 1 },
});
