import { useQuery } from '@tanstack/react-query';

import { loadPlayerSettings } from '@/services/playerSettings';

export const createPlayerSettingsQueryKey = () => ['player-settings'] as const;

/**
 * The player and download settings as stored, read once per opening of the settings screen
 * (not again on focus); nothing is kept once the screen closes, so the next opening reads afresh.
 */
export function usePlayerSettingsQuery() {
  return useQuery({
    queryKey: createPlayerSettingsQueryKey(),
    queryFn: loadPlayerSettings,
    staleTime: Infinity,
    gcTime: 0,
  });
}
