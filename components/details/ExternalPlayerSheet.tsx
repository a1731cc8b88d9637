/*
 * Shows a bottom sheet for picking a stream provider and opening the stream in another player. The
 * parent owns visible, the selection and the loading flag; the sheet only reports taps through
 * callbacks. Its own state is shown, which follows visible at once on opening but lags behind it
 * on closing, until the exit animation has finished. One effect drives the backdrop and the panel
 * together whenever visible changes.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Modal, Pressable, StyleSheet, View } from 'react-native';

import type { ServerEntry } from '@/services/records';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

/**
 * How far below its resting place the panel starts and ends. It must be at least the panel's
 * height for the panel to be out of view when closed.
 */
const PANEL_OFFSET = 500;
const BACKDROP_OPACITY = 0.65;

export type ExternalPlayerSheetProps = {
  visible: boolean;
  /**
   * Called on a backdrop tap and on the system's close request, such as the Android back button.
   * The sheet doesn't hide itself, so the parent has to answer by setting visible to false.
   */
  onClose: () => void;
  title?: string;
  loading?: boolean;
  providers?: ServerEntry[];
  selectedProvider?: ServerEntry | null;
  onSelectProvider?: (entry: ServerEntry) => void;
  /**
   * Leaving this out disables the button.
   */
  onPlay?: () => void;
};

/** A chip's label: the name, else the id without its prefix, else "DEFAULT". */
export function providerLabel(entry: ServerEntry): string {
  // Uses || so that an empty name falls through as well as a missing one. With no name,
  // "inbuilt-anikoto" becomes "ANIKOTO" and "hd-1" becomes "HD-1". A missing id makes the optional
  // chain undefined, which leads to "DEFAULT".
  return entry.name || entry.id?.replace('inbuilt-', '').toUpperCase() || 'DEFAULT';
}

export function ExternalPlayerSheet({
  visible,
  onClose,
  title,
  loading = false,
  providers = [],
  selectedProvider,
  onSelectProvider,
  onPlay,
}: ExternalPlayerSheetProps) {
  // Stays mounted through the close animation.
  const [shown, setShown] = useState(visible);
  // Set during render, so React renders again before committing and the modal is already up when
  // the effect starts the opening animation. The !shown check stops this from looping. It also
  // restores shown if a closing callback clears it while visible is true again.
  if (visible && !shown) setShown(true);
  // Kept in state with a lazy initialiser, so one Animated.Value lasts as long as the component. A
  // new value on each render would lose the running animation.
  const [backdrop] = useState(() => new Animated.Value(0));
  const [panel] = useState(() => new Animated.Value(PANEL_OFFSET));

  // On a first mount with visible false, the closing branch runs on values already at their closed
  // positions, so nothing moves on screen.
  useEffect(() => {
    if (visible) {
      Animated.parallel([
        Animated.timing(backdrop, { toValue: BACKDROP_OPACITY, duration: 200, useNativeDriver: true }),
        Animated.spring(panel, { toValue: 0, damping: 22, stiffness: 200, useNativeDriver: true }),
      ]).start();
    } else {
      // Both parts take 150 ms and leave together. Only the completion callback clears shown;
      // clearing it earlier would remove the modal before the slide could be seen.
      Animated.parallel([
        Animated.timing(backdrop, { toValue: 0, duration: 150, useNativeDriver: true }),
        Animated.timing(panel, { toValue: PANEL_OFFSET, duration: 150, useNativeDriver: true }),
      ]).start(() => setShown(false));
    }
  }, [visible, backdrop, panel]);

  // The spinner replaces the button while loading, so on a drawn button this comes down to whether
  // onPlay was given.
  const disabled = loading || !onPlay;
  return (
    <Modal visible={shown} transparent statusBarTranslucent animationType="none" onRequestClose={onClose}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdrop }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityLabel="Close"
          testID="external-player-backdrop"
        />
      </Animated.View>
      <Animated.View style={[styles.panel, { transform: [{ translateY: panel }] }]}>
        <View style={styles.handle} />
        <Text variant="title">Stream in External Player</Text>
        {title ? (
          <Text numberOfLines={1} color="muted" style={styles.title}>
            {title}
          </Text>
        ) : null}
        <View style={styles.divider} />
        {providers.length > 0 ? (
          <>
            <Text variant="footnote" color="muted" weight="600">
              Select Provider
            </Text>
            <View style={styles.chips}>
              {providers.map((entry, i) => {
                // Compared by id rather than by object, so a selection survives a reloaded
                // provider list. Entries sharing an id are all highlighted; the index in the key
                // keeps their keys distinct.
                const selected = entry.id === selectedProvider?.id;
                return (
                  <Pressable
                    key={`${entry.id}-${i}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected }}
                    onPress={() => onSelectProvider?.(entry)}
                    style={[styles.chip, selected && styles.chipSelected]}
                  >
                    <Text variant="small" color={selected ? 'white' : 'subtle'}>
                      {providerLabel(entry)}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          </>
        ) : null}
        {loading ? (
          <View style={styles.loading}>
            <ActivityIndicator color={colors.primary} />
            <Text color="muted">Fetching stream link…</Text>
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled }}
            disabled={disabled}
            onPress={onPlay}
            style={[styles.button, disabled && styles.disabled]}
          >
            <Text variant="bodyLarge" color="white" weight="bold">
              Open with…
            </Text>
            <Text variant="small" color="white">
              Choose from MX Player, VLC, mpv and more
            </Text>
          </Pressable>
        )}
      </Animated.View>
    </Modal>
  );
}

/**
 * The panel's gap separates all its children, and the title's negative top margin takes back part
 * of it to sit closer to the heading.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: colors.black },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: radius.sm,
    backgroundColor: colors.divider,
    marginBottom: spacing.sm,
  },
  title: { marginTop: -spacing.xs },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: spacing.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  loading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.md },
  button: {
    alignItems: 'center',
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    marginTop: spacing.sm,
  },
  disabled: { opacity: 0.4 },
});
