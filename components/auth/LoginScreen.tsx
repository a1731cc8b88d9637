/*
 * Collects an address and a password in local state and passes them to the account service through
 * the shared submit hook. The form itself checks only that neither field is empty; a refusal comes
 * back as an error, which `loginErrorMessage` words for the alert. The component does not navigate
 * after a successful sign-in, so leaving the screen is up to the code around it.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AuthField, GoogleAlternative, OtherFormLink, PrimaryButton } from '@/components/auth/AuthParts';
import { AuthShell } from '@/components/auth/AuthShell';
import { loginErrorMessage } from '@/components/auth/authRules';
import { useSignInSubmit } from '@/components/auth/useSignInSubmit';
import { showAlert } from '@/platform/alert';
import { AccountService } from '@/services/accountService';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

/** E-mail and password sign-in, with Google beside it and a link to registration. */
export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Held on the screen only: the auth service keeps every sign-in across launches anyway.
  const [remember, setRemember] = useState(false);
  // `busy` drives the spinner of the submit button. The hook gets the alert title together with
  // the function that words the error, so a rejection with code `auth/wrong-password` shows "Login
  // Error" with "Incorrect password."
  const { busy, submit } = useSignInSubmit('Login Error', loginErrorMessage);

  const handleLogin = async () => {
    // Tests for empty strings only and trims nothing: an address typed with blanks around it is
    // sent with them. Returning before `submit` means that no request starts and the button never
    // turns busy.
    if (!email || !password) {
      showAlert('Error', 'Please fill in all fields');
      return;
    }
    // Passed as a function, so the hook decides whether the call starts at all: a second press
    // during a running sign-in sends no second request.
    await submit(() => AccountService.signInWithEmail(email, password));
  };

  return (
    <AuthShell kind="login" title="Sign in" testID="login-screen">
      {(layout) => (
        <>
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
            // The aria form reaches the browser too.
            aria-checked={remember}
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
          <GoogleAlternative layout={layout} />
          <OtherFormLink to="register" />
        </>
      )}
    </AuthShell>
  );
}

const styles = StyleSheet.create({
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
