/*
 * Runs the LevelPlay rewarded-ad adapter against a mocked plugin, without a network or native
 * code. The mock writes its calls into mockNet.calls in order and keeps the listeners handed to
 * it, so a test plays the network's part by calling them by hand. Adapters are built through load
 * or ready, which first decide whether the native module counts as linked. The hooks around each
 * test clear the record, capture the log and put the native module entry back.
 */
import { NativeModules } from 'react-native';

import { createLevelPlayAds } from '@/platform/ads/ads.native';
import type { AdSetup, RewardedAds } from '@/platform/ads/types';
import { captureLogs, type LogCapture } from '@/platform/log';

// A stand-in for the JS interface of unity-levelplay-mediation: it records the calls and lets a test
// play the native side's listener callbacks.
type Listener = {
  onAdLoaded: (info: unknown) => void;
  onAdLoadFailed: (error: { errorMessage: string }) => void;
  onAdDisplayed: (info: unknown) => void;
  onAdDisplayFailed?: (error: { errorMessage: string }, info: unknown) => void;
  onAdClosed?: (info: unknown) => void;
  onAdRewarded: (reward: { name: string; amount: number }, info: unknown) => void;
};
type InitListener = {
  onInitSuccess: (c: unknown) => void;
  onInitFailed: (e: { errorMessage: string }) => void;
};

/**
 * Jest lifts the jest.mock call above the imports and lets its factory use an outer variable only
 * when the name starts with "mock", so the prefix has to stay.
 */
const mockNet = {
  calls: [] as string[],
  init: null as InitListener | null,
  ad: null as { unitId: string; listener: Listener | null } | null,
};

jest.mock('unity-levelplay-mediation', () => ({
  LevelPlay: {
    setMetaData: jest.fn(async (key: string, values: string[]) => {
      mockNet.calls.push(`setMetaData ${key}=${values.join(',')}`);
    }),
    setAdaptersDebug: jest.fn(async (on: boolean) => {
      mockNet.calls.push(`setAdaptersDebug ${on}`);
    }),
    init: jest.fn(async (request: { appKey: string }, listener: InitListener) => {
      mockNet.calls.push(`init ${request.appKey}`);
      mockNet.init = listener;
    }),
  },
  LevelPlayInitRequest: {
    builder: (appKey: string) => ({ build: () => ({ appKey, userId: null }) }),
  },
  LevelPlayRewardedAd: class {
    /**
     * Only the latest ad is kept, and its listener stays null until the adapter calls setListener.
     */
    constructor(unitId: string) {
      mockNet.calls.push(`new ad ${unitId}`);
      mockNet.ad = { unitId, listener: null };
    }
    setListener(listener: Listener) {
      mockNet.ad!.listener = listener;
    }
    async loadAd() {
      mockNet.calls.push('loadAd');
    }
    async showAd(placement?: string | null) {
      mockNet.calls.push(`showAd ${placement}`);
    }
  },
}));

const SETUP: AdSetup = {
  gameId: 'app-key-1',
  adUnitId: 'unit-rewarded',
  placementId: 'Rewarded_Android',
  testMode: false,
};
const INFO = { placementName: 'Rewarded_Android' };
let logs: LogCapture;

/**
 * The entry found before the test. afterEach writes it back, so one test's linked state doesn't
 * leak into the next.
 */
let linkedBefore: unknown;

/** A fresh adapter, with the plugin's native module linked or not (looked at by its set-up). */
function load(linked = true): RewardedAds {
  // The adapter only checks that the entry is not null, so an empty object is enough to count as
  // linked. It looks during initialize, so the entry must still be in place then.
  (NativeModules as Record<string, unknown>).LevelPlayMediation = linked ? {} : undefined;
  return createLevelPlayAds();
}

// The set-up reaches the network after a few promise turns.
const settle = () => new Promise((r) => setImmediate(r));

/** An adapter whose network has been set up with the default settings. */
async function ready(): Promise<RewardedAds> {
  const ads = load();
  ads.initialize(SETUP);
  // LevelPlay.init is called from a promise callback, so mockNet.init is still null until the
  // queue has run.
  await settle();
  // Success creates the ad and sets its listener synchronously, so listener() works as soon as
  // ready returns.
  mockNet.init!.onInitSuccess({});
  return ads;
}

/**
 * Throws when no ad has been created yet, so call it only after onInitSuccess.
 */
function listener(): Listener {
  return mockNet.ad!.listener!;
}

