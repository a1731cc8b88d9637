/*
 * Draws one announcement as a card over a dimmed backdrop: an optional image, a title, a scrolling
 * description and the record's buttons. The cross, the system's back request and the buttons that
 * act all end in `handleClose`, which marks the record as seen and then tells the parent.
 * Visibility belongs to the parent; the only state kept here is a ref that lets one showing close
 * once. Links inside the description bypass that path and leave the dialog open.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import {
  AnnouncementService,
  parseMarkup,
  type AnnouncementButton,
  type AnnouncementRecord,
} from '@/services/announcementService';
import { CustomIcon } from '@/theme/CustomIcon';
import { colors, fontSize, spacing } from '@/theme/tokens';

const SECONDARY_GROUND = colors.skeleton;

export type AnnouncementModalProps = {
  visible: boolean;
  /**
   * With null nothing is drawn, even while `visible` is true.
   */
  announcement: AnnouncementRecord | null;
  /**
   * Called once per showing. The parent has to turn `visible` off in response, since the dialog
   * does not hide itself.
   */
  onClose: () => void;
};

/** The description in its inline markup: bold, italics and links that open outside the app. */
export function renderFormattedText(description: string) {
  // Each span becomes a child of one outer Text, so the pieces flow and wrap as a single
  // paragraph. The index serves as key because the spans are derived from the description in order
  // and hold no state.
  return (
    <Text style={styles.description} testID="announcement-description">
      {parseMarkup(description).map((span, i) => {
        switch (span.kind) {
          case 'bold':
            return (
              <Text key={i} style={styles.bold}>
                {span.text}
              </Text>
            );
          case 'italic':
            return (
              <Text key={i} style={styles.italic}>
                {span.text}
              </Text>
            );
          // The press goes straight to the service and not through `handleClose`, so following a
          // link neither closes the dialog nor marks the record as seen.
          case 'link':
            return (
              <Text
                key={i}
                style={styles.link}
                accessibilityRole="link"
                onPress={() => void AnnouncementService.openLink(span.url)}
              >
                {span.text}
              </Text>
            );
          default:
            // A bare string inside a Text takes the outer description style and needs no key.
            return span.text;
        }
      })}
    </Text>
  );
}

/**
 * Any style other than the two named ones, a missing one included, gets the secondary look; "odd"
 * ends up there, for example. Box and label come as a pair so that the text colour fits its
 * ground.
 */
function buttonLook(style: string | undefined) {
  if (style === 'primary') return { box: styles.primary, label: styles.primaryLabel };
  if (style === 'outline') return { box: styles.outline, label: styles.outlineLabel };
  return { box: styles.secondary, label: styles.secondaryLabel };
}

/** Shows one announcement; every way of closing marks it seen. */
export function AnnouncementModal({ visible, announcement, onClose }: AnnouncementModalProps) {
  // The card takes 90% of the window up to 450: a width of 400 gives 360, and from 500 upwards it
  // stays at 450. The hook renders again when the window size changes, so rotation is followed.
  const { width } = useWindowDimensions();
  // A second tap during the fade-out would open a link again and close twice.
  const closed = useRef(false);
  // Re-arms closing when the dialog is shown or is handed another record object. Nothing is reset
  // when `visible` turns false, which keeps the guard up during the fade-out.
  useEffect(() => {
    if (visible) closed.current = false;
  }, [visible, announcement]);
  // Must stay below the hooks: returning before them would change the number of hooks between
  // renders, which React does not allow.
  if (!announcement) return null;
  const record = announcement;

  const handleClose = () => {
    // A ref takes its new value at once, whereas state would still read false for a second tap
    // that arrives before the next render.
    if (closed.current) return;
    closed.current = true;
    // Not awaited, so the dialog closes without waiting for the write to storage.
    void AnnouncementService.markAsSeen(record.id);
    onClose();
  };

  // "close" is tested first, so a button that has both that action and an address closes without
  // opening anything. A button with neither, or with an empty address, does nothing and leaves the
  // dialog up. The address branch checks the guard itself, because `handleClose` would stop a
  // second close but not a second opening of the link.
  const handleAction = (button: AnnouncementButton) => {
    if (button.action === 'close') {
      handleClose();
    } else if (button.url && !closed.current) {
      void AnnouncementService.openLink(button.url);
      handleClose();
    }
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={handleClose}
      statusBarTranslucent
    >
      <View style={styles.backdrop} testID="announcement-modal">
        <View style={[styles.card, { width: Math.min(width * 0.9, 450) }]}>
          {record.imageUrl ? (
            <View style={styles.imageBox}>
              <Image
                source={{ uri: record.imageUrl }}
                style={styles.image}
                contentFit="contain"
                transition={300}
              />
              <LinearGradient colors={['transparent', colors.card]} style={styles.fade} />
            </View>
          ) : null}
          <View style={styles.body}>
            <View style={styles.titleRow}>
              <Text style={styles.title}>{record.title}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Close"
                onPress={handleClose}
                hitSlop={10}
              >
                <CustomIcon name="close" size={22} color={colors.text} />
              </Pressable>
            </View>
            <ScrollView style={styles.scroll} showsVerticalScrollIndicator={false}>
              {renderFormattedText(record.description)}
            </ScrollView>
            {(record.buttons ?? []).map((button, i) => {
              // The look depends on `style` alone and the behaviour on `action` and `url`, so a
              // "primary" button does not close unless its action says so.
              const look = buttonLook(button.style);
              return (
                <Pressable
                  key={i}
                  accessibilityRole="button"
                  onPress={() => handleAction(button)}
                  style={[styles.button, look.box]}
                >
                  <Text style={[styles.buttonLabel, look.label]}>{button.text}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Some sizes depend on each other. `overflow: 'hidden'` on the card makes the image follow the
 * rounded corners. The fade covers the lowest 60 of the 220 high image box and ends in the card
 * colour, so the image blends into the body. The scroll area stops at 250, so a long description
 * scrolls instead of pushing the buttons off the card.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.black60,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: colors.card,
    borderRadius: 20,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
  },
  imageBox: { height: 220, width: '100%' },
  image: { width: '100%', height: '100%' },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 60 },
  body: { padding: spacing.xl },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: spacing.md },
  title: {
    flex: 1,
    color: colors.text,
    fontSize: fontSize.headline,
    fontWeight: '900',
    marginRight: spacing.md,
  },
  scroll: { maxHeight: 250, marginBottom: spacing.sm },
  description: { color: colors.icon, fontSize: fontSize.callout, lineHeight: 22 },
  bold: { fontWeight: '700', color: colors.text },
  italic: { fontStyle: 'italic' },
  link: { color: colors.primary, textDecorationLine: 'underline' },
  button: { width: '100%', borderRadius: 24, paddingVertical: 13, alignItems: 'center', marginTop: 10 },
  buttonLabel: { fontSize: fontSize.callout, fontWeight: '700' },
  primary: { backgroundColor: colors.primary },
  primaryLabel: { color: colors.white },
  outline: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: colors.primary },
  outlineLabel: { color: colors.primary },
  secondary: { backgroundColor: SECONDARY_GROUND },
  secondaryLabel: { color: colors.white },
});
