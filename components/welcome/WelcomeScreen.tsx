/*
 * Greets the user with a slanted picture collage above a title, a line of text and two buttons.
 * Sizes are worked out from one reading of the window, with a tighter layout for low screens.
 * Three blocks of the lower part fade and slide in one after another, each driven by its own
 * progress value from 0 to 1. Either button first marks the onboarding as seen and then navigates.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { welcomeCollageImages } from '@/config/welcome';
import { windowSizeNow } from '@/platform/window';
import { markOnboardingSeen } from '@/services/startup';
import { Text } from '@/theme/Text';
import { colors, fontSize } from '@/theme/tokens';

/**
 * Longer than the 200 ms between the starts, so the entrances overlap. The first block is done at
 * 200 + 800 = 1000 ms and the last at 600 + 800 = 1400 ms.
 */
const ENTRANCE_MS = 800;
const SLIDE = 24;

/**
 * Gives a progress value that rests at 0 for delayMs and then runs to 1. The animation starts in
 * an effect, after the first render, so the block is drawn hidden before it moves.
 */
function useEntrance(delayMs: number): SharedValue<number> {
  const progress = useSharedValue(0);
  useEffect(() => {
    progress.value = withDelay(delayMs, withTiming(1, { duration: ENTRANCE_MS }));
  }, [progress, delayMs]);
  return progress;
}

/**
 * Turns progress into opacity and a vertical offset that shrinks to nothing. With from = -24,
 * progress 0.25 gives opacity 0.25 and an offset of 0.75 * -24 = -18; at 1 the block is opaque and
 * in place.
 */
function useSlideIn(progress: SharedValue<number>, from: number) {
  return useAnimatedStyle(() => ({
    opacity: progress.value,
    transform: [{ translateY: (1 - progress.value) * from }],
  }));
}

