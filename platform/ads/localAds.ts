import { createAdEvents } from '@/platform/ads/events';
import type { RewardEvent, RewardedAds } from '@/platform/ads/types';

export const LOCAL_AD_LOAD_MS = 500;
export const LOCAL_AD_PLAY_MS = 1500;

export type LocalAds = RewardedAds & {
  /** Ads shown so far, by placement. */
  shown: string[];
  /** Sends a reward event as the network would (tests: another placement's event). */
  emitReward: (event: RewardEvent) => void;
  /** When false, loads never complete (a network without ads). */
  fill: boolean;
};

/**
 * A stand-in network: a load completes after a short wait, a show "plays" for a moment and then
 * reports the reward. Timers go through setTimeout so fake timers drive them in tests.
 */
export function createLocalAds(options: { fill?: boolean } = {}): LocalAds {
  const loaded = new Set<string>();
  const loading = new Set<string>();
  const events = createAdEvents();
  const changed = events.loadedChanged;
  const self: LocalAds = {
    shown: [],
    fill: options.fill ?? true,
    initialize: () => undefined,
    load(placementId) {
      if (loaded.has(placementId) || loading.has(placementId) || !self.fill) return;
      loading.add(placementId);
      setTimeout(() => {
        loading.delete(placementId);
        loaded.add(placementId);
        changed();
      }, LOCAL_AD_LOAD_MS);
    },
    show(placementId) {
      if (!loaded.has(placementId)) return;
      loaded.delete(placementId);
      self.shown.push(placementId);
      changed();
      setTimeout(() => {
        self.emitReward({ placementId });
        self.load(placementId);
      }, LOCAL_AD_PLAY_MS);
    },
    isLoaded: (placementId) => loaded.has(placementId),
    ...events.subscriptions,
    emitReward: events.reward,
  };
  return self;
}
