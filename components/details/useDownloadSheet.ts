/*
 * Keeps the picks of a download sheet and the server and quality that go with them. One picked
 * episode is the current one, and its probe fills in the choices used for the whole batch. All
 * changes go through put, which writes a ref before the React state, so callbacks and late probes
 * work on the newest values. Starting hands a snapshot to downloadRunner, whose own progress is
 * read back as the view.
 */
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';

import { downloadRunner, type DownloadRunView } from '@/services/downloads/downloadRun';
import { probeEpisodeQualities, type ServerLists } from '@/services/downloads/qualityProbe';
import type { QualityOption } from '@/services/qualityPreference';
import type { AnimeDetailsResult, AudioType, EpisodeItem, ServerEntry } from '@/services/records';

export type DownloadSheetState = {
  open: boolean;
  /**
   * In the order of picking, so the first id is the oldest pick left.
   */
  selected: string[];
  /**
   * The episode whose probe supplies the choices; null while nothing is picked.
   */
  current: string | null;
  lists: ServerLists;
  server: ServerEntry | null;
  options: QualityOption[];
  quality: QualityOption | null;
  probing: boolean;
};

/** The sheet before anything is picked. */
export const EMPTY_DOWNLOAD_SHEET: DownloadSheetState = {
  open: false,
  selected: [],
  current: null,
  lists: { sub: [], dub: [] },
  server: null,
  options: [],
  quality: null,
  probing: false,
};

/** The download sheet's selection, server and quality choices, and the run's progress window. */
export function useDownloadSheet(
  details: AnimeDetailsResult | null,
  episodes: readonly EpisodeItem[],
  audioType: AudioType,
) {
  const [sheet, setSheet] = useState<DownloadSheetState>(EMPTY_DOWNLOAD_SHEET);
  const held = useRef(sheet);
  // The runner lives outside React, so its view is subscribed to. getView has to return the same
  // object until something changes, or React would keep rendering.
  const view: DownloadRunView = useSyncExternalStore(
    downloadRunner.subscribeView,
    downloadRunner.getView,
    downloadRunner.getView,
  );
  // The ref is the truth that callbacks read between renders; state only draws it.
  const put = useCallback((patch: Partial<DownloadSheetState>) => {
    // The ref is written first: a second toggle in the same tick then sees the first one's pick,
    // though no render has happened yet.
    held.current = { ...held.current, ...patch };
    setSheet(held.current);
  }, []);

  // Probes are not numbered: the one that ends last sets the choices.
  const probe = useCallback(
    async (episodeId: string, given: ServerEntry | null) => {
      put({ probing: true });
      // The server held at the moment of the call goes along, next to the one explicitly given, if
      // there is one. Lists are shown as soon as the probe reports them, before it ends.
      const result = await probeEpisodeQualities(episodeId, audioType, given, held.current.server, (lists) =>
        put({ lists }),
      );
      // The server is replaced in any case, but lists and options only when the result has them.
      // Without options the former options and quality both stay, so the two still belong
      // together.
      put({
        probing: false,
        ...(result.lists ? { lists: result.lists } : {}),
        server: result.server,
        ...(result.options ? { options: result.options, quality: result.chosen ?? null } : {}),
      });
    },
    [audioType, put],
  );

  const toggleEpisode = useCallback(
    (episodeId: string) => {
      // With 1, 2, 3 picked and 1 current, removing 1 makes 2 current and probes it, while
      // removing 3 just shortens the pick.
      const { selected, current } = held.current;
      if (selected.includes(episodeId)) {
        const rest = selected.filter((id) => id !== episodeId);
        if (rest.length === 0) {
          put({ selected: rest, current: null, options: [], quality: null });
        } else if (current === episodeId) {
          put({ selected: rest, current: rest[0]! });
          void probe(rest[0]!, null);
        } else put({ selected: rest });
        return;
      }
      const next = [...selected, episodeId];
      put({ selected: next, ...(next.length === 1 ? { current: episodeId } : {}) });
      if (next.length === 1) void probe(episodeId, null);
    },
    [probe, put],
  );

  const selectAll = useCallback(() => {
    // Compares counts, so a full pick made one by one is deselected too. With no episodes both
    // counts are 0 and the pick is simply cleared.
    if (held.current.selected.length === episodes.length) {
      put({ selected: [], current: null, options: [], quality: null });
      return;
    }
    const all = episodes.map((e) => e.id);
    put({ selected: all, current: all[0] ?? null });
    if (all[0]) void probe(all[0], null);
  }, [episodes, probe, put]);

  const chooseServer = useCallback(
    (server: ServerEntry) => {
      put({ server });
      // Before any pick the server is only stored; the next probe finds it in the ref.
      if (held.current.current) void probe(held.current.current, server);
    },
    [probe, put],
  );

  const start = useCallback(() => {
    // Taken before the pick is cleared. put makes a new object, so this one still holds the
    // episodes for the run. Server, lists and quality stay in the sheet.
    const s = held.current;
    if (s.selected.length === 0 || !details) return;
    // The picked episodes go to the run; a next batch starts from an empty pick, not with these again.
    put({ open: false, selected: [], current: null });
    void downloadRunner.startDownload({
      anime: { id: details.data.id, title: details.data.title, image: details.data.poster },
      episodes,
      selected: s.selected,
      servers: s.lists[audioType],
      chosenServer: s.server,
      chosenServerId: s.server?.id ?? null,
      quality: s.quality,
      audioType,
    });
  }, [audioType, details, episodes, put]);

  // The inline useCallback calls are hooks as well: no return may come before this point, or their
  // order would differ between renders.
  return {
    sheet,
    view,
    open: useCallback(() => put({ open: true }), [put]),
    close: useCallback(() => put({ open: false }), [put]),
    toggleEpisode,
    selectAll,
    chooseServer,
    chooseQuality: useCallback((quality: QualityOption) => put({ quality }), [put]),
    start,
  };
}
