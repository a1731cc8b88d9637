import { readAddress } from '@/config/read';

export type AnidbAppConfig = {
  /** Scheme and host of the AnidbApp site, no trailing slash. */
  siteBase: string;
};

export function loadAnidbAppConfig(): AnidbAppConfig {
  return { siteBase: readAddress(process.env.EXPO_PUBLIC_ANIDBAPP_SITE).replace(/\/+$/, '') };
}

let current: AnidbAppConfig = loadAnidbAppConfig();

/** Read at call time so tests can point the provider at a fake. */
export function anidbAppConfig(): AnidbAppConfig {
  return current;
}

/** Tests: override the address; returns a function that restores the previous one. */
export function overrideAnidbAppConfig(patch: Partial<AnidbAppConfig>): () => void {
  const previous = current;
  current = { ...current, ...patch };
  return () => {
    current = previous;
  };
}
