/*
 * Draws the chooser at the head of the sign-in screens. The password route is pushed, so going
 * back returns here, while Google starts from its own button. The shell passes `layout` to its
 * child function, and the buttons are sized from it.
 */
import { useRouter } from 'expo-router';

import { Divider, GoogleButton, OtherFormLink, PrimaryButton } from '@/components/auth/AuthParts';
import { AuthShell } from '@/components/auth/AuthShell';

/** The first step of signing in: Google, or on to the e-mail login or registration. */
export function LetYouInScreen() {
  const router = useRouter();

  return (
    <AuthShell kind="chooser" title="Let you in" testID="let-you-in-screen">
      {(layout) => (
        <>
          <GoogleButton layout={layout} dimWhenDisabled={false} />
          <Divider label="or" />
          <PrimaryButton
            layout={layout}
            label="Sign in with password"
            onPress={() => router.push('/auth/login')}
            testID="password-sign-in"
          />
          <OtherFormLink to="register" />
        </>
      )}
    </AuthShell>
  );
}
