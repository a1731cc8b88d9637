import { clock } from '@/platform/clock';

export type DownloadStatus = 'downloading' | 'paused' | 'completed' | 'failed';

/** The live state of the episode being downloaded for one anime. */
export type DownloadTrackingState = {
  id: string;
  animeId: string;
  title: string;
  episode: string;
  image?: string;
  progress: number;
  status: DownloadStatus;
  isComplete: boolean;
  isDownloading: boolean;
  isExternal: boolean;
  errorMessage?: string;
  downloadedBytes?: number;
  totalBytes?: number;
  downloadedSize?: string;
  totalSize?: string;
  speed?: string;
  estimatedTimeRemaining?: string;
  /** The controls a downloads row calls; absent when the run offers none at the moment. */
  cancel?: () => void | Promise<void>;
  pause?: () => void | Promise<void>;
  resume?: () => void | Promise<void>;
  retry?: () => void | Promise<void>;
};

/** One episode waiting in the run's queue. */
export type DownloadQueueItem = {
  id: string;
  animeId: string;
  title: string;
  episode: string;
  image?: string;
};

export type TrackingListener = (states: DownloadTrackingState[], queue: DownloadQueueItem[]) => void;

/** Fields to overlay; a field named with `undefined` is cleared. */
export type TrackingPatch = { [K in keyof DownloadTrackingState]?: DownloadTrackingState[K] | undefined };

const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count as text, base 1024: 1536 gives "1.5 KB", 0 gives "0 Bytes". */
export function formatBytes(bytes: number, decimals = 2): string {
  if (!bytes || !Number.isFinite(bytes) || bytes <= 0) return '0 Bytes';
  const k = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  const places = Math.max(0, decimals);
  const value = parseFloat((bytes / 1024 ** k).toFixed(places));
  return `${value} ${UNITS[k]}`;
}

/** Remaining seconds as "46s", "2m" or "1h 3m". */
export function formatRemaining(seconds: number): string {
  if (seconds < 60) return `${Math.ceil(seconds)}s`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}m`;
  const hours = Math.floor(seconds / 3600);
  return `${hours}h ${Math.ceil((seconds - hours * 3600) / 60)}m`;
}

type SpeedSample = { time: number; bytes: number; speed: string; eta: string };

const MIN_SAMPLE_SECONDS = 0.8;

const states = new Map<string, DownloadTrackingState>();
let queue: DownloadQueueItem[] = [];
const listeners = new Set<TrackingListener>();
const samples = new Map<string, SpeedSample>();

function notify(): void {
  const all = [...states.values()];
  for (const listener of [...listeners]) listener(all, queue);
}

function calculateSpeed(animeId: string, bytes: number, total: number): { speed: string; eta: string } {
  const now = clock.now();
  const sample = samples.get(animeId) ?? { time: now, bytes, speed: '0 B/s', eta: '...' };
  const elapsed = (now - sample.time) / 1000;
  if (elapsed < MIN_SAMPLE_SECONDS && sample.speed !== '0 B/s') {
    samples.set(animeId, sample);
    return { speed: sample.speed, eta: sample.eta };
  }
  const rate = Math.max(0, bytes - sample.bytes) / (elapsed === 0 ? 1 : elapsed);
  const speed = rate > 0 ? `${formatBytes(rate)}/s` : sample.speed || '0 B/s';
  let eta = sample.eta || '...';
  if (total && rate > 0) eta = formatRemaining(Math.max(0, (total - bytes) / rate));
  samples.set(animeId, { time: now, bytes, speed, eta });
  return { speed, eta };
}

function emptyState(animeId: string): DownloadTrackingState {
  return {
    id: '',
    animeId,
    title: '',
    episode: '',
    progress: 0,
    status: 'downloading',
    isComplete: false,
    isDownloading: false,
    isExternal: false,
  };
}

function updateState(animeId: string, patch: TrackingPatch | null): void {
  if (patch === null) {
    states.delete(animeId);
    samples.delete(animeId);
    notify();
    return;
  }
  const merged = { ...(states.get(animeId) ?? emptyState(animeId)) } as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete merged[key];
    else merged[key] = value;
  }
  const next = merged as DownloadTrackingState;
  if (next.downloadedBytes !== undefined) {
    next.downloadedSize = formatBytes(next.downloadedBytes);
    if (next.status === 'downloading' && next.totalBytes) {
      const { speed, eta } = calculateSpeed(animeId, next.downloadedBytes, next.totalBytes);
      next.speed = speed;
      next.estimatedTimeRemaining = eta;
    }
  }
  if (next.totalBytes !== undefined) next.totalSize = formatBytes(next.totalBytes);
  if (!('status' in patch)) {
    if (next.isComplete) next.status = 'completed';
    else if (next.isDownloading) next.status = 'downloading';
    else if (next.errorMessage) next.status = 'failed';
  }
  // Insertion order is kept: a replaced key stays where it was.
  states.set(animeId, next);
  notify();
}

/**
 * The app-wide, in-memory place where running downloads show themselves: one live state per anime,
 * the queue of waiting episodes, and listeners told synchronously of every change.
 */
export const DownloadTrackingService = {
  /** Calls the listener at once and at every change; returns its removal. */
  subscribe(listener: TrackingListener): () => void {
    listeners.add(listener);
    listener([...states.values()], queue);
    return () => {
      listeners.delete(listener);
    };
  },
  updateState,
  setQueue(items: readonly DownloadQueueItem[]): void {
    queue = [...items];
    notify();
  },
  removeFromQueue(episodeId: string): void {
    queue = queue.filter((item) => item.id !== episodeId);
    notify();
  },
  getQueue: (): DownloadQueueItem[] => queue,
  getState(animeId?: string): DownloadTrackingState | null {
    if (animeId === undefined) return states.values().next().value ?? null;
    return states.get(animeId) ?? null;
  },
  getAllStates: (): DownloadTrackingState[] => [...states.values()],
  resetSpeedTracking(animeId: string): void {
    samples.set(animeId, { time: clock.now(), bytes: 0, speed: '0 B/s', eta: '...' });
  },
};

/** Tests: an empty service. */
export function resetDownloadTracking(): void {
  states.clear();
  samples.clear();
  listeners.clear();
  queue = [];
}
