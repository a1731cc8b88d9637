/*
 * Draws one comment with its author, text, actions and age, and below it the loaded replies when
 * it is expanded. Replies are drawn by the same component with `isReply` set, which drops the
 * reply button and the toggle and so limits nesting to one level. The row keeps no state: what it
 * shows comes from the props, and each tap hands the whole record to a callback of the parent.
 * Whether a heart is filled or a delete button appears depends on comparing the record with the
 * signed-in uid.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PointsBadge } from '@/components/comments/PointsBadge';
import { timeAgo } from '@/components/comments/threadRules';
import type { CommentRecord } from '@/services/commentsService';
import { CustomIcon } from '@/theme/CustomIcon';
import { colors, fontSize, spacing } from '@/theme/tokens';

const LIKED = colors.danger;
const GREY = colors.muted;

export type CommentRowProps = {
  record: CommentRecord;
  isReply: boolean;
  /** Uid of the signed-in user, or null. */
  currentUid: string | null;
  /** Whether the episode label may be shown (a title-wide thread). */
  showEpisodeTag: boolean;
  /**
   * Expansion and loading are separate: a row can be expanded while `replies` is still undefined.
   * The toggle then already reads "Hide" and no replies are drawn until the list arrives.
   */
  expanded: boolean;
  replies: CommentRecord[] | undefined;
  /**
   * The current time is passed in rather than read here, so that rows drawn together measure their
   * age from the same moment. A new value makes the memoized rows render again.
   */
  now: number;
  /**
   * The four callbacks are shared by a comment and its replies, so the handler has to tell from
   * the record which one was tapped. They should keep their identity between renders, or `memo`
   * below saves nothing.
   */
  onLike: (record: CommentRecord) => void;
  onReply: (record: CommentRecord) => void;
  onDelete: (record: CommentRecord) => void;
  onToggleReplies: (record: CommentRecord) => void;
};

/**
 * Passes its own props on to each reply and then overrides four of them. The overrides must come
 * after the spread: otherwise a reply would receive the parent's record and, still expanded with
 * the same replies, would draw itself without end.
 */
function CommentRowView(props: CommentRowProps) {
  const { record, isReply, currentUid, showEpisodeTag, expanded, replies, now } = props;
  // For a guest this is false without looking at the list. `likes` must be an array of uids by
  // this point, since its length is also the number shown beside the heart.
  const liked = currentUid !== null && record.likes.includes(currentUid);
  // The null check matters on its own: without it, a record whose `userId` was null would count as
  // a guest's own and offer the delete button.
  const own = currentUid !== null && record.userId === currentUid;

  // The toggle follows the stored `replyCount`, not the length of `replies`, so it can be offered
  // before any reply is loaded. With a count of 0 it disappears, even if the row is still marked
  // as expanded. The age is given an undefined time when `createdAt` is missing, which `timeAgo`
  // has to accept.
  return (
    <View
      style={[styles.row, isReply && styles.replyRow]}
      testID={isReply ? `reply-${record.id}` : `comment-${record.id}`}
    >
      <View style={styles.main}>
        <Image
          source={record.userAvatar ? { uri: record.userAvatar } : undefined}
          style={styles.avatar}
          contentFit="cover"
          accessibilityLabel={record.userName}
        />
        <View style={styles.body}>
          <View style={styles.nameLine}>
            <Text style={styles.name} numberOfLines={1}>
              {record.userName}
            </Text>
            <PointsBadge userId={record.userId} />
            {showEpisodeTag && record.episodeLabel ? (
              <View style={styles.tag}>
                <Text style={styles.tagText}>{record.episodeLabel}</Text>
              </View>
            ) : null}
          </View>
          <Text style={styles.text}>{record.text}</Text>
          <View style={styles.actions}>
            <Pressable
              style={styles.action}
              onPress={() => props.onLike(record)}
              accessibilityRole="button"
              accessibilityLabel="Like"
              testID={`like-${record.id}`}
            >
              <CustomIcon name={liked ? 'heart-fill' : 'heart'} size={16} color={liked ? LIKED : GREY} />
              <Text style={styles.actionText}>{record.likes.length}</Text>
            </Pressable>
            {!isReply ? (
              <Pressable
                style={styles.action}
                onPress={() => props.onReply(record)}
                accessibilityRole="button"
                testID={`reply-to-${record.id}`}
              >
                <CustomIcon name="reply" size={16} color={GREY} />
                <Text style={styles.actionText}>Reply</Text>
              </Pressable>
            ) : null}
            {own ? (
              <Pressable
                style={styles.action}
                onPress={() => props.onDelete(record)}
                accessibilityRole="button"
                accessibilityLabel="Delete"
                testID={`delete-${record.id}`}
              >
                <CustomIcon name="trash" size={16} color={GREY} />
              </Pressable>
            ) : null}
            <Text style={styles.age}>{timeAgo(record.createdAt?.seconds, now)}</Text>
          </View>
          {!isReply && record.replyCount > 0 ? (
            <Pressable
              style={styles.toggle}
              onPress={() => props.onToggleReplies(record)}
              accessibilityRole="button"
              testID={`replies-toggle-${record.id}`}
            >
              <View style={styles.rule} />
              <Text style={styles.toggleText}>
                {expanded ? 'Hide' : 'Show'} {record.replyCount}
                {' replies'}
              </Text>
              <CustomIcon name={expanded ? 'arrow-up' : 'arrow-down'} size={14} color={colors.tint} />
            </Pressable>
          ) : null}
        </View>
      </View>
      {!isReply && expanded && replies
        ? replies.map((reply) => (
            <CommentRow
              key={reply.id}
              {...props}
              record={reply}
              isReply
              expanded={false}
              replies={undefined}
            />
          ))
        : null}
    </View>
  );
}

/**
 * Skips a render when the props are shallowly equal, so a changed comment must arrive as a new
 * record object; one mutated in place would leave the old row on screen. The function above can
 * refer to this constant because it runs after the module has loaded.
 */
export const CommentRow = memo(CommentRowView);

/**
 * A reply sits inside its parent's row, which already pads the right and bottom edges, so
 * `replyRow` sets its own there to `spacing.none` and adds an indent of 40. The automatic left
 * margin on `age` pushes it to the far end of the action line.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: spacing.lg, paddingVertical: 10 },
  replyRow: { paddingLeft: 40, paddingRight: spacing.none, paddingBottom: spacing.none },
  main: { flexDirection: 'row', gap: spacing.md },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.card },
  body: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  name: { color: colors.text, fontWeight: '700', fontSize: fontSize.body, flexShrink: 1 },
  tag: {
    marginLeft: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.tint,
  },
  tagText: { color: colors.tint, fontSize: fontSize.tiny, fontWeight: '600' },
  text: { color: colors.text, fontSize: fontSize.body, lineHeight: 20, marginTop: spacing.xs },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, marginTop: spacing.sm },
  action: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  actionText: { color: GREY, fontSize: fontSize.small },
  age: { color: GREY, fontSize: fontSize.small, marginLeft: 'auto' },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: 10 },
  rule: { width: 24, height: 1, backgroundColor: GREY },
  toggleText: { color: colors.tint, fontSize: fontSize.small, fontWeight: '600' },
});
