/*
 * Draws the full-screen crash view and builds the text that copying puts on the clipboard. The
 * error may be any value at all, so two helpers reduce it to a message and a stack string, with an
 * empty string standing for "none". An empty message is replaced by the same fallback on screen
 * and in the copied text. The view keeps no state and does not call `copyErrorDetails` itself; its
 * owner supplies the error and connects both buttons.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { showAlert } from '@/platform/alert';
import { clipboard } from '@/platform/clipboard';
import { createLogger } from '@/platform/log';
import type { ThemePalette } from '@/theme/Colors';
import { Logo } from '@/theme/Logo';
import { colors, fontSize } from '@/theme/tokens';

const log = createLogger('[CrashScreen]');

/**
 * Used wherever `messageOf` comes back empty, both on the screen and in the copied text.
 */
export const NO_MESSAGE = 'An unexpected error occurred.';

/**
 * JavaScript can throw any value. A string is its own message, any object with a string `message`
 * counts even if it is not an Error, and everything else gives an empty string.
 */
function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  // The order matters: `typeof null` is also "object", and `in` throws on null and on primitives,
  // so both checks have to come before it.
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    // A `message` that is not text, such as `{ message: 42 }`, falls through to the empty string.
    if (typeof message === 'string') return message;
  }
  return '';
}

/**
 * Follows the same steps as `messageOf`, except that a thrown string has no stack and gives an
 * empty string.
 */
function stackOf(error: unknown): string {
  if (error && typeof error === 'object' && 'stack' in error) {
    const { stack } = error as { stack: unknown };
    if (typeof stack === 'string') return stack;
  }
  return '';
}

/** The text "Copy Error" puts on the clipboard: the message, a line break, the stack trace. */
export function errorDetails(error: unknown): string {
  // `||` rather than `??`, because "no message" is an empty string here and not null.
  const message = messageOf(error) || NO_MESSAGE;
  const stack = stackOf(error);
  // Message "boom" with the stack "at one\nat two" gives three lines; without a stack there is no
  // trailing line break.
  return stack ? `${message}\n${stack}` : message;
}

/** Copies the error's details, then confirms; a failed write shows nothing. */
export async function copyErrorDetails(error: unknown): Promise<void> {
  // The loose comparison covers null and undefined only. Other falsy values go on: an empty string
  // is copied as the fallback message.
  if (error == null) return;
  try {
    await clipboard.setText(errorDetails(error));
  } catch (e) {
    // The failure is logged and swallowed, so a rejected write does not reach the caller.
    // Returning here skips the confirmation, which must appear only once the text has been
    // written.
    log.warn('Copying the error failed:', e);
    return;
  }
  showAlert('Copied', 'Error details copied to clipboard');
}

// "Try again" and "copy" glyphs, stroked on a 24-unit grid.
const GLYPHS = {
  refresh: ['M19 12a7 7 0 1 1-2.05-4.95', 'M19 3.5v4.5h-4.5'],
  'content-copy': [
    'M9 8h9a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z',
    'M4 16V5a2 2 0 0 1 2-2h9',
  ],
} as const;

/**
 * The paths are drawn on a 24-unit grid but shown at 22, so the stroke of 2 comes out at about
 * 1.8. The path text can serve as key because no glyph repeats a path.
 */
function Glyph({ name, color }: { name: keyof typeof GLYPHS; color: string }) {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24" testID={`glyph-${name}`}>
      {GLYPHS[name].map((d) => (
        <Path
          key={d}
          d={d}
          fill="none"
          stroke={color}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </Svg>
  );
}

/**
 * Everything the view shows or triggers comes in here, so it needs no theme or error context above
 * it, which may be gone after a crash.
 */
export type CrashScreenProps = {
  palette: ThemePalette;
  error: unknown;
  onRestart: () => void;
  onCopy: () => void;
};

/** The full-screen crash view shared by the app-wide and the route-level error boundaries. */
export function CrashScreen({ palette, error, onRestart, onCopy }: CrashScreenProps) {
  // The same fallback as in `errorDetails`, so the screen and the clipboard agree on the message.
  const message = messageOf(error) || NO_MESSAGE;
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]} testID="crash-screen">
      <View style={styles.column}>
        <Logo width={80} height={80} />
        <Text allowFontScaling={false} style={[styles.title, { color: palette.text }]}>
          Oops! The app crashed.
        </Text>
        <View style={[styles.box, { backgroundColor: palette.card, borderColor: palette.border }]}>
          <ScrollView contentContainerStyle={styles.boxContent}>
            <Text
              allowFontScaling={false}
              style={[styles.message, { color: palette.icon }]}
              testID="crash-message"
            >
              {message}
            </Text>
          </ScrollView>
        </View>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            onPress={onRestart}
            style={[styles.button, styles.raised, { backgroundColor: palette.primary }]}
          >
            <Glyph name="refresh" color={colors.white} />
            <Text allowFontScaling={false} style={[styles.label, { color: colors.white }]}>
              Restart App
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={onCopy}
            style={[
              styles.button,
              styles.outlined,
              { backgroundColor: palette.card, borderColor: palette.border },
            ]}
          >
            <Glyph name="content-copy" color={palette.text} />
            <Text allowFontScaling={false} style={[styles.label, { color: palette.text }]}>
              Copy Error
            </Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The message box grows with its text up to 200 and scrolls beyond that, which keeps the buttons
 * in view for a long message. The raised button sets both `elevation`, which Android uses, and the
 * `shadow…` properties, which iOS uses.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 480, alignItems: 'center', gap: 20 },
  title: { fontSize: fontSize.subhead, fontWeight: 'bold', textAlign: 'center' },
  box: { alignSelf: 'stretch', maxHeight: 200, borderWidth: 1, borderRadius: 12 },
  boxContent: { padding: 16 },
  message: { fontFamily: 'monospace', fontSize: fontSize.body },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 999,
  },
  raised: {
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  outlined: { borderWidth: 1 },
  label: { fontSize: fontSize.bodyLarge, fontWeight: 'bold' },
});
