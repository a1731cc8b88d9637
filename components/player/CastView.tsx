import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { PLAYER_LAYERS } from '@/components/player/playerLayers';
import { settings } from '@/config/settings';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors } from '@/theme/tokens';

/**
 * What the video area shows while a cast device plays: the poster, blurred under a dark veil, and
 * where the picture went. The control overlay stays above it and drives the device.
 */
export function CastView(p: { deviceName: string | null; posterUrl: string | null }) {
  return (
    <View style={styles.root} pointerEvents="none" testID="player-cast-view">
      <Image
        source={{ uri: p.posterUrl || settings().placeholderPosterUrl }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        blurRadius={20}
        testID="player-cast-poster"
      />
      <View style={styles.veil} />
      <View style={styles.centre}>
        <CustomIcon name="cast" size={80} color={colors.tint} />
        <Text variant="heading" style={styles.title}>
          Casting to TV
        </Text>
        <Text variant="body" color="tint" testID="player-cast-device">
          {p.deviceName || 'Connected Device'}
        </Text>
        <Text variant="small" style={styles.note}>
          The video is playing on your Chromecast. Use the controls below to manage playback.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { ...StyleSheet.absoluteFill, zIndex: PLAYER_LAYERS.castView, backgroundColor: colors.black },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: colors.black70 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6, paddingHorizontal: 32 },
  title: { color: colors.white },
  note: { color: colors.subtle, textAlign: 'center' },
});
