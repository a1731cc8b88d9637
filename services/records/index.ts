/**
 * The catalogue records that the content services hand to the rest of the app, and the parsers
 * that turn outside or stored JSON into them. Records are plain values; optional members are left
 * out rather than set to undefined, so stored JSON stays small and comparable.
 */

export {
  type JsonRecord,
  isRecord,
  ownEntry,
  member,
  readText,
  readNumber,
  readBoolean,
  readId,
  readTextList,
  readList,
  compact,
  displayTitle,
} from '@/services/records/readers';
export {
  EPISODE_ID_SEPARATOR,
  type EpisodeIdParts,
  makeEpisodeId,
  splitEpisodeId,
  providerEpisodeNumber,
} from '@/services/records/episodeIds';
export {
  CONTENT_RATINGS,
  type ContentRating,
  parseContentRating,
  STATUS_LABELS,
  statusLabel,
  MY_LIST_STATUSES,
  type MyListStatus,
  parseMyListStatus,
} from '@/services/records/labels';
export {
  type TvInfo,
  type AnimeInfoTvInfo,
  type AnimeInfo,
  type AnimeSummary,
  parseTvInfo,
  parseAnimeInfo,
  parseAnimeSummary,
  parseAnimeSummaryList,
} from '@/services/records/summary';
export {
  type NextAiringEpisode,
  type DetailsTvInfo,
  type DetailsAnimeInfo,
  type AnimeDetails,
  RELATION_KINDS,
  type RelationKind,
  relationRank,
  type SeasonEntry,
  type AnimeDetailsResult,
  parseNextAiringEpisode,
  parseSeasonEntry,
  parseAnimeDetailsResult,
} from '@/services/records/details';
export { type EpisodeItem, parseEpisodeItem, parseEpisodeList } from '@/services/records/episodes';
export {
  AUDIO_TYPES,
  type AudioType,
  INBUILT_SERVER_PREFIX,
  type ServerEntry,
  parseServerEntry,
  parseServerList,
  type EpisodeServerLists,
  parseEpisodeServerLists,
} from '@/services/records/servers';
export {
  STREAM_SOURCE_TYPES,
  type StreamSourceType,
  type StreamSource,
  SUBTITLE_KINDS,
  type SubtitleKind,
  type SubtitleTrack,
  type SkipRange,
  type StreamingLinkResult,
  parseStreamSource,
  parseStreamSources,
  parseSubtitleTrack,
  parseSubtitleTracks,
  parseSkipRange,
  parseHeaders,
  parseStreamingLinkResult,
} from '@/services/records/streams';
export {
  type CatalogueSearchPage,
  emptyCatalogueSearchPage,
  type TopSearchLink,
  parseTopSearchLink,
  type ApiEnvelope,
  parseApiEnvelope,
} from '@/services/records/search';
