import type { RewardedAds } from '@/platform/ads/types';
import type * as AdsImpl from '@/platform/ads/ads.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export type { AdSetup, RewardEvent, RewardedAds } from '@/platform/ads/types';
export { createLocalAds, LOCAL_AD_LOAD_MS, LOCAL_AD_PLAY_MS, type LocalAds } from '@/platform/ads/localAds';

// Resolves to ads.native.ts or ads.web.ts by platform.
const backend = lazyBackend<RewardedAds>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/ads/ads') as typeof AdsImpl).ads,
);

/** The rewarded-video network. */
export const ads: RewardedAds = forwarding(backend.get, [
  'initialize',
  'load',
  'show',
  'isLoaded',
  'onLoadedChange',
  'onReward',
]);

/** Tests: replace the network (null puts the platform's back). */
export function setAdsBackend(next: RewardedAds | null): void {
  backend.set(next);
}
