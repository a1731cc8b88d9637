import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Share } from 'react-native';

import { settings } from '@/config/settings';
import { createLogger } from '@/platform/log';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import { MyListService, normalizeId } from '@/services/myListService';
import type { AnimeDetailsResult, AudioType, EpisodeItem, MyListStatus } from '@/services/records';
import {
  loadData,
  loadOnFocus,
  saveLanguagePreference,
  type DetailsSink,
} from '@/services/details/detailsLoader';
import {
  listEntryFor,
  playerRouteParams,
  shareContent,
  type RelatedTitle,
} from '@/services/details/detailsRules';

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
  watched: ReadonlySet<string>;
  downloaded: ReadonlySet<string>;
  search: string;
};

const INITIAL: DetailsState = {
  details: null,
  episodes: [],
  related: [],
  commentCount: 0,
  loading: true,
  inList: false,
  listStatus: null,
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
  const [state, setState] = useState<DetailsState>(INITIAL);
  const [pickerVisible, setPickerVisible] = useState(false);
  // The actions read the state as last drawn.
  const stateRef = useRef(state);
  useEffect(() => {
    stateRef.current = state;
  }, [state]);

  const sink = useMemo(() => {
    // Answers that arrive after the screen has gone are dropped; their cache writes still happen.
    const screen = { active: true, shown: null as AnimeDetailsResult | null };
    const put = (patch: Partial<DetailsState>) => {
      if (screen.active) setState((prev) => ({ ...prev, ...patch }));
    };
    const value: DetailsSink & { setActive: (on: boolean) => void } = {
      details: () => screen.shown,
      setDetails: (details) => {
        screen.shown = details;
        put({ details });
      },
      setEpisodes: (episodes) => put({ episodes }),
      setRelated: (related) => put({ related }),
      setCommentCount: (commentCount) => put({ commentCount }),
      setLoading: (loading) => put({ loading }),
      setInList: (inList) => put({ inList }),
      setListStatus: (listStatus) => put({ listStatus }),
      setAudioType: (audioType) => put({ audioType }),
      clearSearch: () => put({ search: '' }),
      setProgress: (progress) => put({ progress }),
      setWatched: (ids) => put({ watched: new Set(ids) }),
      setDownloaded: (ids) => put({ downloaded: new Set(ids) }),
      setActive: (on) => {
        screen.active = on;
      },
    };
    return value;
    // One sink per screen: the screen is keyed by its title id.
  }, []);

  useEffect(() => {
    sink.setActive(true);
    if (titleId) void loadData(titleId, sink);
    return () => sink.setActive(false);
  }, [sink, titleId]);

  useFocusEffect(
    useCallback(() => {
      loadOnFocus(titleId, sink);
    }, [sink, titleId]),
  );

  const setSearch = useCallback((search: string) => setState((prev) => ({ ...prev, search })), []);

  const handlePlay = useCallback(
    (episodeId: string, episodeNo: number, positionMillis?: number) => {
      const { details, audioType } = stateRef.current;
      if (!details) return;
      router.push({
        pathname: '/player',
        params: playerRouteParams(details, episodeId, episodeNo, audioType, positionMillis),
      });
    },
    [router],
  );

  const handleTypeChange = useCallback(
    (audioType: AudioType) => {
      setState((prev) => ({ ...prev, audioType }));
      saveLanguagePreference(titleId, audioType);
    },
    [titleId],
  );

  const removeFromList = useCallback(async (details: AnimeDetailsResult) => {
    try {
      await MyListService.removeFromList(normalizeId(details.data.id));
    } catch (e) {
      log.warn('Removing the title from the list failed:', e);
      return;
    }
    setState((prev) => ({ ...prev, inList: false, listStatus: null }));
  }, []);

  const toggleMyList = useCallback(() => {
    const { details, inList } = stateRef.current;
    if (!details) return;
    if (inList) void removeFromList(details);
    else setPickerVisible(true);
  }, [removeFromList]);

  const handleStatusSelect = useCallback(
    (status: MyListStatus | null) => {
      const { details, episodes } = stateRef.current;
      if (!details) return;
      if (!status) {
        void removeFromList(details);
        return;
      }
      MyListService.addToList(listEntryFor(details, episodes.length), status).then(
        () => setState((prev) => ({ ...prev, inList: true, listStatus: status })),
        (e: unknown) => log.warn('Adding the title to the list failed:', e),
      );
    },
    [removeFromList],
  );

  const handleShare = useCallback(() => {
    const { details } = stateRef.current;
    if (!details) return;
    const content = shareContent(details, settings().makerWebHost);
    // A share the user dismisses resolves; only a failing share sheet rejects.
    Share.share(content, { dialogTitle: content.title }).catch((e: unknown) =>
      log.error('Sharing failed', e),
    );
  }, []);

  const openComments = useCallback(() => {
    const { details } = stateRef.current;
    if (!details) return;
    router.push({ pathname: '/comments', params: { id: details.data.id, title: details.data.title } });
  }, [router]);

  const closePicker = useCallback(() => setPickerVisible(false), []);

  return [
    // Nothing loads without a title id: the page is not found at once.
    titleId ? state : { ...state, loading: false },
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
