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
};
