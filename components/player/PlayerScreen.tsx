import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCasting } from '@/components/player/useCasting';
import { usePipSubtitleBridge } from '@/components/player/usePipSubtitleBridge';
import { usePlayerController } from '@/components/player/usePlayerController';
import { VideoSurface } from '@/platform/video';
import type { PlayerDeps } from '@/services/player/playerController';
import { playerLayout } from '@/services/player/rules';
import { getProviderShortName } from '@/services/player/servers';
import type { PlayerParams } from '@/services/routeParams';
import { Colors } from '@/theme/Colors';
import { CustomIcon } from '@/theme/CustomIcon';

const palette = Colors.light;

export type PlayerScreenProps = { params: PlayerParams; deps?: PlayerDeps };

/** The player: the video with its header, loading layer and banner, and the episodes below it in portrait. */
export function PlayerScreen({ params, deps }: PlayerScreenProps) {
  const router = useRouter();
  const { controller, player, state } = usePlayerController(params, deps);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const isPortrait = height > width;
  const layout = playerLayout(width, height);

  useFocusEffect(
    useCallback(() => {
      controller.onFocus();
      return () => controller.onBlur();
    }, [controller]),
  );

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => controller.backAction());
    return () => sub.remove();
  }, [controller]);

  const casting = useCasting({
    videoUrl: state.videoUrl,
    handOffState: () => controller.castHandOffState(),
    localPlayer: player,
    onCastPosition: (position) => controller.castPosition(position),
    onCastEnded: () => controller.castEnded(),
  });
  useEffect(() => controller.setCastClient(casting.client), [controller, casting.client]);
  usePipSubtitleBridge(state.isInPip, state.dialogueText);

  const goBack = () => {
    controller.backAction();
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  const unavailable = !state.videoUrl && !state.isLoading && !state.isRecovering && !state.isEmbedMode;
  const videoBox = isPortrait
    ? { width, height: (width * 9) / 16, marginTop: (insets.top || 10) + 10 }
    : { width, height };
  const dubLimit = state.audioType === 'dub' ? state.dubEpisodeCount : 0;
  const shownEpisodes = state.episodes
    .map((ep, index) => ({ ep, index }))
    .filter(({ ep }) => !(dubLimit > 0 && Number(ep.episode_no) > dubLimit));

  return (
    <View style={styles.root} testID="screen-Player">
      <View style={[styles.video, videoBox]} testID="player-video-box">
        <VideoSurface
          player={player}
          style={StyleSheet.absoluteFill}
          testID="player-video"
          contentFit="contain"
        />
        <View
          style={[styles.header, { paddingHorizontal: layout.controlPadding / 2 }]}
          pointerEvents="box-none"
        >
          <Pressable
            onPress={goBack}
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="player-back"
            hitSlop={8}
          >
            <CustomIcon name="arrow-back" size={layout.headerIconSize} color={palette.text} />
          </Pressable>
          <Text style={styles.title} numberOfLines={1} testID="player-title">
            {controller.displayTitle}
          </Text>
          <Text style={styles.badge} testID="player-server">
            {getProviderShortName(state.selectedServerId)}
          </Text>
        </View>
        {state.isLoading || state.isRecovering ? (
          <View style={styles.loading} testID="player-loading">
            <ActivityIndicator size="large" color={palette.tint} />
            {state.isRecovering ? <Text style={styles.loadingText}>Finding best stream...</Text> : null}
          </View>
        ) : null}
        {state.fallbackBannerText && !state.isLoading ? (
          <View style={styles.banner} testID="player-banner">
            <Text style={styles.bannerText}>{state.fallbackBannerText}</Text>
          </View>
        ) : null}
        {unavailable ? (
          <View style={styles.unavailable} testID="player-unavailable">
            <Text style={styles.unavailableTitle}>Stream Unavailable</Text>
            <Pressable onPress={goBack} accessibilityRole="button" style={styles.goBack}>
              <Text style={styles.goBackText}>Go Back</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
      {isPortrait ? (
        <ScrollView
          contentContainerStyle={[styles.episodes, { padding: layout.PADDING }]}
          testID="player-episodes"
        >
          {shownEpisodes.map(({ ep, index }) => {
            const current = index === state.currentEpisodeIndex;
            return (
              <Pressable
                key={ep.id}
                onPress={() => void controller.changeEpisode(index)}
                accessibilityRole="button"
                accessibilityLabel={`Episode ${ep.episode_no}`}
                accessibilityState={{ selected: current }}
                testID={`player-episode-${ep.episode_no}`}
                style={[
                  styles.tile,
                  { width: `${100 / layout.episodesCols - 2}%` },
                  current && styles.tileCurrent,
                ]}
              >
                <Text style={styles.tileText}>{ep.episode_no}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  video: { backgroundColor: '#000', overflow: 'hidden' },
  header: {
    position: 'absolute',
    top: 8,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  title: { flex: 1, color: palette.text, fontSize: 16, fontWeight: '600' },
  badge: {
    color: palette.text,
    fontSize: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.15)',
    overflow: 'hidden',
  },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
    gap: 8,
  },
  loadingText: { color: palette.text, fontSize: 14 },
  banner: {
    position: 'absolute',
    top: 48,
    alignSelf: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.75)',
  },
  bannerText: { color: palette.text, fontSize: 13 },
  unavailable: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.background,
    gap: 12,
  },
  unavailableTitle: { color: palette.text, fontSize: 18, fontWeight: '700' },
  goBack: { paddingHorizontal: 18, paddingVertical: 8, borderRadius: 8, backgroundColor: palette.card },
  goBackText: { color: palette.text, fontSize: 14 },
  episodes: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: {
    aspectRatio: 1.15,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#2A2E3D',
  },
  tileCurrent: { backgroundColor: palette.tint },
  tileText: { color: palette.text, fontSize: 14, fontWeight: '600' },
});
