import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { AccountService } from '@/services/accountService';
import { useAuth } from '@/state/AuthProvider';

/**
 * The end of every sign-in: whenever a signed-in user is published (also when the screen opens
 * with one), the device's lists are pushed to the cloud and the tabs replace the screen.
 */
export function useSignInHandOver(): void {
  const { user } = useAuth();
  const router = useRouter();
  // Once per account: a fresh copy of the same user (its name just set) is no new sign-in.
  const uid = user?.uid ?? null;
  useEffect(() => {
    if (!uid) return;
    let live = true;
    void AccountService.syncListsAfterSignIn().then(() => {
      if (live) router.replace('/(tabs)');
    });
    return () => {
      live = false;
    };
  }, [uid, router]);
}
