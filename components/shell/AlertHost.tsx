import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { alertQueue, type AlertButton, type QueuedAlert } from '@/platform/alert';
import { Colors } from '@/theme/Colors';

const palette = Colors.dark;
const RED = '#FF4B4B';

function buttonColours(style: AlertButton['style']) {
  if (style === 'cancel') return { fill: palette.border, text: palette.text };
  if (style === 'destructive') return { fill: RED, text: '#FFFFFF' };
  return { fill: palette.tint, text: '#FFFFFF' };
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
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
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
                  <Text style={[styles.buttonText, { color: colours.text }]}>{button.text ?? 'OK'}</Text>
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
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 20,
    padding: 24,
    backgroundColor: palette.card,
    borderWidth: 1,
    borderColor: palette.border,
  },
  title: { color: palette.text, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  message: { color: palette.icon, fontSize: 14, lineHeight: 20, marginBottom: 20 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 12 },
  button: {
    minWidth: 88,
    height: 44,
    paddingHorizontal: 20,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: '700' },
});
