import { useCallback, useEffect, useRef, useState } from 'react';

import { appendPage, LIVE_WINDOW, liveCount, mergeLive, PAGE_SIZE } from '@/components/comments/threadRules';
import { CommentsService, type CommentCursor, type CommentRecord } from '@/services/commentsService';

type Unsubscribe = () => void;

type LiveWindow = { ids: ReadonlySet<string>; whole: boolean };

/**
 * Whether the live window's count already holds a post (it delivered the comment) or a delete (it
 * no longer holds it): when the window held every top-level comment, a delivery that came before
 * the write's answer has counted it, and counting again would drift from what a fresh load shows.
 */
function liveCounted(live: LiveWindow | null, record: CommentRecord, delivered: boolean): boolean {
  return !record.parentId && live !== null && live.whole && live.ids.has(record.id) === delivered;
}

/** One load run's list: the run it belongs to, and whether its first page has come. */
type RunList = { run: string | null; comments: CommentRecord[]; loaded: boolean };

export type CommentThread = {
  /** The thread's comments as loaded and delivered live, before sorting and filtering. */
  comments: CommentRecord[];
  /** The first page of the current run is being read. */
  loading: boolean;
  loadingMore: boolean;
  loadMore: () => Promise<void>;
  /** Replies delivered live per comment id, and which comments show them. */
  replies: Readonly<Record<string, CommentRecord[]>>;
  expanded: Readonly<Record<string, boolean>>;
  toggleReplies: (record: CommentRecord) => void;
  /** A comment of this user was stored: one more in the count, unless the live window counted it already. */
  countSent: (stored: CommentRecord) => void;
  /** A comment or reply was deleted: out of the list (or its parent's replies) and out of the count. */
  removeDeleted: (target: CommentRecord) => void;
};

/**
 * The live window of a comment thread: the first page, the count, then live deliveries; paging
 * on demand; reply subscriptions per opened comment. A new title, episode filter or visibility
 * starts a new run, and the answers of an older run are dropped. The thread keeps no stored
 * copy: every run reads the cloud again. `onCountChange` hears the count as the rules report it.
 */
