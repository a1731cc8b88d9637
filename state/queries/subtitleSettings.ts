import { useQuery } from '@tanstack/react-query';

import { loadSubtitleSettings } from '@/services/subtitleSettings';

export const createSubtitleSettingsQueryKey = () => ['subtitle-settings'] as const;

/**
 * The stored subtitle look and language, read once per opening of the settings screen (not on
 * focus); nothing is kept once the screen closes, so the next opening reads afresh.
 */
export function useSubtitleSettingsQuery() {
  return useQuery({
    queryKey: createSubtitleSettingsQueryKey(),
    queryFn: loadSubtitleSettings,
    staleTime: Infinity,
    gcTime: 0,
  });
}
