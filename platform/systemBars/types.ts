export type SystemBars = {
  /** Shows or hides the system navigation bar; rejects when the platform refuses. */
  setNavigationBarVisible: (visible: boolean) => Promise<void>;
  /** Hides or shows the status bar. */
  setStatusBarHidden: (hidden: boolean) => void;
};
