export type LinkOpener = {
  /** Opens an address outside the app: the browser for a web address, else the app that handles it. */
  openUrl: (url: string) => Promise<void>;
  /** Opens a web address in the system's in-app browser tab. */
  openBrowser: (url: string) => Promise<void>;
};
