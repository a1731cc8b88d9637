/*
 * Pins the storage contract that saved data depends on: the exact key text, the default and the
 * way stored text is parsed. The tables call each reader directly with a text or null, so they
 * need no store. Only the last test installs an in-memory store, to follow a value through the two
 * async read helpers and then make its reads fail.
 */
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv } from '@/platform/kv/memoryKv';
import { readStored, readStoredOrDefault, storedKeys, type StoredKey } from '@/services/storedKeys';

// Runs after a failed test too, so a store with injected faults can't leak into the next one.
afterEach(() => setKvBackend(null));

// Stored data on every device relies on these texts and defaults: a change here must be on purpose.
describe('stored keys keep their texts and defaults', () => {
  // Each row is entry name, key text, default. The expected values are written out rather than
  // taken from `storedKeys`; otherwise an accidental edit there would change both sides and still
  // pass. A new fixed entry needs its own row here.
  const fixed: [keyof typeof storedKeys, string, unknown][] = [
    ['myList', '@my_anime_list', null],
    ['continueWatching', 'continue_watching_list', null],
    ['downloads', 'downloads', null],
    ['downloadRunJournal', 'download_run_journal', null],
    ['interruptedDownloads', 'download_interrupted', null],
    ['downloadLocation', 'download_location', 'in_app'],
    ['downloadSubtitle', 'download_subtitle', 'english'],
    ['downloadFolder', 'download_saf_uri', null],
    ['publicFolderGrant', 'public_folder_grant', null],
    ['playbackQuality', 'preferred_playback_quality', 'Auto'],
    ['downloadQuality', 'preferred_download_quality', '1080p'],
    ['autoplay', 'player_autoplay', true],
    ['autoSkip', 'player_auto_skip', false],
    ['skipButtons', 'player_skip_intro_outro', true],
    ['defaultAudioType', 'player_default_audio_type', 'sub'],
    ['holdSpeed', 'player_hold_speed', 2],
    ['holdSpeedHaptic', 'player_hold_speed_haptic', true],
    ['reduceAnimations', 'reduce_animations', false],
    ['preferredServer', 'preferred_server', null],
    ['episodeViewMode', 'episode_view_mode', null],
    ['preferredSubtitleLabel', 'user_preferred_subtitle_label', null],
    ['subtitleSettings', 'subtitle_settings', null],
    ['defaultSubtitleLanguage', 'default_subtitle_language', 'English'],
    ['onboardingSeen', 'onboarding_seen', false],
    ['notificationHistory', 'notifications_history', null],
    ['lastNotifiedEpisodes', 'last_notified_episodes', null],
    ['lastReadNotification', 'last_read_notification', null],
    ['seenAnnouncements', 'seen_announcements', null],
    ['rememberMe', 'remember_me', false],
    ['exportFolder', 'mal_export_dir_uri', null],
    ['searchHistory', 'search_history', null],
  ];

  it.each(fixed)('%s is "%s", default %p', (name, key, fallback) => {
    // The cast is needed because `storedKeys` also holds functions that build keys; those belong
    // in the next table, as they have no `key` until called.
    const stored = storedKeys[name] as StoredKey<unknown>;
    expect(stored.key).toBe(key);
    expect(stored.fallback).toEqual(fallback);
    // Checked apart from `fallback` because a reader may handle null on its own path, as the JSON
    // reader does.
    expect(stored.read(null)).toEqual(fallback);
  });

  it.each([
    ['unsyncedList', storedKeys.unsyncedList('u1'), '@my_anime_list.unsynced.u1'],
    ['unsyncedHistory', storedKeys.unsyncedHistory('u1'), 'continue_watching_list.unsynced.u1'],
    ['watchedEpisodes', storedKeys.watchedEpisodes('21'), 'watched_eps_21'],
    ['pickedFolder', storedKeys.pickedFolder('One_Piece'), 'saf_dir_One_Piece'],
    ['audioChoice', storedKeys.audioChoice('21'), 'pref_lang_21'],
    ['cacheEnvelope', storedKeys.cacheEnvelope('anime_details_v2_21'), '@cache_anime_details_v2_21'],
    ['episodeCache', storedKeys.episodeCache('21'), '@ep_cache_v2_21'],
    ['dubCache', storedKeys.dubCache('21'), '@dub_cache_v2_21'],
    ['first unreadable copy', storedKeys.unreadableCopy('downloads', 1), 'downloads.unreadable'],
    ['later unreadable copy', storedKeys.unreadableCopy('downloads', 3), 'downloads.unreadable.3'],
  ])('%s builds its key', (_name, stored, key) => {
    // The copy rows show the numbering: copy 1 has no number, while copy 3 ends in ".3".
    expect(stored.key).toBe(key);
  });

  // Every key is a different place: two names on one key would read each other's values.
  it('names no key twice', () => {
    const keys = fixed.map(([, key]) => key);
    // A set drops repeats, so two of the 31 rows sharing a key would give 30 against 31.
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('readers', () => {
  // Most rows use an input whose result differs from the default, or the reverse, to show which
  // branch ran. For example, "TRUE" gives false although autoplay defaults to true, and "-3"
  // parses to -3, fails the positive check and gives 2.
  it.each<[string, StoredKey<unknown>, string, unknown]>([
    ['a flag is true only for "true"', storedKeys.autoplay, 'TRUE', false],
    ['a flag reads "true"', storedKeys.autoSkip, 'true', true],
    ['a choice outside the list is the default', storedKeys.downloadLocation, 'sd_card', 'in_app'],
    ['a listed choice reads as itself', storedKeys.downloadLocation, 'external', 'external'],
    ['a rate reads its number prefix', storedKeys.holdSpeed, '1.5x', 1.5],
    ['a rate that is not positive is the default', storedKeys.holdSpeed, '-3', 2],
    ['an empty text is the default', storedKeys.playbackQuality, '', 'Auto'],
    ['a track label passes through', storedKeys.downloadSubtitle, 'Signs', 'Signs'],
    ['a title without an audio choice reads none', storedKeys.audioChoice('5'), 'both', null],
    ['JSON reads parsed', storedKeys.downloads, '[{"id":"a"}]', [{ id: 'a' }]],
    ['corrupt JSON reads null', storedKeys.downloads, '[{', null],
  ])('%s', (_what, stored, text, value) => {
    expect(stored.read(text)).toEqual(value);
  });

  it('reads through the store, and a failing store rejects or gives the default', async () => {
    // The stored 3 differs from the default 2, so the results below tell a real read from a
    // fallback.
    const store = createMemoryKv({ player_hold_speed: '3' });
    setKvBackend(store);
    expect(await readStored(storedKeys.holdSpeed)).toBe(3);
    store.setFaults({ fail: { getItem: true } });
    await expect(readStored(storedKeys.holdSpeed)).rejects.toMatchObject({ name: 'KvError' });
    expect(await readStoredOrDefault(storedKeys.holdSpeed)).toBe(2);
    // Neither a failed read nor the fallback writes anything back: the stored "3" survives for a
    // later read.
    expect(store.snapshot()).toEqual({ player_hold_speed: '3' });
  });
});
