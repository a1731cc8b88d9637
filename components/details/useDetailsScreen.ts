/*
 * Builds the state and actions of a title's details page from two sources: the page held by the
 * details query and a few fields held here, such as the language and the search text. The screen's
 * own setters go into useDetailsQuery as a sink, and the sink that comes back is what loadOnFocus
 * gets whenever the page gains focus. Playing, sharing, comments and list changes do nothing until
 * the details are there. List changes are written through useMyList first, and the page is told by
 * setListEntry once the write has succeeded.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { Share } from 'react-native';

import { settings } from '@/config/settings';
import { createLogger } from '@/platform/log';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import { loadOnFocus, saveLanguagePreference } from '@/services/details/detailsLoader';
import {
  listEntryFor,
  playerRouteParams,
  shareContent,
  type RelatedTitle,
} from '@/services/details/detailsRules';
import { normalizeId } from '@/services/myListService';
import type { AnimeDetailsResult, AudioType, EpisodeItem, MyListStatus } from '@/services/records';
import { useMyList } from '@/state/MyListProvider';
import { useDetailsQuery, type DetailsScreenSink } from '@/state/queries/details';

const log = createLogger('[Details]');

export type DetailsState = {
  details: AnimeDetailsResult | null;
  episodes: EpisodeItem[];
  related: RelatedTitle[];
  commentCount: number;
  loading: boolean;
  inList: boolean;
  listStatus: MyListStatus | null;
  audioType: AudioType;
  progress: ContinueWatchingEntry | null;
  /**
   * Sets are replaced whole, not changed in place: the state is memoised by identity, so an added
   * id would go unseen.
   */
  watched: ReadonlySet<string>;
  downloaded: ReadonlySet<string>;
  search: string;
};

/** What only this screen holds: the title's page itself lives in the details query. */
type ScreenState = Pick<DetailsState, 'audioType' | 'progress' | 'watched' | 'downloaded' | 'search'>;

/**
 * One object shared by all mounts. Its empty sets stay empty because the sink puts new sets in
 * their place.
 */
const INITIAL: ScreenState = {
  audioType: 'sub',
  progress: null,
  watched: new Set(),
  downloaded: new Set(),
  search: '',
};

export type DetailsActions = {
  setSearch: (text: string) => void;
  handlePlay: (episodeId: string, episodeNo: number, positionMillis?: number) => void;
  handleTypeChange: (type: AudioType) => void;
  toggleMyList: () => void;
  /**
   * A null status takes the title off the list.
   */
  handleStatusSelect: (status: MyListStatus | null) => void;
  handleShare: () => void;
  openComments: () => void;
  /** Whether the status picker is asked for, and its closing. */
  pickerVisible: boolean;
  closePicker: () => void;
};

/**
 * The state and actions of the details page of one title. The caller keys the screen by title
 * id, so a new title always starts from the initial state.
 */
