import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { AccountService } from '@/services/accountService';

/**
 * A form's sign-in: one at a time, then both list pushes and the tabs; a failure shows its alert
 * under `errorTitle` and the user stays on the screen.
 */
export function useSignInSubmit(errorTitle: string, describe: (e: unknown) => string) {
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  // A second tap before the spinner shows must not start a second sign-in.
  const running = useRef(false);

  const submit = useCallback(
    async (signIn: () => Promise<unknown>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await signIn();
        await AccountService.syncListsAfterSignIn();
        router.dismissTo('/(tabs)');
      } catch (e) {
        showAlert(errorTitle, describe(e));
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [router, errorTitle, describe],
  );
  return { busy, submit };
}
