/*
 * Adapts the LevelPlay plugin to the app's rewarded-ad interface, holding one ad object and one
 * loaded flag per adapter. initialize checks the module and the identifiers, starts the network
 * and, on success, creates the ad. From then on the ad's listener drives the flag, the reward
 * event and the request for the next ad. A load asked for earlier is remembered and sent once the
 * ad exists.
 */
import { NativeModules, TurboModuleRegistry } from 'react-native';

import { createAdEvents } from '@/platform/ads/events';
import type { AdSetup, RewardedAds } from '@/platform/ads/types';
import { createLogger } from '@/platform/log';
import type * as LevelPlayLib from 'unity-levelplay-mediation';

const log = createLogger('[Ads]');

// The plugin's import fails without its native module, so it is loaded only once that is linked.
function linked(): boolean {
  // TurboModuleRegistry.get gives null for a missing module, where getEnforcing would throw.
  return NativeModules.LevelPlayMediation != null || TurboModuleRegistry.get('LevelPlayMediation') != null;
}

function lib(): typeof LevelPlayLib {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('unity-levelplay-mediation') as typeof LevelPlayLib;
}

/**
 * Rewarded video through Unity LevelPlay (unity-levelplay-mediation): one rewarded ad unit serves the
 * app's one placement. Loads asked for before the network is ready wait for it.
 */
export function createLevelPlayAds(): RewardedAds {
  let setup: AdSetup | null = null;
  let ad: LevelPlayLib.LevelPlayRewardedAd | null = null;
  let loaded = false;
  let loadWanted = false;
  const events = createAdEvents();

  // Listeners hear real changes only: a failed load while the flag is already false notifies
  // nobody.
  const setLoaded = (value: boolean) => {
    if (loaded === value) return;
    loaded = value;
    events.loadedChanged();
  };

  const requestLoad = () => {
    // No ad exists until the network is ready. Several early requests collapse into this one flag,
    // which createAd answers with a single load.
    if (!ad) {
      loadWanted = true;
      return;
    }
    loadWanted = false;
    ad.loadAd().catch((e: unknown) => log.warn('Rewarded ad load failed:', e));
  };

  const createAd = (current: AdSetup) => {
    const { LevelPlayRewardedAd } = lib();
    ad = new LevelPlayRewardedAd(current.adUnitId);
    ad.setListener({
      onAdLoaded: () => setLoaded(true),
      onAdLoadFailed: (error) => {
        log.warn('No rewarded ad:', error.errorMessage);
        setLoaded(false);
      },
      // The ad counts as used once it is on screen, so a second show is refused until another has
      // loaded.
      onAdDisplayed: () => setLoaded(false),
      onAdDisplayFailed: (error) => {
        log.warn('Rewarded ad failed to show:', error.errorMessage);
        setLoaded(false);
        requestLoad();
      },
      // The next ad is asked for once this one is gone.
      onAdClosed: () => requestLoad(),
      // The placement comes from the set-up, not from the info the network passes along.
      onAdRewarded: () => events.reward({ placementId: current.placementId }),
    });
    if (loadWanted) requestLoad();
  };

  return {
    initialize(next) {
      if (setup) return;
      // Set before the checks below, so a call that ends in a warning still counts as the one
      // set-up.
      setup = next;
      if (!linked()) {
        log.warn('The ad network is not part of this build; no ads load.');
        return;
      }
      if (!next.gameId || !next.adUnitId) {
        log.warn('No ad app key or rewarded ad unit is configured; no ads load.');
        return;
      }
      const { LevelPlay, LevelPlayInitRequest } = lib();
      const ready = next.testMode
        ? Promise.all([LevelPlay.setMetaData('is_test_suite', ['enable']), LevelPlay.setAdaptersDebug(true)])
        : Promise.resolve();
      // The test settings must finish before init starts. The catch also takes a failure of either
      // setting, in which case init is not called.
      void ready
        .then(() =>
          LevelPlay.init(LevelPlayInitRequest.builder(next.gameId).build(), {
            onInitSuccess: () => createAd(next),
            onInitFailed: (error) => log.error('Ad network set-up failed:', error.errorMessage),
          }),
        )
        .catch((e: unknown) => log.error('Ad network set-up failed:', e));
    },
    load(placementId) {
      // Before initialize there is no placement to match, so such a load is dropped, not
      // remembered.
      if (setup?.placementId !== placementId || loaded) return;
      requestLoad();
    },
    show(placementId) {
      if (!ad || !loaded || setup?.placementId !== placementId) return;
      ad.showAd(placementId).catch((e: unknown) => log.warn('Rewarded ad failed to show:', e));
    },
    isLoaded: (placementId) => loaded && setup?.placementId === placementId,
    ...events.subscriptions,
  };
}

export const ads: RewardedAds = createLevelPlayAds();
