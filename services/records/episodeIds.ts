// ---------------------------------------------------------------------------------------------
// Episode ids: "<animeId>&ep=<n>".

export const EPISODE_ID_SEPARATOR = '&ep=';

export type EpisodeIdParts = { animeId: string; episode: string };

export function makeEpisodeId(animeId: string | number, episode: string | number): string {
  return `${animeId}${EPISODE_ID_SEPARATOR}${episode}`;
}

/**
 * Splits an episode id at the first "&ep="; text after a second occurrence is ignored. Null when
 * either part is empty, so callers send no request.
 */
export function splitEpisodeId(episodeId: unknown): EpisodeIdParts | null {
  if (typeof episodeId !== 'string') return null;
  const parts = episodeId.split(EPISODE_ID_SEPARATOR);
  if (parts.length < 2) return null;
  const animeId = parts[0] ?? '';
  const episode = parts[1] ?? '';
  if (!animeId || !episode) return null;
  return { animeId, episode };
}

/** The episode number as the in-built providers take it: a base-10 integer above 0, else null. */
export function providerEpisodeNumber(episode: string): number | null {
  const n = parseInt(episode, 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}
