import { setAlertBackend } from '@/platform/alert';
import { createMemoryKv, setKvBackend } from '@/platform/kv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { createRecordingCast } from '@/platform/cast';
import { createRecordingVideoPlayer, type RecordingVideoPlayer } from '@/platform/video';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import { PlayerController, type PlayerDeps } from '@/services/player/playerController';
import type { PlayerDownloadInput } from '@/services/player/playerDownload';
import { DEFAULT_SUBTITLE_STYLE } from '@/services/player/rules';
import { saveSubtitleSettings } from '@/services/subtitleSettings';
import type {
  EpisodeItem,
  EpisodeServerLists,
  ServerEntry,
  StreamingLinkResult,
  SubtitleTrack,
} from '@/services/records';
import type { PlayerParams } from '@/services/routeParams';

const ID = '154587';
const ep = (n: number) => `${ID}&ep=${n}`;
const MAIN_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

type StreamTable = Record<
  string,
  StreamingLinkResult | null | ((episodeId: string) => StreamingLinkResult | null)
>;

const stream = (url: string, extra: Partial<StreamingLinkResult> = {}): StreamingLinkResult => ({
  sources: [{ url, quality: 'Auto', type: 'hls' }],
  ...extra,
});

const catalogueRow = (id: string, type: 'sub' | 'dub' = 'sub'): ServerEntry => ({
  id,
  type,
  tip: id,
  name: id,
  site: 'c',
});

const episodeItems = (count: number): EpisodeItem[] =>
  Array.from({ length: count }, (_, i) => ({
    episode_no: i + 1,
    id: ep(i + 1),
    data_id: i + 1,
    title: `Episode ${i + 1}`,
    isReleased: true,
    hasSub: true,
    hasDub: false,
  }));

