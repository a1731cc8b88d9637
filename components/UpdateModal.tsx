/*
 * Shows an update offer as a modal dialog and carries it out in one of two ways, depending on the
 * address. A package address is downloaded with a progress bar and passed to the installer, after
 * which the offer returns; another address is opened outside, and an unforced dialog then closes.
 * State drives what is drawn, while two refs guard against repeated taps, because a ref changes at
 * once and state only with the next render. Skip, the back key and the page path all go through
 * one close function, so the caller hears of a closing once per showing.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DownloadProgress } from '@/platform/installer';
import { createLogger } from '@/platform/log';
import { downloadAndInstall, isPackageAddress, openOutside, type UpdateInfo } from '@/services/updateService';
import { Logo } from '@/theme/Logo';
import { colors, fontSize, spacing } from '@/theme/tokens';

const log = createLogger('[Updater]');
/** Notes beyond this many are hinted at under the list. */
const NOTES_SHOWN = 3;

export type UpdateModalProps = {
  visible: boolean;
  /**
   * Null draws nothing, even while visible is true.
   */
  updateInfo: UpdateInfo | null;
  onClose: () => void;
};

export const UPDATE_TEXTS = {
  forcedTitle: 'Update Required',
  title: 'New Update Available',
  forcedText: 'Please update our app for an improved experience! This version is no longer supported.',
  text: 'A new version of Orvane-Anime is available! Update now for the latest features.',
} as const;

/** The progress line: a percentage, or the megabytes so far when the server sent no size. */
export function progressLabel({ written, expected }: DownloadProgress): string {
  // Capped at 1, so a body longer than announced still reads 100%. With 50 of 200 bytes, 0.25 *
  // 100 gives 25%.
  if (expected > 0) return `${Math.round(Math.min(1, written / expected) * 100)}%`;
  // Reached for an expected size of zero or below, which also avoids dividing by zero. 1572864
  // bytes give 1.5 MB; before the first report, 0 of 0 reads 0.0 MB.
  return `${(written / (1024 * 1024)).toFixed(1)} MB`;
}

