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
      // Back to the tabs already beneath the sign-in screens (a second copy would keep the first
      // mounted, every tab screen and its listeners twice); a stack without them gets them anew.
      if (live) router.dismissTo('/(tabs)');
    });
    return () => {
      live = false;
    };
  }, [uid, router]);
}
