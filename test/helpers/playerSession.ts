/*
 * Builds a real `PlayerController` on dependencies that answer from plain tables and note what
 * they were asked. A test describes its world in options, drives the controller and the recording
 * player, then reads the noted calls and the state. Delays and `settle` run on Jest's fake timers,
 * so a calling file needs `withSessionClock` or fake timers of its own.
 */
import { captureLogs, type LogCapture, type LogLevel } from '@/platform/log';
import { createRecordingVideoPlayer, type RecordingVideoPlayer } from '@/platform/video/recordingVideo';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import { PlayerController, type PlayerDeps } from '@/services/player/playerController';
import type { EpisodeItem, EpisodeServerLists, ServerEntry, StreamingLinkResult } from '@/services/records';
import type { PlayerParams } from '@/services/routeParams';

/** A player session over fake catalogue, stores and video player, for the tests of the session's parts. */

export const ID = '154587';
/**
 * `ep(1)` is `154587&ep=1`. The default route and the first of `episodeItems` both take their id
 * from here, so they name the same episode.
 */
export const ep = (n: number) => `${ID}&ep=${n}`;
export const MAIN_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/**
 * Keyed by server id. A function is given the episode id, so one server can answer differently
 * from episode to episode; null means the server has no stream.
 */
export type StreamTable = Record<
  string,
  StreamingLinkResult | null | ((episodeId: string) => StreamingLinkResult | null)
>;

/**
 * `extra` is spread last, so `sources` in it replaces the single default source.
 */
export const stream = (url: string, extra: Partial<StreamingLinkResult> = {}): StreamingLinkResult => ({
  sources: [{ url, quality: 'Auto', type: 'hls' }],
  ...extra,
});

export const catalogueRow = (id: string, type: 'sub' | 'dub' = 'sub'): ServerEntry => ({
  id,
  type,
  tip: id,
  name: id,
  site: 'c',
});

/**
 * Numbers count from 1: a count of 2 gives episodes 1 and 2, and 0 gives an empty list.
 */
export const episodeItems = (count: number): EpisodeItem[] =>
  Array.from({ length: count }, (_, i) => ({
    episode_no: i + 1,
    id: ep(i + 1),
    data_id: i + 1,
    title: `Episode ${i + 1}`,
    isReleased: true,
    hasSub: true,
    hasDub: false,
  }));

/**
 * Every option may be left out. The answer is then null for servers and downloads, an empty list
 * for episodes and progress, and `Auto` for quality.
 */
export type WorldOptions = {
  params?: Partial<PlayerParams>;
  streams?: StreamTable;
  /**
   * `'throw'` makes the fetch reject as if offline, while null is a normal answer without servers.
   */
  servers?: EpisodeServerLists | null | 'throw';
  stored?: Record<string, string>;
  downloads?: DownloadRecord[] | null;
  files?: string[];
  episodes?: EpisodeItem[];
  quality?: string;
  /** Delay (ms, fake timers) of each stream fetch, by server id. */
  fetchDelay?: Record<string, number>;
  /** Subtitle files by address, with an optional delay (ms, fake timers). */
  subtitleFiles?: Record<string, string | { text: string; delay: number }>;
  progress?: ContinueWatchingEntry[];
};