export function useDetailsScreen(titleId: string): [DetailsState, DetailsActions] {
  const router = useRouter();
  const [screen, setScreen] = useState<ScreenState>(INITIAL);
  const [pickerVisible, setPickerVisible] = useState(false);

  // Built once, since setScreen keeps its identity. A new object per render would reach
  // useDetailsQuery as a changed argument every time.
  const screenSink = useMemo<DetailsScreenSink>(() => {
    // Merges into the previous state rather than a captured one, so progress and watched ids set
    // in the same tick both survive.
    const put = (patch: Partial<ScreenState>) => setScreen((prev) => ({ ...prev, ...patch }));
    return {
      setAudioType: (audioType) => put({ audioType }),
      clearSearch: () => put({ search: '' }),
      setProgress: (progress) => put({ progress }),
      setWatched: (ids) => put({ watched: new Set(ids) }),
      setDownloaded: (ids) => put({ downloaded: new Set(ids) }),
    };
  }, []);

  const { page, loading, sink, setListEntry } = useDetailsQuery(titleId, screenSink);
  const { setStatus: writeListStatus, remove: removeListEntry } = useMyList();

  // The callback must keep its identity between renders, or the load would run again on every
  // render while the page is focused. As it stands, it runs on focus, including a return from the
  // player, and when the title or sink changes.
  useFocusEffect(
    useCallback(() => {
      loadOnFocus(titleId, sink);
    }, [sink, titleId]),
  );

  // Before the page arrives the details are null and the lists empty. The memo also keeps those
  // fallback arrays the same from render to render, until the page, the loading flag or a screen
  // field changes.
  const state = useMemo<DetailsState>(
    () => ({
      details: page?.details ?? null,
      episodes: page?.episodes ?? [],
      related: page?.related ?? [],
      commentCount: page?.commentCount ?? 0,
      loading,
      inList: page?.inList ?? false,
      listStatus: page?.listStatus ?? null,
      ...screen,
    }),
    [page, loading, screen],
  );
  const { details, episodes, inList, audioType } = state;

  const setSearch = useCallback((search: string) => setScreen((prev) => ({ ...prev, search })), []);

  // Depends on the audio type so that the player opens in the language now shown, not the one at
  // first render.
  const handlePlay = useCallback(
    (episodeId: string, episodeNo: number, positionMillis?: number) => {
      if (!details) return;
      router.push({
        pathname: '/player',
        params: playerRouteParams(details, episodeId, episodeNo, audioType, positionMillis),
      });
    },
    [router, details, audioType],
  );

  const handleTypeChange = useCallback(
    (next: AudioType) => {
      // The switch shows at once; saving the choice for this title comes after and its outcome is
      // not awaited.
      setScreen((prev) => ({ ...prev, audioType: next }));
      saveLanguagePreference(titleId, next);
    },
    [titleId],
  );

  // The page is changed only after the removal went through, so a failed one leaves the title
  // shown as listed. The failure is logged here and not passed on, which lets callers drop the
  // promise.
  const removeFromList = useCallback(
    async (shown: AnimeDetailsResult) => {
      try {
        await removeListEntry(normalizeId(shown.data.id));
      } catch (e) {
        log.warn('Removing the title from the list failed:', e);
        return;
      }
      setListEntry(false, null);
    },
    [removeListEntry, setListEntry],
  );

  // Removal happens straight away, but adding needs a status: the picker opens, and nothing is
  // written until handleStatusSelect gets one.
  const toggleMyList = useCallback(() => {
    if (!details) return;
    if (inList) void removeFromList(details);
    else setPickerVisible(true);
  }, [details, inList, removeFromList]);

  const handleStatusSelect = useCallback(
    (status: MyListStatus | null) => {
      if (!details) return;
      if (!status) {
        void removeFromList(details);
        return;
      }
      // Success and failure handlers are given to the same then, so the warning covers a failed
      // write alone, not an error thrown by setListEntry. The picker is not closed here; that is
      // left to closePicker.
      writeListStatus(listEntryFor(details, episodes.length), status).then(
        () => setListEntry(true, status),
        (e: unknown) => log.warn('Adding the title to the list failed:', e),
      );
    },
    [details, episodes.length, writeListStatus, removeFromList, setListEntry],
  );

  const handleShare = useCallback(() => {
    if (!details) return;
    const content = shareContent(details, settings().makerWebHost);
    // A share the user dismisses resolves; only a failing share sheet rejects.
    Share.share(content, { dialogTitle: content.title }).catch((e: unknown) =>
      log.error('Sharing failed', e),
    );
  }, [details]);

  const openComments = useCallback(() => {
    if (!details) return;
    router.push({ pathname: '/comments', params: { id: details.data.id, title: details.data.title } });
  }, [router, details]);

  const closePicker = useCallback(() => setPickerVisible(false), []);

  // The actions object is new on each render, while the callbacks inside change with their
  // dependencies. Effects and memos should depend on a single action, not on the whole object.
  return [
    state,
    {
      setSearch,
      handlePlay,
      handleTypeChange,
      toggleMyList,
      handleStatusSelect,
      handleShare,
      openComments,
      pickerVisible,
      closePicker,
    },
  ];
}
