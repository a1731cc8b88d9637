import type { FileStore } from '@/platform/files/types';
import { isHlsSource } from '@/platform/video/engine';

// A page cannot load "file://" addresses, and the browser build keeps downloads in its own file
// store: a downloaded video is handed to the <video> element as object addresses of its bytes.

export type ObjectUrls = {
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
};

export type LocalSource = { uri: string; kind: 'hls' | 'progressive'; release: () => void };

const URI_ATTRIBUTE = /URI="([^"]*)"/;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const HLS_TYPE = 'application/vnd.apple.mpegurl';

export const isLocalFile = (uri: string): boolean => uri.startsWith('file://');

/** An entry of a playlist as an address: relative names sit beside the playlist. */
export function resolveBeside(playlist: string, entry: string): string {
  if (HAS_SCHEME.test(entry)) return entry;
  if (entry.startsWith('/')) return `file://${entry}`;
  return playlist.slice(0, playlist.lastIndexOf('/') + 1) + entry;
}

/** Rewrites every address of a playlist (segments, and the URI of keys and init sections) through `address`. */
export async function rewritePlaylist(
  text: string,
  address: (entry: string) => Promise<string>,
): Promise<string> {
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '') {
      out.push(line);
    } else if (trimmed.startsWith('#')) {
      const found = URI_ATTRIBUTE.exec(trimmed);
      out.push(found?.[1] ? trimmed.replace(URI_ATTRIBUTE, `URI="${await address(found[1])}"`) : line);
    } else {
      out.push(await address(trimmed));
    }
  }
  return out.join('\n');
}

function typeOf(uri: string): string {
  if (/\.ts$/i.test(uri)) return 'video/mp2t';
  if (/\.mp4$/i.test(uri)) return 'video/mp4';
  return 'application/octet-stream';
}

/**
 * Object addresses for a file of the file store: an MP4 as one, an offline playlist with each of
 * its files as one and the playlist rewritten to name them. `release` frees them all.
 */
export async function openLocalSource(
  uri: string,
  files: Pick<FileStore, 'readText' | 'readBytes'>,
  urls: ObjectUrls,
): Promise<LocalSource> {
  const made: string[] = [];
  const release = () => {
    for (const url of made.splice(0)) urls.revokeObjectURL(url);
  };
  const objectUrl = (part: BlobPart, type: string) => {
    const url = urls.createObjectURL(new Blob([part], { type }));
    made.push(url);
    return url;
  };
  const fileUrl = async (fileUri: string) =>
    objectUrl((await files.readBytes(fileUri)) as Uint8Array<ArrayBuffer>, typeOf(fileUri));
  try {
    if (isHlsSource(uri)) {
      const text = await files.readText(uri);
      const rewritten = await rewritePlaylist(text, async (entry) => {
        const target = resolveBeside(uri, entry);
        return isLocalFile(target) ? fileUrl(target) : target;
      });
      return { uri: objectUrl(rewritten, HLS_TYPE), kind: 'hls', release };
    }
    return { uri: await fileUrl(uri), kind: 'progressive', release };
  } catch (e) {
    release();
    throw e;
  }
}
