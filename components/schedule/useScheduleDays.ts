import { useCallback, useRef, useState } from 'react';

import { createLogger } from '@/platform/log';
import type { ScheduleEntry } from '@/services/anilist';
import { fetchScheduleResult } from '@/services/api';
import { CacheService } from '@/services/cacheService';
import { CACHE_NAMES } from '@/services/storedKeys';
import { formatDateString } from '@/services/schedule/scheduleDays';

const log = createLogger('[Schedule]');

export const STALE = { DAY_CACHE_MS: 7_200_000 } as const;

export type ScheduleMap = Readonly<Record<string, ScheduleEntry[]>>;

/**
 * The schedule tab's days, held for the screen's life. Not a query per day, so it lives beside its
 * screen rather than in state/queries: a day's loads are never joined (today is asked for twice at
 * first show, which a shared key would merge), a held day is not fetched again, and a cached day is
 * shown whatever its age while its fetch runs behind it.
 */
export function useScheduleDays() {
  // The map as the next load will see it when it starts; state only drives drawing.
  const held = useRef<ScheduleMap>({});
  const [map, setMap] = useState<ScheduleMap>({});

  const put = useCallback((key: string, list: ScheduleEntry[]) => {
    held.current = { ...held.current, [key]: list };
    setMap(held.current);
  }, []);

  const fetchAndCacheSchedule = useCallback(
    async (key: string, cacheKey: string) => {
      try {
        const list = await fetchScheduleResult(key);
        // A failed fetch is not "nothing airs": keep what is shown and cached, and try again later.
        if (list === null) {
          log.warn(`day ${key} could not be fetched; keeping what is held`);
          return;
        }
        put(key, list);
        await CacheService.set(cacheKey, list, STALE.DAY_CACHE_MS);
      } catch (e) {
        log.error('fetchAndCacheSchedule error:', e);
      }
    },
    [put],
  );

  const loadSchedule = useCallback(
    async (day: Date, force = false) => {
      const key = formatDateString(day);
      const cacheKey = CACHE_NAMES.anilistSchedule(key);
      if (!force && key in held.current) return;
      if (!force) {
        const cached = await CacheService.get<unknown>(cacheKey, true);
        if (Array.isArray(cached)) {
          put(key, cached as ScheduleEntry[]);
          void fetchAndCacheSchedule(key, cacheKey);
          return;
        }
      }
      await fetchAndCacheSchedule(key, cacheKey);
    },
    [put, fetchAndCacheSchedule],
  );

  return { map, loadSchedule };
}
