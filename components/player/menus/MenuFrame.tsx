import { useCallback, useRef, type ReactNode } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { SlideEndContext } from '@/components/Slider';
import { MENU_DIM } from '@/components/player/menus/menuRules';
import { clock } from '@/platform/clock';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, fontSize, radius, spacing } from '@/theme/tokens';

export type MenuFrameProps = {
  visible: boolean;
  onClose: () => void;
  title: string;
  /** "card": a tap anywhere no control takes (title, gaps, dim layer) closes; "dim": only the dim layer does. */
  closeOn: 'card' | 'dim';
  width?: number;
  /** Highest share of the window's height the card may take. */
  maxHeight?: number;
  titleSize?: number;
  titleCentred?: boolean;
  /** Hides the dim layer and the title and lightens the card, so the picture stays in view. */
  seeThrough?: boolean;
  testID: string;
  children: ReactNode;
};

/** A player menu: a modal that fades in over the screen, a 70 % black dim layer and a centred card. */
export function MenuFrame(p: MenuFrameProps) {
  const { height } = useWindowDimensions();
  const slideGuard = useRef(false);
  const markSlideEnd = useCallback(() => {
    slideGuard.current = true;
    clock.setTimeout(() => {
      slideGuard.current = false;
    }, 0);
  }, []);
  const close = () => {
    if (!slideGuard.current) p.onClose();
  };
  const cardStyle: StyleProp<ViewStyle> = [
    styles.card,
    { width: p.width ?? 300, maxHeight: height * (p.maxHeight ?? 0.8) },
    p.seeThrough && styles.cardSeeThrough,
  ];
  return (
    <Modal
      visible={p.visible}
      transparent
      animationType="fade"
      onRequestClose={p.onClose}
      supportedOrientations={['portrait', 'landscape']}
    >
      <Pressable
        style={[styles.dim, p.seeThrough && styles.dimClear]}
        onPress={close}
        accessibilityLabel="Close menu"
        testID={`${p.testID}-dim`}
      >
        <Pressable
          style={cardStyle}
          // A card that does not close still takes the tap, so it never reaches the dim layer.
          onPress={p.closeOn === 'card' ? close : () => undefined}
          accessible={false}
          testID={p.testID}
        >
          <Text
            style={[
              styles.title,
              { fontSize: p.titleSize ?? fontSize.title },
              p.titleCentred && styles.centred,
              p.seeThrough && styles.hidden,
            ]}
            testID={`${p.testID}-title`}
          >
            {p.title}
          </Text>
          <SlideEndContext.Provider value={markSlideEnd}>{p.children}</SlideEndContext.Provider>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export type MenuRowProps = {
  label: string;
  selected?: boolean;
  /** Selected rows are bold unless told otherwise. */
  boldWhenSelected?: boolean;
  onPress: () => void;
  fontSize?: number;
  sub?: ReactNode;
  badge?: ReactNode;
  testID?: string;
  labelStyle?: StyleProp<TextStyle>;
};

/** A row of a menu: light grey text, the selected one in the tint with a check at the right end. */
export function MenuRow(p: MenuRowProps) {
  return (
    <Pressable
      onPress={p.onPress}
      accessibilityRole="button"
      aria-selected={!!p.selected}
      style={styles.row}
      testID={p.testID}
    >
      <View style={styles.rowText}>
        <View style={styles.rowLine}>
          <Text
            style={[
              styles.rowLabel,
              { fontSize: p.fontSize ?? fontSize.bodyLarge },
              p.selected && { color: colors.tint },
              p.selected && p.boldWhenSelected !== false && styles.bold,
              p.labelStyle,
            ]}
          >
            {p.label}
          </Text>
          {p.badge}
        </View>
        {p.sub}
      </View>
      {p.selected ? <CustomIcon name="check" size={20} color={colors.tint} /> : null}
    </Pressable>
  );
}

export function MenuDivider() {
  return <View style={styles.divider} />;
}

/** Title and row sizes of the list menus (quality, subtitles) on a phone or a tablet. */
export function listMenuSizes(tablet: boolean): { titleSize: number; rowSize: number } {
  return tablet
    ? { titleSize: fontSize.headline, rowSize: fontSize.title }
    : { titleSize: fontSize.title, rowSize: fontSize.bodyLarge };
}

/** "Reset" beside "Done" at the foot of a menu; test ids `<testID>-reset` and `<testID>-done`. */
export function MenuActions(p: {
  resetLabel: string;
  onReset: () => void;
  onDone: () => void;
  testID: string;
}) {
  return (
    <View style={styles.buttons}>
      <Pressable
        onPress={p.onReset}
        accessibilityRole="button"
        style={styles.button}
        testID={`${p.testID}-reset`}
      >
        <Text weight="600" color="white">
          {p.resetLabel}
        </Text>
      </Pressable>
      <Pressable
        onPress={p.onDone}
        accessibilityRole="button"
        style={[styles.button, styles.buttonPrimary]}
        testID={`${p.testID}-done`}
      >
        <Text weight="bold" color="black">
          Done
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.sm + 2,
    borderRadius: radius.md,
    backgroundColor: colors.white10,
  },
  buttonPrimary: { backgroundColor: colors.tint },
  dim: { flex: 1, backgroundColor: MENU_DIM, alignItems: 'center', justifyContent: 'center' },
  dimClear: { backgroundColor: 'transparent' },
  card: {
    backgroundColor: colors.background,
    borderRadius: radius.lg,
    padding: spacing.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  cardSeeThrough: { backgroundColor: colors.black30, borderWidth: 0 },
  title: { color: colors.white, fontWeight: 'bold', marginBottom: spacing.md },
  centred: { textAlign: 'center' },
  hidden: { opacity: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    gap: spacing.sm,
  },
  rowText: { flex: 1 },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  rowLabel: { color: colors.subtle, flexShrink: 1 },
  bold: { fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: spacing.sm },
});
