export type AppReload = {
  /** Reloads the whole application; rejects when the platform cannot reload it. */
  reload: () => Promise<void>;
};
