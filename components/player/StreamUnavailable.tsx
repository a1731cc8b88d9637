import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { RefreshGlyph, WifiOffGlyph } from '@/components/player/PlayerGlyphs';
import type { PlayerController, PlayerState } from '@/services/player/playerController';
import { getProviderShortName, listOf } from '@/services/player/servers';
import type { AudioType } from '@/services/records';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

export const DUB_LABEL = '\u{1F399}\u{FE0F} Dub';

const SCREEN_BG = colors.playerGround;
const CHIP_BG = colors.playerChip;

export type StreamUnavailableProps = {
  controller: Pick<PlayerController, 'retryLoad' | 'retryOnServer' | 'changeServer' | 'changeSource'>;
  state: Pick<PlayerState, 'audioType' | 'serverLists' | 'selectedServerId'>;
  onGoBack: () => void;
};

/** Shown in place of the player when no server gave a stream: other servers, sub or dub, retry, back. */
export function StreamUnavailable({ controller, state, onGoBack }: StreamUnavailableProps) {
  const servers = listOf(state.serverLists, state.audioType);
  const audioButton = (type: AudioType, label: string) => {
    const on = state.audioType === type;
    return (
      <Pressable
        onPress={() => controller.changeSource(type)}
        accessibilityRole="button"
        aria-selected={on}
        testID={`unavailable-${type}`}
        style={[styles.audioButton, on && styles.outlined]}
      >
        <Text weight="600" style={{ color: on ? colors.tint : colors.muted }}>
          {label}
        </Text>
      </Pressable>
    );
  };

  return (
    <View style={styles.root} testID="player-unavailable">
      <View style={styles.column}>
        <View style={styles.iconCircle}>
          <WifiOffGlyph size={36} color={colors.danger} testID="unavailable-icon" />
        </View>
        <Text variant="heading" color="white" style={styles.centred}>
          Stream Unavailable
        </Text>
        <Text color="muted" style={styles.centred}>
          {
            'All servers for this episode are currently unavailable.\nTry a different server or switch between Sub/Dub.'
          }
        </Text>
        {servers.length > 0 ? (
          <View style={styles.servers}>
            <Text variant="caption" color="muted" weight="600" style={styles.caption}>
              TRY ANOTHER SERVER
            </Text>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.chipStrip}
              contentContainerStyle={styles.chips}
              testID="unavailable-chips"
            >
              {servers.map((server) => {
                const on = server.id === state.selectedServerId;
                return (
                  <Pressable
                    key={server.id}
                    onPress={() => controller.retryOnServer(server.id)}
                    accessibilityRole="button"
                    aria-selected={on}
                    testID={`unavailable-chip-${server.id}`}
                    style={[styles.chip, on && styles.outlined]}
                  >
                    <Text variant="footnote" weight="600" style={{ color: on ? colors.tint : colors.muted }}>
                      {getProviderShortName(server.id)}
                    </Text>
                  </Pressable>
                );
              })}
              <Pressable
                onPress={() => controller.changeServer('mega')}
                accessibilityRole="button"
                testID="unavailable-chip-mega"
                style={styles.chip}
              >
                <Text variant="footnote" weight="600" color="muted">
                  MEGA
                </Text>
              </Pressable>
            </ScrollView>
          </View>
        ) : null}
        <View style={styles.row}>
          {audioButton('sub', '🇯🇵 Sub')}
          {audioButton('dub', DUB_LABEL)}
        </View>
        <View style={styles.row}>
          <Pressable
            onPress={() => controller.retryLoad()}
            accessibilityRole="button"
            testID="unavailable-retry"
            style={[styles.action, styles.retry]}
          >
            <RefreshGlyph size={18} color={colors.black} />
            <Text weight="bold" color="black">
              Retry
            </Text>
          </Pressable>
          <Pressable
            onPress={onGoBack}
            accessibilityRole="button"
            testID="unavailable-back"
            style={[styles.action, styles.back]}
          >
            <Text weight="600" color="muted">
              Go Back
            </Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    ...StyleSheet.absoluteFill,
    zIndex: 200,
    backgroundColor: SCREEN_BG,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
  },
  column: { alignItems: 'center', gap: spacing.md, maxWidth: 520, width: '100%' },
  iconCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.danger12,
    marginBottom: spacing.xs,
  },
  centred: { textAlign: 'center' },
  servers: { alignSelf: 'stretch', alignItems: 'center', gap: spacing.sm, marginTop: spacing.sm },
  caption: { letterSpacing: 1 },
  chipStrip: { alignSelf: 'stretch', flexGrow: 0 },
  chips: { flexGrow: 1, justifyContent: 'center', gap: spacing.sm, paddingHorizontal: spacing.xs },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm - 2,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: CHIP_BG,
  },
  outlined: { borderColor: colors.tint, backgroundColor: colors.tint12 },
  row: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  audioButton: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: CHIP_BG,
  },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs + 2,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm + 2,
    borderRadius: radius.md,
  },
  retry: { backgroundColor: colors.tint },
  back: { backgroundColor: CHIP_BG },
});