type WorldOptions = {
  params?: Partial<PlayerParams>;
  streams?: StreamTable;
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

function world(options: WorldOptions = {}) {
  const fetched: string[] = [];
  const stored = { ...options.stored };
  const saves: boolean[] = [];
  const entries: ContinueWatchingEntry[] = [];
  const subtitleReads: { file: string; headers: Record<string, string> }[] = [];
  const proxyStops: number[] = [];
  const files = new Set(options.files ?? []);
  const deps: PlayerDeps = {
    fetchStreamingLink: async (episodeId, _type, serverId) => {
      fetched.push(serverId);
      const delay = options.fetchDelay?.[serverId];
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
      saves.push(force);
      entries.push(entry);
    },
    getContinueWatching: async () => options.progress ?? [],
    getWatchedEpisodes: async () => [],
    readSubtitleText: async (file, headers) => {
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
    stopCastProxy: () => proxyStops.push(Date.now()),
    embedHost: () => 'https://embed.test',
    downloadEpisode: async () => {
      throw new Error('no downloads in this world');
    },
  };
  const params: PlayerParams = {
    id: ID,
    episodeId: ep(1),
    title: 'Frieren - Episode 1',
    animeName: 'Frieren',
    type: 'sub',
    localSubtitles: [],
    ...options.params,
  };
  const player = createRecordingVideoPlayer();
  const controller = new PlayerController(params, player, deps);
  return {
    controller,
    player,
    fetched,
    stored,
    saves,
    entries,
    subtitleReads,
    proxyStops,
    deps,
    state: () => controller.getState(),
  };
}

/** Lets pending promises and effects run, and moves fake time on by `ms`. */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/** The source the player was last handed. */
const sourceUri = (player: RecordingVideoPlayer) => player.source?.uri ?? null;

let logs: LogCapture;
beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

const DARA = 'inbuilt-anikoto';
const NEKO = 'inbuilt-anineko';
const GG = 'inbuilt-animegg';

describe('which copy plays', () => {
  const record = (extra: Partial<DownloadRecord> = {}): DownloadRecord => ({
    id: ep(1),
    animeId: ID,
    title: 'Frieren',
    episode: 'Episode 1',
    uri: 'file:///docs/download/Frieren/Ep01/local.m3u8',
    image: 'https://img.test/frieren.jpg',
    intro: { start: 0, end: 90 },
    ...extra,
  });

  it.each<[string, WorldOptions, string, boolean]>([
    [
      'a finished download whose file exists',
      { downloads: [record()], files: [record().uri!] },
      record().uri!,
      true,
    ],
    ['a download whose file is gone streams', { downloads: [record()] }, 'https://cdn.test/dara.m3u8', false],
    [
      'a partial download streams',
      { downloads: [record({ isPartial: true })], files: [record().uri!] },
      'https://cdn.test/dara.m3u8',
      false,
    ],
    ['no download list streams', { downloads: null }, 'https://cdn.test/dara.m3u8', false],
    [
      'the route file when there is no download of the episode',
      { params: { localUri: 'file:///docs/download/Frieren/Ep01/video.mp4' }, downloads: [] },
      'file:///docs/download/Frieren/Ep01/video.mp4',
      true,
    ],
  ])('%s', async (_name, options, uri, offline) => {
    const w = world({ streams: { [DARA]: stream('https://cdn.test/dara.m3u8') }, ...options });
    w.controller.start();
    await settle();
    expect(w.state().videoUrl).toBe(uri);
    expect(w.state().isOfflinePlayback).toBe(offline);
    expect(sourceUri(w.player)).toBe(uri);
  });

  it('takes the record image and skip ranges, and sends no headers with a local file', async () => {
    const w = world({ downloads: [record()], files: [record().uri!] });
    w.controller.start();
    await settle();
    expect(w.state()).toMatchObject({
      posterUrl: 'https://img.test/frieren.jpg',
      introRange: { start: 0, end: 90 },
    });
    expect(w.player.source?.headers).toBeUndefined();
    expect(w.fetched).toEqual([]);
  });

  it('a route file never asks the catalogue for servers', async () => {
    const w = world({
      params: { localUri: 'file:///docs/x.mp4' },
      servers: { providers: { sub: [catalogueRow('hd-1')], dub: [] }, subProviders: [], dubProviders: [] },
    });
    w.controller.start();
    await settle();
    expect(w.state().serverLists.sub.map((s) => s.id)).toEqual([DARA, NEKO, GG]);
  });
});

describe('the first load', () => {
  const servers: EpisodeServerLists = {
    subProviders: [],
    dubProviders: [],
    providers: {
      sub: [catalogueRow('inbuilt-anikoto'), catalogueRow('hd-1'), catalogueRow('hd-2')],
      dub: [],
    },
  };

  it('falls over to catalogue servers first, shows the banner and plays from the new server', async () => {
    const w = world({ servers, streams: { 'hd-2': stream('https://cdn.test/hd2.m3u8') } });
    let answerServers: (lists: EpisodeServerLists) => void = () => undefined;
    // The first server fails before the catalogue has listed the episode's servers.
    w.deps.fetchEpisodeServers = () => new Promise((r) => (answerServers = r));
    w.controller.start();
    await settle();
    expect(w.fetched).toEqual([DARA]);
    answerServers(servers);
    await settle();
    expect(w.fetched.slice(0, 3)).toEqual([DARA, 'hd-1', 'hd-2']);
    expect(w.state()).toMatchObject({
      selectedServerId: 'hd-2',
      fallbackBannerText: 'Auto-switched to HD-2 (Dara failed)',
    });
    expect(w.state().videoUrl).toBe('https://cdn.test/hd2.m3u8');
    expect(logs.lines()).toContain('[Player] Primary server "inbuilt-anikoto" failed — trying "hd-1"');
    await settle(4000);
    expect(w.state().fallbackBannerText).toBeNull();
  });

  it('with nothing anywhere ends without a source and without loading', async () => {
    const w = world({ servers });
    w.controller.start();
    await settle();
    expect(w.state()).toMatchObject({ videoUrl: null, isLoading: false });
    expect(logs.lines()).toContain('[Player] All servers failed to return stream data.');
  });

  it('cleans the stream headers and hands the player the main request agent', async () => {
    const headers = {
      Referer: 'https://site.test/',
      'CF-Ray': 'abc',
      'x-forwarded-for': '1.2.3.4',
      'user-agent': 'own',
    };
    const w = world({ streams: { [DARA]: stream('https://cdn.test/a.m3u8', { headers }) } });
    w.controller.start();
    await settle();
    expect(w.state().streamHeaders).toEqual({
      'User-Agent':
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36',
      Referer: 'https://site.test/',
      'user-agent': 'own',
    });
    expect(w.player.source?.headers).toEqual({ ...w.state().streamHeaders, 'User-Agent': MAIN_UA });
    expect(w.player.source?.metadata).toEqual({ title: 'Frieren - Episode 1', artist: 'Frieren' });
  });

  it.each([
    ['Auto', 'https://cdn.test/auto.m3u8'],
    ['720p', 'https://cdn.test/720.m3u8'],
    ['360p', 'https://cdn.test/480.m3u8'],
  ])('picks the source by the stored quality %s', async (quality, url) => {
    const sources = [
      { url: 'https://cdn.test/1080.m3u8', quality: '1080p' },
      { url: 'https://cdn.test/auto.m3u8', quality: 'auto' },
      { url: 'https://cdn.test/720.m3u8', quality: '720p' },
      { url: 'https://cdn.test/480.m3u8', quality: '480p' },
    ];
    const w = world({ quality, streams: { [DARA]: { sources } } });
    w.controller.start();
    await settle();
    expect(w.state().videoUrl).toBe(url);
    expect(w.state().qualityOptions).toEqual(sources);
  });

  it('marks the delivering server soft or hard sub by its subtitle tracks', async () => {
    const w = world({
      streams: {
        [DARA]: stream('https://cdn.test/a.m3u8', {
          tracks: [
            { file: 'https://cdn.test/thumbs.vtt', label: '', kind: 'thumbnails' as never, default: false },
          ],
        }),
      },
    });
    w.controller.start();
    await settle();
    expect(w.state().subtitleTracks).toEqual([]);
    expect(w.state().serverLists.sub[0]).toMatchObject({ id: DARA, softSub: false, tip: 'Hard sub' });
  });

  it('starts on the stored server and loads again from it', async () => {
    const w = world({
      servers,
      stored: { preferred_server: 'hd-1' },
      streams: { [DARA]: stream('https://cdn.test/dara.m3u8'), 'hd-1': stream('https://cdn.test/hd1.m3u8') },
    });
    w.controller.start();
    await settle();
    expect(w.state().selectedServerId).toBe('hd-1');
    expect(w.state().videoUrl).toBe('https://cdn.test/hd1.m3u8');
    expect(w.state().serverLists.sub.map((s) => s.id)).toEqual([DARA, NEKO, GG, 'hd-1', 'hd-2']);
  });

  it('a failed server fetch keeps the in-built rows and the server, and logs', async () => {
    const w = world({
      servers: 'throw',
      stored: { preferred_server: NEKO },
      streams: { [DARA]: stream('https://cdn.test/d.m3u8') },
    });
    w.controller.start();
    await settle();
    expect(w.state().selectedServerId).toBe(DARA);
    expect(logs.lines('error')).toContain(
      '[Player] Failed to fetch external providers (inbuilt providers still available):',
    );
  });

  it('only the newest of two overlapping loads applies its source', async () => {
    const w = world({
      servers,
      stored: { preferred_server: 'hd-1' },
      fetchDelay: { [DARA]: 5000 },
      streams: {
        [DARA]: stream('https://cdn.test/slow-dara.m3u8'),
        'hd-1': stream('https://cdn.test/hd1.m3u8'),
      },
    });
    w.controller.start();
    await settle();
    expect(w.state().videoUrl).toBe('https://cdn.test/hd1.m3u8');
    await settle(5000);
    expect(w.state().videoUrl).toBe('https://cdn.test/hd1.m3u8');
    expect(w.player.sources.map((s) => s?.uri)).toEqual(['https://cdn.test/hd1.m3u8']);
    expect(w.state().isLoading).toBe(false);
  });
});

describe('start position', () => {
  it('applies the route seekTo once, at the first ready source', async () => {
    const w = world({
      params: { seekTo: 90_000 },
      episodes: episodeItems(3),
      streams: { [DARA]: (id) => stream(`https://cdn.test/${encodeURIComponent(id)}.m3u8`) },
    });
    w.controller.start();
    await settle();
    // Held back until ready, then seeked and played.
    expect(w.player.calls).toEqual([]);
    w.player.setStatus('readyToPlay');
    expect(w.player.currentTime).toBe(90);
    expect(w.player.calls).toEqual(['play']);
    // Another ready event of the same source seeks no more.
    w.player.setTime(95);
    w.player.setStatus('loading');
    w.player.setStatus('readyToPlay');
    expect(w.player.currentTime).toBe(95);
    // The next episode starts at 0 and plays at once.
    await w.controller.changeEpisode(1);
    await settle();
    expect(w.state().videoUrl).toBe(`https://cdn.test/${encodeURIComponent(ep(2))}.m3u8`);
    expect(w.player.calls.slice(-1)).toEqual(['play']);
    w.player.setStatus('readyToPlay');
    expect(w.player.currentTime).toBe(0);
  });
});

describe('error-driven switching', () => {
  const three = {
    [DARA]: stream('https://cdn.test/dara.m3u8'),
    [NEKO]: stream('https://cdn.test/neko.m3u8'),
    [GG]: stream('https://cdn.test/gg.m3u8'),
  };

  it('moves to the next server with the banner, keeping the position', async () => {
    const w = world({ streams: three });
    w.controller.start();
    await settle();
    w.player.setStatus('readyToPlay');
    w.player.setTime(42);
    w.player.fail('decoder died');
    await settle();
    expect(w.state()).toMatchObject({
      selectedServerId: NEKO,
      fallbackBannerText: 'Auto-switched to Neko (Dara failed)',
      videoUrl: 'https://cdn.test/neko.m3u8',
      resumePositionMillis: 42_000,
    });
    expect(logs.lines('warn')).toContain(
      '[Player] Player error (status=error): decoder died — current server: inbuilt-anikoto, trying: inbuilt-anineko',
    );
    // The new source starts where the old one stopped.
    w.player.setStatus('readyToPlay');
    expect(w.player.currentTime).toBe(42);
  });

  it('takes one error in 3000 ms', async () => {
    const w = world({ streams: three });
    w.controller.start();
    await settle();
    w.player.fail('one');
    await settle(1000);
    w.player.fail('two');
    await settle();
    expect(w.state().selectedServerId).toBe(NEKO);
    expect(logs.lines('warn').filter((l) => l.includes('— current server:'))).toHaveLength(1);
    await settle(2100);
    w.player.fail('three');
    await settle();
    expect(logs.lines('warn').filter((l) => l.includes('— current server:'))).toHaveLength(2);
  });

  it('leaves errors of a downloaded copy to recovery, which streams the episode', async () => {
    const uri = 'file:///docs/download/Frieren/Ep01/local.m3u8';
    const w = world({
      streams: {
        [DARA]: stream('https://cdn.test/fresh.m3u8', { headers: { referer: 'https://embed.test/e/1' } }),
      },
      downloads: [{ id: ep(1), title: 'Frieren', episode: 'Episode 1', uri }],
      files: [uri],
    });
    w.controller.start();
    await settle();
    expect(w.fetched).toEqual([]);
    w.player.fail('ENOENT: no such file');
    await settle();
    expect(w.fetched).toEqual([]);
    await settle(3000);
    w.player.setTime(30);
    w.player.fail('Source error: decoder');
    await settle();
    expect(w.fetched).toEqual([DARA]);
    expect(w.state()).toMatchObject({
      videoUrl: 'https://cdn.test/fresh.m3u8',
      isOfflinePlayback: true,
      isRecovering: false,
    });
    expect(w.state().streamHeaders).toMatchObject({
      Referer: 'https://embed.test/e/1/',
      Origin: 'https://embed.test',
    });
    // The log names the host only, never the path or the headers.
    const fresh = logs.lines().find((l) => l.includes('Fresh URL from'));
    expect(fresh).toBe('[Player] Fresh URL from "inbuilt-anikoto" https://cdn.test...');
    expect(logs.entries.flatMap((e) => [e.message, ...e.args.map(String)]).join(' ')).not.toMatch(
      /fresh\.m3u8|embed\.test\/e\/1/,
    );
  });

  it('three servers whose streams never play end in the unavailable state after a bounded number of fetches', async () => {
    const w = world({ streams: three });
    w.controller.start();
    await settle();
    for (let i = 0; i < 12; i++) {
      w.player.fail(`broken ${i}`);
      await settle(3100);
    }
    // Dara, Neko, GG, (reset) GG, Dara, Neko: then it stops.
    expect(w.fetched).toEqual([DARA, NEKO, GG, GG, DARA, NEKO]);
    expect(w.state()).toMatchObject({ videoUrl: null, isLoading: false, isRecovering: false });
    expect(w.player.source).toBeNull();
    expect(logs.lines('warn').filter((l) => l.endsWith('trying: NONE LEFT'))).toHaveLength(2);
    expect(logs.lines('warn').filter((l) => l.includes('All providers exhausted'))).toHaveLength(1);
  });

  it('a source that became ready between errors lets the reset happen again', async () => {
    const w = world({ streams: three });
    w.controller.start();
    await settle();
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 3; i++) {
        w.player.fail('broken');
        await settle(3100);
      }
      w.player.setStatus('readyToPlay');
    }
    expect(w.state().videoUrl).not.toBeNull();
    expect(logs.lines('warn').filter((l) => l.includes('All providers exhausted'))).toHaveLength(2);
  });

  /** Plays three always-failing servers to the end of recovery. */
  async function exhausted() {
    const w = world({ streams: three });
    w.controller.start();
    await settle();
    for (let i = 0; i < 8; i++) {
      w.player.fail('broken');
      await settle(3100);
    }
    expect(w.state()).toMatchObject({ videoUrl: null, isLoading: false });
    expect(w.controller.hasRecoveryEnded).toBe(true);
    w.fetched.length = 0;
    return w;
  }

  it('"Retry" after recovery ended starts a fresh cycle: loads at once and goes through the servers again', async () => {
    const w = await exhausted();
    w.controller.retryLoad();
    expect(w.state().isLoading).toBe(true);
    await settle();
    expect(w.controller.hasRecoveryEnded).toBe(false);
    expect(w.state().videoUrl).not.toBeNull();
    // Errors switch servers again, reset once, and end again after a bounded number of fetches.
    for (let i = 0; i < 12; i++) {
      w.player.fail('still broken');
      await settle(3100);
    }
    expect(w.fetched.length).toBeGreaterThan(3);
    expect(w.fetched.length).toBeLessThanOrEqual(7);
    expect(w.controller.hasRecoveryEnded).toBe(true);
    expect(w.state()).toMatchObject({ videoUrl: null, isLoading: false, isRecovering: false });
  });

  it('"Retry" loads even while an earlier load is still marked running', async () => {
    const w = world({
      streams: { [DARA]: stream('https://cdn.test/d.m3u8') },
      fetchDelay: { [DARA]: 60_000 },
    });
    w.controller.start();
    await settle(10);
    expect(w.fetched).toEqual([DARA]);
    w.controller.retryLoad();
    await settle(10);
    expect(w.fetched).toEqual([DARA, DARA]);
    expect(logs.lines().some((l) => l.includes('already running'))).toBe(false);
  });

  it.each<[string, string, string[]]>([
    ['another server', NEKO, [NEKO]],
    ['the selected server', DARA, [DARA]],
  ])(
    'a server chip (%s) selects it without storing it, and loads once from it',
    async (_name, chip, fetched) => {
      const w = await exhausted();
      const preferredBefore = w.stored.preferred_server;
      w.controller.retryOnServer(chip);
      expect(w.state()).toMatchObject({ selectedServerId: chip, isLoading: true, isEmbedMode: false });
      await settle(200);
      expect(w.fetched).toEqual(fetched);
      expect(w.state().videoUrl).toBe(three[chip as keyof typeof three].sources[0]!.url);
      expect(w.stored.preferred_server).toBe(preferredBefore);
      expect(w.controller.hasRecoveryEnded).toBe(false);
    },
  );

  it('switching sub and dub after recovery ended lets errors switch servers again', async () => {
    const w = await exhausted();
    w.controller.changeSource('dub');
    await settle(100);
    expect(w.state().videoUrl).not.toBeNull();
    expect(w.controller.hasRecoveryEnded).toBe(false);
    const before = w.state().selectedServerId;
    w.player.fail('dub broken');
    await settle(3100);
    expect(w.state().selectedServerId).not.toBe(before);
  });

  it('a server chip leaves embed mode', async () => {
    const w = world({ streams: three });
    w.controller.start();
    await settle();
    w.controller.changeServer('mega');
    await settle(100);
    expect(w.state().isEmbedMode).toBe(true);
    w.fetched.length = 0;
    w.controller.retryOnServer(GG);
    await settle(200);
    expect(w.state()).toMatchObject({ isEmbedMode: false, selectedServerId: GG });
    expect(w.fetched).toEqual([GG]);
  });
});

