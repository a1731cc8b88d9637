/** Bytes written so far and bytes expected; `expected` is 0 or less when the server sent no size. */
export type DownloadProgress = { written: number; expected: number };

export type PackageInstaller = {
  /**
   * Downloads an address (no extra headers) to a file URI, replacing any file there. Resolves with
   * the file's URI, or null when no file came of it; a failed request rejects.
   */
  download: (
    url: string,
    targetUri: string,
    onProgress: (p: DownloadProgress) => void,
  ) => Promise<string | null>;
  /** Hands a downloaded package file to the system's package installer. */
  install: (fileUri: string) => Promise<void>;
};
