/*
 * Builds one GraphQL query that asks for the home lists together and turns the answer into arrays
 * of parsed media. A single alias table drives both halves: its rows become aliased `Page` blocks
 * in the query text, and the same aliases are then read back from the answer. The season variables
 * are computed at call time, so the seasonal list follows the clock.
 */
import { isRecord } from '@/services/records';
import { parseMediaList, type Media } from '@/services/anilist/media';
import { currentSeason, MEDIA_FIELDS } from '@/services/anilist/tables';
import { gql } from '@/services/anilist/request';

// ---------------------------------------------------------------------------------------------
// Home lists.

export type AnilistHomeLists = {
  trending: Media[];
  popular: Media[];
  topAiring: Media[];
  seasonal: Media[];
  allTimeFavorites: Media[];
  upcoming: Media[];
  topMovies: Media[];
  topTV: Media[];
};

/**
 * The third item is filter text added after `isAdult: false`; an empty one adds no comma.
 * `satisfies` rejects an alias that is not a key of `AnilistHomeLists`, but does not notice a key
 * without a row, so a new list needs both.
 */
const HOME_ALIASES = [
  ['trending', 'TRENDING_DESC', ''],
  ['popular', 'POPULARITY_DESC', ''],
  ['topAiring', 'SCORE_DESC', 'status: RELEASING'],
  ['seasonal', 'POPULARITY_DESC', 'season: $season, seasonYear: $seasonYear'],
  ['allTimeFavorites', 'FAVOURITES_DESC', ''],
  ['upcoming', 'POPULARITY_DESC', 'status: NOT_YET_RELEASED'],
  ['topMovies', 'SCORE_DESC', 'format: MOVIE'],
  ['topTV', 'SCORE_DESC', 'format: TV'],
] as const satisfies readonly (readonly [keyof AnilistHomeLists, string, string])[];

const HOME_QUERY = `query HomeData($season: MediaSeason, $seasonYear: Int) {
${HOME_ALIASES.map(
  ([alias, sort, extra]) =>
    `  ${alias}: Page(page: 1, perPage: 15) { media(type: ANIME, sort: ${sort}, isAdult: false${extra ? ', ' + extra : ''}) { ${MEDIA_FIELDS} } }`,
).join('\n')}
}`;

/**
 * The eight home lists, or null when AniList gives nothing. Throws when an answer lacks one of
 * the lists, so the home-feed preload counts the attempt as failed and tries again.
 */
export async function fetchAnilistHomeData(): Promise<AnilistHomeLists | null> {
  const data = await gql(HOME_QUERY, currentSeason());
  if (!data) return null;
  const lists = {} as AnilistHomeLists;
  for (const [alias] of HOME_ALIASES) {
    const page = data[alias];
    if (!isRecord(page)) throw new Error(`AniList home data is missing the "${alias}" list`);
    lists[alias] = parseMediaList(page.media);
  }
  return lists;
}
