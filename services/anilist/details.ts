import { fetchMalData, type MalData } from '@/services/jikan';
import { parseMedia, type Media } from '@/services/anilist/media';
import { DETAIL_FIELDS, MEDIA_FIELDS } from '@/services/anilist/tables';
import { errorsSayNotFound, isNotFoundAnswer, log, positiveInt, send } from '@/services/anilist/request';

// ---------------------------------------------------------------------------------------------
// Details.

export type AnilistDetails = { anilist: Media; mal: MalData | null };

/** Tells "AniList has no such title" apart from "the request failed". */
export type AnilistDetailsLookup =
  { status: 'found'; details: AnilistDetails } | { status: 'notFound' } | { status: 'failed' };

const DETAIL_QUERY = `query Detail($id: Int) {
  Media(id: $id, type: ANIME) { ${MEDIA_FIELDS} ${DETAIL_FIELDS} }
}`;

/** One title's AniList media with its MAL data, saying whether a miss was an answer or a failure. */
export async function lookupAnilistDetails(id: number): Promise<AnilistDetailsLookup> {
  const mediaId = positiveInt(id);
  if (mediaId === null) return { status: 'notFound' };
  const outcome = await send(DETAIL_QUERY, { id: mediaId });
  if (outcome.kind !== 'data') return { status: isNotFoundAnswer(outcome) ? 'notFound' : 'failed' };
  if (!outcome.data) return { status: 'failed' };
  const raw = outcome.data.Media;
  if (raw === null || raw === undefined) {
    // A null media with an error that is not "not found" (a rate limit or a server fault that
    // AniList reports under HTTP 200) is a failed request: it must not lead to another title.
    const { errors } = outcome;
    const noError = errors === undefined || errors === null || (Array.isArray(errors) && errors.length === 0);
    const answered = noError || errorsSayNotFound(errors);
    return { status: answered ? 'notFound' : 'failed' };
  }
  const media = parseMedia(raw);
  if (!media) {
    log.error('Malformed Detail answer: Media has no id');
    return { status: 'failed' };
  }
  const mal = media.idMal ? await fetchMalData(media.idMal) : null;
  return { status: 'found', details: { anilist: media, mal } };
}

/** One title's AniList media with its MAL data; null when there is none or the request failed. */
export async function fetchAnilistDetails(id: number): Promise<AnilistDetails | null> {
  const found = await lookupAnilistDetails(id);
  return found.status === 'found' ? found.details : null;
}
