/*
 * Checks that a reward heard by several mounted hooks is added to the user's points once, while
 * each hook still reports it as counted. The test mounts the hook one or two times for the same
 * user, emits a single reward, then compares the toasts with the cloud's documents.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useRewardedAd, type Toast } from '@/components/profile/useRewardedAd';
import { createLocalAds, setAdsBackend, type LocalAds } from '@/platform/ads';
import { captureLogs, type LogCapture } from '@/platform/log';
import { REWARD_PLACEMENT } from '@/services/profileService';
import { startTestCloud, type TestCloud } from '@/test/helpers/commentsCloud';

let t: TestCloud;
let ads: LocalAds;
let logs: LogCapture;

beforeEach(async () => {
  t = await startTestCloud(['ann']);
  ads = createLocalAds({ fill: false });
  setAdsBackend(ads);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  setAdsBackend(null);
  t.dispose();
});

describe('useRewardedAd', () => {
  it.each([
    ['one screen', 1],
    // Signing up from the profile tab's guest card opens new tabs over the ones already open; the
    // profile screen beneath stays mounted and hears the same reward event.
    ['two screens at once', 2],
  ])('counts a first reward once with %s open, and every screen shows it counted', async (_name, screens) => {
    const user = await t.signInAs('ann');
    const toasts: Toast[] = [];
    // Separate renderHook calls stand for separate screens: they share no React state, only the
    // hook module's record of counted events.
    for (let i = 0; i < screens; i++)
      renderHook(() => useRewardedAd(user.uid, (toast) => toasts.push(toast)));
    // Both listeners get the same event. The first starts the add and the second reuses its
    // promise; a second add would be refused and turn one toast into "Support Received!".
    await act(async () => ads.emitReward({ placementId: REWARD_PLACEMENT }));
    await waitFor(() => expect(toasts).toHaveLength(screens));
    expect(toasts.map((toast) => toast.title)).toEqual(Array<string>(screens).fill('+10 Points!'));
    expect(logs.lines('error')).toEqual([]);
    // With two screens the total must be 10, not 20, in the private and the public document alike.
    expect(t.cloud.engine.adminGetDoc(`users/${user.uid}`)).toMatchObject({ points: 10 });
    expect(t.cloud.engine.adminGetDoc(`publicProfiles/${user.uid}`)).toEqual({ points: 10 });
  });
});