describe('stall watchdog', () => {
  it.each<[string, number, number, string]>([
    ['at the start', 0, 15_000, 'Initial load stall (15s timeout at 0:00)'],
    ['mid-stream', 30, 22_000, 'Mid-stream buffer stall (22s timeout)'],
  ])('switches server after a stall %s', async (_name, position, after, reason) => {
    const w = world({
      streams: { [DARA]: stream('https://cdn.test/d.m3u8'), [NEKO]: stream('https://cdn.test/n.m3u8') },
    });
    w.controller.start();
    await settle();
    w.player.setTime(position);
    w.player.setStatus('loading');
    await settle(after - 1);
    expect(w.state().selectedServerId).toBe(DARA);
    await settle(1);
    expect(w.state().selectedServerId).toBe(NEKO);
    expect(logs.lines('warn')[0]).toBe(
      `[Player] ${reason} — current server: inbuilt-anikoto, trying: inbuilt-anineko`,
    );
  });

  it('playback that recovers before the check cancels it, and a local file is never switched', async () => {
    const w = world({ streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    w.controller.start();
    await settle();
    w.player.setStatus('loading');
    await settle(10_000);
    w.player.setStatus('readyToPlay');
    await settle(10_000);
    expect(w.state().selectedServerId).toBe(DARA);

    const local = world({ params: { localUri: 'file:///docs/x.mp4' } });
    local.controller.start();
    await settle();
    local.player.setStatus('loading');
    await settle(30_000);
    expect(local.state().selectedServerId).toBe(DARA);
    expect(logs.lines('warn')).toEqual([]);
  });
});

describe('episode list', () => {
  it('shows a cached list at once, then the fetched one, with the larger dub count', async () => {
    const w = world({ episodes: episodeItems(3), streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    let answer: (list: EpisodeItem[]) => void = () => undefined;
    w.deps.cacheGet = async () => ({
      episodes: episodeItems(2).map((e) => ({ ...e, title: 'cached' })),
      data: { animeInfo: { tvInfo: { dub: 0 } } },
    });
    w.deps.fetchEpisodes = () => new Promise((r) => (answer = r));
    w.deps.fetchAnimeDetails = async () =>
      ({ data: { idMal: null, animeInfo: { Duration: '24 min per ep.', tvInfo: { dub: 12 } } } }) as never;
    w.deps.checkDubAvailability = async () => 13;
    const writes: unknown[] = [];
    w.deps.cacheSet = async (_name, value) => void writes.push(value);
    w.controller.start();
    await settle();
    expect(w.state().episodes.map((e) => e.title)).toEqual(['cached', 'cached']);
    expect(w.state().currentEpisodeIndex).toBe(0);
    answer(episodeItems(3));
    await settle();
    expect(w.state().episodes).toHaveLength(3);
    expect(w.state()).toMatchObject({ dubEpisodeCount: 13, episodeDuration: '24 min per ep.' });
    expect(writes).toEqual([{ episodes: episodeItems(3), data: { animeInfo: { tvInfo: { dub: 0 } } } }]);
  });

  it('a fetched list without the episode sets the index to -1', async () => {
    const w = world({
      episodes: episodeItems(3).slice(1),
      streams: { [DARA]: stream('https://cdn.test/d.m3u8') },
    });
    w.controller.start();
    await settle();
    expect(w.state().currentEpisodeIndex).toBe(-1);
  });

  it('rebuilds the list from this title\u2019s downloads when offline', async () => {
    const rec = (n: number): DownloadRecord => ({
      id: ep(n),
      animeId: ID,
      title: 'Frieren',
      episode: `Episode ${n}`,
      uri: `file:///d/${n}.mp4`,
    });
    const w = world({
      params: { localUri: 'file:///d/10.mp4', episodeId: ep(10) },
      downloads: [rec(10), rec(9), { ...rec(3), animeId: 'other' }],
    });
    w.deps.fetchEpisodes = async () => {
      throw new Error('offline');
    };
    w.controller.start();
    await settle();
    expect(w.state().episodes.map((e) => [e.id, e.episode_no])).toEqual([
      [ep(9), 9],
      [ep(10), 10],
    ]);
    expect(w.state().currentEpisodeIndex).toBe(1);
    expect(logs.lines('error')).toContain('[Player] Failed to fetch episodes in player');
  });
});

describe('changing episode', () => {
  it('with neither a stream nor a copy clears the old source', async () => {
    const w = world({
      episodes: episodeItems(3),
      streams: { [DARA]: (id) => (id === ep(1) ? stream('https://cdn.test/1.m3u8') : null) },
    });
    w.controller.start();
    await settle();
    expect(sourceUri(w.player)).toBe('https://cdn.test/1.m3u8');
    await w.controller.changeEpisode(2);
    await settle();
    expect(w.state()).toMatchObject({ currentEpisodeId: ep(3), videoUrl: null, isLoading: false });
    expect(w.player.source).toBeNull();
  });

  it.each([-1, 3])('ignores index %p', async (index) => {
    const w = world({ episodes: episodeItems(3), streams: { [DARA]: stream('https://cdn.test/1.m3u8') } });
    w.controller.start();
    await settle();
    const saves = w.saves.length;
    await w.controller.changeEpisode(index);
    expect(w.state().currentEpisodeId).toBe(ep(1));
    expect(w.saves).toHaveLength(saves);
  });

  it('plays a finished copy of the new episode, never a partial one', async () => {
    const copy = (n: number, extra: Partial<DownloadRecord> = {}): DownloadRecord => ({
      id: ep(n),
      title: 'F',
      episode: `Episode ${n}`,
      uri: `file:///d/${n}.mp4`,
      ...extra,
    });
    const w = world({
      episodes: episodeItems(3),
      downloads: [copy(2), copy(3, { isPartial: true })],
      files: ['file:///d/2.mp4', 'file:///d/3.mp4'],
      streams: { [DARA]: (id) => stream(`https://cdn.test/${id.slice(-1)}.m3u8`) },
    });
    w.controller.start();
    await settle();
    await w.controller.changeEpisode(1);
    expect(w.state()).toMatchObject({
      videoUrl: 'file:///d/2.mp4',
      isOfflinePlayback: true,
      streamHeaders: {},
    });
    await w.controller.changeEpisode(2);
    expect(w.state()).toMatchObject({ videoUrl: 'https://cdn.test/3.m3u8', isOfflinePlayback: false });
  });
});

describe('controls', () => {
  it('hardware back closes the drawer, then a menu, then saves and lets the screen go', async () => {
    const w = world({ streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    w.controller.start();
    await settle();
    w.player.setStatus('readyToPlay');
    w.controller.setMenu('episodeDrawerVisible', true);
    w.controller.setMenu('serverMenuVisible', true);
    const saves = w.saves.length;
    expect(w.controller.backAction()).toBe(true);
    expect(w.state()).toMatchObject({ episodeDrawerVisible: false, serverMenuVisible: true });
    expect(w.controller.backAction()).toBe(true);
    expect(w.state().serverMenuVisible).toBe(false);
    expect(w.saves).toHaveLength(saves);
    expect(w.controller.backAction()).toBe(false);
    expect(w.saves.slice(saves)).toEqual([true]);
  });

  it('rounds the speed to one decimal and plays the next episode at it', async () => {
    const w = world({
      episodes: episodeItems(2),
      streams: { [DARA]: (id) => stream(`https://cdn.test/${id.slice(-1)}.m3u8`) },
    });
    w.controller.start();
    await settle();
    w.controller.updatePlaybackSpeed(1.25);
    expect(w.state().playbackSpeed).toBe(1.3);
    expect(w.player.playbackRate).toBe(1.3);
    w.player.playbackRate = 1;
    await w.controller.changeEpisode(1);
    expect(w.player.playbackRate).toBe(1.3);
  });

  it('finds two audio tracks within 20 s and never shows one', async () => {
    const w = world({ streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    w.controller.start();
    await settle();
    w.player.setAudioTracks([{ label: 'Japanese', language: 'ja' }]);
    await settle(10_000);
    expect(w.state().audioTracks).toEqual([]);
    w.player.setAudioTracks([
      { label: 'Japanese', language: 'ja' },
      { label: 'English', language: 'en' },
    ]);
    await settle(10_000);
    expect(w.state().audioTracks).toHaveLength(2);
  });

  it('saves progress when the screen closes, unless a switch asked to skip it', async () => {
    const w = world({ streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    w.controller.start();
    await settle();
    w.player.setStatus('readyToPlay');
    w.controller.dispose();
    expect(w.saves).toEqual([true]);
  });
});

describe('casting', () => {
  const cast = () => {
    const recording = createRecordingCast({ available: true });
    return { recording, client: recording.connect().client };
  };

  it('stops the cast proxy at each reload and at closing, but not under a device that still plays', async () => {
    const w = world({ streams: { [DARA]: stream('https://cdn.test/1.m3u8') } });
    w.controller.start();
    await settle();
    w.controller.autoSwitchServer('a server change');
    await settle();
    const stops = w.proxyStops.length;
    expect(stops).toBeGreaterThan(0);
    w.controller.setCastClient(cast().client);
    const fetches = w.fetched.length;
    w.controller.autoSwitchServer('another server change');
    await settle();
    expect(w.fetched.length).toBeGreaterThan(fetches);
    expect(w.proxyStops).toHaveLength(stops);
    w.controller.dispose();
    expect(w.proxyStops).toHaveLength(stops + 1);
  });

  it('keeps the phone silent, and starts a new source at its position on the device', async () => {
    const w = world({
      params: { seekTo: 90_000 },
      streams: { [DARA]: stream('https://cdn.test/1.m3u8') },
    });
    const { recording, client } = cast();
    w.controller.start();
    w.controller.setCastClient(client);
    await settle();
    expect(w.state().isCasting).toBe(true);
    w.player.setStatus('readyToPlay');
    expect(w.player.muted).toBe(true);
    expect(w.player.calls).not.toContain('play');
    expect(w.player.currentTime).toBe(0);
    expect(recording.calls).toEqual([{ op: 'seek', position: 90 }]);
  });

  it('follows the device position and puts the phone there when casting ends', async () => {
    const w = world({ streams: { [DARA]: stream('https://cdn.test/1.m3u8') } });
    w.controller.start();
    await settle();
    w.player.setStatus('readyToPlay');
    w.controller.setCastClient(cast().client);
    expect(w.player.muted).toBe(true);
    w.controller.castPosition({ positionMillis: 125_000, durationMillis: 1_440_000, isPlaying: true });
    expect(w.state().resumePositionMillis).toBe(125_000);
    expect(w.state().playbackStatus).toMatchObject({
      positionMillis: 125_000,
      durationMillis: 1_440_000,
      isPlaying: true,
    });
    w.controller.castEnded();
    w.controller.setCastClient(null);
    expect(w.player.currentTime).toBe(125);
    expect(w.player.muted).toBe(false);
    expect(w.state().isCasting).toBe(false);
  });

  it('gives the hand-off the stream and the route as they are at that moment', async () => {
    const w = world({
      params: { poster: 'https://img.test/p.jpg' },
      streams: { [DARA]: stream('https://cdn.test/1.m3u8', { headers: { Referer: 'https://site.test/' } }) },
    });
    w.controller.start();
    await settle();
    expect(w.controller.castHandOffState()).toMatchObject({
      streamHeaders: { Referer: 'https://site.test/' },
      posterUrl: 'https://img.test/p.jpg',
      title: 'Frieren - Episode 1',
      animeName: 'Frieren',
    });
  });
});

describe('settings read by the screen', () => {
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    [
      'nothing stored keeps the defaults',
      {},
      { episodeViewMode: 'list', holdSpeed: 2, holdSpeedHaptic: true },
    ],
    [
      'grid and a hold speed of 3',
      { episode_view_mode: 'grid', player_hold_speed: '3' },
      { episodeViewMode: 'grid', holdSpeed: 3 },
    ],
    ['another view mode leaves list', { episode_view_mode: 'tiles' }, { episodeViewMode: 'list' }],
    ['a hold speed read from the start of the text', { player_hold_speed: '1.5x' }, { holdSpeed: 1.5 }],
    ['"false" turns the vibration off', { player_hold_speed_haptic: 'false' }, { holdSpeedHaptic: false }],
  ])('at opening: %s', async (_name, stored, expected) => {
    const w = world({ stored, streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    w.controller.start();
    await settle();
    expect(w.state()).toMatchObject(expected);
  });

  it('a failed view-mode read is logged and the toggle stores the new mode', async () => {
    const w = world({ streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    const read = w.deps.readSetting;
    w.deps.readSetting = async (key) => {
      if (key === 'episode_view_mode') throw new Error('store down');
      return read(key);
    };
    w.controller.start();
    await settle();
    expect(logs.lines('error')).toContain('[Player] Failed to load episode view mode');
    await w.controller.toggleEpisodeViewMode();
    expect(w.stored.episode_view_mode).toBe('grid');
    await w.controller.toggleEpisodeViewMode();
    expect(w.state().episodeViewMode).toBe('list');
  });

  it('each focus reads the subtitle look whole, the skip settings and the preferred label', async () => {
    const look = {
      size: 30,
      style: 'Bold',
      color: '#FF0000',
      bgColor: 'transparent',
      position: 40,
      shadow: 0,
      opacity: 1,
    };
    const w = world({
      stored: {
        subtitle_settings: JSON.stringify({ size: 22 }),
        player_auto_skip: 'true',
        player_skip_intro_outro: 'no',
      },
      streams: { [DARA]: stream('https://cdn.test/d.m3u8') },
    });
    w.controller.start();
    w.controller.onFocus();
    await settle();
    // No merge with the defaults.
    expect(w.state().subtitleStyle).toEqual({ size: 22 });
    expect(w.state()).toMatchObject({
      autoSkipEnabled: true,
      skipButtonsEnabled: false,
      preferredSubtitleLabel: null,
    });
    w.stored.subtitle_settings = JSON.stringify(look);
    w.stored.user_preferred_subtitle_label = 'English';
    w.controller.onFocus();
    await settle();
    expect(w.state()).toMatchObject({ subtitleStyle: look, preferredSubtitleLabel: 'English' });
    w.stored.subtitle_settings = '{broken';
    w.controller.onFocus();
    await settle();
    expect(w.state().subtitleStyle).toEqual(look);
    expect(logs.lines('error')).toContain('[Player] Failed to load subtitle settings');
  });

  it('reads what the subtitle settings screen saves: the look whole, and the language it picks a track by', async () => {
    const screenStore = createMemoryKv();
    setKvBackend(screenStore);
    const look = {
      ...DEFAULT_SUBTITLE_STYLE,
      style: 'Bold' as const,
      position: 99,
      opacity: 0.15,
      outline: 2,
    };
    try {
      await saveSubtitleSettings(look, ' spanish ');
    } finally {
      setKvBackend(null);
    }
    const tracks: SubtitleTrack[] = [
      { file: 'https://subs.test/pt.vtt', label: 'Portuguese', kind: 'captions', default: false },
      {
        file: 'https://subs.test/es.vtt',
        label: 'Spanish (Latin America)',
        kind: 'captions',
        default: false,
      },
    ];
    const w = world({
      stored: screenStore.snapshot(),
      streams: { [DARA]: stream('https://cdn.test/d.m3u8', { tracks }) },
      subtitleFiles: {
        'https://subs.test/es.vtt': VTT([1, 5, 'hola']),
        'https://subs.test/pt.vtt': VTT([1, 5, 'ola']),
      },
    });
    w.controller.start();
    w.controller.onFocus();
    await settle();
    expect(w.state().subtitleStyle).toEqual(look);
    expect(w.state().selectedSubtitle?.label).toBe('Spanish (Latin America)');
  });
});

describe('embed address', () => {
  it.each<[string, WorldOptions, string | null]>([
    [
      'from the episode number after "&ep="',
      { params: { episodeId: `${ID}&ep=4` } },
      `https://embed.test/stream/ani/${ID}/4/sub`,
    ],
    [
      'an episode 0 gives 1',
      { params: { episodeId: `${ID}&ep=0` } },
      `https://embed.test/stream/ani/${ID}/1/sub`,
    ],
    ['dub audio', { params: { type: 'dub' } }, `https://embed.test/stream/ani/${ID}/1/dub`],
    ['without an anime id none', { params: { id: '' } }, null],
    ['no "&ep=" gives 1', { params: { episodeId: ID } }, `https://embed.test/stream/ani/${ID}/1/sub`],
    [
      'digits then text',
      { params: { episodeId: `${ID}&ep=12abc` } },
      `https://embed.test/stream/ani/${ID}/12/sub`,
    ],
    ['leading zeros', { params: { episodeId: `${ID}&ep=007` } }, `https://embed.test/stream/ani/${ID}/7/sub`],
    [
      'a minus sign gives 1',
      { params: { episodeId: `${ID}&ep=-3` } },
      `https://embed.test/stream/ani/${ID}/1/sub`,
    ],
    [
      'a blank first gives 1',
      { params: { episodeId: `${ID}&ep= 3` } },
      `https://embed.test/stream/ani/${ID}/1/sub`,
    ],
    [
      'no digits gives 1',
      { params: { episodeId: `${ID}&ep=x` } },
      `https://embed.test/stream/ani/${ID}/1/sub`,
    ],
    [
      'past digits that overflow a number, unchanged',
      { params: { episodeId: `${ID}&ep=123456789012345678901234` } },
      `https://embed.test/stream/ani/${ID}/123456789012345678901234/sub`,
    ],
    [
      'an anime id that would leave its path segment, encoded',
      { params: { id: '../../x?y#z', episodeId: '../../x?y#z&ep=2' } },
      'https://embed.test/stream/ani/..%2F..%2Fx%3Fy%23z/2/sub',
    ],
  ])('%s', (_name, options, url) => {
    expect(world(options).controller.embedUrl).toBe(url);
  });

  it('follows the list entry once the episodes are in', async () => {
    const w = world({ episodes: episodeItems(3), streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    w.controller.start();
    await settle();
    await w.controller.changeEpisode(2);
    expect(w.controller.embedUrl).toBe(`https://embed.test/stream/ani/${ID}/3/sub`);
  });

  it('reads the route episode until the current one is known, then the current one', async () => {
    const w = world({
      params: { episodeId: ep(5) },
      episodes: episodeItems(3),
      streams: { [DARA]: stream('https://cdn.test/d.m3u8') },
    });
    // Episode 5 is not in the three-episode list: the number after "&ep=" stays.
    expect(w.controller.embedUrl).toBe(`https://embed.test/stream/ani/${ID}/5/sub`);
    w.controller.start();
    await settle();
    expect(w.state().currentEpisodeIndex).toBe(-1);
    expect(w.controller.embedUrl).toBe(`https://embed.test/stream/ani/${ID}/5/sub`);
  });
});

describe('the embed page\u2019s end message', () => {
  const embedWorld = (count: number, extra: Partial<WorldOptions> = {}) =>
    world({
      episodes: episodeItems(count),
      streams: { [DARA]: (id) => stream(`https://cdn.test/${id.slice(-1)}.m3u8`) },
      ...extra,
    });
  const intoEmbed = async (w: ReturnType<typeof world>) => {
    w.controller.onFocus();
    w.controller.start();
    await settle();
    w.controller.changeServer('mega');
    w.controller.onEmbedPageLoaded();
    await settle();
  };

  it.each<[string, Partial<WorldOptions>, number, number]>([
    ['moves to the next episode', {}, 3, 1],
    ['moves on with autoplay off too', { stored: { player_autoplay: 'false' } }, 3, 1],
    ['does nothing on the last episode', { params: { episodeId: ep(3) } }, 3, 2],
    ['does nothing when the episode has no place in the list', { params: { episodeId: ep(9) } }, 3, -1],
  ])('%s', async (_name, extra, count, index) => {
    const w = embedWorld(count, extra);
    await intoEmbed(w);
    w.controller.onEmbedComplete();
    await settle();
    expect(w.state().currentEpisodeIndex).toBe(index);
  });

  it('advances once for both copies of one message, before or after the move, and again after the next page loads', async () => {
    const w = embedWorld(4);
    await intoEmbed(w);
    // Copy one, then copy two while the move runs, then a late copy after it took effect.
    w.controller.onEmbedComplete();
    w.controller.onEmbedComplete();
    await settle();
    w.controller.onEmbedComplete();
    await settle();
    expect(w.state().currentEpisodeIndex).toBe(1);
    expect(w.controller.embedUrl).toBe(`https://embed.test/stream/ani/${ID}/2/sub`);
    // The next page has loaded: its own end moves on again.
    w.controller.onEmbedPageLoaded();
    w.controller.onEmbedComplete();
    w.controller.onEmbedComplete();
    await settle();
    expect(w.state().currentEpisodeIndex).toBe(2);
  });

  it('keeps the position the page reports for the ticker, even after a stream had played', async () => {
    const w = embedWorld(3, {
      streams: {
        [DARA]: (id) => stream(`https://cdn.test/${id.slice(-1)}.m3u8`, { intro: { start: 10, end: 20 } }),
      },
    });
    w.controller.onFocus();
    w.controller.start();
    await settle();
    await playing(w, 1400, 3);
    w.controller.changeServer('mega');
    w.controller.onEmbedPageLoaded();
    await settle();
    // As the page's time report does: the intro's range, with the video player left at 0.
    w.controller.seekBar.positionMillisShared.value = 12_000;
    w.controller.seekBar.durationMillisShared.value = 1_420_000;
    await settle(200);
    expect(w.controller.seekBar.positionMillisShared.value).toBe(12_000);
    expect(w.state().showSkipIntro).toBe(true);
  });

  it('moves the embed page on without loading any video behind it', async () => {
    const w = embedWorld(3);
    await intoEmbed(w);
    const fetchedBefore = w.fetched.length;
    w.controller.onEmbedComplete();
    await settle(100);
    expect(w.fetched.length).toBe(fetchedBefore);
    expect(w.state()).toMatchObject({
      isEmbedMode: true,
      selectedServerId: 'mega',
      isLoading: false,
      videoUrl: null,
    });
    expect(sourceUri(w.player)).not.toBe('https://cdn.test/2.m3u8');
    expect(w.player.playing).toBe(false);
  });
});

describe('checkDownloadedCopy', () => {
  it.each<[string, DownloadRecord[] | null, string[], boolean]>([
    [
      'a record whose file exists',
      [{ id: ep(2), title: 'F', episode: 'Episode 2', uri: 'file:///d/2.mp4' }],
      ['file:///d/2.mp4'],
      true,
    ],
    ['a record without uri', [{ id: ep(2), title: 'F', episode: 'Episode 2' }], [], false],
    [
      'a record whose file is gone',
      [{ id: ep(2), title: 'F', episode: 'Episode 2', uri: 'file:///d/2.mp4' }],
      [],
      false,
    ],
    ['no list', null, [], false],
  ])('%s', async (_name, downloads, files, expected) => {
    const w = world({ downloads, files });
    expect(await w.controller.checkDownloadedCopy(ep(2))).toBe(expected);
    expect(w.state().isOfflinePlayback).toBe(expected);
  });

  it('a file check that throws counts as no copy', async () => {
    const w = world({ downloads: [{ id: ep(2), title: 'F', episode: 'Episode 2', uri: 'content://x/2' }] });
    w.deps.fileExists = async () => {
      throw new Error('no provider');
    };
    expect(await w.controller.checkDownloadedCopy(ep(2))).toBe(false);
  });
});

describe('picture-in-picture', () => {
  const surface = (refuse?: string) => {
    const calls: string[] = [];
    return {
      calls,
      handle: {
        startPictureInPicture: async () => {
          calls.push('start');
          if (refuse) throw new Error(refuse);
        },
        stopPictureInPicture: async () => {
          calls.push('stop');
        },
      },
    };
  };

  it('asks the surface to start, holds the starting flag for 1000 ms, and stops while active', async () => {
    const w = world();
    const s = surface();
    w.controller.setPipView(s.handle);
    await w.controller.togglePictureInPicture();
    expect(s.calls).toEqual(['start']);
    expect([w.controller.pipActive, w.controller.pipStarting]).toEqual([true, true]);
    await settle(1000);
    expect(w.controller.pipStarting).toBe(false);
    w.controller.onPictureInPictureStart();
    expect(w.state().isInPip).toBe(true);
    await w.controller.togglePictureInPicture();
    expect(s.calls).toEqual(['start', 'stop']);
    w.controller.onPictureInPictureStop();
    expect([w.state().isInPip, w.controller.pipActive]).toEqual([false, false]);
  });

  it('the surface starting ends the one-second starting window at once', async () => {
    const w = world();
    w.controller.setPipView(surface().handle);
    await w.controller.togglePictureInPicture();
    w.controller.onPictureInPictureStart();
    expect([w.controller.pipActive, w.controller.pipStarting]).toEqual([true, false]);
  });

  it('shows "PiP Not Available" when the surface refuses', async () => {
    const alerts: string[] = [];
    setAlertBackend((title) => alerts.push(title));
    try {
      const w = world();
      w.controller.setPipView(surface('no PiP in this build').handle);
      await w.controller.togglePictureInPicture();
      expect(alerts).toEqual(['PiP Not Available']);
      expect(logs.lines('error')).toContain('[Player] PiP error:');
    } finally {
      setAlertBackend(null);
    }
  });
});

describe('an episode change during a load', () => {
  it('drops the old load and still lets a player error switch server', async () => {
    const w = world({
      episodes: episodeItems(2),
      fetchDelay: { [DARA]: 5000 },
      streams: {
        [DARA]: (id) => stream(`https://cdn.test/dara-${id.slice(-1)}.m3u8`),
        [NEKO]: stream('https://cdn.test/neko.m3u8'),
      },
    });
    w.controller.start();
    await settle();
    const change = w.controller.changeEpisode(1);
    await settle(10_000);
    await change;
    expect(w.state()).toMatchObject({
      currentEpisodeId: ep(2),
      videoUrl: 'https://cdn.test/dara-2.m3u8',
      isLoading: false,
    });
    w.player.fail('broken');
    await settle(5000);
    expect(w.state().selectedServerId).toBe(NEKO);
  });
});

/** The source becomes ready and plays, `duration` s long, at `time` s. */
async function playing(w: ReturnType<typeof world>, duration = 1400, time = 0) {
  w.player.setDuration(duration);
  w.player.setTime(time);
  w.player.setStatus('readyToPlay');
  w.player.setPlaying(true);
  await settle();
}

const VTT = (...cues: [number, number, string][]) =>
  `WEBVTT\n\n${cues.map(([a, b, t]) => `00:${String(a).padStart(2, '0')}.000 --> 00:${String(b).padStart(2, '0')}.000\n${t}`).join('\n\n')}\n`;

describe('switching quality, audio and server', () => {
  const options = (): WorldOptions => ({
    streams: {
      [DARA]: stream('https://cdn.test/d-1080.m3u8', {
        sources: [
          { url: 'https://cdn.test/d-1080.m3u8', quality: '1080p', type: 'hls' },
          { url: 'https://cdn.test/d-720.m3u8', quality: '720p', type: 'hls' },
          { url: 'https://cdn.test/d-1080.m3u8', quality: '1080P-alt', type: 'hls' },
        ],
        headers: { Referer: 'https://site.test/' },
        tracks: [{ file: 'https://subs.test/en.vtt', label: 'English', kind: 'captions', default: false }],
      }),
      [NEKO]: stream('https://cdn.test/n.m3u8'),
    },
    servers: {
      providers: { sub: [catalogueRow(DARA), catalogueRow(NEKO)], dub: [catalogueRow(DARA, 'dub')] },
      subProviders: [],
      dubProviders: [],
    },
    subtitleFiles: { 'https://subs.test/en.vtt': VTT([1, 5, 'hello']) },
    quality: '1080p',
  });

  it('changeQuality keeps the position and headers and reloads, also for an equal address', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 300);
    const headers = w.state().streamHeaders;
    w.controller.changeQuality({ quality: '1080P-alt', url: 'https://cdn.test/d-1080.m3u8' });
    await settle();
    expect(w.player.sources).toHaveLength(2);
    expect(sourceUri(w.player)).toBe('https://cdn.test/d-1080.m3u8');
    expect(w.state().streamHeaders).toEqual(headers);
    // The new source starts where the old one was, and plays.
    w.player.calls.length = 0;
    w.player.setStatus('readyToPlay');
    expect(w.player.currentTime).toBe(300);
    expect(w.player.calls).toContain('play');
    // The entry whose label is the current one (case aside) only closes the menu.
    w.controller.setMenu('qualityMenuVisible', true);
    w.controller.changeQuality({ quality: '1080p-ALT', url: 'https://cdn.test/d-720.m3u8' });
    await settle();
    expect(w.player.sources).toHaveLength(2);
    expect(w.state().qualityMenuVisible).toBe(false);
  });

  it('changeSource reloads from the same server at the same position, keeping the subtitles', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 2);
    await settle(100);
    expect(w.state().dialogueText).toBe('hello');
    w.player.setTime(120);
    w.controller.changeSource('dub');
    expect(w.stored[`pref_lang_${ID}`]).toBe('dub');
    await settle(49);
    expect(w.state().audioType).toBe('sub');
    await settle(1);
    expect(w.state()).toMatchObject({
      audioType: 'dub',
      selectedServerId: DARA,
      resumePositionMillis: 120_000,
    });
    expect(w.state().selectedSubtitle?.label).toBe('English');
    await settle();
    w.player.setStatus('readyToPlay');
    expect(w.player.currentTime).toBe(120);
    // The switch's own rewind saved nothing.
    expect(w.saves).toEqual([]);
  });

  it('changeServer keeps the position, clears subtitles and audio tracks, and stores the server', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 60);
    w.player.setAudioTracks([
      { label: 'ja', language: 'ja' },
      { label: 'en', language: 'en' },
    ]);
    await settle(1000);
    expect(w.state().audioTracks).toHaveLength(2);
    w.controller.changeServer(NEKO);
    expect(w.state()).toMatchObject({
      subtitleTracks: [],
      selectedSubtitle: null,
      audioTracks: [],
      dialogueText: '',
      resumePositionMillis: 60_000,
    });
    expect(w.stored.preferred_server).toBe(NEKO);
    await settle(50);
    expect(sourceUri(w.player)).toBe('https://cdn.test/n.m3u8');
    w.player.setStatus('readyToPlay');
    expect(w.player.currentTime).toBe(60);
  });

  it('"mega" turns to the embed page; its clean-up saves the position from before the rewind', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 500);
    w.controller.changeServer('mega');
    await settle();
    expect(w.state()).toMatchObject({ isEmbedMode: true, selectedServerId: 'mega', videoUrl: null });
    expect(w.state().fallbackBannerText).toBe('🎬 Switched to MEGA embed player');
    expect(w.entries.map((e) => e.positionMillis)).toEqual([500_000]);
    // Tapping MEGA again does nothing; another server leaves the embed page with one load.
    w.controller.changeServer('mega');
    w.controller.changeServer(NEKO);
    await settle(50);
    expect(w.state()).toMatchObject({ isEmbedMode: false, selectedServerId: NEKO });
    expect(w.fetched.filter((id) => id === 'mega')).toEqual([]);
    expect(sourceUri(w.player)).toBe('https://cdn.test/n.m3u8');
  });
});

describe('changing episode: servers and copies', () => {
  it('tries the servers in list order, in-built first, before a finished copy; failures are not remembered', async () => {
    const copy: DownloadRecord = {
      id: ep(2),
      animeId: ID,
      uri: 'file:///dl/2.mp4',
      isPartial: false,
    } as DownloadRecord;
    const w = world({
      episodes: episodeItems(2),
      servers: {
        providers: { sub: [catalogueRow('hd-1'), catalogueRow('hd-2')], dub: [] },
        subProviders: [],
        dubProviders: [],
      },
      streams: {
        [DARA]: (id) => (id === ep(1) ? stream('https://cdn.test/d1.m3u8') : null),
        [GG]: (id) => (id === ep(2) ? stream('https://cdn.test/g2.m3u8') : null),
      },
      downloads: [copy],
      files: ['file:///dl/2.mp4'],
    });
    w.controller.start();
    await settle();
    w.fetched.length = 0;
    await w.controller.changeEpisode(1);
    expect(w.fetched).toEqual([DARA, NEKO, GG]);
    expect(w.state().selectedServerId).toBe(GG);
    expect(w.state().fallbackBannerText).toBe('Auto-switched to GG (Dara failed)');
    // The finished copy wins over the stream that answered.
    expect(w.state()).toMatchObject({ videoUrl: 'file:///dl/2.mp4', isOfflinePlayback: true });
    // Nothing was added to the failed servers: an error switch may still go back to Dara.
    await settle();
    w.controller.autoSwitchServer('test');
    expect(w.state().selectedServerId).toBe(DARA);
  });
});

describe('subtitles', () => {
  const tracks: SubtitleTrack[] = [
    { file: 'https://subs.test/es.vtt', label: 'Español', kind: 'captions', default: true },
    { file: 'https://subs.test/en.vtt', label: 'English', kind: 'captions', default: false },
  ];
  const files = {
    'https://subs.test/es.vtt': VTT([1, 5, 'hola']),
    'https://subs.test/en.vtt': VTT([1, 5, 'hello']),
  };

  it.each<[string, Record<string, string>, string | null]>([
    ['the default track', {}, 'Español'],
    ['the stored label', { user_preferred_subtitle_label: 'English' }, 'English'],
    ['Off, as stored', { user_preferred_subtitle_label: 'Off' }, null],
  ])('a new stream starts on %s', async (_case, stored, label) => {
    const w = world({
      stored,
      streams: {
        [DARA]: stream('https://cdn.test/d.m3u8', { headers: { Referer: 'https://r.test/' }, tracks }),
      },
      subtitleFiles: files,
    });
    w.controller.onFocus();
    w.controller.start();
    await settle();
    expect(w.state().selectedSubtitle?.label ?? null).toBe(label);
    // Track files are fetched with the stream's own cleaned headers.
    if (label) expect(w.subtitleReads[0]?.headers).toMatchObject({ Referer: 'https://r.test/' });
    else expect(w.subtitleReads).toEqual([]);
  });

  it('a downloaded episode takes the label its record remembers over the stored one', async () => {
    const w = world({
      stored: { user_preferred_subtitle_label: 'Español' },
      downloads: [
        {
          id: ep(1),
          animeId: ID,
          uri: 'file:///dl/1.mp4',
          selectedSubtitleLabel: 'English',
          subtitles: [
            { file: 'file:///dl/es.vtt', label: 'Español', isLocal: true },
            { file: 'file:///dl/en.vtt', label: 'English', isLocal: true },
          ],
        } as DownloadRecord,
      ],
      files: ['file:///dl/1.mp4'],
      subtitleFiles: { 'file:///dl/en.vtt': VTT([0, 9, 'local']) },
    });
    w.controller.onFocus();
    w.controller.start();
    await settle();
    expect(w.state().selectedSubtitle?.label).toBe('English');
    await playing(w, 100, 1);
    await settle(50);
    expect(w.state().dialogueText).toBe('local');
  });

  it('shows signs at the top and dialogue at the bottom, following the position', async () => {
    const w = world({
      streams: { [DARA]: stream('https://cdn.test/d.m3u8', { tracks: [tracks[1]!] }) },
      subtitleFiles: {
        'https://subs.test/en.vtt':
          'WEBVTT\n\n00:01.000 --> 00:04.000 line:10%\nSIGN\n\n00:02.000 --> 00:03.000 line:90%\nsaid\n',
      },
    });
    w.controller.start();
    await settle();
    await playing(w, 100, 1.5);
    await settle(50);
    expect([w.state().signText, w.state().dialogueText]).toEqual(['SIGN', '']);
    w.player.setTime(2.5);
    await settle(50);
    expect([w.state().signText, w.state().dialogueText]).toEqual(['SIGN', 'said']);
  });

  it('drops a slow load once another track is selected, and fetches a loaded track once', async () => {
    const w = world({
      streams: { [DARA]: stream('https://cdn.test/d.m3u8', { tracks }) },
      subtitleFiles: {
        'https://subs.test/es.vtt': { text: VTT([0, 9, 'slow']), delay: 5000 },
        'https://subs.test/en.vtt': VTT([0, 9, 'fast']),
      },
    });
    w.controller.start();
    await settle();
    void w.controller.handleSubtitleSelect(tracks[1]!);
    await settle(6000);
    await playing(w, 100, 1);
    await settle(50);
    expect(w.state().dialogueText).toBe('fast');
    expect(w.state().selectedSubtitle?.label).toBe('English');
    await w.controller.handleSubtitleSelect(tracks[1]!);
    expect(w.subtitleReads.filter((r) => r.file.endsWith('en.vtt'))).toHaveLength(1);
    expect(w.stored.user_preferred_subtitle_label).toBe('English');
  });

  it('a failed file clears the cues but keeps the choice', async () => {
    const w = world({ streams: { [DARA]: stream('https://cdn.test/d.m3u8', { tracks: [tracks[1]!] }) } });
    w.controller.start();
    await settle();
    expect(w.state().selectedSubtitle?.label).toBe('English');
    expect(logs.lines().some((l) => l.includes('Subtitle loading/parsing error'))).toBe(true);
  });

  it('a dub stream borrows the sub stream\u2019s tracks, whatever the stored preference', async () => {
    const w = world({
      params: { type: 'dub' },
      stored: { user_preferred_subtitle_label: 'Off' },
      streams: {
        [DARA]: stream('https://cdn.test/dub.m3u8'),
        '': stream('https://cdn.test/sub.m3u8', { tracks }),
      },
      subtitleFiles: files,
    });
    w.controller.onFocus();
    w.controller.start();
    await settle();
    expect(w.state().subtitleTracks).toEqual([]);
    await w.controller.fetchSubtitlesFromSubStream();
    expect(w.state().subtitleTracks).toHaveLength(2);
    expect(w.state().selectedSubtitle?.label).toBe('Español');
  });

  it('finds the video\u2019s own tracks within 26 s, each label once, and stops after 15 checks', async () => {
    const found = world({ streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    found.controller.start();
    await settle();
    await settle(20_000);
    (found.player as { availableSubtitleTracks: unknown }).availableSubtitleTracks = [
      { label: 'English', language: 'en' },
      { label: 'English', language: 'en' },
      { label: '', language: 'ja' },
    ];
    await settle(2000);
    expect(found.state().subtitleTracks.map((t) => [t.label, t.file])).toEqual([
      ['English', 'native_track_0'],
      ['ja', 'native_track_2'],
    ]);
    expect(found.player.subtitleTrack?.label).toBe('English');

    const late = world({ streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    let reads = 0;
    Object.defineProperty(late.player, 'availableSubtitleTracks', {
      get: () => {
        reads += 1;
        return [];
      },
    });
    late.controller.start();
    await settle();
    await settle(60_000);
    expect(reads).toBe(15);
  });
});

describe('progress saving', () => {
  const options = (): WorldOptions => ({
    episodes: episodeItems(3),
    streams: { [DARA]: (id) => stream(`https://cdn.test/${id.slice(-1)}.m3u8`) },
  });

  it('saves the player\u2019s own position at pause, back and close, as the episode\u2019s entry', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 100);
    // No status change since: a snapshot would still say 100 s.
    w.player.setTime(130);
    w.controller.togglePlayPause();
    w.player.setTime(140);
    w.controller.backAction();
    w.player.setTime(150);
    w.controller.dispose();
    expect(w.entries.map((e) => [e.positionMillis, e.episodeId])).toEqual([
      [130_000, ep(1)],
      [140_000, ep(1)],
      [150_000, ep(1)],
    ]);
    expect(w.entries[0]).toMatchObject({
      animeId: ID,
      animeTitle: 'Frieren',
      episodeNumber: 1,
      durationMillis: 1_400_000,
    });
    expect(w.saves).toEqual([true, true, true]);
  });

  it('saves nothing before the first ready source', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    w.controller.backAction();
    w.controller.onBackground();
    expect(w.entries).toEqual([]);
  });

  it('saves the old episode where it stood when the episode changes, and the new one counts from its start', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 700);
    await w.controller.changeEpisode(1);
    expect(w.entries.map((e) => [e.episodeId, e.positionMillis])).toEqual([[ep(1), 700_000]]);
    expect(w.controller.seekBar.positionMillisShared.value).toBe(0);
    // The new episode saves nothing until its source is ready.
    w.controller.backAction();
    expect(w.entries).toHaveLength(1);
  });

  it('saves every 15 s of steady playback on a clock of its own, restarted by a backward seek', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 0);
    const periodic = () => w.saves.filter((f) => !f).length;
    for (let t = 0; t < 14_950; t += 50) {
      w.player.setTime(t / 1000);
      await settle(50);
    }
    expect(periodic()).toBe(0);
    w.player.setTime(15);
    await settle(50);
    expect(periodic()).toBe(1);
    // Seek back by 10 s at 20 s: the next periodic save comes 15 s later, not at the old mark.
    await settle(5000);
    w.player.setTime(10);
    await settle(50);
    await settle(14_900);
    expect(periodic()).toBe(1);
    await settle(100);
    expect(periodic()).toBe(2);
    // A pause stops the clock.
    w.player.setPlaying(false);
    await settle(30_000);
    expect(periodic()).toBe(2);
  });

  it('going to the background saves once', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 42);
    w.controller.onBackground();
    expect(w.entries.map((e) => e.positionMillis)).toEqual([42_000]);
  });

  it.each([
    [1259, false],
    [1260, true],
  ])('at %i s of 1400 the episode counts as watched: %s', async (seconds, watched) => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, seconds);
    w.controller.onBackground();
    await settle();
    expect(w.state().watchedEpisodeIds.has(ep(1))).toBe(watched);
    expect(w.state().progressEntries.map((e) => e.positionMillis)).toEqual([seconds * 1000]);
  });

  it('loads the title\u2019s progress at each source load', async () => {
    const mine = { animeId: ID, episodeId: ep(1), positionMillis: 5 } as ContinueWatchingEntry;
    const other = { animeId: '9', episodeId: '9&ep=1', positionMillis: 5 } as ContinueWatchingEntry;
    const w = world({ ...options(), progress: [mine, other] });
    w.controller.start();
    await settle();
    expect(w.state().progressEntries).toEqual([mine]);
  });
});

