/*
 * Turns an episode id into the servers that offer it and into one playable stream, joining the
 * catalogue's answers with the in-built providers. The exported fetch functions split the id first
 * and give null, without a request, when it cannot be split. Streams from either side are reduced
 * to one result shape, by fromCatalogue or fromInbuilt, and keep only http(s) sources. A failed
 * request is logged and then ends in null, in the in-built rows alone or in the fallback,
 * depending on the function.
 */
import { buildQuery } from '@/platform/http';
import { createLogger } from '@/platform/log';
import { apiFetch } from '@/services/api/client';
import {
  INBUILT_VIRTUAL_SERVERS,
  inbuiltFetchStream,
  providerFromVirtualId,
  type InbuiltStreamResult,
} from '@/services/inbuiltProviders';
import { isHttpUrl } from '@/services/inbuiltProviders/urls';
import {
  compact,
  INBUILT_SERVER_PREFIX,
  isRecord,
  member,
  parseEpisodeServerLists,
  parseHeaders,
  parseServerList,
  parseSkipRange,
  parseStreamSources,
  parseSubtitleTracks,
  providerEpisodeNumber,
  splitEpisodeId,
  type ApiEnvelope,
  type AudioType,
  type EpisodeServerLists,
  type JsonRecord,
  type ServerEntry,
  type StreamSource,
  type StreamingLinkResult,
} from '@/services/records';

const log = createLogger('[API]');

// The in-built server rows, built once; each list gets its own copies with the list's type.
const INBUILT_ROWS: readonly Omit<ServerEntry, 'type'>[] = INBUILT_VIRTUAL_SERVERS.map((s) => ({
  id: s.id,
  tip: s.label,
  name: s.name,
  site: 'inbuilt',
}));

export function inbuiltServerRows(type: AudioType): ServerEntry[] {
  return INBUILT_ROWS.map((row) => ({ ...row, type }));
}

/**
 * Both server functions build their path here, so an id that holds '&' or '#' is encoded the same
 * way for each and stays one value.
 */
function serversPath(animeId: string, episode: string): string {
  return `/api/servers?${buildQuery([
    ['id', animeId],
    ['ep', episode],
  ])}`;
}

/** The servers of an episode for the player: the in-built rows first in all four lists. */
export async function fetchEpisodeServers(episodeId: string): Promise<EpisodeServerLists | null> {
  const parts = splitEpisodeId(episodeId);
  if (!parts) return null;
  // Parsing sits inside the try as well, so an answer that makes it throw also ends in a logged
  // null.
  try {
    const answer = await apiFetch(serversPath(parts.animeId, parts.episode));
    if (!answer || !isRecord(answer.data)) return null;
    const lists = parseEpisodeServerLists(answer.data);
    const sub = inbuiltServerRows('sub');
    const dub = inbuiltServerRows('dub');
    // The in-built row objects are shared between subProviders and providers.sub, and likewise for
    // dub, so a change to a row through one list shows in the other.
    return {
      ...lists,
      subProviders: [...sub, ...lists.subProviders],
      dubProviders: [...dub, ...lists.dubProviders],
      providers: { sub: [...sub, ...lists.providers.sub], dub: [...dub, ...lists.providers.dub] },
    };
  } catch (e) {
    log.warn('Episode servers failed:', e);
    return null;
  }
}

/** The `/api/servers` answer with `providers` rebuilt, or a stand-in with the in-built rows only. */
export type CatalogueServersAnswer = JsonRecord & {
  data: JsonRecord & { providers: { sub: ServerEntry[]; dub: ServerEntry[] } };
};

/**
 * fetchStreamingLink sends every id with this prefix to the in-built table and never to the
 * catalogue, so a catalogue row such as 'inbuilt-old' could not be played from this list.
 */
function withoutInbuilt(rows: ServerEntry[]): ServerEntry[] {
  return rows.filter((row) => !row.id.startsWith(INBUILT_SERVER_PREFIX));
}

/** The servers of an episode for the details screen; the answer's own "inbuilt-" rows are dropped. */
export async function fetchServers(episodeId: string): Promise<CatalogueServersAnswer | null> {
  const parts = splitEpisodeId(episodeId);
  if (!parts) return null;
  const sub = inbuiltServerRows('sub');
  const dub = inbuiltServerRows('dub');
  let answer: ApiEnvelope | null = null;
  try {
    answer = await apiFetch(serversPath(parts.animeId, parts.episode));
  } catch (e) {
    log.warn('Servers failed:', e);
  }
  // A failed request also arrives here, with `answer` still null. The in-built rows are offered
  // anyway, which leaves null for ids that cannot be split.
  if (!answer || !isRecord(answer.data)) return { data: { providers: { sub, dub } } };
  const providers = member(answer.data, 'providers');
  // The spreads keep unknown fields at both levels; `providers` has to come after them to replace
  // the answer's own.
  return {
    ...answer,
    data: {
      ...answer.data,
      providers: {
        sub: [...sub, ...withoutInbuilt(parseServerList(member(providers, 'sub'), 'sub'))],
        dub: [...dub, ...withoutInbuilt(parseServerList(member(providers, 'dub'), 'dub'))],
      },
    },
  };
}

/** Sources the player can open: web addresses only. */
function webSources(sources: StreamSource[]): StreamSource[] {
  const kept = sources.filter((s) => isHttpUrl(s.url));
  if (kept.length < sources.length)
    log.warn(`Dropped ${sources.length - kept.length} source(s) that are not http(s)`);
  return kept;
}

