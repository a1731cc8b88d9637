export type ShareSheet = {
  /** Opens the system share sheet for a local "file://" file; resolves when the sheet closes. */
  shareFile: (uri: string, options: { mimeType: string; dialogTitle?: string }) => Promise<void>;
};
