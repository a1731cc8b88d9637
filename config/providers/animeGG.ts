import { readAddress } from '@/config/read';

export type AnimeGGConfig = {
  /** Scheme and host of the AnimeGG site, no trailing slash. */
  siteOrigin: string;
};

export function loadAnimeGGConfig(): AnimeGGConfig {
  return { siteOrigin: readAddress(process.env.EXPO_PUBLIC_ANIMEGG_SITE).replace(/\/+$/, '') };
}

let current: AnimeGGConfig = loadAnimeGGConfig();

/** Read at call time so tests can point the provider at a fake. */
export function animeGGConfig(): AnimeGGConfig {
  return current;
}

/** Tests: override the addresses; returns a function that restores the previous ones. */
export function overrideAnimeGGConfig(patch: Partial<AnimeGGConfig>): () => void {
  const previous = current;
  current = { ...current, ...patch };
  return () => {
    current = previous;
  };
}
