import { readAddress, readText } from '@/config/read';

// Expo inlines EXPO_PUBLIC_* only for literal `process.env.NAME` reads, so each is spelled out.

export type CloudConfig = {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
};

export type CommunityLinks = {
  github: string;
  discord: string;
  telegram: string;
  instagram: string;
  reddit: string;
};

export type OAuthClientIds = { web: string; ios: string; android: string };

export type Settings = {
  cloud: CloudConfig;
  /** Base address of the local cloud backend; when set, it is used instead of the hosted one. */
  localCloudUrl: string;
  defaultAvatarUrl: string;
  placeholderPosterUrl: string;
  catalogueFallbackBase: string;
  /** The maker's web host: version file, announcement feed, support page and share links. */
  makerWebHost: string;
  avatarServiceBase: string;
  /** Where the photos of Google accounts are served; comment avatars may come from it. */
  googlePhotoHost: string;
  /** The local stand-in for Google's account chooser, used by builds without the device's sign-in. */
  googleAuthBase: string;
  anilistEndpoint: string;
  jikanBase: string;
  /** The MyAnimeList web site, whose list pages the list import reads. */
  malSiteBase: string;
  idMappingBase: string;
  episodeMappingBase: string;
  embedHost: string;
  oauthClientIds: OAuthClientIds;
  /** The ad network's identifier of the app (LevelPlay's app key). */
  adGameId: string;
  /** The ad network's id of the ad unit behind the rewarded placement. */
  adRewardedUnitId: string;
  community: CommunityLinks;
};

export const DEFAULT_ANILIST_ENDPOINT = 'https://graphql.anilist.co';
export const DEFAULT_JIKAN_BASE = 'https://api.jikan.moe/v4';
export const DEFAULT_GOOGLE_PHOTO_HOST = 'https://lh3.googleusercontent.com';
export const DEFAULT_MAL_SITE_BASE = 'https://myanimelist.net';

export function loadSettings(): Settings {
  return {
    cloud: {
      apiKey: readText(process.env.EXPO_PUBLIC_CLOUD_API_KEY),
      authDomain: readText(process.env.EXPO_PUBLIC_CLOUD_AUTH_DOMAIN),
      projectId: readText(process.env.EXPO_PUBLIC_CLOUD_PROJECT_ID),
      storageBucket: readText(process.env.EXPO_PUBLIC_CLOUD_STORAGE_BUCKET),
      messagingSenderId: readText(process.env.EXPO_PUBLIC_CLOUD_MESSAGING_SENDER_ID),
      appId: readText(process.env.EXPO_PUBLIC_CLOUD_APP_ID),
      measurementId: readText(process.env.EXPO_PUBLIC_CLOUD_MEASUREMENT_ID),
    },
    localCloudUrl: readAddress(process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL),
    defaultAvatarUrl: readAddress(process.env.EXPO_PUBLIC_DEFAULT_AVATAR_URL),
    placeholderPosterUrl: readAddress(process.env.EXPO_PUBLIC_PLACEHOLDER_POSTER_URL),
    catalogueFallbackBase: readAddress(process.env.EXPO_PUBLIC_CATALOGUE_FALLBACK_BASE),
    makerWebHost: readAddress(process.env.EXPO_PUBLIC_MAKER_WEB_HOST),
    avatarServiceBase: readAddress(process.env.EXPO_PUBLIC_AVATAR_SERVICE_BASE),
    googlePhotoHost: readAddress(process.env.EXPO_PUBLIC_GOOGLE_PHOTO_HOST, DEFAULT_GOOGLE_PHOTO_HOST),
    googleAuthBase: readAddress(process.env.EXPO_PUBLIC_GOOGLE_AUTH_BASE),
    anilistEndpoint: readAddress(process.env.EXPO_PUBLIC_ANILIST_ENDPOINT, DEFAULT_ANILIST_ENDPOINT),
    jikanBase: readAddress(process.env.EXPO_PUBLIC_JIKAN_BASE, DEFAULT_JIKAN_BASE),
    malSiteBase: readAddress(process.env.EXPO_PUBLIC_MAL_SITE_BASE, DEFAULT_MAL_SITE_BASE),
    idMappingBase: readAddress(process.env.EXPO_PUBLIC_ID_MAPPING_BASE),
    episodeMappingBase: readAddress(process.env.EXPO_PUBLIC_EPISODE_MAPPING_BASE),
    embedHost: readAddress(process.env.EXPO_PUBLIC_EMBED_HOST),
    oauthClientIds: {
      web: readText(process.env.EXPO_PUBLIC_OAUTH_WEB_CLIENT_ID),
      ios: readText(process.env.EXPO_PUBLIC_OAUTH_IOS_CLIENT_ID),
      android: readText(process.env.EXPO_PUBLIC_OAUTH_ANDROID_CLIENT_ID),
    },
    adGameId: readText(process.env.EXPO_PUBLIC_AD_GAME_ID),
    adRewardedUnitId: readText(process.env.EXPO_PUBLIC_AD_REWARDED_UNIT_ID),
    community: {
      github: readAddress(process.env.EXPO_PUBLIC_LINK_GITHUB),
      discord: readAddress(process.env.EXPO_PUBLIC_LINK_DISCORD),
      telegram: readAddress(process.env.EXPO_PUBLIC_LINK_TELEGRAM),
      instagram: readAddress(process.env.EXPO_PUBLIC_LINK_INSTAGRAM),
      reddit: readAddress(process.env.EXPO_PUBLIC_LINK_REDDIT),
    },
  };
}

let current: Settings = loadSettings();

/** The build's settings. Services read this at call time so tests can point them at fakes. */
export function settings(): Settings {
  return current;
}

/** Tests: override some settings; returns a function that restores the previous ones. */
export function overrideSettings(patch: Partial<Settings>): () => void {
  const previous = current;
  current = { ...current, ...patch };
  return () => {
    current = previous;
  };
}
