import { StyleSheet, View } from 'react-native';

import { MenuRow } from '@/components/player/menus/MenuFrame';
import {
  audioTrackLabel,
  isSelectedAudioTrack,
  isSelectedProvider,
  providerLabel,
} from '@/components/player/menus/menuRules';
import type { VideoTrack } from '@/platform/video';
import type { ServerEntry } from '@/services/records';
import { Text } from '@/theme/Text';
import { colors, fontSize, radius, spacing } from '@/theme/tokens';

/** One server of the "Provider" list: short name, star for the default, CC badge and its tip. */
export function ProviderRow(p: {
  entry: ServerEntry;
  selectedServerId: string;
  isEmbedMode: boolean;
  onChangeServer: (id: string) => void;
}) {
  const { entry } = p;
  return (
    <MenuRow
      label={providerLabel(entry)}
      selected={isSelectedProvider(entry.id, p.selectedServerId, p.isEmbedMode)}
      onPress={() => p.onChangeServer(entry.id)}
      testID={`provider-row-${entry.id}`}
      badge={
        entry.softSub ? (
          <View style={styles.cc} testID={`provider-cc-${entry.id}`}>
            <Text style={styles.ccText}>CC</Text>
          </View>
        ) : null
      }
      sub={entry.tip ? <Text style={styles.sub}>{entry.tip}</Text> : null}
    />
  );
}

/** One track of the "Audio Language" menu: label (or language, or "Audio n") over its language code. */
export function AudioLanguageRow(p: {
  track: VideoTrack;
  index: number;
  selectedAudioTrack: VideoTrack | null;
  currentTrack: VideoTrack | null;
  onSelect: (track: VideoTrack) => void;
}) {
  const { track, index } = p;
  return (
    <MenuRow
      label={audioTrackLabel(track, index)}
      selected={isSelectedAudioTrack(track, index, p.selectedAudioTrack, p.currentTrack)}
      onPress={() => p.onSelect(track)}
      testID={`audio-row-${index}`}
      sub={track.language ? <Text style={styles.sub}>{track.language.toUpperCase()}</Text> : null}
    />
  );
}

const styles = StyleSheet.create({
  sub: { color: colors.muted, fontSize: fontSize.caption, marginTop: spacing.xxs },
  cc: {
    paddingHorizontal: spacing.xs + 1,
    paddingVertical: 1,
    borderRadius: radius.sm,
    backgroundColor: colors.info15,
  },
  ccText: { color: colors.info, fontSize: fontSize.tiny, fontWeight: 'bold' },
});
