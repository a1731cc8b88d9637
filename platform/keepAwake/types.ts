export type KeepAwake = {
  /** Keeps the display on while any tag holds it. */
  activate: (tag: string) => Promise<void>;
  /** Lets the display sleep again as far as this tag goes. */
  deactivate: (tag: string) => Promise<void>;
};
