/*
 * Keeps the listeners for loaded-flag changes and rewards, handing out the subscribe functions
 * separately from the two functions that notify. Being sets, they hold a function added twice only
 * once.
 */
import type { RewardEvent, RewardedAds } from '@/platform/ads/types';

/** The listener sets every network keeps: loaded-flag changes and the app-wide reward event. */
export function createAdEvents() {
  const loadedListeners = new Set<() => void>();
  const rewardHandlers = new Set<(event: RewardEvent) => void>();
  const subscriptions: Pick<RewardedAds, 'onLoadedChange' | 'onReward'> = {
    onLoadedChange(listener) {
      loadedListeners.add(listener);
      return () => loadedListeners.delete(listener);
    },
    onReward(handler) {
      rewardHandlers.add(handler);
      return () => rewardHandlers.delete(handler);
    },
  };
  return {
    subscriptions,
    // Iterates over a copy, so listeners may add or remove themselves during the round.
    loadedChanged: () => [...loadedListeners].forEach((l) => l()),
    reward: (event: RewardEvent) => [...rewardHandlers].forEach((h) => h(event)),
  };
}
