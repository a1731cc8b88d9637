import { useEffect, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { GestureDetector, type GestureType } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { HOLD_PRESS_MS, type OverlayInput, type OverlayState } from '@/components/player/overlayInput';
import {
  bottomRowSizes,
  downloadCounter,
  qualityBadge,
  RESIZE_MODES,
  serverBadge,
  visibleControls,
} from '@/components/player/overlayRules';
import { PipGlyph } from '@/components/player/PipGlyph';
import { alertDownloadOutcome, alertPipOutcome } from '@/components/player/playerAlerts';
import { CastIcon, openCastDialog } from '@/components/player/castButton';
import { FadeInRow, OverlayScrim } from '@/components/player/OverlayScrim';
import { PLAYER_LAYERS } from '@/components/player/playerLayers';
import { SeekBar } from '@/components/player/SeekBar';
import {
  shownSkipButtons,
  SkipButtons,
  skipColumnInset,
  type BottomControls,
} from '@/components/player/SkipButtons';
import type { VideoPlayer } from '@/platform/video';
import type { PlayerController, PlayerState } from '@/services/player/playerController';
import type { PlayerLayoutMetrics } from '@/services/player/rules';
import { getProviderShortName } from '@/services/player/servers';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, fontSize } from '@/theme/tokens';

export type ControlOverlayProps = {
  controller: PlayerController;
  state: PlayerState;
  overlay: OverlayInput;
  overlayState: OverlayState;
  controlsOpacity: SharedValue<number>;
  previewPlayer: VideoPlayer | null;
  layout: PlayerLayoutMetrics;
  isPortrait: boolean;
  commentsPanelVisible: boolean;
  onBack: () => void;
  onToggleFullscreen: () => void;
  onToggleComments: () => void;
  /** The vertical volume and brightness swipes on the touch layer; a touch they took is no tap. */
  swipe?: { gesture: GestureType; tookTouch: () => boolean };
  /** What the bottom controls take of the picture, so the dialogue can stay clear of them. */
  onBottomControls?: (c: BottomControls) => void;
};

function IconButton(p: {
  name: string;
  size: number;
  color?: string;
  label: string;
  testID: string;
  onPress?: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  children?: ReactNode;
}) {
  return (
    <Pressable
      onPress={p.onPress}
      onLongPress={p.onLongPress}
      delayLongPress={400}
      disabled={p.disabled}
      accessibilityRole="button"
      accessibilityLabel={p.label}
      accessibilityState={{ disabled: !!p.disabled }}
      testID={p.testID}
      hitSlop={6}
      style={p.disabled ? styles.disabled : undefined}
    >
      {p.children ?? <CustomIcon name={p.name} size={p.size} color={p.color ?? colors.white} />}
    </Pressable>
  );
}

function TouchLayer(p: { gesture?: GestureType; children: ReactNode }) {
  return p.gesture ? <GestureDetector gesture={p.gesture}>{p.children}</GestureDetector> : p.children;
}

