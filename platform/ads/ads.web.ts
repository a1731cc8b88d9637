import { createLocalAds } from '@/platform/ads/localAds';

// The web build has no ad network: the local stand-in plays its short "ad".
export const ads = createLocalAds();
