/*
 * Shows a hint and a button that bring back earlier downloads, or nothing at all when no restore
 * step applies. The step selects the hint, while the press runs the same restore call either way.
 * Restored records go to the parent through onRestored, and any message is shown as an alert.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { showMessageAlert } from '@/platform/alert';
import { restoreFromPublicFolder } from '@/services/downloads/downloadLibrary';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import {
  RESTORE_BUTTON_TEXT,
  RESTORE_GRANT_HINT_TEXT,
  RESTORE_PICK_HINT_TEXT,
  restoreStep,
} from '@/services/downloads/publicFolder';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

/**
 * The empty downloads tab's way back to episodes saved before a reinstall: from Android 11 on the
 * app reaches the old files only through the folder the user picks in the system picker, before
 * that only with the storage grant.
 */
export function RestoreFromFolder({ onRestored }: { onRestored: (records: DownloadRecord[]) => void }) {
  // True while a restore is running. It disables and dims the button, so a second press cannot
  // start another one.
  const [busy, setBusy] = useState(false);
  const step = restoreStep();
  // Must stay below the useState call, since hooks have to run in the same order on every render.
  if (!step) return null;
  const restore = async () => {
    setBusy(true);
    const result = await restoreFromPublicFolder();
    setBusy(false);
    // Records and message are checked separately, because a result may carry either or both. The
    // parent gets the records before the alert appears.
    if (result.records) onRestored(result.records);
    if (result.message) showMessageAlert(result.message);
  };
  return (
    <View style={styles.box} testID="restore-from-folder">
      <Text color="subtle" style={styles.text}>
        {step === 'pick' ? RESTORE_PICK_HINT_TEXT : RESTORE_GRANT_HINT_TEXT}
      </Text>
      <Pressable
        accessibilityRole="button"
        disabled={busy}
        onPress={() => void restore()}
        style={[styles.button, busy && styles.busy]}
      >
        <Text weight="bold" color="white">
          {RESTORE_BUTTON_TEXT}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  text: { alignSelf: 'stretch', textAlign: 'center' },
  button: {
    alignSelf: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.tint,
  },
  busy: { opacity: 0.5 },
});
