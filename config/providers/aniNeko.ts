import { readAddress } from '@/config/read';

export type AniNekoConfig = {
  /** Scheme and host of the AniNeko site, no trailing slash. */
  siteOrigin: string;
};

export function loadAniNekoConfig(): AniNekoConfig {
  return { siteOrigin: readAddress(process.env.EXPO_PUBLIC_ANINEKO_SITE).replace(/\/+$/, '') };
}

let current: AniNekoConfig = loadAniNekoConfig();

/** Read at call time so tests can point the provider at a fake. */
export function aniNekoConfig(): AniNekoConfig {
  return current;
}

/** Tests: override the addresses; returns a function that restores the previous ones. */
export function overrideAniNekoConfig(patch: Partial<AniNekoConfig>): () => void {
  const previous = current;
  current = { ...current, ...patch };
  return () => {
    current = previous;
  };
}
