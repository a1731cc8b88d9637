import { kv } from '@/platform/kv';

/**
 * Every key the app keeps in the key-value store, with how its stored text reads and what an
 * absent or unreadable value stands for. Stored data relies on these exact texts: a key that
 * changes here leaves every device's old value behind. Lint refuses a literal key anywhere else.
 */
export type StoredKey<T> = {
  readonly key: string;
  /** What an absent (or, for the checked readers, unusable) value reads as. */
  readonly fallback: T;
  readonly read: (text: string | null) => T;
};

/** A stored text read as it is; an absent or empty one is the default. */
function text(key: string): StoredKey<string | null>;
function text(key: string, fallback: string): StoredKey<string>;
function text(key: string, fallback: string | null = null): StoredKey<string | null> {
  return { key, fallback, read: (t) => t || fallback };
}

/** True only for the exact text "true"; an absent key keeps the default. */
function flag(key: string, fallback: boolean): StoredKey<boolean> {
  return { key, fallback, read: (t) => (t === null ? fallback : t === 'true') };
}

/** One of a few texts; anything else is the default. */
function oneOf<V extends string, F extends V | null>(
  key: string,
  values: readonly V[],
  fallback: F,
): StoredKey<V | F> {
  return { key, fallback, read: (t) => values.find((v) => v === t) ?? fallback };
}

/** A rate read from the start of the text ("1.5x" is 1.5); anything not a positive number is the default. */
function rate(key: string, fallback: number): StoredKey<number> {
  return {
    key,
    fallback,
    read: (t) => {
      const value = t === null ? NaN : parseFloat(t);
      return Number.isFinite(value) && value > 0 ? value : fallback;
    },
  };
}

/** A JSON value its owner checks itself; a missing or corrupt one reads as null. */
function json(key: string): StoredKey<unknown> {
  return {
    key,
    fallback: null,
    read: (t) => {
      if (t == null) return null;
      try {
        return JSON.parse(t) as unknown;
      } catch {
        return null;
      }
    },
  };
}

const CACHE_PREFIX = '@cache_';
const EPISODE_CACHE_PREFIX = '@ep_cache_v2_';
const DUB_CACHE_PREFIX = '@dub_cache_v2_';
const MY_LIST = '@my_anime_list';
const CONTINUE_WATCHING = 'continue_watching_list';

/** Names the cache store keeps its envelopes under ("@cache_" + name). */
export const CACHE_NAMES = {
  homeScreen: 'home_screen_data',
  topSearches: 'top_searches_data',
  schedule: (day: string) => `schedule_${day}`,
  anilistSchedule: (day: string) => `anilist_schedule_v2_${day}`,
  animeDetails: (animeId: string) => `anime_details_v2_${animeId}`,
  playerEpisodes: (animeId: string) => `anime_details_${animeId}`,
  continuePosition: (animeId: string, episodeId: string) => `continue_${animeId}_${episodeId}`,
} as const;

export const storedKeys = {
  // The user's library.
  myList: json(MY_LIST),
  /** Where a logout keeps an account's list that never reached the cloud, until its next sign-in. */
  unsyncedList: (uid: string) => json(`${MY_LIST}.unsynced.${uid}`),
  continueWatching: json(CONTINUE_WATCHING),
  /** Where a logout keeps an account's progress that never reached the cloud. */
  unsyncedHistory: (uid: string) => json(`${CONTINUE_WATCHING}.unsynced.${uid}`),
  watchedEpisodes: (animeId: string) => json(`watched_eps_${animeId}`),

  // Downloads.
  downloads: json('downloads'),
  /** The web build's unfinished episodes of the run under way, rewritten as it goes. */
  downloadRunJournal: json('download_run_journal'),
  /** Episodes of a web run that ended with the page (a reload), until started again or dismissed. */
  interruptedDownloads: json('download_interrupted'),
  downloadLocation: oneOf('download_location', ['in_app', 'external'] as const, 'in_app'),
  /** "english", "none" or the label of the track to save (the settings screen offers the first two). */
  downloadSubtitle: text('download_subtitle', 'english'),
  /** The folder the user picked for downloads. */
  downloadFolder: text('download_saf_uri'),
  /** An anime's own folder inside the picked folder, by its cleaned title. */
  pickedFolder: (name: string) => text(`saf_dir_${name}`),
  /** The public Download folder (or its app folder) granted through the system picker for a restore. */
  publicFolderGrant: text('public_folder_grant'),
  playbackQuality: text('preferred_playback_quality', 'Auto'),
  downloadQuality: text('preferred_download_quality', '1080p'),

  // Player settings.
  autoplay: flag('player_autoplay', true),
  autoSkip: flag('player_auto_skip', false),
  skipButtons: flag('player_skip_intro_outro', true),
  defaultAudioType: oneOf('player_default_audio_type', ['sub', 'dub'] as const, 'sub'),
  holdSpeed: rate('player_hold_speed', 2),
  holdSpeedHaptic: flag('player_hold_speed_haptic', true),
  reduceAnimations: flag('reduce_animations', false),
  preferredServer: text('preferred_server'),
  episodeViewMode: text('episode_view_mode'),
  preferredSubtitleLabel: text('user_preferred_subtitle_label'),
  /** The audio type last chosen for one title; none until one is chosen. */
  audioChoice: (animeId: string) => oneOf(`pref_lang_${animeId}`, ['sub', 'dub'] as const, null),
  subtitleSettings: json('subtitle_settings'),
  defaultSubtitleLanguage: text('default_subtitle_language', 'English'),

  // Notices and start-up.
  onboardingSeen: flag('onboarding_seen', false),
  notificationHistory: json('notifications_history'),
  lastNotifiedEpisodes: json('last_notified_episodes'),
  lastReadNotification: text('last_read_notification'),
  seenAnnouncements: json('seen_announcements'),

  // Account and search.
  rememberMe: flag('remember_me', false),
  exportFolder: text('mal_export_dir_uri'),
  searchHistory: json('search_history'),

  // Caches.
  /** The cache store's envelope of one name (see CACHE_NAMES). */
  cacheEnvelope: (name: string) => json(CACHE_PREFIX + name),
  episodeCache: (animeId: string) => json(EPISODE_CACHE_PREFIX + animeId),
  dubCache: (animeId: string) => json(DUB_CACHE_PREFIX + animeId),

  /** Where the n-th copy of a damaged value is kept: "<key>.unreadable", then "<key>.unreadable.2" and on. */
  unreadableCopy: (key: string, n: number) => text(n === 1 ? `${key}.unreadable` : `${key}.unreadable.${n}`),
} as const;

/** Key prefixes that whole families share, for clearing them all. */
export const STORED_KEY_PREFIXES = {
  cache: CACHE_PREFIX,
  episodeCache: EPISODE_CACHE_PREFIX,
  dubCache: DUB_CACHE_PREFIX,
} as const;

/** The stored value read through its key's reader; rejects when the store fails. */
export async function readStored<T>(stored: StoredKey<T>): Promise<T> {
  return stored.read(await kv.getItem(stored.key));
}

/** Like `readStored`, but a failing store reads as the default too. */
export async function readStoredOrDefault<T>(stored: StoredKey<T>): Promise<T> {
  try {
    return await readStored(stored);
  } catch {
    return stored.fallback;
  }
}
