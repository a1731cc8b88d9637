import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { AuthUser } from '@/platform/cloud';
import { fetchAvatars } from '@/services/api';
import {
  readRememberMe,
  saveProfile,
  sendPasswordReset,
  writeRememberMe,
  type ProfileUpdate,
} from '@/services/profileService';
import { useAuth } from '@/state/AuthProvider';

export const createAvatarCatalogueQueryKey = () => ['avatars'] as const;
export const createRememberMeQueryKey = () => ['security', 'remember-me'] as const;

/**
 * The avatar service's paths, or null when it has none to give (logged by the service). Read on
 * every open of the picker's screen; nothing is kept once it closes.
 */
export function useAvatarCatalogueQuery() {
  return useQuery({
    queryKey: createAvatarCatalogueQueryKey(),
    queryFn: fetchAvatars,
    gcTime: 0,
  });
}

/** Writes the name and avatar, then publishes the account again so every screen shows them. */
export function useSaveProfileMutation() {
  const { refreshUser } = useAuth();
  return useMutation({
    mutationFn: async ({ user, update }: { user: AuthUser; update: ProfileUpdate }) => {
      await saveProfile(user, update);
      await refreshUser();
    },
  });
}

/** The stored "Remember me" choice (a failed read is off, logged by the service). */
export function useRememberMeQuery() {
  return useQuery({
    queryKey: createRememberMeQueryKey(),
    queryFn: readRememberMe,
    gcTime: 0,
  });
}

/**
 * Stores the "Remember me" choice. The switch moves at once; a failed write is logged by the
 * service and the switch stays where the user put it.
 */
export function useRememberMeMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: writeRememberMe,
    onMutate: (value: boolean) => queryClient.setQueryData(createRememberMeQueryKey(), value),
  });
}

/** Sends the password reset mail; the caller reports the outcome. */
export function usePasswordResetMutation() {
  return useMutation({ mutationFn: sendPasswordReset });
}
