import { readAddress, readText } from '@/config/read';

export type AllMangaConfig = {
  /** GraphQL API endpoint (scheme and host); requests go to its "/api". */
  apiOrigin: string;
  /** The site's web origin, sent as Referer and Origin. */
  siteOrigin: string;
  /** The site's main host, prefixed to rewritten clock links. */
  mainOrigin: string;
  /** The site's video service. */
  videoOrigin: string;
  /** Text that marks a source link as one of the video service's; the video origin's host when empty. */
  videoHost: string;
  /** Pass phrase whose SHA-256 is the key of encrypted API answers. */
  passPhrase: string;
  /** AES-128-CBC key and IV of the video service's answers (16 ASCII characters each). */
  videoKey: string;
  videoIv: string;
};

export const DEFAULT_ALLMANGA_PASSPHRASE = 'Wu82pQe5nT:v1';
export const DEFAULT_ALLMANGA_VIDEO_KEY = 'pozrwexlab57hqdu';
export const DEFAULT_ALLMANGA_VIDEO_IV = '5081726394qazmvk';

function stripSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

export function loadAllMangaConfig(): AllMangaConfig {
  return {
    apiOrigin: stripSlash(readAddress(process.env.EXPO_PUBLIC_ALLMANGA_API_ORIGIN)),
    siteOrigin: stripSlash(readAddress(process.env.EXPO_PUBLIC_ALLMANGA_SITE_ORIGIN)),
    mainOrigin: stripSlash(readAddress(process.env.EXPO_PUBLIC_ALLMANGA_MAIN_ORIGIN)),
    videoOrigin: stripSlash(readAddress(process.env.EXPO_PUBLIC_ALLMANGA_VIDEO_ORIGIN)),
    videoHost: readText(process.env.EXPO_PUBLIC_ALLMANGA_VIDEO_HOST),
    passPhrase: readText(process.env.EXPO_PUBLIC_ALLMANGA_PASSPHRASE, DEFAULT_ALLMANGA_PASSPHRASE),
    videoKey: readText(process.env.EXPO_PUBLIC_ALLMANGA_VIDEO_KEY, DEFAULT_ALLMANGA_VIDEO_KEY),
    videoIv: readText(process.env.EXPO_PUBLIC_ALLMANGA_VIDEO_IV, DEFAULT_ALLMANGA_VIDEO_IV),
  };
}

let current: AllMangaConfig = loadAllMangaConfig();

/** Read at call time so tests can point the provider at its fakes. */
export function allMangaConfig(): AllMangaConfig {
  return current;
}

/** The host text that marks video-service links. */
export function allMangaVideoHost(config: AllMangaConfig = current): string {
  if (config.videoHost) return config.videoHost;
  // Parsed by hand: React Native's URL lacks `host`.
  return /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(config.videoOrigin)?.[1] ?? '';
}

/** Tests: override some values; returns a function that restores the previous ones. */
export function overrideAllMangaConfig(patch: Partial<AllMangaConfig>): () => void {
  const previous = current;
  current = { ...current, ...patch };
  return () => {
    current = previous;
  };
}