describe('skip ranges and auto-advance', () => {
  const options = (extra: Partial<WorldOptions> = {}): WorldOptions => ({
    episodes: episodeItems(2),
    streams: {
      [DARA]: (id) =>
        stream(`https://cdn.test/${id.slice(-1)}.m3u8`, {
          intro: { start: 10, end: 20 },
          outro: { start: 80, end: 90 },
        }),
    },
    ...extra,
  });

  it('shows a skip button within 50 ms of entering a range, still at its end', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 100, 9.9);
    await settle(50);
    expect(w.state().showSkipIntro).toBe(false);
    w.player.setTime(10);
    await settle(50);
    expect(w.state().showSkipIntro).toBe(true);
    w.player.setTime(20);
    await settle(50);
    expect(w.state().showSkipIntro).toBe(true);
    w.player.setTime(85);
    await settle(50);
    expect([w.state().showSkipIntro, w.state().showSkipOutro]).toEqual([false, true]);
    w.controller.skipRange('outro');
    expect(w.player.currentTime).toBe(90);
  });

  it('auto-skips once per entry into a range, on the ticker, and not in its last second', async () => {
    const w = world(options({ stored: { player_auto_skip: 'true', player_skip_intro_outro: 'false' } }));
    w.controller.onFocus();
    w.controller.start();
    await settle();
    await playing(w, 100, 5);
    w.player.setTime(12);
    await settle(50);
    expect(w.player.currentTime).toBe(20);
    // Back into the range by hand: a new entry, skipped again.
    w.player.setTime(9);
    await settle(50);
    w.player.setTime(15);
    await settle(50);
    expect(w.player.currentTime).toBe(20);
    w.player.setTime(89.2);
    await settle(50);
    expect(w.player.currentTime).toBe(89.2);
  });

  it('never auto-skips while casting', async () => {
    const w = world(options({ stored: { player_auto_skip: 'true' } }));
    w.controller.onFocus();
    w.controller.start();
    await settle();
    await playing(w, 100, 5);
    w.controller.setCastClient(createRecordingCast({ available: true }).connect().client);
    await settle();
    w.player.setTime(12);
    await settle(100);
    expect(w.player.currentTime).toBe(12);
  });

  it.each<[string, Record<string, string>, number]>([
    ['on by default', {}, 1],
    ['on', { player_autoplay: 'true' }, 1],
    ['off', { player_autoplay: 'false' }, 0],
  ])('with autoplay %s the end of an episode moves to the next (%i)', async (_case, stored, moved) => {
    const w = world(options({ stored }));
    w.controller.onFocus();
    w.controller.start();
    await settle();
    await playing(w, 100, 100);
    w.player.finish();
    await settle();
    expect(w.state().currentEpisodeIndex).toBe(moved);
  });

  it('the last episode ending stays on it', async () => {
    const w = world(options({ params: { episodeId: ep(2) } }));
    w.controller.start();
    await settle();
    await playing(w, 100, 100);
    w.player.finish();
    await settle();
    expect(w.state().currentEpisodeIndex).toBe(1);
  });
});

