export type AppInfo = {
  /** The installed version name, or null when the platform gives none. */
  installedVersion: () => string | null;
  /** The device's CPU architectures (Android ABI names), most preferred first; empty when unknown. */
  supportedCpuArchitectures: () => readonly string[];
};
