import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import { CommentsSection } from '@/components/comments/CommentsSection';
import {
  commentsPanelTitle,
  commentsSheetTitle,
  commentsSheetTop,
  sheetDragCloses,
} from '@/components/player/panels/panelRules';
import { PLAYER_LAYERS } from '@/components/player/playerLayers';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

type Thread = {
  animeId: string;
  episodeId: string;
  episodeLabel: string;
  onCountChange: (count: number) => void;
};

/** The episode's comment thread under a sheet or panel header. */
function ThreadView(p: Thread & { isVisible: boolean }) {
  return (
    <View style={styles.thread}>
      <CommentsSection
        animeId={p.animeId}
        episodeId={p.episodeId}
        episodeLabel={p.episodeLabel}
        onCountChange={p.onCountChange}
        isVisible={p.isVisible}
      />
    </View>
  );
}

const OPEN = { overshootClamping: true, damping: 20, stiffness: 180 } as const;

/**
 * The portrait comments sheet below the video. It slides up when opened, goes down in 250 ms when
 * closed, and its header can be dragged down to close it.
 */
export function CommentsSheet(
  p: Thread & {
    visible: boolean;
    commentCount: number;
    windowWidth: number;
    windowHeight: number;
    statusBarHeight: number;
    onClose: () => void;
  },
) {
  const offset = useSharedValue(p.windowHeight);
  const { visible, windowHeight, onClose } = p;

  useEffect(() => {
    offset.set(visible ? withSpring(0, OPEN) : withTiming(windowHeight, { duration: 250 }));
  }, [visible, windowHeight, offset]);

  const drag = Gesture.Pan()
    .activeOffsetY(5)
    .onUpdate((e) => {
      if (e.translationY > 0) offset.set(e.translationY);
    })
    .onEnd((e) => {
      // The gesture's speed is in points per second; the rule's in points per millisecond.
      if (sheetDragCloses(e.translationY, e.velocityY / 1000)) runOnJS(onClose)();
      else offset.set(withSpring(0, OPEN));
    })
    .withTestId('player-comments-sheet-drag');
  const slide = useAnimatedStyle(() => ({ transform: [{ translateY: offset.value }] }));

  return (
    <Animated.View
      style={[styles.sheet, { top: commentsSheetTop(p.windowWidth, p.statusBarHeight) }, slide]}
      pointerEvents={p.visible ? 'auto' : 'none'}
      testID="player-comments-sheet"
      accessibilityElementsHidden={!p.visible}
    >
      <GestureDetector gesture={drag}>
        <View style={styles.sheetHeader} testID="player-comments-sheet-header">
          <View style={styles.grabBar} />
          <Text variant="title" numberOfLines={1} testID="player-comments-sheet-title">
            {commentsSheetTitle(p.commentCount)}
          </Text>
          <Pressable
            onPress={p.onClose}
            style={styles.sheetClose}
            accessibilityRole="button"
            accessibilityLabel="Close comments"
            testID="player-comments-sheet-close"
            hitSlop={8}
          >
            <CustomIcon name="close" size={24} color={colors.white} />
          </Pressable>
        </View>
      </GestureDetector>
      <ThreadView {...p} isVisible={p.visible} />
    </Animated.View>
  );
}

/** The landscape comments panel on the right; the video leaves its width free meanwhile. */
export function CommentsPanel(
  p: Thread & { commentCount: number; width: number; statusBarHeight: number; onClose: () => void },
) {
  return (
    <View style={[styles.panel, { width: p.width }]} testID="player-comments-panel">
      <View style={[styles.panelHeader, { paddingTop: p.statusBarHeight + spacing.md }]}>
        <Text
          variant="title"
          numberOfLines={1}
          style={styles.panelTitle}
          testID="player-comments-panel-title"
        >
          {commentsPanelTitle(p.commentCount)}
        </Text>
        <Pressable
          onPress={p.onClose}
          style={styles.panelClose}
          accessibilityRole="button"
          accessibilityLabel="Close comments"
          testID="player-comments-panel-close"
        >
          <CustomIcon name="close" size={18} color={colors.muted} />
        </Pressable>
      </View>
      <ThreadView {...p} isVisible />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: PLAYER_LAYERS.commentsSheet,
    backgroundColor: colors.background,
  },
  sheetHeader: {
    alignItems: 'center',
    paddingTop: spacing.sm,
    paddingBottom: spacing.md,
    paddingHorizontal: spacing.xxxl + spacing.lg,
    gap: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  grabBar: { width: 40, height: 4, borderRadius: 2, backgroundColor: colors.faint },
  sheetClose: { position: 'absolute', top: spacing.md, right: spacing.lg },
  thread: { flex: 1 },
  panel: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    zIndex: PLAYER_LAYERS.commentsPanel,
    backgroundColor: colors.background,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: colors.divider,
  },
  panelHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  panelTitle: { flex: 1 },
  panelClose: { padding: spacing.xs, borderRadius: radius.sm, backgroundColor: colors.white08 },
});
