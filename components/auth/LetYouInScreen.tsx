import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import {
  BackArrow,
  Divider,
  FooterLink,
  GoogleButton,
  PrimaryButton,
  authStyles,
} from '@/components/auth/AuthParts';
import { authLayout } from '@/components/auth/authLayout';
import { useGoogleAuth } from '@/components/auth/useGoogleAuth';
import { useSignInHandOver } from '@/components/auth/useSignInHandOver';
import { useWindowMetrics } from '@/platform/window';
import { Logo } from '@/theme/Logo';
import { Text } from '@/theme/Text';
import { spacing } from '@/theme/tokens';

/** The first step of signing in: Google, or on to the e-mail login or registration. */
export function LetYouInScreen() {
  const router = useRouter();
  const { width, insets } = useWindowMetrics();
  const layout = authLayout('chooser', width);
  const google = useGoogleAuth();
  useSignInHandOver();

  return (
    <ScrollView
      style={authStyles.page}
      contentContainerStyle={[authStyles.content, { paddingTop: insets.top + spacing.sm }]}
      keyboardShouldPersistTaps="handled"
      testID="let-you-in-screen"
    >
      <View style={[authStyles.form, { maxWidth: layout.formMaxWidth, gap: layout.spacing }]}>
        <BackArrow />
        <View style={authStyles.logo}>
          <Logo width={layout.logo} height={layout.logo} />
        </View>
        <Text style={[authStyles.title, styles.title, { fontSize: layout.title }]} accessibilityRole="header">
          Let you in
        </Text>
        <GoogleButton
          layout={layout}
          loading={google.loading}
          disabled={google.isDisabled}
          dimWhenDisabled={false}
          onPress={() => void google.signIn()}
        />
        <Divider label="or" />
        <PrimaryButton
          layout={layout}
          label="Sign in with password"
          onPress={() => router.push('/auth/login')}
          testID="password-sign-in"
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
  title: { textAlign: 'center' },
});
