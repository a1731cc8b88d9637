/*
 * Fetches airing data for one anime and translates ids between AniList and MyAnimeList. Each
 * exported function first passes its id through positiveInt and returns null without a request if
 * that yields null. Answers are then read field by field through the record readers, and a value
 * they can't supply becomes null.
 */
import { isRecord, member, readList, readNumber, readText } from '@/services/records';
import { gql, positiveInt } from '@/services/anilist/request';

// ---------------------------------------------------------------------------------------------
// Episode data and id look-ups.

export type AnilistAiredEpisode = { episode: number; airingAt: number };

export type AnilistEpisodesData = {
  episodes: number | null;
  status: string | null;
  idMal: number | null;
  nextAiringEpisode: AnilistAiredEpisode | null;
  airingSchedule: { nodes: AnilistAiredEpisode[] };
};

/**
 * With notYetAired: false the schedule holds only aired episodes, so the upcoming one comes solely
 * from nextAiringEpisode.
 */
const EPISODES_QUERY = `query EpisodeData($id: Int) {
  Media(id: $id, type: ANIME) {
    episodes
    status
    idMal
    nextAiringEpisode { episode airingAt }
    airingSchedule(notYetAired: false, perPage: 150) { nodes { episode airingAt } }
  }
}`;

/**
 * Both numbers are required, and an entry lacking either gives null. Comparing with undefined
 * rather than testing truthiness keeps an episode numbered 0.
 */
function parseAired(value: unknown): AnilistAiredEpisode | null {
  const episode = readNumber(member(value, 'episode'));
  const airingAt = readNumber(member(value, 'airingAt'));
  return episode !== undefined && airingAt !== undefined ? { episode, airingAt } : null;
}

/** A title's episode count, status and aired episodes (at most 150), or null. */
export async function fetchAnilistEpisodesData(id: number): Promise<AnilistEpisodesData | null> {
  const mediaId = positiveInt(id);
  if (mediaId === null) return null;
  const media = member(await gql(EPISODES_QUERY, { id: mediaId }), 'Media');
  if (!isRecord(media)) return null;
  const nodes: AnilistAiredEpisode[] = [];
  // Unusable entries are skipped and the rest keep their order, so nodes may be shorter than the
  // answer. Find an episode by its episode field, not by its index.
  for (const raw of readList(member(media.airingSchedule, 'nodes'))) {
    const aired = parseAired(raw);
    if (aired) nodes.push(aired);
  }
  // The readers signal a missing value with undefined, which ?? turns into the null the type
  // promises while keeping a real 0.
  return {
    episodes: readNumber(media.episodes) ?? null,
    status: readText(media.status) ?? null,
    idMal: readNumber(media.idMal) ?? null,
    nextAiringEpisode: parseAired(media.nextAiringEpisode),
    airingSchedule: { nodes },
  };
}

const BY_MAL_ID_QUERY = `query ByMalId($malId: Int) { Media(idMal: $malId, type: ANIME) { id } }`;

/** The AniList id of a MyAnimeList id; null for a missing, zero or non-numeric id (no request). */
export async function searchAnilistByMalId(malId: unknown): Promise<number | null> {
  const id = positiveInt(malId);
  if (id === null) return null;
  const data = await gql(BY_MAL_ID_QUERY, { malId: id });
  return readNumber(member(data?.Media, 'id')) ?? null;
}

const ID_MAL_QUERY = `query IdMal($id: Int) { Media(id: $id, type: ANIME) { idMal } }`;

/**
 * Null covers both a rejected id and an answer without a numeric idMal, so callers can't tell
 * these apart.
 */
export async function getAnilistIdMal(id: number): Promise<number | null> {
  const mediaId = positiveInt(id);
  if (mediaId === null) return null;
  const data = await gql(ID_MAL_QUERY, { id: mediaId });
  return readNumber(member(data?.Media, 'idMal')) ?? null;
}
