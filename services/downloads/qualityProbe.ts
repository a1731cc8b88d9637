import { createLogger } from '@/platform/log';
import { fetchServers, fetchStreamingLink } from '@/services/api';
import { inbuiltServerRows } from '@/services/api/streams';
import { QualityPreference, type QualityOption } from '@/services/qualityPreference';
import type { AudioType, ServerEntry, StreamSource } from '@/services/records';

const log = createLogger('[Details]');

export type ServerLists = { sub: ServerEntry[]; dub: ServerEntry[] };

/** What a probe of one episode settles for the download sheet. */
export type ProbeResult = {
  lists?: ServerLists;
  server: ServerEntry | null;
  /** Absent when the probe failed: the options stay as they were. */
  options?: QualityOption[];
  chosen?: QualityOption | null;
};

const leadingNumber = (label: string) => parseInt(/^\d+/.exec(label)?.[0] ?? '0', 10);

/** The stream's sources as quality options, highest leading number first, ties in their order. */
export function sortQualityOptions(sources: readonly StreamSource[]): QualityOption[] {
  return sources
    .map((s) => ({ url: s.url, quality: s.quality || 'auto' }))
    .map((o, i) => ({ o, i }))
    .sort((a, b) => leadingNumber(b.o.quality) - leadingNumber(a.o.quality) || a.i - b.i)
    .map(({ o }) => o);
}

/** The sheet's chosen quality for a stored download preference. */
export function chooseQuality(options: readonly QualityOption[], preference: string): QualityOption | null {
  return QualityPreference.pickBestSource([...options], preference) ?? options[0] ?? null;
}

/**
 * Probes one episode: fills the server lists (only when no server is given), settles the server, and
 * lists the qualities of its stream. Never throws; a failure leaves the options as they were.
 */
export async function probeEpisodeQualities(
  episodeId: string,
  audioType: AudioType,
  given: ServerEntry | null,
  chosen: ServerEntry | null,
  onLists?: (lists: ServerLists) => void,
): Promise<ProbeResult> {
  let server = given ?? chosen;
  let lists: ServerLists | undefined;
  try {
    if (!given) {
      lists = { sub: inbuiltServerRows('sub'), dub: inbuiltServerRows('dub') };
      onLists?.(lists);
      const answer = await fetchServers(episodeId);
      if (answer) {
        lists = { sub: answer.data.providers.sub, dub: answer.data.providers.dub };
        const current = lists[audioType];
        if (current.length > 0) server = current.find((s) => s.id === server?.id) ?? current[0]!;
      } else if (!server && lists[audioType].length > 0) {
        server = lists[audioType][0]!;
      }
    }
    const stream = await fetchStreamingLink(episodeId, audioType, server?.id, server?.site);
    if (!stream || stream.sources.length === 0) return { lists, server, options: [], chosen: null };
    const options = sortQualityOptions(stream.sources);
    const preference = await QualityPreference.getDownloadQuality();
    return { lists, server, options, chosen: chooseQuality(options, preference) };
  } catch (e) {
    log.error('Error fetching episode qualities:', e);
    return { lists, server };
  }
}
