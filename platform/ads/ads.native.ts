import type { RewardedAds } from '@/platform/ads/types';

/*
 * The device's ad network SDK is not part of this build: this adapter reports no ad as loaded,
 * so the reward button stays in its "Loading Ad..." state and nothing is ever shown.
 */
export const ads: RewardedAds = {
  initialize: () => undefined,
  load: () => undefined,
  show: () => undefined,
  isLoaded: () => false,
  onLoadedChange: () => () => undefined,
  onReward: () => () => undefined,
};