/** The controls over the native video: header, seek row, bottom row, skip buttons and the touch layer. */
export function ControlOverlay(p: ControlOverlayProps) {
  const { state: s, overlay, overlayState: o, layout, isPortrait, controller } = p;
  const shown = visibleControls({
    isPortrait,
    isLocked: o.isLocked,
    isTablet: layout.isTablet,
    commentsPanelVisible: p.commentsPanelVisible,
    audioTrackCount: s.audioTracks.length,
  });
  const sizes = bottomRowSizes(layout, isPortrait, p.commentsPanelVisible);
  const opacity = useAnimatedStyle(() => ({ opacity: s.isInPip ? 0 : p.controlsOpacity.value }));
  const touches = o.showControls ? 'box-none' : 'none';
  const playing = !!s.playbackStatus?.isLoaded && s.playbackStatus.isPlaying;
  const index = s.currentEpisodeIndex;
  const tablet = layout.isTablet;
  const [controlBarHeight, setControlBarHeight] = useState(0);
  const [skipWidth, setSkipWidth] = useState(0);

  const onTap = (e: GestureResponderEvent) => {
    if (!p.swipe?.tookTouch()) overlay.handleVideoTap(e.nativeEvent.pageX);
  };
  const cast = () => void openCastDialog();
  const onBottomLayout = (e: LayoutChangeEvent) => setControlBarHeight(e.nativeEvent.layout.height);
  const skipShown = shownSkipButtons(s);
  const skipInset = skipColumnInset(isPortrait, skipWidth, skipShown.intro || skipShown.outro);
  const onBottomControls = p.onBottomControls;
  useEffect(() => {
    onBottomControls?.({ barHeight: controlBarHeight, skipInset });
  }, [onBottomControls, controlBarHeight, skipInset]);

  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.layer, opacity]}
      pointerEvents="box-none"
      testID="player-overlay"
    >
      <TouchLayer gesture={p.swipe?.gesture}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onTap}
          onLongPress={overlay.handleVideoLongPress}
          onPressOut={overlay.handleVideoPressOut}
          delayLongPress={HOLD_PRESS_MS}
          accessibilityRole="button"
          accessibilityLabel="Show or hide controls"
          // Drawn first so the controls sit over it, yet no Tab stop: focus starts at the header.
          tabIndex={-1}
          testID="player-touch-layer"
        />
      </TouchLayer>
      {shown.has('header') ? (
        <View style={styles.header} pointerEvents={touches} testID="player-header">
          <OverlayScrim edge="top" testID="player-header-scrim" />
          <IconButton
            name="arrow-back"
            size={tablet ? 34 : 28}
            label="Back"
            testID="player-back"
            onPress={p.onBack}
          />
          <Text
            style={[styles.title, { fontSize: tablet ? fontSize.headline : fontSize.title }]}
            numberOfLines={1}
            testID="player-title"
          >
            {controller.displayTitle}
          </Text>
          {o.headerExtrasVisible ? (
            <FadeInRow style={styles.group} testID="player-header-extras">
              {shown.has('pip') ? (
                <IconButton
                  name="pip"
                  size={layout.headerIconSize}
                  label="Picture in picture"
                  testID="player-pip"
                  onPress={() => void controller.togglePictureInPicture().then(alertPipOutcome)}
                >
                  <PipGlyph active={s.isInPip} size={layout.headerIconSize} />
                </IconButton>
              ) : null}
              {shown.has('serverBadge') ? (
                <Pressable
                  onPress={() => controller.setMenu('serverMenuVisible', true)}
                  testID="player-server"
                >
                  <Text style={[styles.serverBadge, { fontSize: tablet ? fontSize.small : fontSize.tiny }]}>
                    {serverBadge(s.audioType, getProviderShortName(s.selectedServerId))}
                  </Text>
                </Pressable>
              ) : null}
              <IconButton
                name="cast"
                size={layout.headerIconSize}
                label="Cast"
                testID="player-cast"
                onPress={cast}
              >
                <CastIcon size={layout.headerIconSize} color={colors.white} />
              </IconButton>
              <Pressable
                onPress={() => controller.setMenu('qualityMenuVisible', true)}
                testID="player-quality"
              >
                <Text
                  style={[styles.qualityBadge, { fontSize: tablet ? fontSize.footnote : fontSize.caption }]}
                >
                  {qualityBadge(s.qualityOptions.length, s.currentQuality)}
                </Text>
              </Pressable>
            </FadeInRow>
          ) : null}
          <IconButton
            name="speed"
            size={layout.headerIconSize}
            color={s.playbackSpeed === 1 ? colors.white : colors.tint}
            label="Playback speed"
            testID="player-speed"
            onPress={() => controller.setMenu('speedMenuVisible', true)}
          />
          <IconButton
            name="subtitle"
            size={layout.headerIconSize}
            color={s.selectedSubtitle ? colors.tint : colors.white}
            label="Subtitles"
            testID="player-subtitles"
            onPress={() => controller.setMenu('subtitleMenuVisible', true)}
            onLongPress={() => controller.setMenu('subtitleAdjustVisible', true)}
          />
          {shown.has('episodes') ? (
            <IconButton
              name="episodes"
              size={layout.headerIconSize}
              label="Episodes"
              testID="player-episodes-button"
              onPress={() => controller.setMenu('episodeDrawerVisible', true)}
            />
          ) : null}
          {shown.has('comments') ? (
            <IconButton
              name="message"
              size={layout.headerIconSize}
              color={p.commentsPanelVisible ? colors.tint : colors.white}
              label="Comments"
              testID="player-comments-button"
              onPress={p.onToggleComments}
            />
          ) : null}
          <IconButton
            name="more"
            size={tablet ? 28 : 24}
            label={o.headerExtrasVisible ? 'Close' : 'More'}
            testID="player-more"
            onPress={overlay.toggleHeaderExtras}
          >
            {o.headerExtrasVisible ? (
              <CustomIcon name="close" size={tablet ? 28 : 24} color={colors.white} />
            ) : (
              <Text style={[styles.more, { fontSize: tablet ? fontSize.hero : fontSize.subhead }]}>⋮</Text>
            )}
          </IconButton>
        </View>
      ) : null}
      <View style={styles.middle} pointerEvents="none" />
      <View
        style={styles.bottom}
        pointerEvents={touches}
        onLayout={onBottomLayout}
        testID="player-control-bar"
      >
        <OverlayScrim edge="bottom" testID="player-bottom-scrim" />
        {shown.has('seekRow') ? (
          <SeekBar
            overlay={overlay}
            isScrubbing={o.isScrubbing}
            isPortrait={isPortrait}
            durationMillis={s.playbackStatus?.durationMillis ?? 0}
            introRange={s.introRange}
            outroRange={s.outroRange}
            previewPlayer={p.previewPlayer}
            hasVideo={!!s.videoUrl}
          />
        ) : null}
        <View style={styles.bottomRow}>
          <View style={[styles.group, styles.side]}>
            <IconButton
              name={o.isLocked ? 'lock' : 'unlock'}
              size={layout.iconSize}
              label={o.isLocked ? 'Unlock controls' : 'Lock controls'}
              testID="player-lock"
              onPress={overlay.toggleLock}
            />
            {shown.has('audioLanguage') ? (
              <IconButton
                name="audio-language"
                size={layout.iconSize + 2}
                color={s.selectedAudioTrack ? colors.tint : colors.white}
                label="Audio language"
                testID="player-audio"
                onPress={() => controller.setMenu('audioMenuVisible', true)}
              />
            ) : null}
            {shown.has('mute') ? (
              <IconButton
                name={s.isMuted ? 'volume-off' : 'volume-up'}
                size={layout.iconSize + 2}
                color={s.isMuted ? colors.tint : colors.white}
                label={s.isMuted ? 'Unmute' : 'Mute'}
                testID="player-mute"
                onPress={() => controller.toggleMute()}
              />
            ) : null}
          </View>
          {shown.has('playPause') ? (
            <View style={[styles.group, styles.centre, { flex: sizes.centreFlex, gap: sizes.centreGap }]}>
              <IconButton
                name="backward-10"
                size={sizes.skipIcon}
                label="Back 10 seconds"
                testID="player-back10"
                onPress={() => void overlay.handleSkip(-10_000)}
              />
              {shown.has('previous') ? (
                <IconButton
                  name="previous-episode"
                  size={layout.iconSize + 4}
                  label="Previous episode"
                  testID="player-previous"
                  disabled={index <= 0}
                  onPress={() => void controller.changeEpisode(controller.getState().currentEpisodeIndex - 1)}
                />
              ) : null}
              <Pressable
                onPress={() => void overlay.togglePlayPause()}
                accessibilityRole="button"
                accessibilityLabel={playing ? 'Pause' : 'Play'}
                testID="player-play-pause"
                style={[
                  styles.playCircle,
                  { width: sizes.playCircle, height: sizes.playCircle, borderRadius: sizes.playCircle / 2 },
                ]}
              >
                <CustomIcon
                  name={playing ? 'pause' : 'play-player'}
                  size={sizes.playIcon}
                  color={colors.white}
                />
              </Pressable>
              {shown.has('next') ? (
                <IconButton
                  name="next-episode"
                  size={layout.iconSize + 4}
                  label="Next episode"
                  testID="player-next"
                  disabled={index >= s.episodes.length - 1}
                  onPress={() => void controller.changeEpisode(controller.getState().currentEpisodeIndex + 1)}
                />
              ) : null}
              <IconButton
                name="forward-10"
                size={sizes.skipIcon}
                label="Forward 10 seconds"
                testID="player-forward10"
                onPress={() => void overlay.handleSkip(10_000)}
              />
            </View>
          ) : (
            <View style={{ flex: sizes.centreFlex }} />
          )}
          <View style={[styles.group, styles.side, styles.right]}>
            {shown.has('download') ? (
              s.downloadProgress !== null ? (
                <View
                  style={[styles.counter, { width: tablet ? 40 : 32, height: tablet ? 40 : 32 }]}
                  testID="player-download-progress"
                >
                  <Text style={styles.counterText}>{downloadCounter(s.downloadProgress)}</Text>
                </View>
              ) : (
                <IconButton
                  name={s.isOfflinePlayback ? 'download-done' : 'download'}
                  size={tablet ? 28 : 22}
                  color={s.isOfflinePlayback ? colors.tint : colors.white}
                  label="Download"
                  testID="player-download"
                  onPress={() => void controller.startBackgroundDownload().then(alertDownloadOutcome)}
                />
              )
            ) : null}
            {shown.has('resize') ? (
              <Pressable onPress={overlay.cycleResizeMode} testID="player-resize" style={styles.resize}>
                <Text style={[styles.resizeText, { fontSize: tablet ? fontSize.body : fontSize.caption }]}>
                  {RESIZE_MODES[o.resizeModeIndex]?.label}
                </Text>
              </Pressable>
            ) : null}
            {shown.has('fullscreen') ? (
              <IconButton
                name={isPortrait ? 'expand' : 'collapse'}
                size={layout.iconSize}
                label="Fullscreen"
                testID="player-fullscreen"
                onPress={p.onToggleFullscreen}
              />
            ) : null}
          </View>
        </View>
      </View>
      <SkipButtons
        state={s}
        isPortrait={isPortrait}
        controlBarHeight={controlBarHeight}
        onSkip={(which) => controller.skipRange(which)}
        onColumnWidth={setSkipWidth}
      />
    </Animated.View>
  );
}

