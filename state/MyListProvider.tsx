import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { auth } from '@/platform/cloud';
import { createLogger } from '@/platform/log';
import {
  MyListService,
  normalizeId,
  type MyListEntry,
  type MyListInput,
  type MyListStatus,
} from '@/services/myListService';

const log = createLogger('[MyListContext]');

/** The user's list as every card and list on screen sees it. */
export type MyListContext = {
  list: MyListEntry[];
  /** True until the first load or change notice; true again while `cloudRefresh` runs. */
  loading: boolean;
  getStatus: (id: unknown) => MyListStatus | null;
  /** Adds the title with that status, or changes its status. */
  setStatus: (anime: MyListInput, status: MyListStatus) => Promise<void>;
  remove: (id: unknown) => Promise<void>;
  /** Reads the list again (no forced pull). */
  reload: () => Promise<void>;
  /** Forces a pull from the cloud and waits for it. */
  cloudRefresh: () => Promise<void>;
};

const OUTSIDE: MyListContext = {
  list: [],
  loading: true,
  getStatus: () => null,
  setStatus: async () => undefined,
  remove: async () => undefined,
  reload: async () => undefined,
  cloudRefresh: async () => undefined,
};

export const MyListContext = createContext<MyListContext>(OUTSIDE);

export function MyListProvider({ children }: { children: ReactNode }) {
  const [list, setList] = useState<MyListEntry[]>([]);
  const [loading, setLoading] = useState(true);

  const reload = useCallback(
    (): Promise<void> =>
      MyListService.getList()
        .then(setList, (e: unknown) => log.error('reload failed:', e))
        .finally(() => setLoading(false)),
    [],
  );

  useEffect(() => {
    const stopList = MyListService.subscribe((next) => {
      setList(next);
      setLoading(false);
    });
    void reload();
    const stopAuth = auth.onAuthStateChanged((user) => {
      if (user) {
        MyListService.getList()
          .then((next) => {
            setList(next);
            setLoading(false);
          })
          .catch((e: unknown) => log.error('read after sign-in failed:', e));
      } else {
        MyListService.invalidateCache();
        void reload();
      }
    });
    return () => {
      stopList();
      stopAuth();
    };
  }, [reload]);

  const cloudRefresh = useCallback(async () => {
    setLoading(true);
    try {
      MyListService.invalidateCache();
      setList(await MyListService.getList(true, true));
    } catch (e) {
      log.error('cloudRefresh failed:', e);
    } finally {
      setLoading(false);
    }
  }, []);

  const getStatus = useCallback(
    (id: unknown): MyListStatus | null => {
      const key = normalizeId(id);
      return list.find((e) => normalizeId(e.id) === key)?.userStatus ?? null;
    },
    [list],
  );

  const setStatus = useCallback(async (anime: MyListInput, status: MyListStatus) => {
    const poster = typeof anime.poster === 'string' && anime.poster ? anime.poster : anime.image;
    const entry = { ...anime, userStatus: status, poster: typeof poster === 'string' ? poster : '' };
    await MyListService.addToList(entry, status);
    const key = normalizeId(anime.id);
    setList((prev) => {
      const at = prev.findIndex((e) => normalizeId(e.id) === key);
      if (at < 0) return [{ ...entry, id: key, title: String(anime.title ?? '') }, ...prev];
      const next = [...prev];
      next[at] = { ...next[at]!, userStatus: status };
      return next;
    });
  }, []);

  const remove = useCallback(async (id: unknown) => {
    await MyListService.removeFromList(id);
    const key = normalizeId(id);
    setList((prev) => prev.filter((e) => normalizeId(e.id) !== key));
  }, []);

  const value = useMemo<MyListContext>(
    () => ({ list, loading, getStatus, setStatus, remove, reload, cloudRefresh }),
    [list, loading, getStatus, setStatus, remove, reload, cloudRefresh],
  );
  return <MyListContext.Provider value={value}>{children}</MyListContext.Provider>;
}

/**
 * The ids of the list, normalised, as the schedule and the ranked category screens mark their rows:
 * rebuilt from the provider's list whenever it changes (a change made anywhere shows at once).
 */
export function loadMyList(list: readonly MyListEntry[]): ReadonlySet<string> {
  return new Set(list.map((e) => normalizeId(e.id)));
}

/** The list of the nearest `MyListProvider`; outside one, an empty list and operations that do nothing. */
export function useMyList(): MyListContext {
  return useContext(MyListContext);
}
