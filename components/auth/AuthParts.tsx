/*
 * Supplies the building blocks of the sign-in screens: back arrow, Google button, form button,
 * divider, links between the forms and the text field. Sizes that depend on the screen come in
 * through a layout object, while colours and spacing come from the theme tokens. The pieces keep
 * hardly any state: form values and busy flags belong to the caller, the Google sign-in state
 * comes from its hook, and a field remembers just whether its hidden text is shown. Some pieces
 * are made of others, as the Google alternative is a divider over the Google button.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import type { AuthLayout } from '@/components/auth/authLayout';
import { useGoogleAuth } from '@/components/auth/useGoogleAuth';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

const DIMMED = 0.7;

/** The back arrow of the sign-in screens; a screen opened by its address goes home instead. */
export function BackArrow() {
  const router = useRouter();
  // With no history, back would have nowhere to go. Using replace rather than push keeps the
  // sign-in screen from staying behind home in the history.
  return (
    <Pressable
      onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={12}
      style={styles.back}
      testID="auth-back"
    >
      <CustomIcon name="arrow-back" size={28} color={colors.text} />
    </Pressable>
  );
}

export type GoogleButtonProps = {
  layout: AuthLayout;
  /** Dimmed while it ignores taps; false leaves it bright until loading. */
  dimWhenDisabled: boolean;
};

/** "Continue with Google", or a spinner with "Signing in..." while the sign-in runs. */
export function GoogleButton({ layout, dimWhenDisabled }: GoogleButtonProps) {
  const { loading, isDisabled: disabled, signIn } = useGoogleAuth();
  // Looks and behaviour are decided apart: the button ignores taps whenever it is disabled or
  // loading, but fades on a narrower condition. Disabled, not loading and dimWhenDisabled false
  // gives a bright button that does not react; loading fades it in either case.
  const dimmed = loading || (dimWhenDisabled && disabled);
  // Both flags go into the disabled prop and the accessibility state, so a screen reader is told
  // the same thing that the press handling does.
  return (
    <Pressable
      onPress={() => void signIn()}
      disabled={disabled || loading}
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled || loading, busy: loading }}
      style={[styles.outlined, { height: layout.control }, dimmed && { opacity: DIMMED }]}
      testID="google-button"
    >
      {loading ? (
        <ActivityIndicator color={colors.text} testID="google-spinner" />
      ) : (
        <CustomIcon name="google" size={24} />
      )}
      <Text style={[styles.outlinedText, { fontSize: layout.text }]}>
        {loading ? 'Signing in...' : 'Continue with Google'}
      </Text>
    </Pressable>
  );
}

