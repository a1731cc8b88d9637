/*
 * Draws a comment thread as a chip header, a list and a composer, and turns taps into service
 * calls. The thread hook supplies the loaded records and replies, and the sort and filter chips
 * only rearrange what is loaded, while the scope chip also changes what the hook is asked for.
 * Sending, liking and deleting each pass a ref lock before the service is called. After a
 * successful send or delete the hook is told, so that its records and this view stay in step.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { CommentComposer } from '@/components/comments/CommentComposer';
import { CommentRow } from '@/components/comments/CommentRow';
import { DeleteCommentDialog } from '@/components/comments/DeleteCommentDialog';
import { showAlert } from '@/platform/alert';
import { shownComments, type FilterMode, type Scope, type SortMode } from '@/components/comments/threadRules';
import { useCommentThread } from '@/components/comments/useCommentThread';
import { clock } from '@/platform/clock';
import { CommentsService, type CommentRecord } from '@/services/commentsService';
import { useAuth } from '@/state/AuthProvider';
import { colors, fontSize, spacing } from '@/theme/tokens';

const SIGN_IN_ROUTE = '/auth/let-you-in';

export type CommentsSectionProps = {
  animeId: string;
  episodeId?: string;
  episodeLabel?: string;
  onCountChange?: (count: number) => void;
  /** Accepted for the hosts' sake; the thread never shifts for the keyboard, only its composer. */
  keyboardOffset?: number;
  avoidKeyboard?: boolean;
  keyboardBehavior?: string;
  /** While false the thread holds no live queries and does not page. */
  isVisible?: boolean;
};

type Chip<T extends string> = { label: string; value: T };

const SORT_CHIPS: Chip<SortMode>[] = [
  { label: 'Popular', value: 'popular' },
  { label: 'Newest', value: 'newest' },
];
const SCOPE_CHIPS: Chip<Scope>[] = [
  { label: 'This Episode', value: 'episode' },
  { label: 'All Comments', value: 'all' },
];
const FILTER_CHIPS: Chip<FilterMode>[] = [
  { label: 'All Comments', value: 'all' },
  { label: 'General Only', value: 'general' },
];

/**
 * T ties the chips, the value and the setter to one union, so scope chips with a sort setter would
 * not compile.
 */
