/** Free and total bytes of the storage that holds the app's downloads. */
export type DiskSpace = { free: number; total: number };

export type DiskSpaceSource = { read: () => Promise<DiskSpace> };