/** The green button of a form: its label, or a spinner while busy, when it ignores taps. */
export function PrimaryButton({
  layout,
  label,
  busy,
  onPress,
  testID,
}: {
  layout: AuthLayout;
  label: string;
  /**
   * Left out counts as not busy; the double negation below turns undefined into a real false for
   * the accessibility state.
   */
  busy?: boolean;
  /**
   * Dropped while busy, so a form is not submitted a second time from this button once its caller
   * has set busy.
   */
  onPress: () => void;
  /**
   * Also names the spinner: "login" gives "login-spinner". Without it the spinner has no test id.
   */
  testID?: string;
}) {
  // Busy removes the handler instead of disabling the Pressable, and the pressed fade is held back
  // to match. The accessibility label is set explicitly because the visible text disappears when
  // the spinner takes its place.
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: !!busy }}
      style={({ pressed }) => [
        styles.primary,
        { height: layout.control },
        pressed && !busy && styles.pressed,
      ]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator color={colors.white} testID={testID ? `${testID}-spinner` : undefined} />
      ) : (
        <Text color="white" style={[styles.primaryText, { fontSize: layout.text }]}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * A caption between two thin lines. Both lines flex equally, so the caption stays centred whatever
 * its length.
 */
export function Divider({ label }: { label: string }) {
  return (
    <View style={styles.divider}>
      <View style={styles.rule} />
      <Text variant="bodyLarge" color="icon">
        {label}
      </Text>
      <View style={styles.rule} />
    </View>
  );
}

/** "Don't have an account? Sign up" and the like. */
export function FooterLink({
  prompt,
  link,
  onPress,
  testID,
}: {
  prompt: string;
  link: string;
  onPress: () => void;
  testID?: string;
}) {
  // Only the link part reacts to taps; hitSlop widens its small target by 8 points on each side.
  // The row may wrap, so a long prompt moves the link to the next line and does not cut it off.
  return (
    <View style={styles.footer}>
      <Text variant="callout" color="icon">
        {prompt}
      </Text>
      <Pressable onPress={onPress} accessibilityRole="link" hitSlop={8} testID={testID}>
        <Text variant="callout" color="tint" weight="700">
          {link}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Keyed by the form the link leads to, not the one it stands on: the login screen passes
 * "register". The prompts end in a space because the footer row sets no gap between prompt and
 * link. The const assertion keeps the paths as literal types.
 */
const OTHER_FORM = {
  register: {
    prompt: "Don't have an account? ",
    link: 'Sign up',
    path: '/auth/register',
    testID: 'sign-up-link',
  },
  login: {
    prompt: 'Already have an account? ',
    link: 'Sign in',
    path: '/auth/login',
    testID: 'sign-in-link',
  },
} as const;

/** The foot of a sign-in screen: the way to the other e-mail form. */
export function OtherFormLink({ to }: { to: keyof typeof OTHER_FORM }) {
  // Pushing adds the other form to the history, so the back arrow there returns to this one.
  const router = useRouter();
  const form = OTHER_FORM[to];
  return (
    <FooterLink
      prompt={form.prompt}
      link={form.link}
      onPress={() => router.push(form.path)}
      testID={form.testID}
    />
  );
}

/** Under an e-mail form: Google as the other way in. */
export function GoogleAlternative({ layout }: { layout: AuthLayout }) {
  // The button fades here when it is disabled, unlike where a caller passes dimWhenDisabled as
  // false.
  return (
    <>
      <Divider label="or continue with" />
      <GoogleButton layout={layout} dimWhenDisabled />
    </>
  );
}

export type AuthFieldProps = {
  layout: AuthLayout;
  icon: string;
  /**
   * Doubles as the accessibility label of the input and as part of the eye button's label, so it
   * should name the field: "Password" gives "Show Password" and "Hide Password".
   */
  placeholder: string;
  value: string;
  /**
   * The field keeps no copy of its text; unless the caller stores what arrives here and passes it
   * back as value, typing does not stick.
   */
  onChangeText: (text: string) => void;
  /** A hidden-text field with its own eye button. */
  secret?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  testID?: string;
};

/** One field of a sign-in form: its icon, the input and, for a password, the eye toggle. */
export function AuthField({
  layout,
  icon,
  placeholder,
  value,
  onChangeText,
  secret,
  keyboardType,
  autoCapitalize,
  testID,
}: AuthFieldProps) {
  // Starts hidden and is kept per field, so two password fields on one form are revealed
  // separately. It has no effect unless secret is set, as the text is masked only for secret &&
  // !shown.
  const [shown, setShown] = useState(false);
  // The eye icon shows the present state while its label names what a tap will do: with the text
  // visible, the icon is "show" and the label begins with "Hide". Auto-correction is off for all
  // fields, so typed names and addresses are not altered.
  return (
    <View style={[styles.field, { height: layout.control }]}>
      <CustomIcon name={icon} size={22} color={colors.icon} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.icon}
        secureTextEntry={secret && !shown}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        style={[styles.input, { fontSize: layout.text }]}
        accessibilityLabel={placeholder}
        testID={testID}
      />
      {secret ? (
        <Pressable
          onPress={() => setShown((s) => !s)}
          accessibilityRole="button"
          accessibilityLabel={shown ? `Hide ${placeholder}` : `Show ${placeholder}`}
          hitSlop={8}
          testID={testID ? `${testID}-eye` : undefined}
        >
          <CustomIcon name={shown ? 'show' : 'hide'} size={22} color={colors.icon} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Exported for the screen frame, which shares the page background, side padding and form column.
 * The flexGrow lets short content fill the scroll view while longer content can still scroll.
 */
export const authStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingHorizontal: spacing.xxl, paddingBottom: spacing.xxxl },
  form: { width: '100%', alignSelf: 'center' },
  logo: { alignItems: 'center' },
  title: { fontWeight: '700' },
});

/**
 * The input takes the full height of its row with no vertical padding, so a tap anywhere between
 * the field's borders on the text side focuses it.
 */
const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', paddingVertical: spacing.md },
  pressed: { opacity: 0.85 },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  outlinedText: { fontWeight: '600' },
  primary: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    backgroundColor: colors.tint,
  },
  primaryText: { fontWeight: '700' },
  divider: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  rule: { flex: 1, height: 1, backgroundColor: colors.border },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  input: { flex: 1, color: colors.text, paddingVertical: 0, height: '100%' },
});