describe('an episode at the same address', () => {
  it('is handed to the player again and starts from its beginning', async () => {
    const w = world({ episodes: episodeItems(2), streams: { [DARA]: stream('https://cdn.test/same.m3u8') } });
    w.controller.start();
    await settle();
    await playing(w, 10, 10);
    w.player.finish();
    await settle();
    expect(w.state().currentEpisodeIndex).toBe(1);
    expect(w.player.sources.map((s) => s?.uri)).toEqual([
      'https://cdn.test/same.m3u8',
      'https://cdn.test/same.m3u8',
    ]);
    w.player.calls.length = 0;
    w.player.setStatus('readyToPlay');
    expect(w.player.calls).toContain('play');
  });
});

describe('the download button', () => {
  const COPY = 'file:///docs/download/Frieren/Ep01_Episode 1/local.m3u8';
  const byEpisode = (id: string) =>
    stream(`https://cdn.test/${id.split('&ep=')[1]}.m3u8`, {
      headers: { Referer: 'https://site.test/' },
      tracks: [{ file: 'https://subs.test/en.vtt', label: 'English', kind: 'captions', default: true }],
    });

  /** A world whose downloads the test reports on and ends by hand. */
  function downloading(options: WorldOptions = {}) {
    const w = world({ episodes: episodeItems(2), streams: { [DARA]: byEpisode }, ...options });
    const calls: PlayerDownloadInput[] = [];
    let report: (percent: number) => void = () => undefined;
    let settleDownload: { finish: (uri: string) => void; fail: (e: Error) => void } | null = null;
    w.deps.downloadEpisode = (input, onProgress) => {
      calls.push(input);
      report = onProgress;
      return new Promise((resolve, reject) => {
        settleDownload = {
          finish: (uri) => resolve({ id: input.episodeId, title: 'Frieren', episode: 'Episode 1', uri }),
          fail: reject,
        };
      });
    };
    const alerts: string[] = [];
    setAlertBackend((title, message) => alerts.push(`${title}: ${message}`));
    return {
      ...w,
      calls,
      alerts,
      report: (percent: number) => report(percent),
      finish: async (uri = COPY) => {
        settleDownload!.finish(uri);
        await settle();
      },
      fail: async (e: Error) => {
        settleDownload!.fail(e);
        await settle();
      },
    };
  }
  afterEach(() => setAlertBackend(null));

  it('saves the playing episode, counts on the button, then plays on from the copy where it stood', async () => {
    const w = downloading();
    w.controller.start();
    await settle();
    await playing(w, 1400, 42);
    void w.controller.startBackgroundDownload();
    expect(w.state().downloadProgress).toBe(0);
    expect(w.calls).toEqual([
      expect.objectContaining({
        episodeId: ep(1),
        animeId: ID,
        animeName: 'Frieren',
        episode: expect.objectContaining({ episode_no: 1, title: 'Episode 1' }),
        videoUrl: 'https://cdn.test/1.m3u8',
        streamHeaders: expect.objectContaining({ Referer: 'https://site.test/' }),
        quality: 'Auto',
        subtitleTracks: [expect.objectContaining({ label: 'English' })],
      }),
    ]);
    w.report(97);
    expect(w.state().downloadProgress).toBe(97);
    // one download at a time
    void w.controller.startBackgroundDownload();
    expect(w.calls).toHaveLength(1);

    w.player.setTime(50);
    w.player.calls.length = 0;
    await w.finish();
    expect(w.state()).toMatchObject({
      videoUrl: COPY,
      streamHeaders: {},
      isOfflinePlayback: true,
      resumePositionMillis: 50_000,
    });
    expect(w.player.source).toMatchObject({ uri: COPY });
    expect(w.player.source?.headers).toBeUndefined();
    expect(w.player.calls).not.toContain('play');
    w.player.setStatus('readyToPlay');
    expect(w.player.currentTime).toBe(50);
    expect(w.player.calls).toContain('play');

    // the counter stays two seconds, then the button takes presses again
    await settle(1999);
    expect(w.state().downloadProgress).toBe(97);
    await settle(1);
    expect(w.state().downloadProgress).toBeNull();
    await w.controller.startBackgroundDownload();
    expect(w.alerts).toEqual(['Already Downloaded: This episode has already been downloaded.']);
    expect(w.calls).toHaveLength(1);
  });

  it.each<[string, (w: ReturnType<typeof downloading>) => Promise<void>, string, string]>([
    [
      'the episode changed meanwhile',
      async (w) => {
        await playing(w, 1400, 42);
        void w.controller.startBackgroundDownload();
        await w.controller.changeEpisode(1);
        await settle();
      },
      'https://cdn.test/2.m3u8',
      ep(2),
    ],
    [
      'the player had not loaded when it started',
      async (w) => {
        void w.controller.startBackgroundDownload();
        await settle();
      },
      'https://cdn.test/1.m3u8',
      ep(1),
    ],
  ])('a download that ends after %s is stored but leaves playback alone', async (_, before, url, id) => {
    const w = downloading();
    w.controller.start();
    await settle();
    await before(w);
    const sources = w.player.sources.length;
    await w.finish();
    expect(w.calls.map((c) => c.episodeId)).toEqual([ep(1)]);
    expect(w.state()).toMatchObject({ videoUrl: url, currentEpisodeId: id, isOfflinePlayback: false });
    expect(w.player.sources).toHaveLength(sources);
    await settle(2000);
    expect(w.state().downloadProgress).toBeNull();
  });

  it.each<[string, WorldOptions]>([
    ['a route file plays', { params: { localUri: 'file:///docs/x.mp4' } }],
    ['no stream plays', { streams: {} }],
  ])('does nothing while %s', async (_, options) => {
    const w = downloading(options);
    w.controller.start();
    await settle();
    await w.controller.startBackgroundDownload();
    expect(w.calls).toEqual([]);
    expect(w.alerts).toEqual([]);
    expect(w.state().downloadProgress).toBeNull();
  });

  it('a failed download frees the button at once and says so', async () => {
    const w = downloading();
    w.controller.start();
    await settle();
    await playing(w, 1400, 42);
    void w.controller.startBackgroundDownload();
    await w.fail(new Error('disk full'));
    expect(w.state().downloadProgress).toBeNull();
    expect(w.state().videoUrl).toBe('https://cdn.test/1.m3u8');
    expect(w.alerts).toEqual(['Download Failed: Something went wrong while downloading.']);
    expect(logs.lines('error')).toContain('[Player] Download failed:');
  });
});

