import type { RewardedAds } from '@/platform/ads/types';
import type * as AdsImpl from '@/platform/ads/ads.web';

export type { AdSetup, RewardEvent, RewardedAds } from '@/platform/ads/types';
export { createLocalAds, LOCAL_AD_LOAD_MS, LOCAL_AD_PLAY_MS, type LocalAds } from '@/platform/ads/local';

let backend: RewardedAds | null = null;

function current(): RewardedAds {
  if (!backend) {
    // Resolves to ads.native.ts or ads.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/ads/ads') as typeof AdsImpl).ads;
  }
  return backend;
}

/** The rewarded-video network. */
export const ads: RewardedAds = {
  initialize: (setup) => current().initialize(setup),
  load: (placementId) => current().load(placementId),
  show: (placementId) => current().show(placementId),
  isLoaded: (placementId) => current().isLoaded(placementId),
  onLoadedChange: (listener) => current().onLoadedChange(listener),
  onReward: (handler) => current().onReward(handler),
};

/** Tests: replace the network (null puts the platform's back). */
export function setAdsBackend(next: RewardedAds | null): void {
  backend = next;
}
