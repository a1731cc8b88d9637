/*
 * Builds the player page out of hooks that own behaviour and child views that own drawing.
 * usePlayerController supplies the controller, the player and the current state; the casting,
 * overlay and system hooks take these and return what the views need. Rendering then branches on
 * that state, so embed mode, an unavailable stream and ordinary playback get different children
 * around one shared video box. User actions travel back through controller methods. Hook order
 * matters: useOverlayInput needs the cast client from useCasting, and usePlayerSystem needs the
 * overlay from useOverlayInput.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  BackHandler,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CastView } from '@/components/player/CastView';
import { ControlOverlay, PictureIndicators } from '@/components/player/ControlOverlay';
import { EmbedControls } from '@/components/player/EmbedControls';
import { EmbedPlayer } from '@/components/player/EmbedPlayer';
import { RESIZE_MODES, showsPlayerLayout } from '@/components/player/overlayRules';
import { PlayerMenus } from '@/components/player/menus/PlayerMenus';
import { PLAYER_LAYERS } from '@/components/player/playerLayers';
import { SparklesGlyph } from '@/components/player/PlayerIcons';
import { StreamUnavailable } from '@/components/player/StreamUnavailable';
import { portraitVideoTop } from '@/components/player/panels/panelRules';
import { PlayerPanels } from '@/components/player/panels/PlayerPanels';
import { SubtitleLayers } from '@/components/player/panels/SubtitleLayers';
import type { BottomControls } from '@/components/player/SkipButtons';
import { useCasting } from '@/components/player/useCasting';
import { useOverlayInput } from '@/components/player/useOverlayInput';
import { usePipSubtitleBridge } from '@/components/player/usePipSubtitleBridge';
import { usePlayerController } from '@/components/player/usePlayerController';
import { usePlayerSystem } from '@/components/player/usePlayerSystem';
import { SwipeIndicators } from '@/components/player/SwipeIndicators';
import { createLogger } from '@/platform/log';
import { screenOrientation } from '@/platform/orientation';
import { VideoSurface } from '@/platform/video';
import type { PlayerDeps } from '@/services/player/playerController';
import { playerLayout } from '@/services/player/rules';
import type { PlayerParams } from '@/services/routeParams';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

const log = createLogger('[Player]');

/**
 * deps is optional and goes unchanged to usePlayerController, so a caller such as a test can
 * replace the services behind the controller.
 */
export type PlayerScreenProps = { params: PlayerParams; deps?: PlayerDeps };