/** The catalogue, stores and device of a world, with what they were asked. */
export function fakeDeps(options: WorldOptions = {}) {
  const fetched: string[] = [];
  // A copy, so settings written during a test show up in the returned `stored` but not in the
  // options object, which several worlds may share.
  const stored = { ...options.stored };
  const saves: boolean[] = [];
  const entries: ContinueWatchingEntry[] = [];
  const subtitleReads: { file: string; headers: Record<string, string> }[] = [];
  const proxyStops: number[] = [];
  const files = new Set(options.files ?? []);
  const deps: PlayerDeps = {
    fetchStreamingLink: async (episodeId, _type, serverId) => {
      // Noted before the delay and the lookup, so `fetched` also holds requests still waiting and
      // those answered with null.
      fetched.push(serverId);
      const delay = options.fetchDelay?.[serverId];
      // With a delay of 500 the fetch is still pending after `settle(499)` and answers once one
      // more millisecond passes. No delay, or 0, sets no timer.
      if (delay) await new Promise((r) => setTimeout(r, delay));
      const entry = options.streams?.[serverId];
      return typeof entry === 'function' ? entry(episodeId) : (entry ?? null);
    },
    fetchEpisodeServers: async () => {
      if (options.servers === 'throw') throw new Error('offline');
      return options.servers ?? null;
    },
    fetchAnimeDetails: async () => null,
    fetchEpisodes: async () => options.episodes ?? [],
    checkDubAvailability: async () => 0,
    enrichEpisodes: async (list) => list,
    cacheGet: async () => null,
    cacheSet: async () => undefined,
    readDownloads: async () => options.downloads ?? null,
    fileExists: async (uri) => files.has(uri),
    readSetting: async (key) => stored[key] ?? null,
    writeSetting: async (key, value) => {
      stored[key] = value;
    },
    getPlaybackQuality: async () => options.quality ?? 'Auto',
    saveProgress: async (entry, force) => {
      // Both lists grow together: `saves[i]` is the force flag of `entries[i]`.
      saves.push(force);
      entries.push(entry);
    },
    getContinueWatching: async () => options.progress ?? [],
    getWatchedEpisodes: async () => [],
    readSubtitleText: async (file, headers) => {
      // Noted first, so a read that then fails with 404 is listed too.
      subtitleReads.push({ file, headers });
      const entry = options.subtitleFiles?.[file];
      if (entry === undefined) throw new Error(`404 ${file}`);
      if (typeof entry === 'string') return entry;
      await new Promise((r) => setTimeout(r, entry.delay));
      return entry.text;
    },
    placeholderPoster: () => 'https://img.test/placeholder.png',
    unlockOrientation: async () => undefined,
    lockPortrait: async () => undefined,
    defaultReferer: () => 'https://embed.test/',
    // Notes the fake time of each stop, so a test can check when it happened as well as how often.
    stopCastProxy: () => proxyStops.push(Date.now()),
    embedHost: () => 'https://embed.test',
    downloadEpisode: async () => {
      throw new Error('no downloads in this world');
    },
  };
  return { deps, fetched, stored, saves, entries, subtitleReads, proxyStops };
}

/** The route of a world: episode 1 of the test title, with the options' changes. */
export const worldParams = (options: WorldOptions = {}): PlayerParams => ({
  id: ID,
  episodeId: ep(1),
  title: 'Frieren - Episode 1',
  animeName: 'Frieren',
  type: 'sub',
  localSubtitles: [],
  ...options.params,
});

/**
 * The controller is built but not started, which leaves the test free to prepare the player first.
 * `state` is a function so that each call reads the current state.
 */
export function world(options: WorldOptions = {}) {
  const fakes = fakeDeps(options);
  const player = createRecordingVideoPlayer();
  const controller = new PlayerController(worldParams(options), player, fakes.deps);
  return { ...fakes, controller, player, state: () => controller.getState() };
}

/** Lets pending promises and effects run, and moves fake time on by `ms`. */
export const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/** The source the player was last handed. */
export const sourceUri = (player: RecordingVideoPlayer) => player.source?.uri ?? null;
export const DARA = 'inbuilt-anikoto';
export const NEKO = 'inbuilt-anineko';
export const GG = 'inbuilt-animegg';
/** The source becomes ready and plays, `duration` s long, at `time` s. */
export async function playing(w: ReturnType<typeof world>, duration = 1400, time = 0) {
  // Duration and time go in before the status, so whatever reacts to `readyToPlay` already finds
  // them set.
  w.player.setDuration(duration);
  w.player.setTime(time);
  w.player.setStatus('readyToPlay');
  w.player.setPlaying(true);
  await settle();
}

/**
 * Takes cues as start, end and text: `[1, 4, 'Hi']` becomes `00:01.000 --> 00:04.000` with `Hi`
 * below it. The minutes are fixed at 00, so use whole seconds from 0 to 59.
 */
export const VTT = (...cues: [number, number, string][]) =>
  `WEBVTT\n\n${cues.map(([a, b, t]) => `00:${String(a).padStart(2, '0')}.000 --> 00:${String(b).padStart(2, '0')}.000\n${t}`).join('\n\n')}\n`;

/**
 * Fake timers from a fixed time and a log capture around each test of the calling file; the
 * returned capture reads the running test's log.
 */
export function withSessionClock(): Pick<LogCapture, 'lines'> & { readonly entries: LogCapture['entries'] } {
  let capture: LogCapture | null = null;
  beforeEach(() => {
    // The clock starts at the same instant in each test, so expected timestamps can be written as
    // 1,000,000 plus the time moved on.
    jest.useFakeTimers({ now: 1_000_000 });
    capture = captureLogs();
  });
  afterEach(() => {
    capture?.restore();
    jest.useRealTimers();
  });
  return {
    // Usable only once the first test's setup has run; before that there is no capture to read.
    lines: (level?: LogLevel) => capture!.lines(level),
    // A getter, because the capture changes with each test and is still null when this object is
    // made.
    get entries() {
      return capture!.entries;
    },
  };
}
