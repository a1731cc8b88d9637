/** Content type of every playlist the proxy sends. */
export const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

const URI_ATTRIBUTE = /URI="([^"]*)"/g;

/** Resolves a playlist reference against the playlist's own address as RFC 3986 does; null when it cannot. */
export function resolveReference(reference: string, base: string): string | null {
  try {
    return new URL(reference, base).href;
  } catch {
    return null;
  }
}

/** Whether an address names an HLS playlist by its path. */
export function isPlaylistAddress(url: string): boolean {
  return url.toLowerCase().includes('.m3u8');
}

/** Whether a content type is an HLS playlist's ("application/vnd.apple.mpegURL", "audio/x-mpegurl" ...). */
export function isPlaylistType(contentType: string): boolean {
  return contentType.toLowerCase().includes('mpegurl');
}

/**
 * Rewrites every address a playlist names (variant and media playlists, segments, and URI
 * attributes of key, map and media tags) to what `toProxied` gives for its resolved form. A
 * reference that does not resolve, or that `toProxied` refuses (null), is left as it was.
 * Lines come back trimmed and joined by LF.
 */
export function rewriteM3U8(
  text: string,
  playlistUrl: string,
  toProxied: (target: string) => string | null,
): string {
  const through = (reference: string): string => {
    const resolved = resolveReference(reference, playlistUrl);
    return (resolved !== null && toProxied(resolved)) || reference;
  };
  return text
    .split('\n')
    .map((raw) => {
      const line = raw.trim();
      if (line === '') return '';
      if (line.startsWith('#')) {
        return line.replace(URI_ATTRIBUTE, (whole, value: string) =>
          value === '' ? whole : `URI="${through(value)}"`,
        );
      }
      return through(line);
    })
    .join('\n');
}
