import { ScrollView, StyleSheet } from 'react-native';

import { MenuDivider, MenuFrame, MenuRow } from '@/components/player/menus/MenuFrame';
import { DUB_EMOJI, episodeBlocks, providerRows } from '@/components/player/menus/menuRules';
import { AudioLanguageRow, ProviderRow } from '@/components/player/menus/MenuRows';
import type { PlayerController, PlayerState } from '@/services/player/playerController';
import { listOf } from '@/services/player/servers';
import type { AudioType } from '@/services/records';
import { Text } from '@/theme/Text';
import { colors, fontSize, spacing } from '@/theme/tokens';

type MenuProps = { controller: PlayerController; state: PlayerState };

const AUDIO_TYPES: readonly [AudioType, string][] = [
  ['sub', '🇯🇵 Subtitled (Sub)'],
  ['dub', `${DUB_EMOJI} Dubbed (Dub)`],
];

/** "Audio Track" (sub or dub) and "Provider" (the servers of that audio type) in one card. */
export function ServerMenu({ controller, state }: MenuProps) {
  return (
    <MenuFrame
      visible={state.serverMenuVisible}
      onClose={() => controller.setMenu('serverMenuVisible', false)}
      closeOn="card"
      title="Audio Track"
      maxHeight={0.85}
      testID="menu-server"
    >
      <ScrollView style={styles.list} bounces={false} keyboardShouldPersistTaps="always">
        {AUDIO_TYPES.map(([type, label]) => (
          <MenuRow
            key={type}
            label={label}
            selected={state.audioType === type}
            onPress={() => controller.changeSource(type)}
            testID={`audio-type-row-${type}`}
          />
        ))}
        <MenuDivider />
        <Text style={styles.heading}>Provider</Text>
        {providerRows(listOf(state.serverLists, state.audioType)).map((entry) => (
          <ProviderRow
            key={entry.id}
            entry={entry}
            selectedServerId={state.selectedServerId}
            isEmbedMode={state.isEmbedMode}
            onChangeServer={(id) => controller.changeServer(id)}
          />
        ))}
      </ScrollView>
    </MenuFrame>
  );
}

/** "Audio Language": the video's own audio tracks. */
export function AudioLanguageMenu({ controller, state }: MenuProps) {
  return (
    <MenuFrame
      visible={state.audioMenuVisible}
      onClose={() => controller.setMenu('audioMenuVisible', false)}
      closeOn="card"
      title="Audio Language"
      maxHeight={0.85}
      testID="menu-audio-language"
    >
      <ScrollView style={styles.list} bounces={false}>
        {state.audioTracks.map((track, i) => (
          <AudioLanguageRow
            key={`${track.id ?? ''}-${i}`}
            track={track}
            index={i}
            selectedAudioTrack={state.selectedAudioTrack}
            currentTrack={controller.player.audioTrack}
            onSelect={(t) => controller.selectAudioTrack(t)}
          />
        ))}
      </ScrollView>
    </MenuFrame>
  );
}

/** "Select Episodes": one row per block of 100 episodes of the portrait list. */
export function EpisodePageMenu({ controller, state }: MenuProps) {
  return (
    <MenuFrame
      visible={state.episodePagePickerVisible}
      onClose={() => controller.setMenu('episodePagePickerVisible', false)}
      closeOn="card"
      title="Select Episodes"
      maxHeight={0.6}
      testID="menu-episode-pages"
    >
      <ScrollView style={styles.list} bounces={false}>
        {episodeBlocks(state.episodes.length).map((label, k) => (
          <MenuRow
            key={label}
            label={label}
            selected={state.episodePage === k}
            onPress={() => controller.chooseEpisodePage(k)}
            testID={`episode-page-row-${k}`}
          />
        ))}
      </ScrollView>
    </MenuFrame>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 0, flexShrink: 1 },
  heading: {
    color: colors.white,
    fontWeight: 'bold',
    fontSize: fontSize.title,
    marginTop: spacing.sm,
    marginBottom: spacing.xs,
  },
});
