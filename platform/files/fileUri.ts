/** "file://" addresses and plain paths: records and the file store use the first, the downloader the second. */
const SCHEME = 'file://';

/** A path as a "file://" address; an address stays as it is. */
export const toFileUri = (path: string): string => (path.startsWith(SCHEME) ? path : `${SCHEME}${path}`);

/** An address as a plain path; a path stays as it is. */
export const toPlainPath = (uri: string): string => (uri.startsWith(SCHEME) ? uri.slice(SCHEME.length) : uri);

/** A folder's "file://" address, ending in one "/". */
export const toFolderUri = (path: string): string => `${toFileUri(path).replace(/\/+$/, '')}/`;

/**
 * The name of a storage-access document from its address: the last segment of its document id
 * ("primary:Download/Orvane-Anime/.orvane_backup" gives ".orvane_backup"), or null when it has none.
 */
export function documentName(uri: string): string | null {
  const at = uri.lastIndexOf('/document/');
  if (at < 0) return null;
  let id: string;
  try {
    id = decodeURIComponent(uri.slice(at + '/document/'.length));
  } catch {
    return null;
  }
  const name = id.slice(Math.max(id.lastIndexOf('/'), id.indexOf(':')) + 1);
  return name || null;
}