/** The player: the video with its header, loading layer and banner, and the episodes below it in portrait. */
export function PlayerScreen({ params, deps }: PlayerScreenProps) {
  const router = useRouter();
  const { controller, player, state } = usePlayerController(params, deps);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Orientation comes from the window's shape, so a rotation or a resized window changes it on the
  // next render. A square window counts as landscape, because 400 > 400 is false.
  const isPortrait = height > width;
  const layout = playerLayout(width, height);

  // Focus drives this pair and not mounting, since a screen covered by another route can stay
  // mounted. useCallback keeps the effect's identity stable; a new function after a render would
  // make useFocusEffect run onBlur and onFocus again while the screen never lost focus.
  useFocusEffect(
    useCallback(() => {
      controller.onFocus();
      return () => controller.onBlur();
    }, [controller]),
  );

  // The controller's answer goes back to React Native: true consumes the press, false lets the
  // next handler or the default back action run. Removing the subscription keeps a replaced
  // controller or an unmounted screen from still answering the button.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => controller.backAction());
    return () => sub.remove();
  }, [controller]);

  useEffect(() => {
    // Starts at the current state so the first event has something to be compared with. Active to
    // background saves, and so does inactive to background, but a repeated background event does
    // not.
    let last = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      // One save per trip to the background.
      if (next === 'background' && last !== 'background') controller.onBackground();
      // Must follow the comparison: set earlier, last would equal next and the save condition
      // could never hold.
      last = next;
    });
    return () => sub.remove();
  }, [controller]);

  const casting = useCasting({
    videoUrl: state.videoUrl,
    // Passed as a function, so the hand-off state is worked out when casting asks for it and is
    // not frozen at the last render.
    handOffState: () => controller.castHandOffState(),
    localPlayer: player,
    onCastPosition: (position) => controller.castPosition(position),
    onCastEnded: () => controller.castEnded(),
  });
  // useCasting itself needs the controller's state, so the client can only be handed to the
  // controller afterwards, in an effect. It runs again when either of the two changes identity.
  useEffect(() => controller.setCastClient(casting.client), [controller, casting.client]);
  usePipSubtitleBridge(state.isInPip, state.dialogueText);
  // The overlay carries methods such as resetControlsTimeout, while overlayState holds the values
  // rendering reads, such as showControls and resizeModeIndex. controlsOpacity goes to both the
  // embed controls and the ordinary overlay, so whichever is mounted follows the same fade.
  const { overlay, overlayState, controlsOpacity, previewPlayer } = useOverlayInput({
    controller,
    player,
    state,
    castClient: casting.client,
    windowWidth: width,
  });
  const system = usePlayerSystem({
    controller,
    player,
    overlay,
    isPortrait,
    windowWidth: width,
    windowHeight: height,
  });
  // Kept at this level because siblings share it: it narrows the video box in landscape and is
  // passed to both control sets and to PlayerPanels. The panel's close sets false outright, while
  // the buttons flip the previous value.
  const [commentsPanelVisible, setCommentsPanelVisible] = useState(false);
  // Reported by ControlOverlay and read by its sibling SubtitleLayers. The last report can outlive
  // the visible controls, so it is passed on only while controlsShown holds, and null takes its
  // place otherwise.
  const [bottomControls, setBottomControls] = useState<BottomControls | null>(null);
  // Fullscreen has no flag of its own: this locks the orientation opposite to the current one, and
  // the new window size then changes isPortrait and the layout. A rejected lock is logged and does
  // not surface as an unhandled rejection.
  const toggleFullscreen = () => {
    const lock = isPortrait ? screenOrientation.lockLandscape() : screenOrientation.lockPortraitUp();
    lock.catch((e: unknown) => log.error('Fullscreen toggle failed', e));
  };

  // Serves the embed controls and the unavailable screen; the ordinary overlay uses
  // system.handleBack instead. The controller acts first, before navigation can unmount the
  // screen.
  const goBack = () => {
    controller.backAction();
    // Without history, as when the player is the first route opened, there is nothing to go back
    // to, so the root route replaces the player.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  // Chooses between PlayerPanels with PlayerMenus and StreamUnavailable, which never show
  // together. The video box stays mounted in both cases.
  const unavailable = !showsPlayerLayout(state);
  // The overlay's bar is drawn only over the native video, never in PiP. While Quick Sub Adjust
  // is open the dialogue stays where the stored position puts it, so the user sees that place.
  const controlsShown =
    !state.isEmbedMode &&
    !unavailable &&
    !state.isInPip &&
    !state.subtitleAdjustVisible &&
    overlayState.showControls;
  // Portrait gives a 16:9 box, so a width of 400 yields a height of 225. Landscape takes the full
  // height and, with the comments open, gives up the drawer's width: 800 wide with a drawer of 300
  // leaves 500 for the picture.
  const videoBox = isPortrait
    ? { width, height: (width * 9) / 16, marginTop: portraitVideoTop(insets.top) }
    : { width: commentsPanelVisible ? width - layout.drawerWidth : width, height };

  return (
    <View style={styles.root} testID="screen-Player">
      <View style={[styles.video, videoBox]} testID="player-video-box">
        <VideoSurface
          player={player}
          style={StyleSheet.absoluteFill}
          testID="player-video"
          contentFit={RESIZE_MODES[overlayState.resizeModeIndex]?.fit ?? 'contain'}
          allowsPictureInPicture
          onHandle={controller.setPipView}
          onPictureInPictureStart={system.onPictureInPictureStart}
          onPictureInPictureStop={system.onPictureInPictureStop}
        />
        {/* The subtitle layers stay over the embed page too. */}
        {state.isEmbedMode ? (
          <EmbedPlayer
            controller={controller}
            embedUrl={controller.embedUrl}
            resetControlsTimeout={overlay.resetControlsTimeout}
          />
        ) : null}
        {casting.isCasting ? (
          <CastView deviceName={casting.castDeviceName} posterUrl={state.posterUrl} />
        ) : null}
        <SubtitleLayers
          dialogueText={state.dialogueText}
          signText={state.signText}
          subtitleStyle={state.subtitleStyle}
          isPortrait={isPortrait}
          isScrubbing={overlayState.isScrubbing}
          isCasting={state.isCasting}
          bottomControls={controlsShown ? bottomControls : null}
        />
        {state.isLoading || state.showBufferingSpinner ? (
          <View style={styles.loading} testID="player-loading">
            <ActivityIndicator size="large" color={colors.tint} />
            {state.isRecovering ? <Text color="icon">Finding best stream...</Text> : null}
          </View>
        ) : null}
        {state.fallbackBannerText && !state.isLoading ? (
          <View style={styles.banner} pointerEvents="none" testID="player-banner">
            <SparklesGlyph size={16} color={colors.tint} />
            <Text variant="footnote">{state.fallbackBannerText}</Text>
          </View>
        ) : null}
        <PictureIndicators overlayState={overlayState} holdSpeed={state.holdSpeed} layout={layout} />
        {state.isEmbedMode ? (
          <EmbedControls
            controlsOpacity={controlsOpacity}
            showControls={overlayState.showControls}
            isPortrait={isPortrait}
            commentsPanelVisible={commentsPanelVisible}
            onBack={goBack}
            onSwitchServer={() => controller.setMenu('serverMenuVisible', true)}
            onEpisodes={() => controller.setMenu('episodeDrawerVisible', true)}
            onToggleComments={() => setCommentsPanelVisible((v) => !v)}
            onToggleFullscreen={toggleFullscreen}
          />
        ) : null}
        {!state.isEmbedMode && !unavailable ? (
          <ControlOverlay
            controller={controller}
            state={state}
            overlay={overlay}
            overlayState={overlayState}
            controlsOpacity={controlsOpacity}
            previewPlayer={previewPlayer}
            layout={layout}
            isPortrait={isPortrait}
            commentsPanelVisible={commentsPanelVisible}
            onBack={system.handleBack}
            swipe={system.swipe}
            onToggleFullscreen={toggleFullscreen}
            onToggleComments={() => setCommentsPanelVisible((v) => !v)}
            onBottomControls={setBottomControls}
          />
        ) : null}
        <SwipeIndicators state={system.swipeState} isInPip={state.isInPip} isPortrait={isPortrait} />
      </View>
      {!unavailable ? (
        <PlayerPanels
          controller={controller}
          state={state}
          layout={layout}
          isPortrait={isPortrait}
          windowWidth={width}
          windowHeight={height}
          statusBarHeight={insets.top}
          animeId={params.id}
          routeEpisodeId={params.episodeId}
          commentsPanelVisible={commentsPanelVisible}
          onCloseCommentsPanel={() => setCommentsPanelVisible(false)}
        />
      ) : null}
      {unavailable ? (
        <StreamUnavailable controller={controller} state={state} onGoBack={goBack} />
      ) : (
        <PlayerMenus controller={controller} state={state} layout={layout} />
      )}
    </View>
  );
}

/**
 * Stacking rests on PLAYER_LAYERS and, for equal levels, on the order of the elements above. The
 * box's hidden overflow clips its children to the picture.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  video: { backgroundColor: colors.black, overflow: 'hidden', zIndex: PLAYER_LAYERS.videoBox },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black40,
    gap: spacing.sm,
    zIndex: PLAYER_LAYERS.loading,
  },
  banner: {
    position: 'absolute',
    top: 40,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    // Above the embed page too; the overlay, drawn later at the same level, stays over it.
    zIndex: PLAYER_LAYERS.overlay,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.xl,
    backgroundColor: colors.black60,
  },
});