describe("the seek bar's re-sync", () => {
  const options = (): WorldOptions => ({
    streams: { [DARA]: stream('https://cdn.test/1.m3u8', { intro: { start: 10, end: 80 } }) },
  });

  it('a report far from a recent seek keeps the bar at the target until it comes near or 3000 ms pass', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 20);
    const bar = w.controller.seekBar;
    expect([bar.durationMillisShared.value, bar.positionMillisShared.value]).toEqual([1_400_000, 20_000]);
    w.controller.skipRange('intro');
    expect(bar.positionMillisShared.value).toBe(80_000);
    // A late report from before the seek, and the ticker, leave the bar where the seek put it.
    w.player.setTime(20);
    w.player.setPlaying(false);
    await settle(100);
    expect([bar.positionMillisShared.value, bar.lastSyncPosition.value]).toEqual([80_000, 80_000]);
    // A report within 4000 ms of the target reaches it; the report's own position then counts.
    w.player.setTime(77);
    w.player.setPlaying(true);
    await settle();
    expect(bar.lastSyncPosition.value).toBe(77_000);
    w.player.setTime(30);
    w.player.setPlaying(false);
    await settle();
    expect(bar.lastSyncPosition.value).toBe(30_000);
  });

  it('forgets the target after 3000 ms, and a status that is not ready stops the advance', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 20);
    const bar = w.controller.seekBar;
    w.controller.skipRange('intro');
    await settle(3000);
    w.player.setTime(25);
    w.player.setPlaying(false);
    await settle();
    expect(bar.lastSyncPosition.value).toBe(25_000);
    expect(bar.isPlayerReadyShared.value).toBe(true);
    w.player.setStatus('loading');
    await settle();
    expect(bar.isPlayerReadyShared.value).toBe(false);
  });

  it('while casting follows the device once a second, except during a drag', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 20);
    const bar = w.controller.seekBar;
    w.controller.setCastClient(createRecordingCast({ available: true }).connect().client);
    await settle();
    w.controller.castPosition({ positionMillis: 300_000, durationMillis: 1_500_000, isPlaying: true });
    expect([
      bar.positionMillisShared.value,
      bar.scrubPercentShared.value,
      bar.durationMillisShared.value,
    ]).toEqual([300_000, 0.2, 1_500_000]);
    bar.isScrubbingShared.value = true;
    bar.positionMillisShared.value = 900_000;
    w.controller.castPosition({ positionMillis: 301_000, durationMillis: null, isPlaying: true });
    expect([bar.positionMillisShared.value, bar.durationMillisShared.value]).toEqual([900_000, 1_500_000]);
  });
});
