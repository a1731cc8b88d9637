export type Clipboard = {
  /** Puts plain text on the system clipboard; rejects when the write fails. */
  setText: (text: string) => Promise<void>;
};
