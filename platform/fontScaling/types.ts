export type FontScaling = {
  /** Makes every text and text input ignore the system font size unless it sets the option itself. */
  turnOffByDefault: () => void;
};