beforeEach(() => {
  mockNet.calls = [];
  mockNet.init = null;
  mockNet.ad = null;
  logs = captureLogs();
  linkedBefore = (NativeModules as Record<string, unknown>).LevelPlayMediation;
});
afterEach(() => {
  logs.restore();
  (NativeModules as Record<string, unknown>).LevelPlayMediation = linkedBefore;
});

describe('rewarded ads on Unity LevelPlay', () => {
  it('sets the network up with the app key, loads, shows and reports the reward with the placement', async () => {
    const ads = load();
    const rewards: unknown[] = [];
    const flags: boolean[] = [];
    ads.onReward((e) => rewards.push(e));
    // The listener gets no argument and asks isLoaded itself, which also checks that the flag is
    // already updated when listeners run.
    ads.onLoadedChange(() => flags.push(ads.isLoaded('Rewarded_Android')));
    ads.initialize(SETUP);
    ads.load('Rewarded_Android'); // asked before the network is ready: waits for it
    await settle();
    // The early load left no call behind: no ad object exists yet, so the adapter only remembers
    // the wish.
    expect(mockNet.calls).toEqual(['init app-key-1']);

    mockNet.init!.onInitSuccess({});
    listener().onAdLoaded(INFO);
    ads.show('Rewarded_Android');
    listener().onAdDisplayed(INFO);
    listener().onAdRewarded({ name: 'points', amount: 1 }, INFO);
    listener().onAdClosed!(INFO);

    expect(mockNet.calls).toEqual([
      'init app-key-1',
      'new ad unit-rewarded',
      'loadAd',
      'showAd Rewarded_Android',
      'loadAd', // the next ad, once this one is closed
    ]);
    // Loading gives true and displaying gives false. Closing asks for the next ad but leaves the
    // flag alone, so there is no third entry.
    expect(flags).toEqual([true, false]);
    expect(rewards).toEqual([{ placementId: 'Rewarded_Android' }]);
  });

  it('turns on the test suite and adapter debugging in test mode, before the set-up', async () => {
    const ads = load();
    ads.initialize({ ...SETUP, testMode: true });
    ads.initialize({ ...SETUP, gameId: 'other' }); // later calls do nothing
    await settle();
    expect(mockNet.calls).toEqual([
      'setMetaData is_test_suite=enable',
      'setAdaptersDebug true',
      'init app-key-1',
    ]);
  });

  it('shows nothing before an ad has loaded, and nothing of another placement', async () => {
    const ads = await ready();
    ads.show('Rewarded_Android');
    // With an ad now loaded, only the placement name can stop the next show; the show before it
    // was stopped by the missing ad.
    listener().onAdLoaded(INFO);
    ads.show('Interstitial_Android');
    expect(ads.isLoaded('Interstitial_Android')).toBe(false);
    expect(mockNet.calls.filter((c) => c.startsWith('showAd'))).toEqual([]);
  });

  it('keeps the button waiting when no ad comes, and logs why', async () => {
    const ads = await ready();
    // ready asked for no ad, so this load goes straight to the ad object instead of waiting.
    ads.load('Rewarded_Android');
    listener().onAdLoadFailed({ errorMessage: 'No fill' });
    expect(ads.isLoaded('Rewarded_Android')).toBe(false);
    // The reason is logged as a separate argument, so message and arguments are joined into one
    // array before comparing.
    expect(logs.entries.map((e) => [e.message, ...e.args])).toContainEqual(['No rewarded ad:', 'No fill']);
  });

  // Each row gives the case name, whether the module is linked, the set-up and the expected
  // warning. ready can't serve here, because in these cases the network's init is never called and
  // there is no listener to answer.
  it.each([
    ['the plugin is not linked', false, SETUP, 'The ad network is not part of this build; no ads load.'],
    [
      'no app key is set',
      true,
      { ...SETUP, gameId: '' },
      'No ad app key or rewarded ad unit is configured; no ads load.',
    ],
    [
      'no ad unit is set',
      true,
      { ...SETUP, adUnitId: '' },
      'No ad app key or rewarded ad unit is configured; no ads load.',
    ],
  ])('loads nothing when %s', async (_name, linked, setup, warning) => {
    const ads = load(linked);
    ads.initialize(setup);
    ads.load('Rewarded_Android');
    await settle();
    // An empty record shows that the adapter stopped before init and that the load created no ad.
    expect(mockNet.calls).toEqual([]);
    expect(ads.isLoaded('Rewarded_Android')).toBe(false);
    expect(logs.entries.map((e) => e.message)).toContain(warning);
  });
});
