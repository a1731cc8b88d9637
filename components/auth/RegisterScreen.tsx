import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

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
import { registerFormProblem, registrationErrorMessage } from '@/components/auth/authRules';
import { useGoogleAuth } from '@/components/auth/useGoogleAuth';
import { useSignInHandOver } from '@/components/auth/useSignInHandOver';
import { useSignInSubmit } from '@/components/auth/useSignInSubmit';
import { showAlert } from '@/platform/alert';
import { useWindowMetrics } from '@/platform/window';
import { AccountService } from '@/services/accountService';
import { Logo } from '@/theme/Logo';
import { Text } from '@/theme/Text';
import { colors, spacing } from '@/theme/tokens';

/** A new e-mail and password account with its display name, or Google. */
export function RegisterScreen() {
  const router = useRouter();
  const { width, insets } = useWindowMetrics();
  const layout = authLayout('register', width);
  const google = useGoogleAuth();
  useSignInHandOver();

  const [displayName, setDisplayName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [retype, setRetype] = useState('');
  const { busy, submit } = useSignInSubmit('Registration Error', registrationErrorMessage);

  const handleRegister = async () => {
    const problem = registerFormProblem({ displayName, email, password, retype });
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    await submit(() => AccountService.register({ displayName, email, password }));
  };

  return (
    <View style={[authStyles.page, { paddingTop: insets.top + spacing.sm }]} testID="register-screen">
      <View style={[styles.bar, { maxWidth: layout.formMaxWidth }]}>
        <BackArrow />
      </View>
      <ScrollView contentContainerStyle={authStyles.content} keyboardShouldPersistTaps="handled">
        <View style={[authStyles.form, { maxWidth: layout.formMaxWidth, gap: layout.spacing * 0.5 }]}>
          <View style={authStyles.logo}>
            <Logo width={layout.logo} height={layout.logo} />
          </View>
          <Text
            style={[authStyles.title, styles.title, { fontSize: layout.title }]}
            accessibilityRole="header"
          >
            Create Your Account
          </Text>
          <AuthField
            layout={layout}
            icon="profile"
            placeholder="Display name"
            value={displayName}
            onChangeText={setDisplayName}
            testID="register-name"
          />
          <AuthField
            layout={layout}
            icon="message"
            placeholder="Email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            testID="register-email"
          />
          <AuthField
            layout={layout}
            icon="lock"
            placeholder="Password"
            value={password}
            onChangeText={setPassword}
            secret
            testID="register-password"
          />
          <AuthField
            layout={layout}
            icon="lock"
            placeholder="Retype password"
            value={retype}
            onChangeText={setRetype}
            secret
            testID="register-retype"
          />
          <PrimaryButton
            layout={layout}
            label="Sign up"
            busy={busy}
            onPress={() => void handleRegister()}
            testID="register-submit"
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
            prompt="Already have an account? "
            link="Sign in"
            onPress={() => router.push('/auth/login')}
            testID="sign-in-link"
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    alignSelf: 'center',
    paddingHorizontal: spacing.xxl,
    backgroundColor: colors.background,
  },
  title: { textAlign: 'center', marginBottom: spacing.sm },
});