/** Over the picture, taking no touches: the double-tap seek indicator and the hold pill. */
export function PictureIndicators(p: {
  overlayState: OverlayState;
  holdSpeed: number;
  layout: PlayerLayoutMetrics;
}) {
  const { seekIndicator, showSpeedIndicator } = p.overlayState;
  return (
    <>
      {seekIndicator ? (
        <View
          style={[styles.seekIndicator, seekIndicator.side === 'left' ? { left: 40 } : { right: 40 }]}
          pointerEvents="none"
          testID="player-seek-indicator"
        >
          <CustomIcon
            name={seekIndicator.side === 'left' ? 'backward-10' : 'forward-10'}
            size={36}
            color={colors.white}
          />
          <Text weight="600">{`${seekIndicator.seconds}s`}</Text>
        </View>
      ) : null}
      {showSpeedIndicator ? (
        <View
          style={[styles.pill, { top: p.layout.PADDING + 40 }]}
          pointerEvents="none"
          testID="player-hold-pill"
        >
          <Text weight="600">{`${p.holdSpeed}x Speed`}</Text>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: PLAYER_LAYERS.overlay, justifyContent: 'space-between' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  title: { flex: 1, color: colors.white },
  group: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  middle: { flex: 1 },
  bottom: { paddingHorizontal: 12, paddingBottom: 6, paddingTop: 16 },
  bottomRow: { flexDirection: 'row', alignItems: 'center' },
  side: { flex: 1 },
  right: { justifyContent: 'flex-end' },
  centre: { justifyContent: 'center' },
  playCircle: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white15 },
  disabled: { opacity: 0.3 },
  more: { color: colors.white, lineHeight: undefined },
  serverBadge: {
    color: colors.black,
    fontWeight: 'bold',
    backgroundColor: colors.tint,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
  },
  qualityBadge: {
    color: colors.tint,
    fontWeight: 'bold',
    backgroundColor: colors.white12,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
  },
  counter: {
    borderRadius: 20,
    borderWidth: 2,
    borderColor: colors.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  counterText: { fontSize: fontSize.micro, color: colors.white },
  resize: {
    borderWidth: 1,
    borderColor: colors.white,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  resizeText: { color: colors.white, fontWeight: 'bold' },
  seekIndicator: {
    position: 'absolute',
    top: '50%',
    marginTop: -30,
    alignItems: 'center',
    zIndex: PLAYER_LAYERS.seekIndicator,
  },
  pill: {
    position: 'absolute',
    alignSelf: 'center',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 20,
    backgroundColor: colors.black70,
    zIndex: PLAYER_LAYERS.overlay,
  },
});
