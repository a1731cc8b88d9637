/** The app's native module that draws a subtitle line over the picture-in-picture window. */
export type SubtitleBridgeModule = {
  showSubtitle: (text: string) => void;
  hideSubtitle: () => void;
};

/** One call on the bridge: show a line, or hide it. */
export type BridgeCall = { op: 'show'; text: string } | { op: 'hide' };
