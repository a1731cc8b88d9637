import { useRouter } from 'expo-router';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import type { AuthLayout } from '@/components/auth/authLayout';
import { Colors } from '@/theme/Colors';
import { CustomIcon } from '@/theme/CustomIcon';

const palette = Colors.light;
const DIMMED = 0.7;

/** The back arrow of the sign-in screens; a screen opened by its address goes home instead. */
export function BackArrow() {
  const router = useRouter();
  return (
    <Pressable
      onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={12}
      style={styles.back}
      testID="auth-back"
    >
      <CustomIcon name="arrow-back" size={28} color={palette.text} />
    </Pressable>
  );
}

export type GoogleButtonProps = {
  layout: AuthLayout;
  loading: boolean;
  disabled: boolean;
  /** Dimmed while it ignores taps; false leaves it bright until loading. */
  dimWhenDisabled: boolean;
  onPress: () => void;
};

/** "Continue with Google", or a spinner with "Signing in..." while the sign-in runs. */
export function GoogleButton({ layout, loading, disabled, dimWhenDisabled, onPress }: GoogleButtonProps) {
  const dimmed = loading || (dimWhenDisabled && disabled);
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled || loading}
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled || loading, busy: loading }}
      style={[styles.outlined, { height: layout.control }, dimmed && { opacity: DIMMED }]}
      testID="google-button"
    >
      {loading ? (
        <ActivityIndicator color={palette.text} testID="google-spinner" />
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
  busy?: boolean;
  onPress: () => void;
  testID?: string;
}) {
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
        <ActivityIndicator color="#FFFFFF" testID={testID ? `${testID}-spinner` : undefined} />
      ) : (
        <Text style={[styles.primaryText, { fontSize: layout.text }]}>{label}</Text>
      )}
    </Pressable>
  );
}

export function Divider({ label }: { label: string }) {
  return (
    <View style={styles.divider}>
      <View style={styles.rule} />
      <Text style={styles.dividerText}>{label}</Text>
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
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText}>{prompt}</Text>
      <Pressable onPress={onPress} accessibilityRole="link" hitSlop={8} testID={testID}>
        <Text style={styles.link}>{link}</Text>
      </Pressable>
    </View>
  );
}

export type AuthFieldProps = {
  layout: AuthLayout;
  icon: string;
  placeholder: string;
  value: string;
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
  const [shown, setShown] = useState(false);
  return (
    <View style={[styles.field, { height: layout.control }]}>
      <CustomIcon name={icon} size={22} color={palette.icon} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={palette.icon}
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
          <CustomIcon name={shown ? 'show' : 'hide'} size={22} color={palette.icon} />
        </Pressable>
      ) : null}
    </View>
  );
}

export const authStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 32 },
  form: { width: '100%', alignSelf: 'center' },
  logo: { alignItems: 'center' },
  title: { color: palette.text, fontWeight: '700' },
});

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', paddingVertical: 12 },
  pressed: { opacity: 0.85 },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.card,
  },
  outlinedText: { color: palette.text, fontWeight: '600' },
  primary: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 100,
    backgroundColor: palette.tint,
  },
  primaryText: { color: '#FFFFFF', fontWeight: '700' },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  rule: { flex: 1, height: 1, backgroundColor: palette.border },
  dividerText: { color: palette.icon, fontSize: 16 },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  footerText: { color: palette.icon, fontSize: 15 },
  link: { color: palette.tint, fontSize: 15, fontWeight: '700' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 18,
    borderRadius: 12,
    backgroundColor: palette.card,
    borderWidth: 1,
    borderColor: palette.border,
  },
  input: { flex: 1, color: palette.text, paddingVertical: 0, height: '100%' },
});
