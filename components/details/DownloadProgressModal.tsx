/*
 * Shows one download run as an overlay, drawn entirely from the `view` object it is given. It
 * holds no state and controls no download itself: cancelling and hiding go back to the caller as
 * callbacks. `finished` chooses between the two layouts. While the run is unfinished, 96 percent
 * is the point where the title and the figures line switch from amounts to a finalizing message
 * and the speed disappears.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { DownloadRunView } from '@/services/downloads/downloadRun';
import { formatBytes } from '@/services/downloads/downloadTracking';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

/**
 * 1024 × 1024 bytes, the divisor for both amounts in the figures line.
 */
const MiB = 1_048_576;

/** The figures line of the progress window. */
export function progressFigures(view: DownloadRunView): string {
  // Tested before the byte counts so that the closing stage shows a message even when a total is
  // known. The component repeats the 96 for its title and speed text, so all three places must
  // change together.
  if (view.percentage >= 96) return view.isExternal ? 'Processing MP4... Please wait' : 'Finalizing video...';
  // Only a positive total gives a pair of amounts: 314572800 of 1073741824 bytes reads '300.0 /
  // 1024.0 MB'.
  if (view.totalBytes > 0)
    return `${(view.downloadedBytes / MiB).toFixed(1)} / ${(view.totalBytes / MiB).toFixed(1)} MB`;
  // Without a total there is nothing to compare with, so only the amount received so far is shown.
  return formatBytes(view.downloadedBytes);
}

export type DownloadProgressModalProps = {
  /**
   * `percentage` is used unclamped as the bar's width and printed as it is, so it should be a
   * display-ready number from 0 to 100.
   */
  view: DownloadRunView;
  onCancel: () => void;
  /**
   * Called by both Hide Process and Done, so the handler has to suit a running and a finished
   * download.
   */
  onHide: () => void;
};

/** The running download of this screen: progress, speed, cancel and hide, then the finished view. */
export function DownloadProgressModal({ view, onCancel, onHide }: DownloadProgressModalProps) {
  // Only null or undefined becomes 1; an episode numbered 0 keeps its number.
  const episode = view.episodeNo ?? 1;
  // `finished` is tested first, so the percentage doesn't matter once it is set. In the running
  // layout the time left is nested inside the speed text: '2 MB/s' with '6m' adds ' • 2 MB/s
  // (6m)', while an empty speed hides both.
  return (
    <View style={styles.overlay} testID="download-progress">
      <View style={styles.card}>
        {view.finished ? (
          <>
            <CustomIcon name="check" size={40} color={colors.tint} />
            <Text variant="title">Download Finished</Text>
            <Text color="subtle">Episode {episode} has been successfully downloaded</Text>
            <Pressable style={styles.done} onPress={onHide} testID="download-done">
              <Text weight="bold" color="white">
                Done
              </Text>
            </Pressable>
          </>
        ) : (
          <>
            <View style={styles.titleRow}>
              <Text variant="title">{view.percentage >= 96 ? 'Finalizing video...' : 'Downloading...'}</Text>
              <Pressable
                onPress={onCancel}
                testID="download-progress-cancel"
                accessibilityLabel="Cancel download"
              >
                <CustomIcon name="close" size={20} color={colors.text} />
              </Pressable>
            </View>
            <Text color="subtle">Episode {episode}</Text>
            <View style={styles.figures}>
              <Text variant="small" color="muted" testID="download-figures">
                {progressFigures(view)}
                {view.percentage < 96 && view.speed
                  ? ` • ${view.speed}${view.remaining ? ` (${view.remaining})` : ''}`
                  : ''}
              </Text>
              <Text variant="small" weight="bold" color="tint" testID="download-percent">
                {view.percentage}%
              </Text>
            </View>
            <View style={styles.track}>
              <View style={[styles.bar, { width: `${view.percentage}%` }]} />
            </View>
            <Pressable style={styles.hide} onPress={onHide} testID="download-hide">
              <Text weight="bold">Hide Process</Text>
            </Pressable>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * `track` hides its overflow so that the square-ended bar takes on the rounded ends. The overlay
 * fills its parent, and its `zIndex` lifts it above siblings with a lower one.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.black60,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 20,
  },
  card: {
    width: 320,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.xl,
    gap: spacing.sm,
    alignItems: 'stretch',
  },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  figures: { flexDirection: 'row', justifyContent: 'space-between' },
  track: { height: 6, borderRadius: radius.pill, backgroundColor: colors.divider, overflow: 'hidden' },
  bar: { height: 6, backgroundColor: colors.tint },
  hide: { alignItems: 'center', paddingVertical: spacing.sm, marginTop: spacing.sm },
  done: {
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.tint,
  },
});
