import { useEffect, useRef, useState } from 'react';

import { settings } from '@/config/settings';
import { ads, type RewardEvent } from '@/platform/ads';
import { REWARD_PLACEMENT, REWARD_POINTS } from '@/services/profileService';
import { UserService } from '@/services/userService';

const THANKS = 'Thank you for supporting Orvane-Anime!';

export type Toast = { title: string; subtitle: string; isPoints: boolean };

/*
 * The network hands one event object to every screen that follows rewards, and more than one
 * profile screen can be mounted (signing up from the guest card opens new tabs over the old
 * ones). Each event is counted once; a second add within 30 s would be refused by the cloud and
 * turn the counted reward into a failure on that screen.
 */
const rewardsCounted = new WeakMap<RewardEvent, { uid: string; counted: Promise<boolean> }>();

function countReward(event: RewardEvent, uid: string): Promise<boolean> {
  const known = rewardsCounted.get(event);
  if (known?.uid === uid) return known.counted;
  const counted = UserService.addPoints(uid, REWARD_POINTS);
  rewardsCounted.set(event, { uid, counted });
  return counted;
}

/**
 * The rewarded-video card's state: the loaded flag, and a reward handler renewed for every signed-in
 * user, so a reward always goes to whoever is signed in now.
 */
export function useRewardedAd(uid: string | null, onToast: (toast: Toast) => void) {
  const [loaded, setLoaded] = useState(() => ads.isLoaded(REWARD_PLACEMENT));
  const toast = useRef(onToast);
  useEffect(() => {
    toast.current = onToast;
  });

  useEffect(() => {
    ads.initialize({
      gameId: settings().adGameId,
      adUnitId: settings().adRewardedUnitId,
      placementId: REWARD_PLACEMENT,
      // Test ads only in development builds: a release build shows the network's real ads.
      testMode: __DEV__,
    });
    return ads.onLoadedChange(() => setLoaded(ads.isLoaded(REWARD_PLACEMENT)));
  }, []);

  useEffect(() => {
    ads.load(REWARD_PLACEMENT);
    return ads.onReward((event) => {
      if (event.placementId !== REWARD_PLACEMENT) return;
      if (uid) {
        // The points toast only for a reward the cloud counted (it refuses one within 30 s of the last).
        void countReward(event, uid).then((counted) =>
          toast.current(
            counted
              ? { title: '+10 Points!', subtitle: THANKS, isPoints: true }
              : { title: 'Support Received!', subtitle: THANKS, isPoints: false },
          ),
        );
      } else {
        toast.current({
          title: 'Support Received!',
          subtitle: 'Sign in to earn points next time.',
          isPoints: false,
        });
      }
    });
  }, [uid]);

  return { loaded, show: () => ads.show(REWARD_PLACEMENT) };
}

/** The live points of the signed-in user; 0 while nobody is signed in. */
export function useLivePoints(uid: string | null): number {
  const [held, setHeld] = useState<{ uid: string; points: number } | null>(null);
  useEffect(() => {
    if (!uid) return;
    return UserService.subscribeToUserPoints(uid, (points) => setHeld({ uid, points }));
  }, [uid]);
  // A value of an earlier user never shows for the next one.
  return uid && held?.uid === uid ? held.points : 0;
}
