/*
 * Builds the confirmation sheet used before downloads are deleted, and the pair of buttons at its
 * foot, which can also be used alone with another colour. Neither part keeps state: presses go
 * straight to the caller's callbacks, and the caller decides when the sheet disappears.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { DraggableBottomSheet } from '@/components/DraggableBottomSheet';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

/** Cancel beside a confirm button; the confirm button is red unless told otherwise. */
export function SheetButtons({
  confirm,
  onConfirm,
  onCancel,
  confirmColor = colors.danger,
}: {
  confirm: string;
  /**
   * May be asynchronous, but the press handler discards the promise. The callback therefore has to
   * deal with its own failures, and the button does not wait for it.
   */
  onConfirm: () => void | Promise<void>;
  onCancel: () => void;
  confirmColor?: string;
}) {
  return (
    <View style={styles.sheetButtons}>
      <Pressable style={[styles.button, styles.cancel]} onPress={onCancel}>
        <Text weight="bold">Cancel</Text>
      </Pressable>
      <Pressable style={[styles.button, { backgroundColor: confirmColor }]} onPress={() => void onConfirm()}>
        <Text weight="bold" color="white">
          {confirm}
        </Text>
      </Pressable>
    </View>
  );
}

/** The downloads' "are you sure" sheet: a red title, the question, what goes (optional), the buttons. */
export function ConfirmDeleteSheet({
  title,
  question,
  confirm,
  onConfirm,
  onClose,
  children,
}: {
  title: string;
  question: string;
  confirm: string;
  onConfirm: () => void | Promise<void>;
  /**
   * Serves both the Cancel button and the sheet's own closing. Confirming does not call it.
   */
  onClose: () => void;
  children?: ReactNode;
}) {
  return (
    <DraggableBottomSheet title={title} titleColor={colors.danger} onClose={onClose}>
      <Text>{question}</Text>
      {children}
      <SheetButtons confirm={confirm} onConfirm={onConfirm} onCancel={onClose} />
    </DraggableBottomSheet>
  );
}

const styles = StyleSheet.create({
  sheetButtons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg },
  button: { flex: 1, alignItems: 'center', padding: spacing.md, borderRadius: radius.lg },
  cancel: { backgroundColor: colors.divider },
});
