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

/**
 * Splits a master playlist into its variants: always the playlist itself as "Auto" first, then
 * each variant in playlist order. Anything unreadable gives the single "Auto" source.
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
    const variants: StreamSource[] = [];
    let pending = '';
    for (const raw of res.text.split('\n')) {
      const line = raw.trim();
      if (line.startsWith('#EXT-X-STREAM-INF')) {
        pending = heightLabel(line);
        continue;
      }
      if (line === '' || line.startsWith('#')) continue;
      const address = line.startsWith('http') ? line : (resolveUrl(line, url) ?? url);
      if (isHttpUrl(address)) {
        variants.push({ url: address, quality: pending, type: 'hls' });
      } else {
        log.warn('Skipped a playlist variant that is not an http(s) address:', line.slice(0, 80));
      }
      pending = '';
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
