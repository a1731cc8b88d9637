/** An open file read in slices, so a large file never has to sit in memory whole. */
export type OpenFile = {
  size: number;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  read: (offset: number, length: number) => Promise<Uint8Array>;
  close: () => void;
};

export type FileBytes = {
  /** Opens a "file://" address for reading; null when there is no such file. */
  open: (uri: string) => Promise<OpenFile | null>;
};
