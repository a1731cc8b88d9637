/*
 * Collects four fields, checks them locally and creates the account through the shared submit
 * hook. The checks run before the hook is involved, so a form problem is alerted under "Error" and
 * a failure of the service under "Registration Error". After the attempt the user is published
 * again, because the auth provider learns of the account before its name is set.
 */
import { useState } from 'react';

import { AuthField, GoogleAlternative, OtherFormLink, PrimaryButton } from '@/components/auth/AuthParts';
import { AuthShell } from '@/components/auth/AuthShell';
import { registerFormProblem, registrationErrorMessage } from '@/components/auth/authRules';
import { useSignInSubmit } from '@/components/auth/useSignInSubmit';
import { showAlert } from '@/platform/alert';
import { createLogger } from '@/platform/log';
import { AccountService } from '@/services/accountService';
import { useAuth } from '@/state/AuthProvider';

const log = createLogger('[Register]');

/** A new e-mail and password account with its display name, or Google. */
export function RegisterScreen() {
  const [displayName, setDisplayName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [retype, setRetype] = useState('');
  const { busy, submit } = useSignInSubmit('Registration Error', registrationErrorMessage);
  const { refreshUser } = useAuth();

  const handleRegister = async () => {
    // Only the first problem is shown: "abc" retyped as "abd" reports the mismatch, not the
    // length. `retype` serves this check alone and is not passed to the service.
    const problem = registerFormProblem({ displayName, email, password, retype });
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    await submit(async () => {
      // There is no `catch` here on purpose of the flow: an error from `register` runs through
      // `finally` and on to the hook, which alerts it. The refresh has its own `catch`, since a
      // rejection inside `finally` would replace that error, or turn a registration that worked
      // into a failed one.
      try {
        await AccountService.register({ displayName, email, password });
      } finally {
        // The account was published when it was created, before it had a name: publish it again
        // (also when a later step failed) so the screens show the name that was typed.
        await refreshUser().catch((e: unknown) => log.warn('Could not publish the named account:', e));
      }
    });
  };

  return (
    <AuthShell kind="register" title="Create Your Account" testID="register-screen">
      {(layout) => (
        <>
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
          <GoogleAlternative layout={layout} />
          <OtherFormLink to="login" />
        </>
      )}
    </AuthShell>
  );
}
