/** The event the network sends when a rewarded ad has been watched to its end. */
export type RewardEvent = { placementId: string };

/** How the app sets the network up: its build-time identifiers and the one rewarded placement. */
export type AdSetup = {
  /** The network's identifier of the app (LevelPlay's app key). */
  gameId: string;
  /** The network's id of the ad unit that serves the rewarded placement. */
  adUnitId: string;
  placementId: string;
  /** Test ads and the network's debug aids, for development builds. */
  testMode: boolean;
};

export type RewardedAds = {
  /** Sets the network up once; later calls do nothing. */
  initialize: (setup: AdSetup) => void;
  /** Asks for an ad of the placement; the loaded flag follows. */
  load: (placementId: string) => void;
  /** Plays the loaded ad of the placement; nothing when none is loaded. */
  show: (placementId: string) => void;
  /** Whether an ad of the placement is ready to show. */
  isLoaded: (placementId: string) => boolean;
  /** Called whenever a loaded flag changes; returns the function that removes the listener. */
  onLoadedChange: (listener: () => void) => () => void;
  /** The app-wide reward event; returns the function that removes the handler. */
  onReward: (handler: (event: RewardEvent) => void) => () => void;
};
