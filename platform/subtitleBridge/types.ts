/** The app's native module that draws a subtitle line over the picture-in-picture window. */
export type SubtitleBridgeModule = {
  showSubtitle: (text: string) => void;
  hideSubtitle: () => void;
};
