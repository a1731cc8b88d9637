/*
 * Draws the seek row and turns finger positions on the track into scrub calls on the overlay. A
 * touch runs through the pan gesture to scrubStart and scrubMove, then ends in scrubRelease or
 * scrubTerminate. Shared values bring the position, scrub fraction and buffered part back to the
 * animated styles without a React render. Duration arrives twice: the prop feeds the text on the
 * right, the shared value places the intro and outro bands.
 */
import { StyleSheet, TextInput, View } from 'react-native';
import { Gesture, GestureDetector, State } from 'react-native-gesture-handler';
import Animated, { useAnimatedProps, useAnimatedStyle } from 'react-native-reanimated';

import type { OverlayInput } from '@/components/player/overlayInput';
import { PLAYER_LAYERS } from '@/components/player/playerLayers';
import { bandLayout, formatTime, percentOf } from '@/components/player/seekBarValues';
import { VideoSurface, type VideoPlayer } from '@/platform/video';
import type { SkipRange } from '@/services/records';
import { Text } from '@/theme/Text';
import { colors, fontSize } from '@/theme/tokens';

/**
 * Reanimated drives props only on components wrapped this way. A TextInput serves here because its
 * text is a native prop, which an ordinary Text does not offer.
 */
const AnimatedTextInput = Animated.createAnimatedComponent(TextInput);

export type SeekBarProps = {
  overlay: OverlayInput;
  isScrubbing: boolean;
  isPortrait: boolean;
  durationMillis: number;
  /**
   * May be null; the range then still goes to bandLayout, whose opacity, left and width decide how
   * the band is drawn.
   */
  introRange: SkipRange | null;
  outroRange: SkipRange | null;
  /**
   * Drawn only when hasVideo is true as well; otherwise a black box of the same size keeps the
   * preview's shape and the time under it in place.
   */
  previewPlayer: VideoPlayer | null;
  hasVideo: boolean;
};