/** The first run's greeting: a picture collage, sign in, or straight on to watching. */
export function WelcomeScreen() {
  const router = useRouter();
  // Laid out once from the window at first load; later size changes are not followed.
  const [{ width, height }] = useState(windowSizeNow);
  // Picks the smaller type sizes and the shorter collage. A height of exactly 700 still counts as
  // tall.
  const low = height < 700;
  // An entry may be empty. Its band is drawn all the same, in the plain band colour, so the other
  // pictures keep their places.
  const images = welcomeCollageImages();

  // The negative offset brings the greeting and the line down from above; the buttons rise from
  // below. These are hooks, so they must run on each render in the same order.
  const greetingStyle = useSlideIn(useEntrance(200), -SLIDE);
  const lineStyle = useSlideIn(useEntrance(400), -SLIDE);
  const buttonsStyle = useSlideIn(useEntrance(600), SLIDE);

  // Marking comes first and is awaited, so it has finished before the next screen opens. The push
  // keeps this screen underneath, and going back from sign-in returns here.
  const handleSignIn = async () => {
    await markOnboardingSeen();
    router.push('/auth/let-you-in');
  };
  // Unlike signing in, this replaces the screen, so going back from the tabs does not lead to the
  // greeting again.
  const handleWatchNow = async () => {
    await markOnboardingSeen();
    router.replace('/(tabs)');
  };

  // A window 640 high gets a collage of 320, one 800 high gets 520. The rest is left for the text
  // and buttons.
  const collageHeight = height * (low ? 0.5 : 0.65);
  // Larger than the visible area, because the frame is turned by 15 degrees and its corners would
  // otherwise show. In a 400 by 800 window it is 600 by 640, moved 120 to the left and 96 up, so
  // it reaches 80 past the right edge.
  const frame = { width: width * 1.5, height: height * 0.8 };

  // The frame turns by -15 degrees and each picture by 15, so the bands slant while the pictures
  // stay upright. The scale of 1.4 makes a turned picture cover the corners of its band. The two
  // gradients come after the frame so that they are painted over it.
  return (
    <ScrollView
      testID="welcome-screen"
      style={styles.page}
      contentContainerStyle={styles.content}
      bounces={false}
      overScrollMode="never"
      showsVerticalScrollIndicator={false}
    >
      <StatusBar style="light" />
      <View style={[styles.collage, { height: collageHeight }]} testID="welcome-collage">
        <View
          style={[
            styles.frame,
            frame,
            { top: -height * 0.12, left: -width * 0.3, transform: [{ rotate: '-15deg' }] },
          ]}
        >
          {images.map((uri, i) => (
            <View key={i} style={styles.band}>
              {uri ? (
                <Image
                  source={{ uri }}
                  contentFit="cover"
                  style={[StyleSheet.absoluteFill, { transform: [{ rotate: '15deg' }, { scale: 1.4 }] }]}
                  testID={`welcome-picture-${i + 1}`}
                />
              ) : null}
            </View>
          ))}
        </View>
        <LinearGradient
          colors={[colors.welcomeGround60, 'transparent']}
          style={[styles.fadeTop, { height: height * 0.2 }]}
        />
        <LinearGradient
          colors={['transparent', colors.welcomeGround80, colors.welcomeGround]}
          style={[styles.fadeBottom, { height: height * 0.3 }]}
        />
      </View>

      <View style={styles.body}>
        <Animated.View style={greetingStyle}>
          <Text
            style={[
              styles.welcome,
              { fontSize: low ? fontSize.banner : fontSize.mega, lineHeight: low ? 38 : 50 },
            ]}
          >
            Welcome to
          </Text>
          <Text
            style={[
              styles.name,
              {
                color: colors.tint,
                fontSize: low ? fontSize.jumbo : fontSize.giant,
                lineHeight: low ? 46 : 58,
              },
            ]}
          >
            Orvane-Anime.
          </Text>
        </Animated.View>
        <Animated.View style={lineStyle}>
          <Text style={styles.line}>The best app to watch anime for free</Text>
        </Animated.View>
        <Animated.View style={[styles.buttons, buttonsStyle]}>
          <Pressable
            accessibilityRole="button"
            testID="welcome-sign-in"
            onPress={() => void handleSignIn()}
            style={({ pressed }) => [styles.button, styles.signIn, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>Sign in</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            testID="welcome-watch-now"
            onPress={() => void handleWatchNow()}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: colors.tint, shadowColor: colors.tint },
              styles.glow,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.buttonText}>Watch now</Text>
          </Pressable>
        </Animated.View>
      </View>
    </ScrollView>
  );
}

/**
 * The body's negative top margin pulls the greeting up over the faded end of the collage. Bands
 * share the frame's height equally through flex. The glow needs both kinds of setting: the shadow
 * values work on iOS, elevation on Android.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.welcomeGround },
  content: { flexGrow: 1, paddingBottom: 32 },
  collage: { overflow: 'hidden', backgroundColor: colors.welcomeGround },
  frame: { position: 'absolute', gap: 4, backgroundColor: colors.welcomeGround },
  band: { flex: 1, overflow: 'hidden', backgroundColor: colors.welcomeBand },
  fadeTop: { position: 'absolute', top: 0, left: 0, right: 0 },
  fadeBottom: { position: 'absolute', bottom: 0, left: 0, right: 0 },
  body: { paddingHorizontal: 24, gap: 16, marginTop: -24 },
  welcome: { color: colors.white, fontWeight: 'bold' },
  name: { fontWeight: '900' },
  line: { color: colors.welcomeLine, fontSize: fontSize.bodyLarge, lineHeight: 24 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 16 },
  button: { flex: 1, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  signIn: { backgroundColor: colors.white12 },
  glow: { shadowOffset: { width: 0, height: 6 }, shadowOpacity: 0.55, shadowRadius: 16, elevation: 10 },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontSize: fontSize.bodyLarge, fontWeight: '700' },
});
