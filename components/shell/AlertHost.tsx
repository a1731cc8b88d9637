import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { alertQueue, type AlertButton, type QueuedAlert } from '@/platform/alert';
import { Text } from '@/theme/Text';
import { colors, radius, spacing, type ColorName } from '@/theme/tokens';

function buttonColours(style: AlertButton['style']): { fill: string; text: ColorName } {
  if (style === 'cancel') return { fill: colors.border, text: 'text' };
  if (style === 'destructive') return { fill: colors.danger, text: 'white' };
  return { fill: colors.tint, text: 'white' };
}

function AlertDialog({ alert }: { alert: QueuedAlert }) {
  const dismiss = () => {
    if (alert.cancelable) alertQueue.close(alert.id, alert.onDismiss);
  };
  return (
    <Modal visible transparent animationType="fade" onRequestClose={dismiss} statusBarTranslucent>
      <Pressable style={styles.backdrop} onPress={dismiss} testID="alert-backdrop">
        <Pressable
          style={styles.card}
          onPress={() => undefined}
          accessibilityRole="alert"
          accessibilityLabel={alert.title}
          testID="alert-dialog"
        >
          <Text variant="title" style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text color="icon" style={styles.message}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, i) => {
              const colours = buttonColours(button.style);
              return (
                <Pressable
                  key={`${i}-${button.text ?? ''}`}
                  accessibilityRole="button"
                  onPress={() => alertQueue.close(alert.id, button.onPress)}
                  style={[styles.button, { backgroundColor: colours.fill }]}
                  testID={`alert-button-${i}`}
                >
                  <Text variant="callout" weight="700" color={colours.text}>
                    {button.text ?? 'OK'}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Draws the alerts that have no system dialog to show them (the browser build), one at a time.
 * Mounted once at the root, outside the crash boundary, so the crash screen's alerts show too.
 */
export function AlertHost() {
  const alert = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, alertQueue.current);
  return alert ? <AlertDialog key={alert.id} alert={alert} /> : null;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.black60,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: radius.xl,
    padding: spacing.xxl,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  title: { marginBottom: spacing.sm },
  message: { lineHeight: 20, marginBottom: spacing.xl },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: spacing.md },
  button: {
    minWidth: 88,
    height: 44,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
