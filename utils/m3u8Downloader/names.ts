import { files, toPlainPath } from '@/platform/files';

/** Proxy and CDN answer headers that stream answers can carry; never sent back in a request. */
export const BLOCKED_HEADER_NAMES: ReadonlySet<string> = new Set([
  'x-vercel-id',
  'x-invocation-id',
  'x-vercel-cache',
  'x-vercel-deployment-url',
  'x-vercel-forwarded-for',
  'x-real-ip',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'cf-ray',
  'cf-cache-status',
  'server-timing',
  'via',
  'nel',
  'report-to',
]);

export const DEFAULT_REQUEST_HEADERS = {
  'User-Agent':
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36',
  Accept: '*/*',
  'Accept-Language': 'en-US,en;q=0.9',
} as const satisfies Record<string, string>;

/** The folder inside the public Download folder that holds one folder per anime. */
export const PUBLIC_APP_FOLDER = 'Orvane-Anime';

const UNKNOWN = 'Unknown';
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f]/g;
const SPACES = /[\s\u00a0\ufeff\u2028\u2029]+/g;

/**
 * A title as a safe folder or file name. The one name rule for every writer, deleter and converter:
 * a name of dots only would step out of its folder, so it becomes "Unknown" like an empty one.
 */
export function sanitizeName(name?: string | null, maxLength = 60): string {
  if (typeof name !== 'string' || name === '') return UNKNOWN;
  const cut = name.replace(FORBIDDEN, '_').replace(SPACES, ' ').trim().slice(0, maxLength);
  if (cut === '' || /^\.+$/.test(cut.trim())) return UNKNOWN;
  return cut;
}

/**
 * "Ep" and the episode number with at least two digits before any decimal: Ep05, Ep12, Ep123, Ep01.5.
 * A text takes its first number ("Episode 1.5" gives Ep01.5); none gives Ep01. The decimal is kept so
 * episode 1.5 never shares a name with episode 15.
 */
export function episodeLabel(episode: number | string): string {
  let digits: string | undefined;
  if (typeof episode === 'number') {
    digits = Number.isFinite(episode) && episode >= 0 ? String(episode) : undefined;
  } else {
    digits = /\d+(?:\.\d+)?/.exec(episode)?.[0];
  }
  if (!digits || /e/i.test(digits)) return 'Ep01';
  const [whole = '0', fraction] = digits.split('.');
  const padded = whole.replace(/^0+(?=\d)/, '').padStart(2, '0');
  return fraction ? `Ep${padded}.${fraction}` : `Ep${padded}`;
}

const plainPath = toPlainPath;

/** The plain path (no "file://") of an anime's folder in the public Download folder; creates nothing. */
export function getDefaultExternalPath(title: string): string {
  const root = plainPath(files.publicDownloadDirectory() ?? 'file:///storage/emulated/0/Download/');
  return `${root.replace(/\/+$/, '')}/${PUBLIC_APP_FOLDER}/${sanitizeName(title)}`;
}

/** Whether a stream comes from the hosts that refuse a Referer or Origin. */
export function isKwikOrUwu(url: string): boolean {
  return url.includes('kwik') || url.includes('uwu');
}

function httpOrigin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

/**
 * The headers of a download request: the browser defaults, the stream's own headers without proxy and
 * CDN ones, and a Referer and Origin naming the address's origin when the stream gave neither.
 */
export function buildRobustHeaders(
  url: string,
  headers?: unknown,
  serverId?: string,
): Record<string, string> {
  const out: Record<string, string> = { ...DEFAULT_REQUEST_HEADERS };
  if (headers && typeof headers === 'object' && !Array.isArray(headers)) {
    for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
      if (BLOCKED_HEADER_NAMES.has(name.toLowerCase())) continue;
      let text: string;
      if (typeof value === 'string') text = value;
      else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
      else continue;
      // A given "user-agent" replaces the default rather than going out beside it.
      for (const key of Object.keys(out)) {
        if (key !== name && key.toLowerCase() === name.toLowerCase()) delete out[key];
      }
      out[name] = text;
    }
  }
  if (isKwikOrUwu(url) || (serverId !== undefined && isKwikOrUwu(serverId))) return out;
  if (url && !hasHeader(out, 'Referer') && !hasHeader(out, 'Origin')) {
    const origin = httpOrigin(url);
    if (origin) {
      out.Referer = `${origin}/`;
      out.Origin = origin;
    }
  }
  return out;
}

function normalisedSegments(uri: string): string[] | null {
  let path = plainPath(uri);
  try {
    path = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (!path.startsWith('/')) return null;
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(part);
  }
  return out;
}

/**
 * Whether `target` lies strictly inside the folder `parent` once "." and ".." are resolved. Every
 * delete and write of a download checks it, so a crafted name can never reach outside its folder.
 */
export function isInsideFolder(parent: string, target: string): boolean {
  const base = normalisedSegments(parent);
  const inner = normalisedSegments(target);
  if (!base || !inner || inner.length <= base.length) return false;
  return base.every((part, i) => inner[i] === part);
}

function folderPath(uri: string | null, fallback: string): string {
  return plainPath(uri ?? fallback).replace(/\/+$/, '');
}

const documentsPath = () => folderPath(files.documentsDirectory(), 'file:///data/documents/');
const cachePath = () => folderPath(files.cacheDirectory(), 'file:///data/cache/');

/** The episode number as written in folder names: unpadded, a decimal kept ("1.5"). */
function episodeNumberText(episode: number | string): string {
  const label = episodeLabel(episode).slice(2);
  return label.replace(/^0(?=\d)/, '');
}

/**
 * The files and folders of one episode's download, all plain paths: the folder kept in the app,
 * the MP4 and subtitle names, the saved-subtitles folder, and the cache folders of the MP4 paths.
 * With an episode title (downloads from the player) the label reads Ep05_<title>.
 */
export function downloadPaths(title: string, episode: number | string, episodeTitle?: string | null) {
  const name = sanitizeName(title);
  const ep = episodeTitle?.trim()
    ? `${episodeLabel(episode)}_${sanitizeName(episodeTitle)}`
    : episodeLabel(episode);
  const n = episodeNumberText(episode);
  return {
    name,
    label: ep,
    /** download/<name>/<ep> in the documents folder. */
    episodeFolder: `${documentsPath()}/download/${name}/${ep}`,
    /** offline_subs/<name> in the documents folder. */
    subtitlesFolder: `${documentsPath()}/offline_subs/${name}`,
    mp4Name: `${name} - ${ep}.mp4`,
    /** "<name> - <ep>_<label>.vtt"; a track without a label is "Sub". */
    subtitleName: (trackLabel?: string | null) => `${name} - ${ep}_${sanitizeName(trackLabel || 'Sub')}.vtt`,
    /** The subtitle copy beside a public MP4. */
    publicSubtitleName: `${name} - ${ep}.vtt`,
    publicFolder: getDefaultExternalPath(title),
    /** dl_segs_<name>_<n> in the cache folder. */
    segmentFolder: `${cachePath()}/dl_segs_${name}_${n}`,
    /** saf_temp_<name>_<n> in the cache folder. */
    stagingFolder: `${cachePath()}/saf_temp_${name}_${n}`,
    /** hls_next_<name>_<ep> in the cache folder: a new copy of a finished HLS episode, until it is whole. */
    replacementFolder: `${cachePath()}/hls_next_${name}_${ep}`,
  };
}