/**
 * An empty track list and null skip ranges become undefined before compact sees them. The sources
 * can be empty after the filter, so a caller has to check their length.
 */
function fromInbuilt(stream: InbuiltStreamResult): StreamingLinkResult {
  return compact({
    sources: webSources(stream.sources),
    tracks: stream.tracks?.length ? stream.tracks : undefined,
    headers: stream.headers,
    intro: stream.intro ?? undefined,
    outro: stream.outro ?? undefined,
  });
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Only undefined and null are passed over. An empty list counts as present, so firstPresent([],
 * tracks) gives [] and the later candidate is not used.
 */
function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

/** The stream of a catalogue answer; null when it has no usable source. */
function fromCatalogue(answer: ApiEnvelope): StreamingLinkResult | null {
  // With an empty object in place of missing data, each lookup below falls through to the field of
  // the same name at the top level.
  const data = isRecord(answer.data) ? answer.data : {};
  const sources = webSources(parseStreamSources(firstPresent(data.sources, answer.sources)));
  if (!sources.length) return null;
  // One list is taken whole, in this order of preference; the candidates are never merged.
  const tracks = parseSubtitleTracks(firstPresent(data.subtitles, data.tracks, answer.tracks));
  return compact({
    sources,
    tracks: tracks.length ? tracks : undefined,
    headers: parseHeaders(firstPresent(data.headers, answer.headers)),
    intro: parseSkipRange(firstPresent(data.intro, answer.intro)),
    outro: parseSkipRange(firstPresent(data.outro, answer.outro)),
  });
}

/**
 * Asks the single provider behind a virtual server id. An unknown id, an unusable episode number,
 * no stream, no web source or an error all give null, and neither the catalogue nor another
 * provider is tried.
 */
async function namedInbuiltServer(
  serverId: string,
  animeId: string,
  episode: string,
  type: AudioType,
): Promise<StreamingLinkResult | null> {
  try {
    const n = providerEpisodeNumber(episode);
    const provider = providerFromVirtualId(serverId);
    if (!provider || n === null) return null;
    log.log(`Inbuilt server selected: ${provider} ep:${n} (${type})`);
    // The one-element list limits the search to this provider; inbuiltFallback leaves it out to
    // get the default order.
    const stream = await inbuiltFetchStream(animeId, n, type, [provider]);
    if (!stream?.sources.length) return null;
    const result = fromInbuilt(stream);
    // The stream had sources, but the http(s) filter may have removed them all.
    return result.sources.length ? result : null;
  } catch (e) {
    log.warn(`Inbuilt server ${serverId} failed:`, e);
    return null;
  }
}

/**
 * Gives the fromInbuilt result with two differences: each source is cut down to url, type and
 * quality, and the list is repeated under streamingLink.
 */
async function inbuiltFallback(
  animeId: string,
  episode: string,
  type: AudioType,
): Promise<StreamingLinkResult | null> {
  log.log(`External stream failed — trying inbuilt providers for ${animeId} ep:${episode} (${type})`);
  const n = providerEpisodeNumber(episode);
  if (n === null) return null;
  try {
    const stream = await inbuiltFetchStream(animeId, n, type);
    if (!stream?.sources.length) return null;
    const sources = webSources(stream.sources).map((s) =>
      compact({ url: s.url, type: s.type, quality: s.quality }),
    );
    if (!sources.length) return null;
    log.log(`✓ Inbuilt provider (${stream.provider}) succeeded for ep:${n}`);
    // `sources` must follow the spread, or the uncut ones from fromInbuilt would win.
    // streamingLink gets copies, so the two lists share no source object.
    return compact({
      ...fromInbuilt(stream),
      sources,
      streamingLink: { sources: sources.map((s) => ({ ...s })) },
    });
  } catch (e) {
    log.warn('Inbuilt provider fallback failed:', e);
    return null;
  }
}

/**
 * A playable stream of an episode. A named in-built server asks only its provider; a named
 * catalogue server asks only the catalogue; with no server the in-built providers are the
 * fallback when the catalogue has no sources.
 */
export async function fetchStreamingLink(
  episodeId: string,
  type: AudioType = 'sub',
  serverId?: string,
  site?: string,
  noFallback = false,
): Promise<StreamingLinkResult | null> {
  const parts = splitEpisodeId(episodeId);
  if (!parts) return null;
  const { animeId, episode } = parts;
  // The prefix alone decides, before the table is consulted: an id such as 'inbuilt-allmanga',
  // which the table lacks, gives null and is not sent to the catalogue.
  if (serverId?.startsWith(INBUILT_SERVER_PREFIX))
    return namedInbuiltServer(serverId, animeId, episode, type);
  try {
    const query: [string, string][] = [
      ['id', animeId],
      ['ep', episode],
      ['type', type],
    ];
    // host and site are added only when they have a value, so the catalogue never receives an
    // empty one.
    if (serverId) query.push(['host', serverId]);
    if (site) query.push(['site', site]);
    const answer = await apiFetch(`/api/stream?${buildQuery(query)}`);
    const stream = answer ? fromCatalogue(answer) : null;
    // There is no return for a missing stream here: an answer without usable sources must reach
    // the fallback decision below, just as a thrown error does.
    if (stream) return stream;
  } catch (e) {
    log.warn('Stream request failed:', e);
  }
  // A site alone does not stop the fallback; a named server does.
  if (serverId || noFallback) return null;
  return inbuiltFallback(animeId, episode, type);
}