function ChipRow<T extends string>(props: {
  label: string;
  chips: Chip<T>[];
  value: T;
  onChange: (v: T) => void;
}) {
  return (
    <View style={styles.chipRow}>
      <Text style={styles.chipLabel}>{props.label}</Text>
      {props.chips.map((chip) => {
        const active = chip.value === props.value;
        return (
          <Pressable
            key={chip.value}
            style={[styles.chip, active && styles.chipActive]}
            onPress={() => props.onChange(chip.value)}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            testID={`chip-${props.label}-${chip.value}`}
          >
            <Text style={[styles.chipText, active && styles.chipTextActive]}>{chip.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The comment thread of a title, or of one episode: live rows, replies, likes, points and a composer. */
export function CommentsSection({
  animeId,
  episodeId,
  episodeLabel,
  onCountChange,
  isVisible = true,
}: CommentsSectionProps) {
  const { user } = useAuth();
  const uid = user?.uid ?? null;

  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  // Its id becomes the parent id of the next send and its userName goes to the composer. Null
  // means a top-level comment.
  const [replyTarget, setReplyTarget] = useState<CommentRecord | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<CommentRecord | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [scope, setScope] = useState<Scope>(() => (episodeId ? 'episode' : 'all'));
  const [sort, setSort] = useState<SortMode>('newest');
  const [filter, setFilter] = useState<FilterMode>('all');

  // Taps can arrive twice before the greyed-out button is drawn; these keep one call in flight.
  const sendingRef = useRef(false);
  const deletingRef = useRef(false);
  // Holds comment ids rather than one flag, so a running like blocks a second tap on the same
  // comment but not a like on another.
  const likesInFlight = useRef(new Set<string>());

  // Stays undefined under 'all' even when an episodeId is given, so switching an episode's thread
  // to All Comments drops the episode filter.
  const episodeFilter = scope === 'episode' ? episodeId : undefined;
  const thread = useCommentThread({
    animeId,
    episodeFilter,
    scopeKey: `${scope}\n${episodeId ?? ''}`,
    isVisible,
    onCountChange,
  });
  const { comments, loading, loadingMore, replies, expanded, toggleReplies, countSent, removeDeleted } =
    thread;

  // The empty dependency list subscribes once per mount, and the cleanup removes both listeners.
  // Only the composer receives the height.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setKeyboardHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // Works on the loaded records only, so 'popular' ranks those and not comments still to be paged
  // in. The memo keeps the array's identity across renders that change none of the four inputs,
  // such as typing in the composer.
  const shown = useMemo(() => shownComments(comments, sort, filter, scope), [comments, sort, filter, scope]);

  const handleLoadMore = thread.loadMore;

  // Blank text and a second tap return before the sign-in check, so a signed-out user is sent to
  // sign in only with something typed. That return comes before the lock is taken, so it has
  // nothing to release.
  const handleSend = useCallback(async () => {
    const text = input.trim();
    if (!text || sendingRef.current) return;
    if (!user) {
      router.push(SIGN_IN_ROUTE);
      return;
    }
    sendingRef.current = true;
    setSending(true);
    // The episode goes along whatever scope is chosen, so a comment written under All Comments in
    // an episode's thread still carries that episode. The label is passed only together with an
    // episodeId.
    const record = await CommentsService.addComment(
      animeId,
      text,
      replyTarget?.id ?? null,
      episodeId,
      episodeId ? episodeLabel : undefined,
    );
    // A falsy result leaves the text and the reply target in place, so the user can send again
    // without retyping.
    if (record) {
      setInput('');
      setReplyTarget(null);
      countSent(record);
    }
    sendingRef.current = false;
    setSending(false);
  }, [animeId, episodeId, episodeLabel, input, replyTarget, countSent, user]);

  const handleLike = useCallback(
    (record: CommentRecord) => {
      if (!uid || likesInFlight.current.has(record.id)) return;
      const id = record.id;
      likesInFlight.current.add(id);
      // The id is released whether the call succeeds or fails; otherwise the comment could not be
      // liked again until a remount. No like is added here, as the row draws from the thread's
      // records.
      void CommentsService.toggleLike(id).finally(() => likesInFlight.current.delete(id));
    },
    [uid],
  );

  const handleDelete = useCallback((record: CommentRecord) => {
    setDeleteTarget(record);
    setDialogOpen(true);
  }, []);

  const closeDialog = useCallback(() => {
    setDialogOpen(false);
    setDeleteTarget(null);
  }, []);

  const confirmDelete = useCallback(async () => {
    const target = deleteTarget;
    if (!target || deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    const ok = await CommentsService.deleteComment(target.id);
    // Only a confirmed delete takes the record out of the thread. On failure the target is kept,
    // so a dialog still open can be confirmed again.
    if (ok) {
      removeDeleted(target);
      closeDialog();
    } else {
      showAlert('Error', 'Failed to delete comment');
    }
    deletingRef.current = false;
    setDeleting(false);
  }, [closeDialog, deleteTarget, removeDeleted]);

  // Ages move on by the minute; a coarse time keeps unchanged rows from drawing again.
  const now = Math.floor(clock.now() / 60_000) * 60_000;
  // expanded and replies are not part of the list's data, so they must be dependencies: the new
  // function identity is what makes FlatList draw its rows again when replies open or arrive.
  const renderCommentItem = useCallback(
    ({ item }: { item: CommentRecord }) => (
      <CommentRow
        record={item}
        isReply={false}
        currentUid={uid}
        showEpisodeTag={!episodeId}
        expanded={!!expanded[item.id]}
        replies={replies[item.id]}
        now={now}
        onLike={handleLike}
        onReply={setReplyTarget}
        onDelete={handleDelete}
        onToggleReplies={toggleReplies}
      />
    ),
    [uid, episodeId, expanded, replies, now, handleLike, handleDelete, toggleReplies],
  );

  // An element rather than a component, so a new render updates the chips instead of mounting them
  // anew. An episode's thread offers no filter chips, which fits shownComments, where the general
  // filter counts only under scope 'all'.
  const ListHeader = (
    <View style={styles.header}>
      <ChipRow label="Sort by" chips={SORT_CHIPS} value={sort} onChange={setSort} />
      {episodeId ? (
        <ChipRow label="Show" chips={SCOPE_CHIPS} value={scope} onChange={setScope} />
      ) : (
        <ChipRow label="Show" chips={FILTER_CHIPS} value={filter} onChange={setFilter} />
      )}
    </View>
  );

  // While loading, the empty text is held back so it does not show before the first records, and
  // the spinner lets touches through to the list beneath.
  return (
    <View style={styles.root} testID="comments-section">
      <FlatList
        data={shown}
        keyExtractor={(c) => c.id}
        renderItem={renderCommentItem}
        ListHeaderComponent={ListHeader}
        ListEmptyComponent={loading ? null : <Text style={styles.empty}>Be the first to comment!</Text>}
        ListFooterComponent={
          loadingMore ? <ActivityIndicator style={styles.more} size="small" color={colors.tint} /> : null
        }
        contentContainerStyle={styles.content}
        onEndReached={() => void handleLoadMore()}
        onEndReachedThreshold={0.3}
        keyboardShouldPersistTaps="handled"
        testID="comments-list"
      />
      {loading ? (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator size="small" color={colors.tint} testID="comments-loading" />
        </View>
      ) : null}
      <CommentComposer
        value={input}
        onChange={setInput}
        onSend={() => void handleSend()}
        sending={sending}
        replyingTo={replyTarget ? replyTarget.userName : null}
        onCancelReply={() => setReplyTarget(null)}
        keyboardHeight={keyboardHeight}
      />
      <DeleteCommentDialog
        visible={dialogOpen}
        deleting={deleting}
        onCancel={closeDialog}
        onConfirm={() => void confirmDelete()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 100 },
  header: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.xs,
    gap: spacing.sm,
  },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  chipLabel: { color: colors.icon, fontSize: fontSize.small, minWidth: 48 },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: 5,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  chipActive: { borderColor: colors.tint, backgroundColor: 'transparent' },
  chipText: { color: colors.text, fontSize: fontSize.small },
  chipTextActive: { color: colors.tint, fontWeight: '700' },
  empty: { color: colors.icon, textAlign: 'center', marginTop: spacing.xxxl, fontSize: fontSize.body },
  more: { marginVertical: spacing.lg },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
