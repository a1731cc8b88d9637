/*
 * Runs the sheet that sends an episode to a player outside the app. Opening it shows the sheet in
 * a loading state, fetches the servers for the episode and preselects the first; confirming passes
 * the selected one to playInExternalPlayer. The episode and the selection are also kept in refs,
 * which confirm reads instead of the rendered state.
 */
import { useCallback, useRef, useState } from 'react';

import { createLogger } from '@/platform/log';
import { fetchServers, inbuiltServerRows } from '@/services/api/streams';
import { playInExternalPlayer } from '@/services/details/externalPlay';
import type { AudioType, ServerEntry } from '@/services/records';

const log = createLogger('[ExternalPlay]');

export type ExternalPlayerState = {
  visible: boolean;
  title?: string;
  loading: boolean;
  providers: ServerEntry[];
  selectedProvider: ServerEntry | null;
};

const CLOSED: ExternalPlayerState = { visible: false, loading: false, providers: [], selectedProvider: null };

/** The outside-player sheet of the details screen: opening it lists servers, confirming hands off. */
export function useExternalPlayer(animeTitle: string | undefined, audioType: AudioType) {
  const [state, setState] = useState<ExternalPlayerState>(CLOSED);
  const episodeIdRef = useRef<string | null>(null);
  // Written together with selectedProvider, so a confirm right after a select uses the new entry
  // even before the next render.
  const selectedRef = useRef<ServerEntry | null>(null);

  const open = useCallback(
    async (episodeId: string, episodeNo: number) => {
      // Without a title there is nothing to head the sheet with, so it stays shut.
      if (animeTitle === undefined) return;
      episodeIdRef.current = episodeId;
      selectedRef.current = null;
      // Replaces the whole state, so the servers of the episode opened before do not show while
      // the new ones load.
      setState({
        visible: true,
        title: `${animeTitle} – Episode ${episodeNo}`,
        loading: true,
        providers: [],
        selectedProvider: null,
      });
      try {
        const answer = await fetchServers(episodeId);
        const listed =
          (audioType === 'dub' ? answer?.data?.providers?.dub : answer?.data?.providers?.sub) ?? [];
        // The built-in rows stand in when the answer lists no server for this language. A fetch
        // that throws skips this: the list stays empty and confirm has nothing to act on.
        const providers = listed.length > 0 ? listed : inbuiltServerRows(audioType);
        selectedRef.current = providers[0] ?? null;
        setState((s) => ({ ...s, providers, selectedProvider: providers[0] ?? null }));
      } catch (e) {
        log.error('Failed to fetch providers', e);
      } finally {
        setState((s) => ({ ...s, loading: false }));
      }
    },
    [animeTitle, audioType],
  );

  // Only hides the sheet; its title and list stay until the next open.
  const close = useCallback(() => setState((s) => ({ ...s, visible: false })), []);

  const select = useCallback((entry: ServerEntry) => {
    selectedRef.current = entry;
    setState((s) => ({ ...s, selectedProvider: entry }));
  }, []);

  const confirm = useCallback(async () => {
    const episodeId = episodeIdRef.current;
    const server = selectedRef.current;
    if (!episodeId || !server) return;
    setState((s) => ({ ...s, loading: true }));
    try {
      // The sheet's closing is handed over, so the player code decides when it hides. Loading ends
      // on failure too, and the error goes on to the caller.
      await playInExternalPlayer({ animeTitle, episodeId, audioType, server, hideSheet: close });
    } finally {
      setState((s) => ({ ...s, loading: false }));
    }
  }, [animeTitle, audioType, close]);

  return { state, open, close, select, confirm };
}
