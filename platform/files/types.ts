/**
 * The device's file system, addressed by "file://" URIs. Folder URIs end with "/".
 * Every operation rejects with the platform's error on failure.
 */
export type FileStore = {
  /** The app's private documents folder, or null when the platform has none. */
  documentsDirectory: () => string | null;
  /** The app's cache folder, or null when the platform has none. */
  cacheDirectory: () => string | null;
  /** The device's public Download folder, or null when the platform has none. */
  publicDownloadDirectory: () => string | null;
  exists: (uri: string) => Promise<boolean>;
  readText: (uri: string) => Promise<string>;
  /** Writes UTF-8 text, replacing the file; its folder must exist. */
  writeText: (uri: string, text: string) => Promise<void>;
  /** Deletes a file or a folder with its content. */
  remove: (uri: string) => Promise<void>;
  /** Creates a folder with any missing parents; an existing folder is fine. */
  makeDirectory: (uri: string) => Promise<void>;
  /** The names of the entries of a folder. */
  list: (uri: string) => Promise<string[]>;
  /** A file's size in bytes, or null when there is no file there. */
  size: (uri: string) => Promise<number | null>;
  readBytes: (uri: string) => Promise<Uint8Array>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file). */
  readRange: (uri: string, offset: number, length: number) => Promise<Uint8Array>;
  /** Writes bytes, replacing the file; its folder must exist. */
  writeBytes: (uri: string, bytes: Uint8Array) => Promise<void>;
  /** Opens a new, empty file for writes at any position (an MP4 writer patches its header last). */
  openWriter: (uri: string) => Promise<FileWriter>;
  /** Renames a file, replacing any file at the target. */
  move: (from: string, to: string) => Promise<void>;
  /** Copies a file, replacing any file at the target. */
  copy: (from: string, to: string) => Promise<void>;
  /**
   * Downloads an address into a file. Any HTTP status resolves (the file then holds the error body);
   * no answer, no bytes for `idleTimeoutMs`, no whole answer by `deadlineMs` or more than `maxBytes`
   * rejects.
   */
  download: (url: string, uri: string, options: DownloadOptions) => Promise<DownloadResult>;
};

export type FileWriter = {
  write: (bytes: Uint8Array, position: number) => Promise<void>;
  close: () => Promise<void>;
};

export type DownloadOptions = {
  headers: Record<string, string>;
  /** Aborts when no answer or no new bytes came for this long. */
  idleTimeoutMs: number;
  /**
   * A floor rate: fewer than this many bytes in any `idleTimeoutMs` aborts too, with the text of
   * `tooSlow`; 1 when absent (only a silent answer aborts).
   */
  minBytesPerIdle?: number;
  /** Aborts when the whole answer has not come in this long, however steadily bytes arrive. */
  deadlineMs?: number;
  /** Rejects an answer longer than this, announced or not, before storing the bytes past it. */
  maxBytes?: number;
  /** Bytes written so far and the length the server announced, when it did. */
  onProgress?: (written: number, expected: number | null) => void;
  /**
   * "manual" stores nothing for a redirect and gives its status and Location back, so that the
   * caller checks the next address before it is asked for.
   */
  redirect?: 'follow' | 'manual';
};

export type DownloadResult = {
  status: number;
  /** The answer's content-length, or null when it gave none. */
  contentLength: number | null;
  bytesWritten: number;
  /** A redirect's Location, with `redirect: 'manual'` (null otherwise, or when it named none). */
  location?: string | null;
};

/** The answer to a folder request: the folder's address when the user granted one. */
export type DirectoryGrant = { granted: true; directoryUri: string } | { granted: false };

/**
 * Folders the user grants through Android's storage access framework. Addresses are the
 * framework's own ("content://..."), not "file://" URIs.
 */
export type StorageAccess = {
  /**
   * Asks the user for a folder; not granted when the user declines or the platform has none.
   * `initialUri` is where the system picker opens, where it can.
   */
  requestDirectoryGrant: (initialUri?: string) => Promise<DirectoryGrant>;
  /** Creates a file with a display name and a MIME type in a granted folder; gives its address. */
  createFile: (directoryUri: string, displayName: string, mimeType: string) => Promise<string>;
  /** Writes UTF-8 text to a file made by `createFile`, replacing its content. */
  writeText: (fileUri: string, text: string) => Promise<void>;
  /** Reads a document of a granted tree as UTF-8 text. */
  readText: (fileUri: string) => Promise<string>;
  /** Deletes a document or a folder in a granted tree; a missing one is fine. */
  deleteDocument: (uri: string) => Promise<void>;
  /**
   * The addresses of the entries (documents and folders) of a folder in a granted tree; rejects when
   * the folder is gone or no longer granted.
   */
  listDocuments: (directoryUri: string) => Promise<string[]>;
  /** Makes a folder inside a granted folder; gives its address (the framework may rename a duplicate). */
  makeDirectory: (parentUri: string, name: string) => Promise<string>;
  /** Copies the bytes of a "file://" file into a file made by `createFile`, replacing its content. */
  copyFromFile: (fromFileUri: string, toFileUri: string) => Promise<void>;
};
