import { downloaderLimits, FinalRefusal, isHttpUrl } from '@/utils/m3u8Downloader/limits';

export const UNSUPPORTED = 'Unsupported stream: ';

/** What a media playlist gives: segment addresses, the lines to store, each segment's EXTINF line. */
export type MediaPlaylist = { segmentUrls: string[]; m3u8Lines: string[]; segmentInfo: string[] };

// Tags whose media cannot be stored as plain segment files with one muxed stream.
const REFUSED_TAGS: [string, string][] = [
  ['#EXT-X-MAP', 'fragmented MP4 segments (EXT-X-MAP) cannot be stored.'],
  ['#EXT-X-BYTERANGE', 'byte-range segments (EXT-X-BYTERANGE) cannot be stored.'],
];

/**
 * A media playlist's segments, with its lines rewritten to local segment names: refused past the
 * segment cap before any line is kept, and refused when it is live.
 */
export function readMediaPlaylist(text: string, playlistUrl: string): MediaPlaylist {
  const resolve = segmentResolver(playlistUrl);
  const limit = downloaderLimits.playlistMaxSegments;
  if (countSegmentLines(text, limit) > limit) {
    throw new FinalRefusal(
      `${UNSUPPORTED}the playlist lists more than ${limit.toLocaleString('en-US')} segments, more than any episode or film.`,
    );
  }
  const segmentUrls: string[] = [];
  const m3u8Lines: string[] = [];
  const segmentInfo: string[] = [];
  // Segments without an EXTINF line, by their place in m3u8Lines: they get the target duration.
  const untimed: number[] = [];
  let targetDuration: string | null = null;
  let vod = false;
  let ended = false;
  let pendingInfo = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    const refused = REFUSED_TAGS.find(([tag]) => line.startsWith(tag));
    if (refused) throw new Error(UNSUPPORTED + refused[1]);
    if (line.startsWith('#')) {
      if (line.startsWith('#EXTINF')) pendingInfo = line;
      else if (line.startsWith('#EXT-X-TARGETDURATION:')) targetDuration = readNumber(line);
      else if (line === '#EXT-X-PLAYLIST-TYPE:VOD') vod = true;
      else if (line === '#EXT-X-ENDLIST') ended = true;
      m3u8Lines.push(line);
      continue;
    }
    if (!pendingInfo) {
      untimed.push(m3u8Lines.length);
      m3u8Lines.push('');
    }
    const segmentUrl = resolve(line);
    if (!segmentUrl) {
      throw new Error(`${UNSUPPORTED}segment ${segmentUrls.length} has an address that is not http(s).`);
    }
    m3u8Lines.push(`seg_${segmentUrls.length}.ts`);
    segmentUrls.push(segmentUrl);
    segmentInfo.push(pendingInfo);
    pendingInfo = '';
  }
  // A live playlist keeps growing and drops its oldest segments: no copy of it is ever whole. A VOD
  // playlist cannot change, end tag or not; its stored copy gets the tag so players take it as whole.
  if (!ended && !vod) {
    throw new FinalRefusal(`${UNSUPPORTED}it is a live stream (no EXT-X-ENDLIST) and cannot be stored.`);
  }
  if (!ended) m3u8Lines.push('#EXT-X-ENDLIST');
  const fill = targetDuration === null ? null : `#EXTINF:${targetDuration},`;
  const lines = fill === null ? m3u8Lines.filter((l) => l !== '') : m3u8Lines;
  if (fill !== null) for (const at of untimed) lines[at] = fill;
  return { segmentUrls, m3u8Lines: lines, segmentInfo };
}

/** The number in a tag such as "#EXT-X-TARGETDURATION:6", or null. */
function readNumber(line: string): string | null {
  const value = line.slice(line.indexOf(':') + 1).trim();
  return /^\d+(\.\d+)?$/.test(value) ? value : null;
}

/** Segment lines (neither blank nor a tag), counted no further than one past `limit`. */
function countSegmentLines(text: string, limit: number): number {
  let count = 0;
  for (let at = 0; at < text.length && count <= limit;) {
    let end = text.indexOf('\n', at);
    if (end < 0) end = text.length;
    let start = at;
    while (start < end && (text[start] === ' ' || text[start] === '\t' || text[start] === '\r')) start += 1;
    if (start < end && text[start] !== '#') count += 1;
    at = end + 1;
  }
  return count;
}

// Address shapes whose resolution is plain text work: no scheme or host to normalise, no dot
// segments, no character the URL standard would encode. Anything else takes the full parser.
const PATH_CHARS = "[A-Za-z0-9\\-._~!$&'()*+,;=:@%]";
const QUERY = '(\\?[A-Za-z0-9\\-._~!$&()*+,;=:@%/?]*)?';
// A segment that reads as "." or ".." (also written %2e) is a dot segment to the parser.
const SEGMENT = `(?!(?:\\.|%2[eE]){1,2}(?:/|$|\\?))${PATH_CHARS}+`;
const PLAIN_RELATIVE = new RegExp(`^(?![^/?]*:)${SEGMENT}(/${SEGMENT})*${QUERY}$`);
// A lower-case host whose last label starts with a letter (never read as an IPv4 number), any port.
const PLAIN_ABSOLUTE = new RegExp(
  `^(https?)://((?:[a-z0-9-]+\\.)*[a-z][a-z0-9-]*)(:\\d{1,5})?(/${SEGMENT})+/?${QUERY}$`,
);

/**
 * Resolves segment lines against the playlist's address, giving '' for one that is not http(s).
 * A film lists thousands of segments, and the full parser costs the phone's VM about half a
 * millisecond each: the plain shapes are joined as text, to the same result.
 */
export function segmentResolver(playlistUrl: string): (line: string) => string {
  let folder: string | null = null;
  try {
    const base = new URL(playlistUrl);
    // The origin leaves out a user name and password that the parser would keep.
    if ((base.protocol === 'http:' || base.protocol === 'https:') && !base.username && !base.password) {
      folder = `${base.origin}${base.pathname.slice(0, base.pathname.lastIndexOf('/') + 1)}`;
    }
  } catch {
    folder = null;
  }
  const full = (line: string) => {
    try {
      const url = new URL(line, playlistUrl).toString();
      return isHttpUrl(url) ? url : '';
    } catch {
      return '';
    }
  };
  return (line) => {
    if (folder !== null && PLAIN_RELATIVE.test(line)) return folder + line;
    const m = PLAIN_ABSOLUTE.exec(line);
    // A default port is dropped by the parser; leave that to it.
    if (m && m[3] !== (m[1] === 'http' ? ':80' : ':443') && !m[2]!.includes('xn--')) return line;
    return full(line);
  };
}
