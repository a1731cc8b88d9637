import { clock } from '@/platform/clock';
import { createLogger } from '@/platform/log';
import { getAllMangaEpisodes, resolveAllMangaStream } from '@/services/inbuiltProviders/allMangaProvider';
import { resolveAnidbAppStream } from '@/services/inbuiltProviders/anidbAppProvider';
import { resolveAniNekoStream } from '@/services/inbuiltProviders/aniNekoProvider';
import { getAnikotoEpisodes, resolveAnikotoStream } from '@/services/inbuiltProviders/anikotoProvider';
import { resolveAnimeGGStream } from '@/services/inbuiltProviders/animeGGProvider';
import { normalize } from '@/services/inbuiltProviders/normalize';
import { resolveReanimeStream } from '@/services/inbuiltProviders/reanimeProvider';
import type {
  AudioType,
  EpisodeListResolver,
  InbuiltStreamResult,
  ProviderName,
  ProviderResult,
  StreamResolver,
  VirtualServer,
} from '@/services/inbuiltProviders/types';
import { isHttpUrl } from '@/services/inbuiltProviders/urls';

export type * from '@/services/inbuiltProviders/types';
export { parseHLSQualities } from '@/services/inbuiltProviders/normalize';

const log = createLogger('[Inbuilt]');

export {
  getAllMangaEpisodes,
  getAnikotoEpisodes,
  resolveAllMangaStream,
  resolveAnidbAppStream,
  resolveAniNekoStream,
  resolveAnikotoStream,
  resolveAnimeGGStream,
  resolveReanimeStream,
};

/** Provider name -> stream resolver. */
const DISPATCH_TABLE: Record<ProviderName, StreamResolver> = {
  reanime: resolveReanimeStream,
  allmanga: resolveAllMangaStream,
  anikoto: resolveAnikotoStream,
  anineko: resolveAniNekoStream,
  animegg: resolveAnimeGGStream,
  anidbapp: resolveAnidbAppStream,
};

/** The in-built servers, in the order of the server rows and of the player's fallback. */
export const INBUILT_VIRTUAL_SERVERS: readonly VirtualServer[] = [
  { id: 'inbuilt-anikoto', label: 'Dara', name: 'Dara', provider: 'anikoto' },
  { id: 'inbuilt-anineko', label: 'Neko', name: 'Neko', provider: 'anineko' },
  { id: 'inbuilt-animegg', label: 'GG', name: 'GG', provider: 'animegg' },
];

export const DEFAULT_PROVIDER_ORDER: readonly ProviderName[] = ['anikoto', 'anineko', 'animegg'];

export const PROVIDER_TIME_LIMIT_MS = 18_000;
export const DUB_PROBE_TIME_LIMIT_MS = 15_000;

let streamResolvers: Record<string, StreamResolver> = { ...DISPATCH_TABLE };
let dubProbeLists: EpisodeListResolver = getAllMangaEpisodes;

/** Tests: stand-in resolvers; returns a function that puts the real ones back. */
export function overrideInbuiltResolversForTests(patch: {
  streams?: Partial<Record<string, StreamResolver>>;
  allMangaEpisodes?: EpisodeListResolver;
}): () => void {
  const previous = { streamResolvers, dubProbeLists };
  streamResolvers = { ...streamResolvers, ...(patch.streams as Record<string, StreamResolver>) };
  if (patch.allMangaEpisodes) dubProbeLists = patch.allMangaEpisodes;
  return () => {
    streamResolvers = previous.streamResolvers;
    dubProbeLists = previous.dubProbeLists;
  };
}

/**
 * Races a task against a timer that gives null after `limitMs`. The loser is not cancelled: a
 * late answer is dropped. An error raised before the timer fires reaches the caller.
 */
export function withTimeout<T>(task: Promise<T> | T, limitMs: number): Promise<T | null> {
  if (!(task instanceof Promise)) return Promise.resolve(task);
  return new Promise<T | null>((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      resolve(null);
    }, limitMs);
    task.then(
      (value) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function dispatchProvider(
  provider: string,
  animeId: string,
  episodeNumber: number,
  type: AudioType,
): Promise<ProviderResult | null> | null {
  const resolver = Object.prototype.hasOwnProperty.call(streamResolvers, provider)
    ? streamResolvers[provider]
    : undefined;
  if (!resolver) return null;
  // A resolver that throws before its first await still counts as an error of the task.
  return Promise.resolve().then(() => resolver(animeId, episodeNumber, type));
}

type UsableAnswer = ProviderResult & { url: string };

function usable(provider: string, answer: ProviderResult | null | undefined): answer is UsableAnswer {
  if (!answer || typeof answer.url !== 'string' || answer.url === '') return false;
  if (!isHttpUrl(answer.url)) {
    log.warn(`${provider} gave a stream address that is not http(s); ignored`);
    return false;
  }
  return true;
}

/** Asks the providers one after another; the first usable answer wins. */
export async function inbuiltFetchStream(
  animeId: string,
  episodeNumber: number,
  type: AudioType,
  providers?: readonly string[] | null,
): Promise<InbuiltStreamResult | null> {
  const order = providers ?? DEFAULT_PROVIDER_ORDER;
  log.log(`Sequential try: [${order.join(', ')}] for ${animeId} ep${episodeNumber} (${type})`);
  for (const provider of order) {
    let answer: ProviderResult | null = null;
    try {
      answer = await withTimeout(
        dispatchProvider(provider, animeId, episodeNumber, type),
        PROVIDER_TIME_LIMIT_MS,
      );
    } catch (e) {
      log.warn(`${provider} threw:`, e);
    }
    if (usable(provider, answer)) {
      log.log(`✓ ${provider} — ${answer.url.slice(0, 60)}`);
      return normalize(answer);
    }
    log.warn(`✗ ${provider}`);
  }
  log.warn(`All providers exhausted for ${animeId} ep${episodeNumber}`);
  return null;
}

/** Asks every provider at once; the first usable answer wins and later ones are dropped. */
export function inbuiltFetchStreamParallel(
  animeId: string,
  episodeNumber: number,
  type: AudioType,
  providers?: readonly string[] | null,
): Promise<InbuiltStreamResult | null> {
  const order = providers ?? DEFAULT_PROVIDER_ORDER;
  if (order.length === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    let decided = false;
    let running = order.length;
    const settleOne = () => {
      running -= 1;
      if (running === 0 && !decided) {
        decided = true;
        resolve(null);
      }
    };
    for (const provider of order) {
      withTimeout(dispatchProvider(provider, animeId, episodeNumber, type), PROVIDER_TIME_LIMIT_MS)
        .then((answer) => {
          if (decided || !usable(provider, answer)) return;
          decided = true;
          normalize(answer).then(resolve, () => resolve(null));
        })
        .catch(() => undefined)
        .finally(settleOne);
    }
  });
}

/** How many dubbed episodes AllManga lists; 0 when none, on failure or after the time limit. */
export async function inbuiltCheckDubAvailability(animeId: string): Promise<number> {
  try {
    const lists = await withTimeout(
      Promise.resolve().then(() => dubProbeLists(animeId)),
      DUB_PROBE_TIME_LIMIT_MS,
    );
    return Array.isArray(lists?.dub) ? lists.dub.length : 0;
  } catch {
    return 0;
  }
}

/** The provider of an in-built server id, or null when the table has no such server. */
export function providerFromVirtualId(serverId: string): ProviderName | null {
  return INBUILT_VIRTUAL_SERVERS.find((s) => s.id === serverId)?.provider ?? null;
}
