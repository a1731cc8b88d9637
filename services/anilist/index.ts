/**
 * The AniList GraphQL client: lists, search, schedules, details and id look-ups. It keeps no state
 * and never retries; callers cache what they need. Every request-sending operation gives its
 * neutral result on failure (logged by `gql`), except `fetchAnilistHomeData` on a missing list.
 */

export {
  type MediaTitle,
  type MediaCoverImage,
  type FuzzyDate,
  type MediaAiring,
  type MediaStudio,
  type MediaTag,
  type RelatedMedia,
  type MediaRelationEdge,
  type Media,
  parseMedia,
} from '@/services/anilist/media';
export {
  MEDIA_FIELDS,
  DETAIL_FIELDS,
  ANILIST_CATEGORIES,
  type AnilistCategory,
  SEARCH_SORTS,
  SEARCH_FORMATS,
  SEARCH_STATUSES,
  SEARCH_SEASONS,
  SHOW_TYPE_LABELS,
  type MediaSeason,
  seasonOfMonth,
  currentSeason,
} from '@/services/anilist/tables';
export { AnilistHttpError, gqlOrThrow, gql } from '@/services/anilist/request';
export { type AnilistHomeLists, fetchAnilistHomeData } from '@/services/anilist/home';
export {
  type AnilistDetails,
  type AnilistDetailsLookup,
  lookupAnilistDetails,
  fetchAnilistDetails,
} from '@/services/anilist/details';
export {
  type AnilistSearchOptions,
  type AnilistPageInfo,
  type AnilistSearchPage,
  searchFormat,
  searchVariables,
  searchAnilist,
} from '@/services/anilist/search';
export {
  type AiringScheduleRecord,
  type ScheduleEntry,
  fetchAiringSchedule,
  fetchAnilistScheduleForDate,
  fetchAnilistScheduleResultForDate,
} from '@/services/anilist/schedule';
export {
  type CategoryPage,
  fetchAnilistByCategory,
  fetchAnilistTopSearches,
  fetchAnilistRandom,
} from '@/services/anilist/categories';
export {
  type AnilistAiredEpisode,
  type AnilistEpisodesData,
  fetchAnilistEpisodesData,
  searchAnilistByMalId,
  getAnilistIdMal,
} from '@/services/anilist/episodes';
export { deriveContentRating, anilistToAppAnime } from '@/services/anilist/mappings';
