import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import {
  AuthField,
  BackArrow,
  Divider,
  FooterLink,
  GoogleButton,
  PrimaryButton,
  authStyles,
} from '@/components/auth/AuthParts';
import { authLayout } from '@/components/auth/authLayout';
import { loginErrorMessage } from '@/components/auth/authRules';
import { useGoogleAuth } from '@/components/auth/useGoogleAuth';
import { useSignInHandOver } from '@/components/auth/useSignInHandOver';
import { useSignInSubmit } from '@/components/auth/useSignInSubmit';
import { showAlert } from '@/platform/alert';
import { useWindowMetrics } from '@/platform/window';
import { AccountService } from '@/services/accountService';
import { CustomIcon } from '@/theme/CustomIcon';
import { Logo } from '@/theme/Logo';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

/** E-mail and password sign-in, with Google beside it and a link to registration. */
export function LoginScreen() {
  const router = useRouter();
  const { width, insets } = useWindowMetrics();
  const layout = authLayout('login', width);
  const google = useGoogleAuth();
  useSignInHandOver();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Held on the screen only: the auth service keeps every sign-in across launches anyway.
  const [remember, setRemember] = useState(false);
  const { busy, submit } = useSignInSubmit('Login Error', loginErrorMessage);

  const handleLogin = async () => {
    if (!email || !password) {
      showAlert('Error', 'Please fill in all fields');
      return;
    }
    await submit(() => AccountService.signInWithEmail(email, password));
  };

  return (
    <ScrollView
      style={authStyles.page}
      contentContainerStyle={[authStyles.content, { paddingTop: insets.top + spacing.sm }]}
      keyboardShouldPersistTaps="handled"
      testID="login-screen"
    >
      <View style={[authStyles.form, { maxWidth: layout.formMaxWidth, gap: layout.spacing * 0.6 }]}>
        <BackArrow />
        <View style={authStyles.logo}>
          <Logo width={layout.logo} height={layout.logo} />
        </View>
        <Text style={[authStyles.title, styles.title, { fontSize: layout.title }]} accessibilityRole="header">
          Sign in
        </Text>
        <AuthField
          layout={layout}
          icon="message"
          placeholder="Email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          testID="login-email"
        />
        <AuthField
          layout={layout}
          icon="lock"
          placeholder="Password"
          value={password}
          onChangeText={setPassword}
          secret
          testID="login-password"
        />
        <Pressable
          onPress={() => setRemember((r) => !r)}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: remember }}
          style={styles.remember}
          testID="remember-me"
        >
          <View style={[styles.box, remember && styles.boxTicked]}>
            {remember ? <CustomIcon name="check" size={14} color={colors.white} /> : null}
          </View>
          <Text variant="callout" weight="600">
            Remember me
          </Text>
        </Pressable>
        <PrimaryButton
          layout={layout}
          label="Sign in"
          busy={busy}
          onPress={() => void handleLogin()}
          testID="login-submit"
        />
        <Divider label="or continue with" />
        <GoogleButton
          layout={layout}
          loading={google.loading}
          disabled={google.isDisabled}
          dimWhenDisabled
          onPress={() => void google.signIn()}
        />
        <FooterLink
          prompt="Don't have an account? "
          link="Sign up"
          onPress={() => router.push('/auth/register')}
          testID="sign-up-link"
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', marginBottom: spacing.sm },
  remember: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', gap: spacing.md },
  box: {
    width: 22,
    height: 22,
    borderRadius: radius.sm,
    borderWidth: 2,
    borderColor: colors.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: colors.tint },
});
