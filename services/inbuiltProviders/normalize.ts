import { request } from '@/platform/http';
import { createLogger } from '@/platform/log';
import type { StreamSource } from '@/services/records';
import type { InbuiltStreamResult, ProviderResult } from '@/services/inbuiltProviders/types';
import { isHttpUrl, resolveUrl } from '@/services/inbuiltProviders/urls';

const log = createLogger('[Inbuilt]');

function heightLabel(streamInf: string): string {
  const m = /RESOLUTION=\d+x(\d+)/.exec(streamInf);
  return m ? `${m[1]}p` : 'Auto';
}

/** The attribute list of a tag line ("#TAG:A=1,B=\"x,y\""), upper-case names, quotes taken off. */
export function tagAttributes(line: string): Map<string, string> {
  const out = new Map<string, string>();
  const colon = line.indexOf(':');
  if (colon < 0) return out;
  for (const m of line.slice(colon + 1).matchAll(/([A-Za-z0-9-]+)=("[^"]*"|[^,]*)/g)) {
    const value = m[2] ?? '';
    out.set((m[1] ?? '').toUpperCase(), value.startsWith('"') ? value.slice(1, -1) : value);
  }
  return out;
}

const AUDIO_CODECS = [
  'mp4a',
  'ac-3',
  'ec-3',
  'ac-4',
  'opus',
  'flac',
  'mp3',
  'alac',
  'vorbis',
  'dtsc',
  'dtse',
  'dtsh',
];

/** A CODECS list that names only sound: such a variant has no picture to show. */
function onlyAudioCodecs(codecs: string | undefined): boolean {
  if (codecs === undefined) return false;
  const names = codecs
    .split(',')
    .map((c) => c.trim().toLowerCase().split('.')[0] ?? '')
    .filter((c) => c !== '');
  return names.length > 0 && names.every((c) => AUDIO_CODECS.includes(c));
}

/**
 * Resolves an address read from a playlist. Relative ones hang off the address that finally
 * served the playlist: a host that redirects serves its files beside the target, not the link.
 */
export function resolvePlaylistRef(ref: string, servedFrom: string): string {
  return ref.startsWith('http') ? ref : (resolveUrl(ref, servedFrom) ?? servedFrom);
}

/**
 * Splits a master playlist into its variants: always the playlist itself as "Auto" first, then
 * each variant in playlist order. Anything unreadable gives the single "Auto" source. A variant
 * that would play mute (its sound is a separate audio rendition) or without a picture (audio
 * codecs only) is not offered, nor an address offered before.
 */
export async function parseHLSQualities(
  url: string,
  headers: Record<string, string>,
): Promise<StreamSource[]> {
  const auto: StreamSource = { url, quality: 'Auto', type: 'hls' };
  try {
    const res = await request(url, { headers });
    if (!res.ok) return [auto];
    if (!res.text.includes('#EXT-X-STREAM-INF')) return [auto];
    const servedFrom = isHttpUrl(res.url) ? res.url : url;
    const lines = res.text.split('\n').map((raw) => raw.trim());
    // Audio groups whose rendition has a URI of its own: the variant stream itself carries no sound.
    const separateAudio = new Set<string>();
    for (const line of lines) {
      if (!line.startsWith('#EXT-X-MEDIA:')) continue;
      const media = tagAttributes(line);
      if (media.get('TYPE') === 'AUDIO' && media.get('URI') && media.has('GROUP-ID')) {
        separateAudio.add(media.get('GROUP-ID')!);
      }
    }
    const variants: StreamSource[] = [];
    const seen = new Set<string>();
    let pending = '';
    let pendingInfo = new Map<string, string>();
    for (const line of lines) {
      if (line.startsWith('#EXT-X-STREAM-INF')) {
        pending = heightLabel(line);
        pendingInfo = tagAttributes(line);
        continue;
      }
      if (line === '' || line.startsWith('#')) continue;
      const info = pendingInfo;
      const label = pending;
      pending = '';
      pendingInfo = new Map();
      const address = resolvePlaylistRef(line, servedFrom);
      if (!isHttpUrl(address)) {
        log.warn('Skipped a playlist variant that is not an http(s) address:', line.slice(0, 80));
        continue;
      }
      const audioGroup = info.get('AUDIO');
      if (audioGroup !== undefined && separateAudio.has(audioGroup)) continue;
      if (onlyAudioCodecs(info.get('CODECS'))) continue;
      if (seen.has(address)) continue;
      seen.add(address);
      variants.push({ url: address, quality: label, type: 'hls' });
    }
    return variants.length ? [auto, ...variants] : [auto];
  } catch (e) {
    log.warn('Failed to parse HLS qualities:', e);
    return [auto];
  }
}

/** Builds the switch's result from a resolver's answer that has a usable `url`. */
export async function normalize(answer: ProviderResult & { url: string }): Promise<InbuiltStreamResult> {
  const type = answer.type ?? 'hls';
  const headers = answer.headers ?? {};
  const sources =
    type === 'hls'
      ? await parseHLSQualities(answer.url, headers)
      : [{ url: answer.url, quality: 'Auto', type }];
  const result: InbuiltStreamResult = {
    url: answer.url,
    type,
    sources,
    intro: answer.intro ?? null,
    outro: answer.outro ?? null,
    headers,
    provider: answer.provider,
  };
  if (answer.subtitles && answer.subtitles.length > 0) result.tracks = answer.subtitles;
  return result;
}
