/** One picked file: a copy in the app's cache folder ("file://"), with its name and size when known. */
export type PickedDocument = { uri: string; name: string; size?: number; mimeType?: string };

export type PickResult = { canceled: true } | { canceled: false; document: PickedDocument };

export type DocumentPicker = {
  /** Opens the system picker for one file of the given MIME type ("*\/*" for any). */
  pickDocument: (options: { type: string }) => Promise<PickResult>;
};
