import { setCloudBackend } from '@/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '@/platform/cloud/memoryCloud';
import { setClock } from '@/platform/clock';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { resetContinueWatchingService } from '@/services/continueWatchingService';
import { resetMyListService } from '@/services/myListService';
import { resetWatchedHistoryService } from '@/services/watchedHistoryService';

export type Library = {
  store: MemoryKv;
  cloud: MemoryCloud;
  logs: LogCapture;
  /** A clock that moves only when told (timers stay real or jest's). */
  time: { now: number };
  /** Creates an account and signs it in; gives its uid. */
  signIn: (email?: string) => Promise<string>;
  teardown: () => void;
};

/** The user library on a memory key-value store and an in-memory cloud, with fresh services. */
export function setupLibrary(initial: Record<string, string> = {}): Library {
  const store = createMemoryKv(initial);
  setKvBackend(store);
  const cloud = createMemoryCloud();
  setCloudBackend(cloud);
  resetMyListService();
  resetContinueWatchingService();
  resetWatchedHistoryService();
  const logs = captureLogs();
  const time = { now: Date.UTC(2027, 0, 1, 12) };
  const restoreClock = setClock({
    now: () => time.now,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h),
  });
  return {
    store,
    cloud,
    logs,
    time,
    signIn: async (email = 'ann@example.com') => {
      const existing = await cloud.auth
        .signInWithEmailAndPassword(email, 'secret-1')
        .catch(() => cloud.auth.createUserWithEmailAndPassword(email, 'secret-1'));
      return existing.uid;
    },
    teardown: () => {
      restoreClock();
      logs.restore();
      setCloudBackend(null);
      setKvBackend(null);
    },
  };
}
