/*
 * Draws one episode as a pressable card: a poster at the bottom, then veils, a centre icon, an
 * optional resume badge and a gradient strip holding the label. The component keeps no state of
 * its own; watched, offline and resume status all arrive as props, and only the filler flag and
 * the label text are worked out here from the episode. Presses hand the same episode object back
 * to the caller. The exported version is wrapped in memo, so a redraw depends on a shallow
 * comparison of the props.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { episodeCardLabel, isFillerEpisode } from '@/services/details/detailsRules';
import type { EpisodeItem } from '@/services/records';
import { CustomIcon } from '@/theme/CustomIcon';
import { colors, fontSize, spacing } from '@/theme/tokens';

/**
 * Laid over the full poster, so it must stay translucent or the picture under it disappears.
 */
const FILLER_VEIL = colors.amber25;
/**
 * Replaces white as the label colour on filler cards, so the label and the veil change together.
 */
const FILLER_LABEL = colors.goldSoft;

export type EpisodeCardProps = {
  episode: EpisodeItem;
  /**
   * Passed straight to the image as its uri. The card background is painted behind it and shows
   * until the picture is drawn.
   */
  poster: string;
  width: number;
  height: number;
  /**
   * Swaps the play icon for a check, dims the poster and the label to 0.6 and adds a dark veil. It
   * is independent of showResume, so a card can carry both marks.
   */
  watched: boolean;
  offline: boolean;
  /** Shows the RESUME badge and a bar filled to `ratio`. */
  showResume: boolean;
  /**
   * A fraction, where 0 is an empty bar and 1 a full one. It is rounded to a whole percent: 0.426
   * becomes 43%. It is read only when showResume is true, and the track clips a fill wider than
   * itself.
   */
  ratio: number;
  /**
   * Receives the episode, so one handler can serve a whole list. Keep its identity stable between
   * parent renders: a fresh function each time counts as a changed prop and defeats the memo.
   */
  onPress: (episode: EpisodeItem) => void;
  onLongPress: (episode: EpisodeItem) => void;
};

function EpisodeCardView({
  episode,
  poster,
  width,
  height,
  watched,
  offline,
  showResume,
  ratio,
  onPress,
  onLongPress,
}: EpisodeCardProps) {
  // Decides both the veil and the label colour. The filler veil comes after the watched one, so a
  // watched filler card shows the two on top of each other.
  const filler = isFillerEpisode(episode);
  return (
    <Pressable
      onPress={() => onPress(episode)}
      onLongPress={() => onLongPress(episode)}
      style={[styles.card, { width, height, backgroundColor: colors.card }]}
      accessibilityRole="button"
      accessibilityLabel={`Episode ${episode.episode_no}`}
      testID={`episode-card-${episode.episode_no}`}
    >
      <Image
        source={{ uri: poster }}
        style={[StyleSheet.absoluteFill, { opacity: watched ? 0.6 : 1 }]}
        contentFit="cover"
        cachePolicy="memory-disk"
        accessibilityLabel={`Episode ${episode.episode_no}`}
      />
      {watched ? <View style={[StyleSheet.absoluteFill, styles.watchedVeil]} /> : null}
      {filler ? <View style={[StyleSheet.absoluteFill, { backgroundColor: FILLER_VEIL }]} /> : null}
      <View style={styles.center}>
        {watched ? (
          <View style={[styles.circle, { backgroundColor: colors.tint }]} testID="episode-watched">
            <CustomIcon name="check" size={18} color={colors.white} />
          </View>
        ) : (
          <View style={[styles.circle, styles.playCircle]}>
            <CustomIcon name="play-player" size={18} color={colors.white} />
          </View>
        )}
      </View>
      {showResume ? (
        <View style={[styles.resume, { backgroundColor: colors.tint }]}>
          <Text style={styles.badgeText}>RESUME</Text>
        </View>
      ) : null}
      <LinearGradient colors={['transparent', colors.black90]} style={styles.bottom}>
        <View style={styles.labelRow}>
          <Text
            numberOfLines={1}
            style={[
              styles.label,
              { color: filler ? FILLER_LABEL : colors.white },
              watched ? styles.dimmed : null,
            ]}
          >
            {episodeCardLabel(episode)}
          </Text>
          {offline ? (
            <View style={[styles.offline, { borderColor: colors.tint }]}>
              <Text style={[styles.badgeText, { color: colors.tint }]}>OFFLINE</Text>
            </View>
          ) : null}
        </View>
        {showResume ? (
          <View style={styles.track}>
            <View
              style={[styles.fill, { width: `${Math.round(ratio * 100)}%`, backgroundColor: colors.tint }]}
              testID="episode-resume-bar"
            />
          </View>
        ) : null}
      </LinearGradient>
    </Pressable>
  );
}

/** One card of the episode grid; drawn again only when its inputs change. */
export const EpisodeCard = memo(EpisodeCardView);

/**
 * The centre layer fills the card but comes before the badge and the gradient, so those paint over
 * it. The card's hidden overflow is what cuts the poster and veils to the rounded corners, and the
 * radius of 17 is half of 34, which makes the icon's background a circle.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 10, overflow: 'hidden', marginRight: spacing.md },
  watchedVeil: { backgroundColor: colors.black45 },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  circle: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  playCircle: { backgroundColor: colors.white25 },
  resume: {
    position: 'absolute',
    top: 6,
    left: 6,
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  badgeText: { color: colors.white, fontSize: fontSize.micro, fontWeight: 'bold' },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: spacing.sm,
    paddingTop: 18,
    paddingBottom: 6,
  },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  label: { flex: 1, fontSize: fontSize.small, fontWeight: '600' },
  dimmed: { opacity: 0.6 },
  offline: { borderWidth: 1, borderRadius: 4, paddingHorizontal: spacing.xs },
  track: {
    height: 3,
    borderRadius: 2,
    marginTop: spacing.xs,
    backgroundColor: colors.white30,
    overflow: 'hidden',
  },
  fill: { height: 3 },
});
