/*
 * Draws a modal confirmation with no state of its own: the parent decides through visible and
 * deleting what is shown, and taps come back as onCancel or onConfirm. A backdrop that cancels
 * surrounds a card that absorbs taps and holds the two buttons. Setting deleting turns off the
 * backdrop and both buttons and puts a spinner in place of the Delete text.
 */
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { CustomIcon } from '@/theme/CustomIcon';
import { colors, fontSize, spacing } from '@/theme/tokens';

const RED = colors.danger;

export type DeleteCommentDialogProps = {
  visible: boolean;
  deleting: boolean;
  /**
   * Reached from the backdrop, the Cancel button and the modal's close request. The last is not
   * blocked by deleting, so the parent must expect this call while its delete is still running.
   */
  onCancel: () => void;
  /**
   * Closes nothing by itself; the dialog stays until the parent sets visible to false.
   */
  onConfirm: () => void;
};

/** Asks before an own comment is deleted; while the delete runs only the back action closes it. */
export function DeleteCommentDialog({ visible, deleting, onCancel, onConfirm }: DeleteCommentDialogProps) {
  // The card's empty press handler is needed: without it a tap on the title or message would reach
  // the backdrop and cancel. The confirm button's accessibility label keeps its name for screen
  // readers while the spinner replaces the text.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel} statusBarTranslucent>
      <Pressable style={styles.backdrop} onPress={deleting ? undefined : onCancel} testID="delete-backdrop">
        <Pressable style={styles.card} onPress={() => undefined} testID="delete-dialog">
          <View style={styles.icon}>
            <CustomIcon name="trash" size={28} color={RED} />
          </View>
          <Text style={styles.title}>Delete Comment?</Text>
          <Text style={styles.message}>
            This action cannot be undone. Your comment will be permanently removed.
          </Text>
          <View style={styles.buttons}>
            <Pressable
              style={[styles.button, styles.cancel]}
              onPress={onCancel}
              disabled={deleting}
              accessibilityRole="button"
              testID="delete-cancel"
            >
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable
              style={[styles.button, styles.confirm]}
              onPress={onConfirm}
              disabled={deleting}
              accessibilityRole="button"
              accessibilityLabel="Delete"
              testID="delete-confirm"
            >
              {deleting ? (
                <ActivityIndicator size="small" color={colors.white} />
              ) : (
                <Text style={styles.confirmText}>Delete</Text>
              )}
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The card centres its children, so the button row needs alignSelf 'stretch' for the two flex
 * buttons to share the full width.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.black70,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 20,
    padding: spacing.xxl,
    alignItems: 'center',
    backgroundColor: colors.card,
  },
  icon: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.danger12,
    marginBottom: spacing.lg,
  },
  title: { color: colors.text, fontSize: fontSize.title, fontWeight: '700', marginBottom: spacing.sm },
  message: {
    color: colors.icon,
    fontSize: fontSize.body,
    textAlign: 'center',
    lineHeight: 20,
    marginBottom: spacing.xl,
  },
  buttons: { flexDirection: 'row', gap: spacing.md, alignSelf: 'stretch' },
  button: { flex: 1, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: colors.border },
  confirm: { backgroundColor: RED },
  cancelText: { color: colors.text, fontWeight: '600' },
  confirmText: { color: colors.white, fontWeight: '700' },
});
