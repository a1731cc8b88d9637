export type Haptics = {
  /** A light tap felt on press; silently nothing where the device cannot. */
  tap: () => void;
};
