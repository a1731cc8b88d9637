/** "file://" addresses and plain paths: records and the file store use the first, the downloader the second. */
const SCHEME = 'file://';

/** A path as a "file://" address; an address stays as it is. */
export const toFileUri = (path: string): string => (path.startsWith(SCHEME) ? path : `${SCHEME}${path}`);

/** An address as a plain path; a path stays as it is. */
export const toPlainPath = (uri: string): string => (uri.startsWith(SCHEME) ? uri.slice(SCHEME.length) : uri);

/** A folder's "file://" address, ending in one "/". */
export const toFolderUri = (path: string): string => `${toFileUri(path).replace(/\/+$/, '')}/`;
