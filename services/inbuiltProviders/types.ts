import type { AudioType, SkipRange, StreamSource, StreamSourceType, SubtitleTrack } from '@/services/records';

export type { AudioType };

export const PROVIDER_NAMES = ['reanime', 'allmanga', 'anikoto', 'anineko', 'animegg', 'anidbapp'] as const;
export type ProviderName = (typeof PROVIDER_NAMES)[number];

export type StreamType = StreamSourceType;

/** One in-built server as the server lists show it. */
export type VirtualServer = {
  id: string;
  label: string;
  name: string;
  provider: ProviderName;
};

/** What a stream resolver gives on success, before the switch normalises it. */
export type ProviderResult = {
  /** Empty or absent means no answer. */
  url?: string | null;
  /** Absent means "hls". */
  type?: StreamType;
  headers?: Record<string, string>;
  subtitles?: SubtitleTrack[];
  intro?: SkipRange | null;
  outro?: SkipRange | null;
  provider: ProviderName;
};

/** The normalised stream the switch gives its callers. */
export type InbuiltStreamResult = {
  url: string;
  type: StreamType;
  sources: StreamSource[];
  tracks?: SubtitleTrack[];
  intro: SkipRange | null;
  outro: SkipRange | null;
  headers: Record<string, string>;
  provider: ProviderName;
};

export type InbuiltEpisode = {
  number: number;
  title: string | null;
  duration: number;
  filler: boolean;
  description: string | null;
  image: string | null;
  airDate: string | null;
};

export type InbuiltEpisodeLists = { sub: InbuiltEpisode[]; dub: InbuiltEpisode[] };

/**
 * A stream resolver: the AniList id as decimal text, a whole episode number of at least 1 and the
 * audio. Gives null when the site has no stream; does not raise and has no time limit of its own.
 */
export type StreamResolver = (
  animeId: string,
  episodeNumber: number,
  type: AudioType,
) => Promise<ProviderResult | null>;

/** An episode-list resolver: the AniList id alone; null when the site has no lists. Does not raise. */
export type EpisodeListResolver = (animeId: string) => Promise<InbuiltEpisodeLists | null>;