export function useCommentThread(options: {
  animeId: string;
  /** The episode whose comments to show; none for all of the title's. */
  episodeFilter: string | undefined;
  /** Names the scope the screen chose, so switching scope starts a new run even with no filter change. */
  scopeKey: string;
  isVisible: boolean;
  onCountChange?: (count: number) => void;
}): CommentThread {
  const { animeId, episodeFilter, scopeKey, isVisible, onCountChange } = options;
  const runKey = isVisible ? `${animeId}\n${scopeKey}\n${episodeFilter ?? ''}` : null;

  const [list, setList] = useState<RunList>({ run: null, comments: [], loaded: false });
  const [loadingMore, setLoadingMore] = useState(false);
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});
  const [replies, setReplies] = useState<Record<string, CommentRecord[]>>({});

  // Read at their latest by callbacks and live deliveries, not as first rendered.
  const commentsRef = useRef<CommentRecord[]>([]);
  const countRef = useRef(0);
  const cursorRef = useRef<CommentCursor | null>(null);
  const hasMoreRef = useRef(true);
  const loadingMoreRef = useRef(false);
  const runRef = useRef(0);
  const replySubs = useRef(new Map<string, Unsubscribe>());
  // The current run's last live delivery: which top-level comments it held, and whether it held all.
  const liveRef = useRef<LiveWindow | null>(null);
  const expandedRef = useRef(expanded);
  const onCountRef = useRef(onCountChange);
  useEffect(() => {
    expandedRef.current = expanded;
    onCountRef.current = onCountChange;
  }, [expanded, onCountChange]);

  const updateComments = useCallback(
    (run: string | null, change: (current: CommentRecord[]) => CommentRecord[], loaded?: boolean) => {
      const next = change(commentsRef.current);
      commentsRef.current = next;
      setList((prev) => ({ run, comments: next, loaded: loaded ?? prev.loaded }));
      return next;
    },
    [],
  );

  const reportCount = useCallback((next: number, always: boolean) => {
    const changed = next !== countRef.current;
    countRef.current = next;
    if (always || changed) onCountRef.current?.(next);
  }, []);

  // Load run: first page, count, then the live window.
  useEffect(() => {
    if (runKey === null) return;
    const run = ++runRef.current;
    const current = () => runRef.current === run;
    let stopLive: Unsubscribe | null = null;
    const subs = replySubs.current;
    // A new run shows an empty, loading list until its first page comes.
    commentsRef.current = [];
    liveRef.current = null;
    cursorRef.current = null;
    hasMoreRef.current = true;
    void (async () => {
      const page = await CommentsService.getComments(animeId, episodeFilter, PAGE_SIZE);
      if (!current()) return;
      updateComments(runKey, () => page.comments, true);
      cursorRef.current = page.lastDoc;
      hasMoreRef.current = page.comments.length === PAGE_SIZE;
      let n = page.comments.length;
      if (n === PAGE_SIZE) {
        n = await CommentsService.getCommentCount(animeId, episodeFilter);
        if (!current()) return;
      }
      reportCount(Math.max(n, page.comments.length, countRef.current), true);
      stopLive = CommentsService.subscribeToComments(
        animeId,
        (delivered) => {
          if (!current()) return;
          liveRef.current = {
            ids: new Set(delivered.map((c) => c.id)),
            whole: delivered.length < LIVE_WINDOW,
          };
          updateComments(runKey, (shown) => mergeLive(delivered, shown));
        },
        episodeFilter,
        (size) => {
          if (current()) reportCount(liveCount(size, countRef.current), false);
        },
      );
    })();

    return () => {
      // Marks the run as no longer current, so its late answers and deliveries are dropped.
      if (runRef.current === run) runRef.current += 1;
      // Its list stays drawn while the thread is hidden, but a later run starts empty again.
      setList((prev) => (prev.run === runKey ? { ...prev, run: null } : prev));
      stopLive?.();
      for (const stop of subs.values()) stop();
      subs.clear();
    };
  }, [animeId, episodeFilter, runKey, reportCount, updateComments]);

  const loadMore = useCallback(async () => {
    const cursor = cursorRef.current;
    if (loadingMoreRef.current || !hasMoreRef.current || !cursor || runKey === null) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    const run = runRef.current;
    const page = await CommentsService.getComments(animeId, episodeFilter, PAGE_SIZE, cursor);
    if (runRef.current === run) {
      if (page.comments.length > 0) {
        const listed = updateComments(runKey, (shown) => appendPage(shown, page.comments));
        reportCount(Math.max(countRef.current, listed.length), true);
        cursorRef.current = page.lastDoc;
        hasMoreRef.current = page.comments.length === PAGE_SIZE;
      } else {
        hasMoreRef.current = false;
      }
    }
    loadingMoreRef.current = false;
    setLoadingMore(false);
  }, [animeId, episodeFilter, runKey, reportCount, updateComments]);

  const toggleReplies = useCallback((record: CommentRecord) => {
    const id = record.id;
    if (!expandedRef.current[id] && !replySubs.current.has(id)) {
      const stop = CommentsService.subscribeToReplies(id, (delivered) =>
        setReplies((all) => ({ ...all, [id]: delivered })),
      );
      replySubs.current.set(id, stop);
    }
    setExpanded((all) => ({ ...all, [id]: !all[id] }));
  }, []);

  const countSent = useCallback(
    (stored: CommentRecord) =>
      reportCount(liveCounted(liveRef.current, stored, true) ? countRef.current : countRef.current + 1, true),
    [reportCount],
  );

  const removeDeleted = useCallback(
    (target: CommentRecord) => {
      reportCount(
        liveCounted(liveRef.current, target, false) ? countRef.current : Math.max(0, countRef.current - 1),
        true,
      );
      const parentId = target.parentId;
      if (parentId) {
        setReplies((all) => ({
          ...all,
          [parentId]: (all[parentId] ?? []).filter((r) => r.id !== target.id),
        }));
        updateComments(runKey, (shown) =>
          shown.map((c) => (c.id === parentId ? { ...c, replyCount: Math.max(0, c.replyCount - 1) } : c)),
        );
      } else {
        updateComments(runKey, (shown) => shown.filter((c) => c.id !== target.id));
      }
    },
    [reportCount, runKey, updateComments],
  );

  // Hidden, the thread keeps what it showed; shown, only the current run's list counts.
  const ours = runKey === null || list.run === runKey;
  return {
    comments: ours ? list.comments : [],
    loading: runKey !== null && !(ours && list.loaded),
    loadingMore,
    loadMore,
    replies,
    expanded,
    toggleReplies,
    countSent,
    removeDeleted,
  };
}