/** Offers (or, when forced, demands) the update; downloads the package and hands it to the installer. */
export function UpdateModal({ visible, updateInfo, onClose }: UpdateModalProps) {
  const [downloading, setDownloading] = useState(false);
  // An expected size of 0 means not known yet, so the bar starts empty; the same value is put back
  // after each download.
  const [progress, setProgress] = useState<DownloadProgress>({ written: 0, expected: 0 });
  // A second tap before the button greys out would start a second download into the same file.
  const running = useRef(false);
  // Closing runs the caller's follow-up (the announcement fetch) once per showing, however many taps.
  const closed = useRef(false);
  // Re-arms the close guard when the dialog is shown again or gets another update object while
  // visible. Without this, a dialog that stays mounted could be closed once and then no more.
  useEffect(() => {
    if (visible) closed.current = false;
  }, [visible, updateInfo]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, and
  // updateInfo may change between null and a value.
  if (!updateInfo) return null;
  const forced = updateInfo.forceUpdate;
  // Width of the bar, from 0 to 1. With an unknown size it stays 0 and only the megabyte text
  // moves.
  const fraction = progress.expected > 0 ? Math.min(1, progress.written / progress.expected) : 0;

  const close = () => {
    // Also covers a Skip tap made while a page is still being opened: whichever closing comes
    // second is dropped here.
    if (closed.current) return;
    closed.current = true;
    onClose();
  };

  // Works on the update passed in at the tap, so a change of props during a long download does not
  // alter the address or the forced flag in use.
  async function handleUpdate(info: UpdateInfo) {
    const url = info.downloadUrl;
    if (!url || running.current) return;
    // Set before the first await, so a second tap in the same tick already sees it.
    running.current = true;
    if (!isPackageAddress(url)) {
      try {
        await openOutside(url);
        // Runs after the page has opened, so a failed opening leaves the dialog up. A forced
        // dialog stays in any case.
        if (!info.forceUpdate) close();
      } finally {
        running.current = false;
      }
      return;
    }
    // Swaps the notes for the progress bar, disables the button and removes Skip until the finally
    // block below.
    setDownloading(true);
    try {
      // The state setter itself serves as the progress callback, so each report redraws the bar
      // and its label.
      await downloadAndInstall(info, setProgress);
    } catch (e) {
      log.error('Download failed:', e);
      // Falls back to the same address outside the app. It is awaited, so the button stays
      // disabled until that attempt ends too.
      await openOutside(url);
    } finally {
      // Runs after success and failure alike and returns to the offer without closing, so the user
      // can start again, for instance after dismissing the installer.
      running.current = false;
      setDownloading(false);
      setProgress({ written: 0, expected: 0 });
    }
  }

  // A forced update or a running download swallows the back key; these are the same two conditions
  // that hide Skip, and the two should change together.
  const onBack = () => {
    if (!forced && !downloading) close();
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onBack} statusBarTranslucent>
      <View style={styles.backdrop} testID="update-modal">
        <View style={styles.card}>
          <View style={styles.icon}>
            <Logo width={64} height={64} />
          </View>
          <Text style={styles.title}>{forced ? UPDATE_TEXTS.forcedTitle : UPDATE_TEXTS.title}</Text>
          <Text style={styles.text}>{forced ? UPDATE_TEXTS.forcedText : UPDATE_TEXTS.text}</Text>

          {downloading ? (
            <View style={styles.progressTrack} testID="update-progress">
              <View style={[styles.progressFill, { width: `${fraction * 100}%` }]} />
              <Text style={styles.progressText}>{progressLabel(progress)}</Text>
            </View>
          ) : (
            <View style={styles.notes}>
              <View style={styles.notesHeader}>
                <Text style={styles.notesTitle}>About update</Text>
                <Text style={styles.notesVersion}>{updateInfo.latestVersion}</Text>
              </View>
              <ScrollView style={styles.notesList} nestedScrollEnabled>
                {updateInfo.releaseNotes.map((note, i) => (
                  <Text key={i} style={styles.note}>
                    {`• ${note}`}
                  </Text>
                ))}
              </ScrollView>
              {updateInfo.releaseNotes.length > NOTES_SHOWN ? <Text style={styles.more}>+ More</Text> : null}
            </View>
          )}

          <Pressable
            accessibilityRole="button"
            disabled={downloading}
            onPress={() => void handleUpdate(updateInfo)}
            style={[styles.primary, downloading && styles.dimmed]}
          >
            <Text style={styles.primaryText}>{downloading ? 'Downloading...' : 'Update Now'}</Text>
          </Pressable>
          {!forced && !downloading ? (
            <Pressable accessibilityRole="button" onPress={close} style={styles.secondary}>
              <Text style={styles.secondaryText}>Skip Version</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The fill is positioned absolutely inside the track so that the label can sit centred on top of
 * it, and the track's hidden overflow clips the fill to the rounded ends. The notes scroll within
 * 100 points of height, which keeps long release notes from pushing the buttons off the card.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.black80,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.card,
    borderRadius: 20,
    padding: spacing.xxl,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
  },
  icon: {
    width: 80,
    height: 80,
    borderRadius: 18,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.lg,
    overflow: 'hidden',
  },
  title: {
    color: colors.text,
    fontSize: fontSize.headline,
    fontWeight: '800',
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  text: {
    color: colors.icon,
    fontSize: fontSize.body,
    lineHeight: 20,
    textAlign: 'center',
    marginBottom: spacing.xl,
  },
  progressTrack: {
    width: '100%',
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.background,
    overflow: 'hidden',
    justifyContent: 'center',
    marginBottom: spacing.xl,
  },
  progressFill: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: colors.tint },
  progressText: { color: colors.text, fontWeight: '700', textAlign: 'center' },
  notes: {
    width: '100%',
    backgroundColor: colors.background,
    borderRadius: 12,
    padding: 14,
    marginBottom: spacing.xl,
  },
  notesHeader: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: spacing.sm },
  notesTitle: { color: colors.text, fontWeight: '700', fontSize: fontSize.callout },
  notesVersion: { color: colors.tint, fontWeight: '700', fontSize: fontSize.callout },
  notesList: { maxHeight: 100 },
  note: { color: colors.icon, fontSize: fontSize.footnote, lineHeight: 20 },
  more: { color: colors.tint, fontSize: fontSize.footnote, marginTop: 6 },
  primary: {
    width: '100%',
    backgroundColor: colors.tint,
    borderRadius: 24,
    paddingVertical: 14,
    alignItems: 'center',
  },
  dimmed: { opacity: 0.7 },
  primaryText: { color: colors.white, fontSize: fontSize.bodyLarge, fontWeight: '700' },
  secondary: { width: '100%', paddingVertical: spacing.md, alignItems: 'center', marginTop: spacing.sm },
  secondaryText: { color: colors.icon, fontSize: fontSize.callout, fontWeight: '600' },
});
