// The catalogue facade: every screen reaches catalogue data through this module.
export { apiFetch, API_REQUEST_TIME_LIMIT_MS } from '@/services/api/client';
export { loadServerConfig } from '@/services/api/servers';
export { mapMedia } from '@/services/api/mapMedia';
export {
  CATALOGUE_CATEGORY_QUERIES,
  fetchAnimeByCategory,
  fetchHomeData,
  fetchNewEpisodes,
  fetchRandomAnime,
  fetchTopHits,
  fetchTopSearch,
  fetchTopUpcoming,
  filterAnime,
  filterAnimeWithMeta,
  searchAnime,
  type CatalogueHomeData,
  type CatalogueSearchOptions,
} from '@/services/api/catalogue';
export { fetchSchedule, fetchScheduleResult } from '@/services/api/schedule';
export { avatarUrl, fetchAvatars, type AvatarCatalogue } from '@/services/api/avatars';
export { api } from '@/services/api/http';
export { invalidateDubCache, invalidateEpisodeCache } from '@/services/api/cacheOps';
export { fetchAnimeDetails, INFO_TIME_LIMIT_MS } from '@/services/api/details';
export { enrichEpisodesWithJikan, fetchEpisodes } from '@/services/api/episodes';
export {
  fetchEpisodeServers,
  fetchServers,
  fetchStreamingLink,
  inbuiltServerRows,
  type CatalogueServersAnswer,
} from '@/services/api/streams';