/** Position, track and duration; the moving parts are drawn on the interface thread from shared values. */
export function SeekBar(p: SeekBarProps) {
  const v = p.overlay.values;
  const overlay = p.overlay;
  // Taken out of the props so that the band worklets capture just the range and not the whole
  // props object with its callbacks and player.
  const intro = p.introRange;
  const outro = p.outroRange;

  // React passes the view when it attaches and null when it detaches, so setTrackView receives
  // both. Layout changes reach the overlay separately through measureTrack.
  const attachTrack = (view: View | null) => overlay.setTrackView(view);

  // The overlay's methods are ordinary JavaScript and not worklets, so the callbacks must run on
  // the JS thread. absoluteX counts from the window's left edge, not the track's, so it means a
  // place on the track only together with the track's measured position. A cancelled gesture goes
  // to scrubTerminate instead of scrubRelease.
  const scrub = Gesture.Pan()
    .runOnJS(true)
    .minDistance(0)
    .onBegin((e) => overlay.scrubStart(e.absoluteX))
    .onUpdate((e) => overlay.scrubMove(e.absoluteX))
    .onFinalize((e, success) => {
      // A finger lifted before the drag began is a tap on the track: it seeks too.
      if (success || e.state === State.FAILED || e.state === State.END)
        void overlay.scrubRelease(e.absoluteX);
      else overlay.scrubTerminate();
    })
    .withTestId('player-seek-track');

  const textSize = p.isPortrait ? 10 : 12;
  // A minimum width, together with the tabular digits, keeps the time columns steady while the
  // numbers change; otherwise the flexible track between them would change width during playback.
  const textWidth = p.isPortrait ? 50 : 65;
  // The native text prop is missing from TextInput's types, hence the cast to object.
  const positionProps = useAnimatedProps(() => {
    const text = formatTime(v.positionMillisShared.value);
    return { text, defaultValue: text } as object;
  });
  const bubbleProps = useAnimatedProps(() => {
    const text = formatTime(v.scrubTimeShared.value);
    return { text, defaultValue: text } as object;
  });
  // Fill and thumb read the same shared value through the same function, so the thumb stays at the
  // end of the fill.
  const fillStyle = useAnimatedStyle(() => ({ width: `${percentOf(v.scrubPercentShared.value)}%` }));
  const bufferStyle = useAnimatedStyle(() => ({ width: `${percentOf(v.bufferedPercentShared.value)}%` }));
  const thumbStyle = useAnimatedStyle(() => ({ left: `${percentOf(v.scrubPercentShared.value)}%` }));
  // Depends on both the captured range and the shared duration, so the band is placed again when
  // the duration changes after the range is known.
  const introStyle = useAnimatedStyle(() => {
    const b = bandLayout(intro, v.durationMillisShared.value);
    return { left: `${b.left}%`, width: `${b.width}%`, opacity: b.opacity };
  });
  const outroStyle = useAnimatedStyle(() => {
    const b = bandLayout(outro, v.durationMillisShared.value);
    return { left: `${b.left}%`, width: `${b.width}%`, opacity: b.opacity };
  });
  // Clamped before scaling: 0.25 gives 25%, while 1.2 stays at 100% and -0.1 at 0%, so the preview
  // stays centred on a point of the track.
  const previewStyle = useAnimatedStyle(() => ({
    left: `${Math.min(1, Math.max(0, v.scrubPercentShared.value)) * 100}%`,
  }));

  const timeStyle = [styles.time, { fontSize: textSize, minWidth: textWidth }];
  return (
    <View style={styles.row} testID="player-seek-row">
      <AnimatedTextInput
        editable={false}
        defaultValue="00:00"
        animatedProps={positionProps}
        style={timeStyle}
        // A read-only field only so the drawing thread can write the time; it still needs a name.
        accessibilityLabel="Position"
        testID="player-position"
      />
      <GestureDetector gesture={scrub}>
        <View
          ref={attachTrack}
          onLayout={overlay.measureTrack}
          style={styles.touch}
          testID="player-seek-touch"
        >
          <View style={styles.track} pointerEvents="none">
            <Animated.View style={[styles.buffer, bufferStyle]} />
            <Animated.View style={[styles.fill, fillStyle]} testID="player-seek-fill" />
            <Animated.View style={[styles.band, introStyle]} testID="player-intro-band" />
            <Animated.View style={[styles.band, outroStyle]} testID="player-outro-band" />
          </View>
          <Animated.View style={[styles.thumb, thumbStyle]} pointerEvents="none" />
          {p.isScrubbing ? (
            <Animated.View
              style={[styles.preview, previewStyle]}
              pointerEvents="none"
              testID="player-preview"
            >
              <View style={styles.previewFrame}>
                {p.previewPlayer && p.hasVideo ? (
                  <VideoSurface player={p.previewPlayer} style={styles.previewVideo} contentFit="cover" />
                ) : (
                  <View style={styles.previewVideo} />
                )}
              </View>
              <AnimatedTextInput
                editable={false}
                defaultValue="00:00"
                animatedProps={bubbleProps}
                style={styles.bubble}
                accessibilityLabel="Preview position"
                testID="player-preview-time"
              />
            </Animated.View>
          ) : null}
        </View>
      </GestureDetector>
      <Text style={timeStyle} testID="player-duration">
        {formatTime(p.durationMillis > 0 ? p.durationMillis : 0)}
      </Text>
    </View>
  );
}

/**
 * Several sizes depend on each other. The thumb's top is (48 - 16) / 2 = 16 within the touch area,
 * and its margin of -8 centres it on the position. The preview's 160 is the video's 156 plus two
 * borders of 2, and its margin is minus half of that.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  time: { color: colors.text, fontVariant: ['tabular-nums'], textAlign: 'center', padding: 0 },
  touch: { flex: 1, height: 48, justifyContent: 'center' },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.white30, overflow: 'hidden' },
  buffer: { position: 'absolute', left: 0, top: 0, height: 6, backgroundColor: colors.white25 },
  fill: { position: 'absolute', left: 0, top: 0, height: 6, backgroundColor: colors.tint },
  band: { position: 'absolute', top: 0, height: 6, backgroundColor: colors.tint },
  thumb: {
    position: 'absolute',
    top: 16,
    width: 16,
    height: 16,
    marginLeft: -8,
    borderRadius: 8,
    backgroundColor: colors.white,
  },
  preview: {
    position: 'absolute',
    bottom: 42,
    width: 160,
    marginLeft: -80,
    alignItems: 'center',
    zIndex: PLAYER_LAYERS.scrubPreview,
  },
  previewFrame: { borderWidth: 2, borderColor: colors.white, borderRadius: 8, overflow: 'hidden' },
  previewVideo: { width: 156, height: 88, backgroundColor: colors.black },
  bubble: {
    marginTop: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: colors.black80,
    color: colors.text,
    fontWeight: 'bold',
    fontSize: fontSize.small,
    fontVariant: ['tabular-nums'],
    textAlign: 'center',
  },
});
