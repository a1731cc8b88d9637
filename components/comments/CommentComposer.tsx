/*
 * Draws the input bar of a comment thread: an optional "Replying to" line, a text field that
 * grows, and a send button. It holds no state of its own. The text, the reply target and the
 * sending flag come in as props, and typing, sending and cancelling go back out through callbacks,
 * so the parent must feed each change back for the field to show it.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CustomIcon } from '@/theme/CustomIcon';
import { colors, fontSize, spacing } from '@/theme/tokens';

export type CommentComposerProps = {
  /**
   * The raw text, spaces included. Trimming happens here just to decide whether sending is
   * possible, so `onSend` receives no text and its owner has to do its own trimming.
   */
  value: string;
  onChange: (text: string) => void;
  onSend: () => void;
  sending: boolean;
  /** Name of the author being answered, or null for a top-level comment. */
  replyingTo: string | null;
  /**
   * Reached through the close icon, which exists while `replyingTo` is not null. An empty name
   * still counts as a reply, since the test is against null and not for a truthy value.
   */
  onCancelReply: () => void;
  /** Height of the on-screen keyboard; the composer sits on top of it. */
  keyboardHeight: number;
};

/** The text field and send button pinned to the bottom of the thread. */
export function CommentComposer(props: CommentComposerProps) {
  // Text of nothing but whitespace cannot be sent, and neither can anything while a send is
  // running. This takes effect at the next render, so two taps before that both reach `onSend`;
  // its owner needs a guard of its own.
  const disabled = props.value.trim() === '' || props.sending;
  return (
    <View style={[styles.composer, { bottom: props.keyboardHeight }]} testID="comment-composer">
      {props.replyingTo !== null ? (
        <View style={styles.replyLine}>
          <Text style={styles.replyText} numberOfLines={1}>
            {'Replying to '}
            <Text style={styles.replyName}>{props.replyingTo}</Text>
          </Text>
          <Pressable
            onPress={props.onCancelReply}
            accessibilityRole="button"
            accessibilityLabel="Cancel reply"
            hitSlop={8}
          >
            <CustomIcon name="close" size={16} color={colors.icon} />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.inputLine}>
        <TextInput
          style={styles.input}
          value={props.value}
          onChangeText={props.onChange}
          placeholder={props.replyingTo !== null ? 'Write a reply...' : 'Add comment...'}
          placeholderTextColor={colors.icon}
          multiline
          testID="comment-input"
        />
        <Pressable
          style={[styles.send, disabled && styles.sendDisabled]}
          onPress={props.onSend}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ disabled }}
          testID="comment-send"
        >
          {props.sending ? (
            <ActivityIndicator size="small" color={colors.white} />
          ) : (
            <CustomIcon name="send" size={20} color={colors.white} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The bar is positioned absolutely and takes no room in the layout, so the content behind it needs
 * its own space at the bottom. The field grows from 50 to 120 and `flex-end` keeps the button
 * level with its last line.
 */
const styles = StyleSheet.create({
  composer: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.background,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  replyLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingBottom: 6,
  },
  replyText: { color: colors.icon, fontSize: fontSize.small, flex: 1 },
  replyName: { color: colors.tint, fontWeight: '700' },
  inputLine: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  input: {
    flex: 1,
    minHeight: 50,
    maxHeight: 120,
    paddingHorizontal: 14,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: colors.card,
    color: colors.text,
    fontSize: fontSize.body,
  },
  send: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.tint,
    marginBottom: spacing.xxs,
  },
  sendDisabled: { backgroundColor: colors.divider },
});
