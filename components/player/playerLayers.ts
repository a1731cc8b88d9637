/**
 * The player's stacking order, lowest first. One table so the layers drawn by different files
 * (cast view, video box, overlay, drawers, sheet, swipe indicators) cannot end up out of order.
 */
export const PLAYER_LAYERS = {
  castView: 5,
  videoBox: 10,
  loading: 10,
  overlay: 100,
  skipButtons: 100,
  seekIndicator: 100,
  scrubPreview: 100,
  drawer: 200,
  commentsPanel: 200,
  commentsSheet: 1000,
  swipeIndicators: 9999,
} as const;
