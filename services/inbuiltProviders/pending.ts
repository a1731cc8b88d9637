import type { EpisodeListResolver, StreamResolver } from '@/services/inbuiltProviders/types';

// Stand-ins for providers this build does not carry yet: they never have an answer.

export const noStream: StreamResolver = async () => null;

export const noEpisodeLists: EpisodeListResolver = async () => null;
