export type ScreenBrightness = {
  /** Overrides this window's brightness (0 to 1) while the app shows it. */
  setWindowBrightness: (value: number) => Promise<void>;
  /** Hands this window's brightness back to the system's setting. */
  useSystemBrightness: () => Promise<void>;
};
