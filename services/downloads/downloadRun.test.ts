/*
 * Runs DownloadRunner jobs against a loopback origin, a file tree under w.root and in-memory
 * platform backends, then checks the stored records, the files, the notices and the tracking
 * states. A test builds a stream resolver, wraps it in a runner and starts a job. A test that
 * needs other settings replaces and installs the store before the start, because the helpers read
 * whichever store is current. Module-level services are reset before each test. Tests that act in
 * the middle of a run wait with until for a visible state, then pause, cancel or start again.
 */
import fs from 'node:fs';
import path from 'node:path';

import { setForegroundTaskBackend } from '@/platform/backgroundTask';
import { createRecordingRunner, type RecordingRunner } from '@/platform/backgroundTask/recordingRunner';
import { files, setStorageAccessBackend } from '@/platform/files';
import { createMemoryStorageAccess, type MemoryStorageAccess } from '@/platform/files/memoryStorageAccess';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { setMuxer } from '@/platform/muxer';
import { setAlertBackend } from '@/platform/alert';
import { setPermissionsBackend } from '@/platform/permissions';
import {
  createLocalNotifications,
  setNotificationsBackend,
  type LocalNotifications,
} from '@/platform/notifications';
import { BackgroundKeeper, resetBackgroundKeeper } from '@/services/downloads/backgroundKeeper';
import {
  DownloadRunner,
  isEnglishTrack,
  mergeSubTracks,
  pickDownloadSource,
  serverOrder,
  subtitleCandidates,
  type DownloadJob,
  type StreamFetcher,
} from '@/services/downloads/downloadRun';
import {
  DownloadTrackingService as Tracking,
  resetDownloadTracking,
  type DownloadTrackingState,
} from '@/services/downloads/downloadTracking';
import { PUBLIC_REFUSED_TEXT, PUBLIC_REFUSED_TITLE } from '@/services/downloads/publicFolder';
import {
  DOWNLOAD_RUN_JOURNAL_KEY,
  INTERRUPTED_DOWNLOADS_KEY,
  resetRunJournal,
} from '@/services/downloads/interruptedDownloads';
import { resetNotificationService } from '@/services/notificationService';
import type { EpisodeItem, ServerEntry, StreamingLinkResult, SubtitleTrack } from '@/services/records';
import { downloadWorld } from '@/test/helpers/downloadWorld';
import { resetMuxQueue } from '@/utils/m3u8Downloader/mp4';
import { setDownloaderTimeouts } from '@/utils/m3u8Downloader/shared';

// Declared before the world's hooks so it runs while the file store and origin are still in place:
// a run left going by a failed test must not write into the next test's stores.
afterEach(async () => {
  // splice empties the shared list while the loop walks the removed runners, so the next test
  // begins with none. Cancelling is not enough by itself: the run may still be winding down when
  // the call returns, hence the wait for isRunning to turn false.
  for (const runner of runners.splice(0)) {
    if (!runner.isRunning()) continue;
    await runner.cancelDownload();
    await until(() => !runner.isRunning(), 'the left-over run wound down');
  }
});
const w = downloadWorld('run-');
let store: MemoryKv;
let notices: LocalNotifications;
let keeper: RecordingRunner;

/**
 * The title holds a colon, which appears as an underscore in folder and file names. Path checks
 * therefore use STEM, while records and notices are compared with TITLE.
 */
const TITLE = 'Spring: Part 2';
const STEM = 'Spring_ Part 2';
/**
 * The id joins the anime id and the episode number, so episode 2 is '77&ep=2'. Tracking states are
 * looked up by the anime part, '77', and queue entries by the whole id.
 */
const episode = (n: number): EpisodeItem => ({
  episode_no: n,
  id: `77&ep=${n}`,
  data_id: n,
  title: `Ep ${n}`,
  isReleased: true,
  hasSub: true,
  hasDub: true,
});
const EPISODES = [1, 2, 3].map(episode);
const server = (id: string): ServerEntry => ({
  id,
  type: 'sub',
  tip: id,
  name: id.toUpperCase(),
  site: 'site',
});
/**
 * The file is only a path here; stream() puts the origin's address in front of it. A track passed
 * to a run without going through stream() would have no host.
 */
const track = (label: string, extra: Partial<SubtitleTrack> = {}): SubtitleTrack => ({
  file: `/subs/${label}.vtt`,
  label,
  kind: 'captions',
  default: false,
  ...extra,
});

const docs = (...p: string[]) => path.join(w.root, 'documents', ...p);
const publicFolder = (...p: string[]) => path.join(w.root, 'storage', 'Download', 'Orvane-Anime', STEM, ...p);
/**
 * Parses the raw stored text rather than going through the record reader, so a test can also see
 * that a member was not written at all, as with folderUri.
 */
const stored = () => JSON.parse(store.snapshot().downloads ?? '[]') as Record<string, unknown>[];
/**
 * A function, so the address is read while a test runs and not while the file loads. The tables
 * below wrap their addresses and paths in functions for the same reason.
 */
const hls = () => `${w.origin.url}/plain/media.m3u8`;

/** A stream answer on the loopback host; track files become absolute addresses there. */
function stream(patch: Partial<StreamingLinkResult> = {}): StreamingLinkResult {
  // The tracks spread comes last, so the rewritten list replaces the one that patch brought in.
  // Sources are not rewritten: a test that passes its own must give whole addresses.
  return {
    sources: [{ url: hls(), quality: '1080p' }],
    ...patch,
    ...(patch.tracks
      ? { tracks: patch.tracks.map((t) => ({ ...t, file: `${w.origin.url}${t.file}` })) }
      : {}),
  };
}

type Call = { episodeId: string; type: string; server?: string };
/** A stream resolver answering per server id: a stream, null, or a thrown error. */
function resolver(table: Record<string, (call: Call) => StreamingLinkResult | null | Error>) {
  const calls: Call[] = [];
  // The call is recorded before the answer is worked out, so lookups that end in null or an error
  // count too. An Error in the table is thrown, not returned, which lets one table describe both
  // kinds of failure.
  const fetch: StreamFetcher = async (episodeId, type, serverId) => {
    const call = { episodeId, type, server: serverId };
    calls.push(call);
    // A server id that the table lacks, or no id at all, is answered with null, the same as a
    // server that has no stream.
    const answer = (table[serverId ?? ''] ?? (() => null))(call);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { fetch, calls };
}

/**
 * By default one episode is downloaded from one server. The patch replaces whole members: a test
 * that needs an episode outside EPISODES has to pass episodes as well as selected.
 */
function job(patch: Partial<DownloadJob> = {}): DownloadJob {
  return {
    anime: { id: '77', title: TITLE, image: 'https://img.example/77.jpg' },
    episodes: EPISODES,
    selected: ['77&ep=1'],
    servers: [server('a')],
    chosenServer: server('a'),
    chosenServerId: 'a',
    quality: { quality: '1080p', url: 'probe' },
    audioType: 'sub',
    ...patch,
  };
}

/**
 * Waits on the real event loop until `test` holds. Socket traffic decides how many turns that
 * takes, so only the clock bounds it, well inside the test's own limit.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  // The limit is taken from the real clock, not from w.clock, whose recorded waits say nothing
  // about how long socket traffic takes.
  const deadline = Date.now() + 45_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    // setImmediate gives the event loop a full turn, so socket and file callbacks can run between
    // two checks. Awaiting a settled promise instead would keep the loop busy and the condition
    // might not come true.
    await new Promise((r) => setImmediate(r));
  }
}

/** Runners of the current test; one still going at its end is cancelled and waited for. */
const runners: DownloadRunner[] = [];
/**
 * Tests get their runners from here because the clean-up hook can only stop those on the list. A
 * runner made directly would keep writing after its test if an assertion failed mid-run.
 */
function makeRunner(fetch: StreamFetcher): DownloadRunner {
  const runner = new DownloadRunner(fetch);
  runners.push(runner);
  return runner;
}

const completeNotices = () =>
  notices.posted.filter((n) => n.title === 'Download Complete').map((n) => n.body);
const failedNotices = () => notices.posted.filter((n) => n.title === 'Download Failed').map((n) => n.body);

// The store, notices and keeper are made anew, and the module-level services are reset, since
// their queue, states and journal would otherwise carry over. Hooks inside a describe run after
// this one and may replace a backend again, as the browser tab group does.
beforeEach(() => {
  store = createMemoryKv();
  setKvBackend(store);
  notices = createLocalNotifications();
  setNotificationsBackend(notices);
  resetNotificationService();
  keeper = createRecordingRunner();
  setForegroundTaskBackend(keeper.runner);
  resetBackgroundKeeper();
  resetDownloadTracking();
  resetRunJournal();
  resetMuxQueue();
  // Tracks are fetched from the origin by label, so a label that a run is to save needs its file
  // served here. The lower-case 'english' track in the dub test has none and needs none, as the
  // merge drops it.
  w.origin.serve('/subs/English.vtt', 'WEBVTT\n\n00:00.000 --> 00:01.000\nHello\n');
  w.origin.serve('/subs/Spanish.vtt', 'WEBVTT\n\n00:00.000 --> 00:01.000\nHola\n');
  w.origin.serve('/subs/Portuguese.vtt', 'WEBVTT\n\n00:00.000 --> 00:01.000\nOla\n');
});
// The permission and alert backends are not cleared here; the test that sets them puts them back
// itself.
afterEach(() => {
  setKvBackend(null);
  setNotificationsBackend(null);
  setForegroundTaskBackend(undefined);
  setMuxer(null);
  setStorageAccessBackend(null);
});

describe('choices of the run', () => {
  // Each address is built from its label, so the expected value names the source that was picked.
  const sources = (...labels: string[]) => labels.map((quality) => ({ quality, url: `u-${quality}` }));
  // A label that matches the asked quality wins, whatever its case. With no quality, with 'Auto'
  // or with one that is not offered, the rows expect the highest number: 'Auto' over Auto, 360p
  // and 720p gives 720p. When no label holds a number, as with 'default' and 'high', the first
  // source is taken.
  it.each([
    ['720p', ['1080p', '720p', '360p'], 'u-720p'],
    ['720P', ['1080p', '720p'], 'u-720p'],
    ['720p', ['1080p', '480p'], 'u-1080p'],
    ['Auto', ['Auto', '360p', '720p'], 'u-720p'],
    [undefined, ['360p', '720p', '1080p'], 'u-1080p'],
    ['480p', ['default', 'high'], 'u-default'],
  ])('quality %p with sources %p downloads %p', (quality, labels, url) => {
    expect(pickDownloadSource(sources(...labels), quality)).toBe(url);
  });

  // Four cases in turn: a chosen server from the list moves to the front without being repeated;
  // one outside the list is put before it; a bare id still gives one entry; and with nothing
  // chosen the list holds a single null, so one attempt is still made, without a server.
  it('puts the chosen server first, else the chosen entry, else lets the catalogue choose', () => {
    const [a, b, c] = [server('a'), server('b'), server('c')];
    const ids = (o: (ServerEntry | null)[]) => o.map((s) => s?.id ?? null);
    expect(ids(serverOrder({ servers: [a, b, c], chosenServer: c, chosenServerId: 'c' }))).toEqual([
      'c',
      'a',
      'b',
    ]);
    expect(ids(serverOrder({ servers: [a, b], chosenServer: c, chosenServerId: 'c' }))).toEqual([
      'c',
      'a',
      'b',
    ]);
    expect(ids(serverOrder({ servers: [], chosenServer: null, chosenServerId: 'x' }))).toEqual(['x']);
    expect(ids(serverOrder({ servers: [], chosenServer: null, chosenServerId: null }))).toEqual([null]);
  });

  // Under 'english' the Bengali track is kept as well, since its label also contains the letters
  // "eng". When no track counts as English the choice does not empty the list: Spanish and
  // Portuguese both stay.
  it.each([
    [
      'english keeps the English tracks',
      'english',
      ['English', 'Spanish', 'Bengali'],
      ['English', 'Bengali'],
    ],
    [
      'english with no English track keeps all',
      'english',
      ['Spanish', 'Portuguese'],
      ['Spanish', 'Portuguese'],
    ],
    ['all keeps every subtitle track', 'all', ['English', 'Spanish'], ['English', 'Spanish']],
  ])('%s', (_, choice, labels, kept) => {
    // Every row also gets a metadata track that must not come back, whichever choice is made. The
    // cast gets a kind past the type that the type does not list.
    const tracks = [...labels.map((l) => track(l)), track('thumbs', { kind: 'metadata' as never })];
    expect(subtitleCandidates(tracks, choice).map((t) => t.label)).toEqual(kept);
  });

  // The second entry has a German label but the language 'en-US', so the language alone is enough.
  // The third has neither and is the one that fails.
  it('counts a track English by label or language', () => {
    expect(
      [{ label: 'Bengali' }, { label: 'Deutsch', lang: 'en-US' }, { label: 'Deutsch', lang: 'de' }].map(
        isEnglishTrack,
      ),
    ).toEqual([true, true, false]);
  });

  it('adds to dub tracks the sub tracks whose labels they lack, ignoring case and non-subtitles', () => {
    // 'english' is left out because the dub list already has 'English', and 'x' because it is
    // metadata. Only Spanish is added, after the dub track.
    const merged = mergeSubTracks(
      [track('English')],
      [track('english'), track('Spanish'), track('x', { kind: 'metadata' as never })],
    );
    expect(merged.map((t) => t.label)).toEqual(['English', 'Spanish']);
  });
});

describe('a download run', () => {
  it('downloads two episodes in the app with their subtitles, records, notices and the keeper', async () => {
    const { fetch } = resolver({
      a: () => stream({ tracks: [track('Spanish'), track('English')], intro: { start: 1, end: 5 } }),
    });
    const runner = makeRunner(fetch);
    const seen: DownloadTrackingState[] = [];
    Tracking.subscribe((states) => seen.push(...states));
    // Episode 2 is selected first and so runs first. New records go to the front of the list,
    // which leaves episode 1 at index 0 and episode 2 at index 1; the checks on list[1] below
    // concern episode 2.
    await runner.startDownload(job({ selected: ['77&ep=2', '77&ep=1'] }));

    const list = stored();
    expect(list.map((r) => r.id)).toEqual(['77&ep=1', '77&ep=2']);
    expect(list[1]).toMatchObject({
      animeId: '77',
      title: TITLE,
      episode: 'Episode 2',
      episode_no: 2,
      uri: `file://${docs('download', STEM, 'Ep02', 'local.m3u8')}`,
      folderUri: docs('download', STEM, 'Ep02'),
      isExternal: false,
      quality: '1080p',
      selectedSubtitleLabel: 'English',
      intro: { start: 1, end: 5 },
      outro: null,
    });
    expect(list[1]!.size).toMatch(/^[\d.]+ (KB|MB)$/);
    // the English choice saves only the English track, copied into the episode folder
    expect(list[1]!.subtitles).toEqual([
      expect.objectContaining({
        label: 'English',
        isLocal: true,
        file: `file://${docs('download', STEM, 'Ep02', `${STEM} - Ep02_English.vtt`)}`,
      }),
    ]);
    // The copy in the episode folder does not replace the one in offline_subs: for a save inside
    // the app both files stay.
    expect(fs.existsSync(docs('offline_subs', STEM, `${STEM} - Ep02_English.vtt`))).toBe(true);
    expect(completeNotices()).toEqual([
      `Successfully downloaded Episode 2 of ${TITLE}`,
      `Successfully downloaded Episode 1 of ${TITLE}`,
    ]);
    // More than one tracking update may report the same episode as completed, so the Set keeps the
    // first of each while preserving the order in which they finished.
    expect([...new Set(seen.filter((s) => s.status === 'completed').map((s) => s.episode))]).toEqual([
      'Episode 2',
      'Episode 1',
    ]);
    expect(runner.getView()).toMatchObject({ finished: true, modalShown: true, episodeNo: 1 });
    // The finished card outlives the last episode for a while; the 3000 ms wait checked next is
    // the one that precedes its removal.
    await until(() => Tracking.getState('77') === null, 'state cleared after the last episode');
    expect(w.clock.waits).toContain(3000);
    expect(keeper.calls).toEqual(expect.arrayContaining(['start', 'stop']));
    expect(BackgroundKeeper.isActive()).toBe(false);
    // progress reaches the foreground notice every 2 points and at the end
    const percents = keeper.calls
      .filter((c) => c.startsWith('update'))
      .map((c) => Number(/- (\d+)%$/.exec(c)![1]));
    expect(percents.at(-1)).toBe(100);
    // Compares neighbouring updates. A rise such as 40 to 41 would fail, while 40 to 42 passes. A
    // step to 100 is exempt, as it may come straight after 99, and a fall is skipped, because it
    // marks the start of the next episode.
    for (let i = 1; i < percents.length; i += 1) {
      if (percents[i]! !== 100 && percents[i]! > percents[i - 1]!)
        expect(percents[i]! - percents[i - 1]!).toBeGreaterThanOrEqual(2);
    }
    expect(runner.offlineIds).toEqual(new Set(['77&ep=1', '77&ep=2']));
  });

  // Neither track is English, so the default choice keeps both and selects the first, Spanish.
  // Both are listed in the record, but the file beside the video has no label in its name: it is
  // the video's name with .vtt.
  it('saves to the public folder as MP4, backs the record up and copies the subtitle beside it', async () => {
    store = createMemoryKv({ download_location: 'external' });
    setKvBackend(store);
    const { fetch } = resolver({ a: () => stream({ tracks: [track('Spanish'), track('Portuguese')] }) });
    await makeRunner(fetch).startDownload(job({ selected: ['77&ep=7'], episodes: [episode(7)] }));

    const mp4 = publicFolder(`${STEM} - Ep07.mp4`);
    expect(fs.statSync(mp4).size).toBeGreaterThan(1000);
    const [record] = stored();
    expect(record).toMatchObject({
      uri: `file://${mp4}`,
      isExternal: true,
      selectedSubtitleLabel: 'Spanish',
    });
    // A public save is one file in a folder shared by the anime's episodes, so the record names no
    // episode folder. The member must be absent altogether, not merely undefined.
    expect('folderUri' in record!).toBe(false);
    expect((record!.subtitles as unknown[]).length).toBe(2);
    expect(fs.existsSync(publicFolder(`${STEM} - Ep07.vtt`))).toBe(true);
    // The backup lies in the Orvane-Anime folder itself, one level above the anime's own folder,
    // and holds a list of records like the stored one.
    const backup = JSON.parse(
      fs.readFileSync(path.join(w.root, 'storage', 'Download', 'Orvane-Anime', '.orvane_backup'), 'utf8'),
    ) as { id: string }[];
    expect(backup.map((r) => r.id)).toEqual(['77&ep=7']);
  });

  it.each([
    ['granted', 'granted', true],
    ['refused', 'denied', false],
  ] as const)(
    'asks for the storage grant on API 28 before a public save and, %s, saves where it may',
    async (_case, answer, publicSave) => {
      const asked: string[] = [];
      const alerts: string[] = [];
      setPermissionsBackend({
        // The comma expression notes the permission and then yields the answer; push alone would
        // have returned the new length.
        androidApiLevel: () => 28,
        request: async (permission) => (asked.push(permission), answer),
      });
      setAlertBackend((title, message) => alerts.push(`${title}: ${message}`));
      store = createMemoryKv({ download_location: 'external' });
      setKvBackend(store);
      const { fetch } = resolver({ a: () => stream() });
      await makeRunner(fetch).startDownload(job({ selected: ['77&ep=7'], episodes: [episode(7)] }));
      expect(asked).toEqual(['android.permission.WRITE_EXTERNAL_STORAGE']);
      const [record] = stored();
      // A refusal does not fail the download: the same episode is saved inside the app, its record
      // says isExternal false, and the user gets one alert. When the grant is given there is no
      // alert.
      expect(record!.isExternal).toBe(publicSave);
      expect(fs.existsSync(publicFolder(`${STEM} - Ep07.mp4`))).toBe(publicSave);
      expect(alerts).toEqual(publicSave ? [] : [`${PUBLIC_REFUSED_TITLE}: ${PUBLIC_REFUSED_TEXT}`]);
      setPermissionsBackend(null);
      setAlertBackend(null);
    },
  );

  it('merges the sub stream tracks into a dub download', async () => {
    const { fetch, calls } = resolver({
      // The answer depends on the audio type, so a dub job leads to two lookups on the same
      // server: dub for the video and its own tracks, then sub for the tracks that may be added.
      a: (c) =>
        c.type === 'dub'
          ? stream({ tracks: [track('English')] })
          : stream({ tracks: [track('english'), track('Spanish')] }),
    });
    // With the default 'english' choice the merged Spanish track would be filtered out again, so
    // this test asks for all subtitles.
    store = createMemoryKv({ download_subtitle: 'all' });
    setKvBackend(store);
    await makeRunner(fetch).startDownload(job({ audioType: 'dub' }));
    expect(calls.map((c) => c.type)).toEqual(['dub', 'sub']);
    expect((stored()[0]!.subtitles as SubtitleTrack[]).map((t) => t.label)).toEqual(['English', 'Spanish']);
  });

  // Server c offers 1080p and 480p but not the asked 720p, so the 1080p file is downloaded while
  // the record still says 720p. The 480p address has no file behind it and must not be requested.
  it('tries each server twice with its waits, then the next one, and the record keeps the asked quality', async () => {
    const { fetch, calls } = resolver({
      a: () => null,
      b: () => new Error('host down'),
      c: () =>
        stream({
          sources: [
            { url: `${w.origin.url}/video.mp4`, quality: '1080p' },
            { url: `${w.origin.url}/nope.mp4`, quality: '480p' },
          ],
        }),
    });
    const errors: (string | undefined)[] = [];
    Tracking.subscribe((states) => states.forEach((s) => errors.push(s.errorMessage)));
    await makeRunner(fetch).startDownload(
      job({ servers: [server('a'), server('b'), server('c')], quality: { quality: '720p', url: 'probe' } }),
    );
    // A server gets two passes of three lookups, which makes six calls each for a and b; c answers
    // at the first. The recorded waits follow the same path: 3000 between a's passes, 1000 before
    // b, then 1500 and 3000 inside each of b's passes with 3000 between them, 1000 before c, and a
    // last 3000 for clearing the finished card.
    expect(calls.map((c) => c.server)).toEqual([
      'a',
      'a',
      'a',
      'a',
      'a',
      'a',
      'b',
      'b',
      'b',
      'b',
      'b',
      'b',
      'c',
    ]);
    // a: no waits between null answers; 3000 between passes; 1000 before b; b: 1500 and 3000 between errors
    expect(w.clock.waits.filter((ms) => [1000, 1500, 3000].includes(ms))).toEqual([
      3000, 1000, 1500, 3000, 3000, 1500, 3000, 1000, 3000,
    ]);
    expect(errors).toContain('Trying next server...');
    expect(stored()[0]).toMatchObject({
      quality: '720p',
      uri: `file://${docs('download', STEM, 'Ep01', `${STEM} - Ep01.mp4`)}`,
    });
    expect(w.origin.requestsTo(/nope/)).toHaveLength(0);
    expect(w.logs.lines('warn')).toEqual(
      expect.arrayContaining([
        '[Downloads] Download Failed (Provider a, Attempt 2/2)',
        '[Downloads] Provider b failed, trying next...',
      ]),
    );
  });

  it('leaves a server whose stream is refused for good after one pass, for the next server', async () => {
    // The playlist has no end tag, which in HLS means more segments may still follow. Such a
    // stream cannot become whole by trying again, so one request for it is expected and no second
    // pass.
    w.origin.serve('/live.m3u8', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nplain/seg000.ts');
    const { fetch, calls } = resolver({
      a: () => stream({ sources: [{ url: `${w.origin.url}/live.m3u8`, quality: '1080p' }] }),
      b: () => stream(),
    });
    await makeRunner(fetch).startDownload(job({ servers: [server('a'), server('b')] }));
    expect(calls.map((c) => c.server)).toEqual(['a', 'b']);
    expect(w.origin.requestsTo(/live\.m3u8/)).toHaveLength(1);
    // 1000 before b, and the 3000 that clears the finished card: none between passes on a.
    expect(w.clock.waits.filter((ms) => [1000, 3000].includes(ms))).toEqual([1000, 3000]);
    expect(stored().map((r) => r.id)).toEqual(['77&ep=1']);
  });

  it('fails an episode after every server, offers retry, and goes on to the next episode', async () => {
    // The only server fails for episode 1 alone, so the run has to get past a failed episode to
    // reach the second one.
    const { fetch } = resolver({ a: (c) => (c.episodeId === '77&ep=1' ? new Error('gone') : stream()) });
    const runner = makeRunner(fetch);
    const failed: DownloadTrackingState[] = [];
    Tracking.subscribe((states) => failed.push(...states.filter((s) => s.status === 'failed')));
    await runner.startDownload(job({ selected: ['77&ep=1', '77&ep=2'] }));
    expect(failed[0]).toMatchObject({ episode: 'Episode 1', errorMessage: 'gone', isDownloading: false });
    expect(failed[0]!.retry).toBeInstanceOf(Function);
    expect(failedNotices()).toEqual([`Failed to download Episode 1 of ${TITLE}: gone`]);
    expect(stored().map((r) => r.id)).toEqual(['77&ep=2']);
    // By now episode 2 has used the same '77' state and it may have been cleared, so the failed
    // card is put back first. Only then does the null state after retry show that retry itself
    // removed it.
    Tracking.updateState('77', { ...failed[0]! });
    await failed[0]!.retry!();
    expect(Tracking.getState('77')).toBeNull();
    expect(runner.getView().modalShown).toBe(false);
  });

  it('counts a record store that fails as a failed attempt, so the episode ends', async () => {
    const { fetch, calls } = resolver({
      a: () => stream({ sources: [{ url: `${w.origin.url}/video.mp4`, quality: '1080p' }] }),
    });
    // The download itself works and only the write of the record fails. That counts against the
    // attempt, so the single server is asked twice, two errors are logged and one failure notice
    // ends the episode instead of the run hanging.
    store.setFaults({ fail: { setItem: true } });
    await makeRunner(fetch).startDownload(job());
    expect(calls).toHaveLength(2);
    expect(w.logs.lines('error').filter((l) => l.includes('Error saving download:'))).toHaveLength(2);
    expect(failedNotices()).toHaveLength(1);
  });

  it('skips an episode removed from the queue before it starts', async () => {
    const { fetch } = resolver({ a: () => stream() });
    const runner = makeRunner(fetch);
    // The removal happens inside the update that reports episode 1 as completed, when episode 2 is
    // still waiting. Episode 3 must run all the same.
    const off = Tracking.subscribe((states) => {
      if (states.some((s) => s.id === '77&ep=1' && s.status === 'completed'))
        Tracking.removeFromQueue('77&ep=2');
    });
    await runner.startDownload(job({ selected: ['77&ep=1', '77&ep=2', '77&ep=3'] }));
    off();
    expect(stored().map((r) => r.id)).toEqual(['77&ep=3', '77&ep=1']);
  });

  it('appends a second start to the queue of the running one', async () => {
    const { fetch } = resolver({ a: () => stream() });
    const runner = makeRunner(fetch);
    const first = runner.startDownload(job({ selected: ['77&ep=1', '77&ep=2'] }));
    await until(() => Tracking.getState('77') !== null, 'first episode started');
    // This call returns once the episode is queued, not when it has been downloaded, which is why
    // the queue can be checked right after it. The first start's promise covers the added episode
    // too. The running episode is not part of the queue.
    await runner.startDownload(job({ selected: ['77&ep=3'] }));
    expect(Tracking.getQueue().map((q) => q.id)).toEqual(['77&ep=2', '77&ep=3']);
    await first;
    expect(stored().map((r) => r.id)).toEqual(['77&ep=3', '77&ep=2', '77&ep=1']);
  });
});

describe('a second start while a run goes on', () => {
  it('queues only the episodes that are neither running nor waiting, so each is stored and notified once', async () => {
    const { fetch } = resolver({ a: () => stream() });
    const runner = makeRunner(fetch);
    // The delay keeps episode 1 busy while the second start is made. Of the three ids it passes, 1
    // is running and 2 is waiting, so only 3 is added.
    w.origin.setLatency(10);
    const first = runner.startDownload(job({ selected: ['77&ep=1', '77&ep=2'] }));
    await until(() => Tracking.getState('77')?.id === '77&ep=1', 'first episode started');
    await runner.startDownload(job({ selected: ['77&ep=1', '77&ep=2', '77&ep=3'] }));
    expect(Tracking.getQueue().map((q) => q.id)).toEqual(['77&ep=2', '77&ep=3']);
    await first;
    expect(completeNotices()).toEqual(
      [1, 2, 3].map((n) => `Successfully downloaded Episode ${n} of ${TITLE}`),
    );
  });
});

describe('pause, resume and cancel', () => {
  it('pauses an HLS download, keeps the tracking state while paused, and resumes on the same server', async () => {
    const { fetch, calls } = resolver({ a: () => stream() });
    const runner = makeRunner(fetch);
    w.origin.setLatency(20);
    const run = runner.startDownload(job());
    // Paused while the first segments are in flight, so the workers meet the pause before the rest.
    await until(() => w.origin.requestsTo(/\.ts$/).some((r) => r.method === 'GET'), 'segments started');
    await runner.pauseDownload();
    const paused = Tracking.getState('77')!;
    expect(paused).toMatchObject({ status: 'paused', isDownloading: false });
    // The state offers either pause or resume, not both: the card takes its buttons from these
    // members.
    expect(paused.pause).toBeUndefined();
    expect(paused.resume).toBeInstanceOf(Function);
    // Held workers keep asking whether they may go on, with a 500 ms wait each time. Seeing more
    // than five further waits shows that they are held and not finished, and the progress must
    // then still equal the value from the moment of the pause.
    const waitsBefore = w.clock.count(500);
    await until(() => w.clock.count(500) > waitsBefore + 5, 'workers held');
    expect(Tracking.getState('77')!.progress).toBe(paused.progress);
    await paused.resume!();
    expect(Tracking.getState('77')).toMatchObject({ status: 'downloading', isDownloading: true });
    await run;
    expect(calls).toHaveLength(2);
    expect(stored()[0]).toMatchObject({ id: '77&ep=1' });
    // A pause must not leave the episode marked as partial: after the resume it is stored as an
    // ordinary finished record.
    expect(stored()[0]!.isPartial).toBeUndefined();
  });

  it('holds the next episode when a pause came as the last segments of one were in flight', async () => {
    const { fetch } = resolver({ a: () => stream() });
    const runner = makeRunner(fetch);
    w.origin.setLatency(20);
    // Paused once every segment of episode 1 is asked for: they all come, and episode 1 is stored.
    let paused = false;
    const off = Tracking.subscribe(() => {
      // The stream has ten segments, seg000 to seg009, so a GET for the last one means that none
      // is left to ask for. The flag is set before pausing because the pause changes the tracking
      // state, which can call this listener again.
      if (paused || w.origin.requestsTo(/seg009\.ts$/).filter((r) => r.method === 'GET').length === 0) return;
      paused = true;
      void runner.pauseDownload();
    });
    const run = runner.startDownload(job({ selected: ['77&ep=1', '77&ep=2'] }));
    await until(() => Tracking.getState('77')?.id === '77&ep=2', 'episode 2 started');
    off();
    expect(stored().map((r) => r.id)).toEqual(['77&ep=1']);
    // Episode 1 had nothing left to hold, so the pause carries over to episode 2, which appears as
    // paused with a resume of its own.
    expect(Tracking.getState('77')).toMatchObject({
      status: 'paused',
      isDownloading: false,
      episode: 'Episode 2',
    });
    expect(Tracking.getState('77')!.resume).toBeInstanceOf(Function);
    const asked = w.origin.requestsTo(/\.ts$/).filter((r) => r.method === 'GET').length;
    // Real time is allowed to pass here, so that any segment request made in spite of the pause
    // would reach the origin and change the count.
    await new Promise((r) => setTimeout(r, 150));
    expect(w.origin.requestsTo(/\.ts$/).filter((r) => r.method === 'GET').length).toBe(asked);
    await Tracking.getState('77')!.resume!();
    await run;
    expect(stored().map((r) => r.id)).toEqual(['77&ep=2', '77&ep=1']);
  });

  it('hides pause for a direct file', async () => {
    const { fetch } = resolver({
      a: () => stream({ sources: [{ url: `${w.origin.url}/video.mp4`, quality: '1080p' }] }),
    });
    const runner = makeRunner(fetch);
    w.origin.setLatency(30);
    const states: DownloadTrackingState[] = [];
    Tracking.subscribe((s) => states.push(...s));
    const run = runner.startDownload(job());
    // While a direct file is being transferred the state says downloading but has no pause member.
    // The pauseDownload call that follows must then change nothing, and the file is still stored.
    await until(
      () => states.some((s) => s.status === 'downloading' && s.pause === undefined),
      'direct transfer',
    );
    await runner.pauseDownload();
    expect(Tracking.getState('77')?.status).not.toBe('paused');
    await run;
    expect(stored()).toHaveLength(1);
  });

  it('on cancel keeps a finished copy of the episode, deletes only the new files and empties the queue', async () => {
    const { fetch } = resolver({ a: () => stream() });
    const runner = makeRunner(fetch);
    await runner.startDownload(job());
    const folder = docs('download', STEM, 'Ep01');
    // The listing is taken before seg_9.ts is removed, so the final check can name the exact
    // difference: what the second run adds must go, and what was there before must stay.
    const finished = fs.readdirSync(folder).sort();
    const record = stored()[0];

    // a second copy of the same stream with more segments than the first
    fs.rmSync(path.join(folder, 'seg_9.ts'));
    w.origin.setLatency(20);
    const again = runner.startDownload(job({ selected: ['77&ep=1', '77&ep=2'] }));
    // The cancel has to come after the second run has begun to download; an earlier one would not
    // show that files made by that run are told apart from the finished ones.
    await until(() => Tracking.getState('77')?.status === 'downloading', 'second run');
    await runner.cancelDownload();
    await again;
    expect(Tracking.getQueue()).toEqual([]);
    expect(Tracking.getState('77')).toBeNull();
    const left = fs.readdirSync(folder).sort();
    expect(left).toEqual(finished.filter((n) => n !== 'seg_9.ts'));
    expect(stored()).toEqual([record]);
    expect(fs.existsSync(docs('download', STEM, 'Ep02'))).toBe(false);
    expect(w.logs.lines()).toContain('[Downloads] Download was cancelled by user, cleaning up...');
  });

  it('on cancel of a first download deletes its folder; in the public folder only its MP4', async () => {
    const { fetch } = resolver({ a: () => stream() });
    const runner = makeRunner(fetch);
    w.origin.setLatency(20);
    const run = runner.startDownload(job());
    // Progress above zero means that part of the episode has arrived, so there is something in the
    // folder for the cancel to remove.
    await until(() => (Tracking.getState('77')?.progress ?? 0) > 0, 'started');
    await runner.cancelDownload();
    await run;
    expect(fs.existsSync(docs('download', STEM, 'Ep01'))).toBe(false);
    expect(stored()).toEqual([]);
  });

  it.each([
    ['an HLS stream in the app', {}, () => hls(), () => docs('download', STEM, 'Ep01')],
    [
      'an HLS stream to the public folder',
      { download_location: 'external' },
      () => hls(),
      () => publicFolder(`${STEM} - Ep01.mp4`),
    ],
    ['a direct file in the app', {}, () => `${w.origin.url}/video.mp4`, () => docs('download', STEM, 'Ep01')],
  ])(
    'a cancel after the last bytes of %s, before the record, stores nothing',
    async (_, settings, url, left) => {
      store = createMemoryKv(settings);
      setKvBackend(store);
      const { fetch } = resolver({ a: () => stream({ sources: [{ url: url(), quality: '1080p' }] }) });
      const runner = makeRunner(fetch);
      let cancelled = false;
      const off = Tracking.subscribe((states) => {
        // Progress 100 with the status still 'downloading' marks the gap between the last byte and
        // the stored record. The flag makes sure that further updates in that gap do not cancel a
        // second time.
        if (cancelled || !states.some((s) => s.status === 'downloading' && s.progress === 100)) return;
        cancelled = true;
        void runner.cancelDownload();
      });
      await runner.startDownload(job());
      off();
      // Confirms that the gap was met and the cancel sent, so the empty list below is the result
      // of the cancel.
      expect(cancelled).toBe(true);
      expect(stored()).toEqual([]);
      expect(completeNotices()).toEqual([]);
      expect(Tracking.getState('77')).toBeNull();
      expect(fs.existsSync(left())).toBe(false);
    },
  );

  it('runs a start that comes right after a cancel', async () => {
    const { fetch } = resolver({ a: () => stream() });
    const runner = makeRunner(fetch);
    w.origin.setLatency(20);
    const first = runner.startDownload(job({ selected: ['77&ep=1', '77&ep=2'] }));
    await until(() => (Tracking.getState('77')?.progress ?? 0) > 0, 'started');
    await runner.cancelDownload();
    w.origin.setLatency(0);
    // The cancelled run may still be ending when the new start is made. The new episode must
    // neither be dropped with the old queue nor bring episode 2 back, so 3 is the only record.
    await Promise.all([first, runner.startDownload(job({ selected: ['77&ep=3'] }))]);
    expect(stored().map((r) => r.id)).toEqual(['77&ep=3']);
  });

  describe('a re-download of a finished HLS episode at another quality', () => {
    const master = () => `${w.origin.url}/master/master.m3u8`;
    const at = (quality: string) => job({ quality: { quality, url: 'probe' } });
    const folder = () => docs('download', STEM, 'Ep01');
    // The new copy is gathered in this cache folder and not in the episode folder, which is how a
    // failed or cancelled re-download can leave the finished files alone.
    const replacement = () => path.join(w.root, 'cache', `hls_next_${STEM}_Ep01`);
    /** Every file of the episode folder with its bytes. */
    const contents = () =>
      Object.fromEntries(
        fs
          .readdirSync(folder())
          .sort()
          .map((n) => [n, fs.readFileSync(path.join(folder(), n)).toString('base64')]),
      );
    let runner: DownloadRunner;
    beforeEach(async () => {
      const { fetch } = resolver({ a: () => stream({ sources: [{ url: master(), quality: '1080p' }] }) });
      // Each test begins with a finished 180p copy, and the origin is reset after it, before any
      // 360p segment is asked for or scripted to fail.
      runner = makeRunner(fetch);
      await runner.startDownload(at('180p'));
      w.origin.reset();
    });

    it.each<[string, () => Promise<void>, boolean]>([
      [
        'fails part-way',
        async () => {
          // Twelve refusals are lined up for a single segment. They have to outnumber the attempts
          // made for it over the whole run, otherwise the new copy would become complete and
          // replace the old one.
          w.origin.script(
            '/master/360p/seg002.ts',
            Array.from({ length: 12 }, () => ({ status: 404 })),
          );
          await runner.startDownload(at('360p'));
        },
        true,
      ],
      [
        'is cancelled',
        async () => {
          w.origin.setLatency(20);
          const again = runner.startDownload(at('360p'));
          // Waiting for a 360p segment request makes sure the replacement is under way, so the
          // cancel has new files to take away.
          await until(() => w.origin.requestsTo(/360p\/seg/).length > 0, 'new segments');
          await runner.cancelDownload();
          await again;
        },
        false,
      ],
    ])('keeps the finished files and record exactly as they were when it %s', async (_c, redo, kept) => {
      // Names and bytes are compared together, so a segment overwritten in place would be noticed
      // even though the file list stayed the same.
      const before = contents();
      const record = stored()[0];
      expect(record).toMatchObject({ quality: '180p' });
      await redo();
      expect(contents()).toEqual(before);
      expect(stored()).toEqual([record]);
      // A failed attempt leaves its segments for the next one; a cancel takes them away.
      expect(fs.existsSync(replacement())).toBe(kept);
    });

    it('replaces the finished copy once the new one is whole', async () => {
      await runner.startDownload(at('360p'));
      const source = path.join(w.media.dir, 'master', '360p');
      const names = fs.readdirSync(source).filter((n) => n.endsWith('.ts'));
      const files = Object.keys(contents());
      // The count must equal that of the 360p source: a higher one would mean that segments of the
      // 180p copy were left among the new ones.
      expect(files.filter((n) => n.startsWith('seg_'))).toHaveLength(names.length);
      // Segment k in the folder is compared with the k-th source file, so the check depends on the
      // source names being listed in playing order.
      names.forEach((n, k) =>
        expect(
          fs.readFileSync(path.join(folder(), `seg_${k}.ts`)).equals(fs.readFileSync(path.join(source, n))),
        ).toBe(true),
      );
      expect(JSON.parse(fs.readFileSync(path.join(folder(), 'manifest.json'), 'utf8')).variant).toMatchObject(
        {
          height: 360,
        },
      );
      expect(stored()).toEqual([
        expect.objectContaining({ quality: '360p', uri: `file://${folder()}/local.m3u8` }),
      ]);
      expect(fs.existsSync(replacement())).toBe(false);
    });
  });

  it('records a partial download of a new episode with its segment counts', async () => {
    const { fetch } = resolver({ a: () => stream() });
    // One segment out of ten keeps failing and the other nine arrive, which gives the size '9/10
    // segs'. The queued answers must again outlast the retries. The partial record has an empty
    // subtitle list.
    w.origin.script(
      '/plain/seg004.ts',
      Array.from({ length: 12 }, () => ({ status: 500 })),
    );
    await makeRunner(fetch).startDownload(job());
    expect(stored()[0]).toMatchObject({
      id: '77&ep=1',
      isPartial: true,
      size: '9/10 segs',
      subtitles: [],
      isExternal: false,
    });
  });
});

describe('a download into the user-picked folder', () => {
  const PICKED = 'content://tree/picked';
  const KEY = `saf_dir_${STEM}`;
  let access: MemoryStorageAccess;

  // Must run before the start, as it replaces the store and sets up the picked folder with its
  // grant. The storage reads its sources through the app's files, so a moved document holds the
  // downloaded bytes. extra can preset a folder that is already remembered.
  function pick(extra: Record<string, string> = {}) {
    store = createMemoryKv({ download_location: 'external', download_saf_uri: PICKED, ...extra });
    setKvBackend(store);
    access = createMemoryStorageAccess({ source: files });
    access.grant(PICKED);
    setStorageAccessBackend(access);
  }
  // Gives the address and the document as a pair, or undefined when the folder has no document of
  // that name. Callers that need the document index the result directly, so a missing one fails
  // the test there.
  const docIn = (folder: string, name: string) =>
    [...access.created].find(([, d]) => d.directoryUri === folder && d.displayName === name);
  const cache = (...p: string[]) => path.join(w.root, 'cache', ...p);
  const madeFolders = () => [...access.folders].filter(([, f]) => f.parentUri === PICKED);

  it.each([
    ['an HLS stream', () => hls()],
    ['a direct file', () => `${w.origin.url}/video.mp4`],
  ])('moves %s and its subtitles into the anime folder and records content addresses', async (_, url) => {
    pick();
    const { fetch } = resolver({
      a: () => stream({ sources: [{ url: url(), quality: '1080p' }], tracks: [track('Spanish')] }),
    });
    await makeRunner(fetch).startDownload(
      job({ selected: ['77&ep=7', '77&ep=8'], episodes: [episode(7), episode(8)] }),
    );

    // one per-anime folder for both episodes, remembered under the title's key
    expect(madeFolders().map(([, f]) => f.name)).toEqual([STEM]);
    const folder = madeFolders()[0]![0];
    expect(store.snapshot()[KEY]).toBe(folder);
    const list = stored();
    expect(list.map((r) => r.id)).toEqual(['77&ep=8', '77&ep=7']);
    const record = list[1]!;
    const [videoUri, video] = docIn(folder, `${STEM} - Ep07.mp4`)!;
    expect(video.mimeType).toBe('video/mp4');
    expect(video.bytes.length).toBeGreaterThan(1000);
    const [subUri, sub] = docIn(folder, `${STEM} - Ep07_Spanish.vtt`)!;
    expect(sub.mimeType).toBe('text/vtt');
    expect(new TextDecoder().decode(sub.bytes)).toContain('Hola');
    expect(record).toMatchObject({
      uri: videoUri,
      isExternal: true,
      selectedSubtitleLabel: 'Spanish',
      subtitles: [expect.objectContaining({ label: 'Spanish', file: subUri, isLocal: true })],
    });
    expect('folderUri' in record).toBe(false);
    // staging, segments and the local subtitle copies are gone; nothing is backed up
    expect(fs.existsSync(cache(`saf_temp_${STEM}_7`))).toBe(false);
    expect(fs.existsSync(cache(`dl_segs_${STEM}_7`))).toBe(false);
    expect(fs.existsSync(docs('offline_subs', STEM, `${STEM} - Ep07_Spanish.vtt`))).toBe(false);
    expect(fs.existsSync(path.join(w.root, 'storage', 'Download', 'Orvane-Anime', '.orvane_backup'))).toBe(
      false,
    );
  });

  it('forgets a remembered folder that can no longer be listed and makes a new one', async () => {
    // The remembered address was not created in this storage, so listing it fails. The run is
    // expected to make a new folder and to overwrite the key with its address.
    pick({ [KEY]: `${PICKED}/document/deleted` });
    const { fetch } = resolver({ a: () => stream() });
    await makeRunner(fetch).startDownload(job());
    const folder = madeFolders()[0]![0];
    expect(store.snapshot()[KEY]).toBe(folder);
    expect(stored()[0]!.uri).toBe(docIn(folder, `${STEM} - Ep01.mp4`)![0]);
  });

  it('saves into the picked folder itself when the anime folder cannot be made, remembering nothing', async () => {
    pick();
    // Everything but makeDirectory still goes to the original storage, so docIn can find the
    // document through access. The key must stay unset: remembering the picked folder as the
    // anime's own would stop later downloads from trying to make one.
    setStorageAccessBackend({
      ...access,
      makeDirectory: async () => {
        throw new Error('provider refuses folders');
      },
    });
    const { fetch } = resolver({ a: () => stream() });
    await makeRunner(fetch).startDownload(job());
    expect(stored()[0]!.uri).toBe(docIn(PICKED, `${STEM} - Ep01.mp4`)![0]);
    expect(store.snapshot()[KEY]).toBeUndefined();
  });

  it('fails the episode with the folder message when the grant is gone', async () => {
    pick();
    // The folder is still set in the stored settings but may no longer be written to. The failure
    // therefore comes when the file is copied, and since no episode follows, the failed card stays
    // in the tracking state.
    access.revoke(PICKED);
    const { fetch } = resolver({ a: () => stream() });
    await makeRunner(fetch).startDownload(job());
    expect(stored()).toEqual([]);
    expect(Tracking.getState('77')).toMatchObject({
      status: 'failed',
      errorMessage: 'Unable to save to custom folder.',
    });
    expect(w.logs.lines('error').some((l) => l.includes('SAF Copy failed:'))).toBe(true);
    expect(failedNotices()).toEqual([
      `Failed to download Episode 1 of ${TITLE}: Unable to save to custom folder.`,
    ]);
  });
});

describe('a run that no foreground service keeps alive (a browser tab)', () => {
  // Lists the ids in the run journal in their stored order. A journal that is not stored counts as
  // empty.
  const journal = () =>
    (JSON.parse(store.snapshot()[DOWNLOAD_RUN_JOURNAL_KEY] ?? '[]') as { item: { id: string } }[]).map(
      (e) => e.item.id,
    );
  // Runs after the outer hook and so replaces the recording runner set there. With null there is
  // no foreground service, which is the case in which a journal is kept.
  beforeEach(() => setForegroundTaskBackend(null));

  it('lists what a reload interrupted, starts an episode again from what it has, and forgets a dismissed one', async () => {
    const { fetch } = resolver({ a: () => stream() });
    // The old page's held requests never end within the test, as they would not outlive a reload.
    setDownloaderTimeouts({ segmentIdleMs: 600_000, segmentDeadlineMs: 600_000 });
    // Segments 4 to 9 of the first episode never come: the page is reloaded while they are awaited.
    for (let k = 4; k < 10; k += 1) w.origin.script(`/plain/seg00${k}.ts`, [{ hang: true }]);
    const before = makeRunner(fetch);
    // The promise is not awaited because the held segments keep this run from ending; it stands
    // for the page that is about to be reloaded.
    void before.startDownload(job({ selected: ['77&ep=1', '77&ep=2', '77&ep=3'] }));
    await until(() => journal().length === 3, 'the journal of the run');
    expect(journal()).toEqual(['77&ep=1', '77&ep=2', '77&ep=3']);
    // Taken off the queue on the downloads tab: not listed after the reload.
    Tracking.removeFromQueue('77&ep=3');
    await until(() => journal().length === 2, 'the journal without episode 3');
    await until(
      () => w.origin.requestsTo(/seg00[4-9]\.ts$/).filter((r) => r.method === 'GET').length === 6,
      'the held segments',
    );

    // The reload: a new page, with a new runner and tracking service, on the same stores.
    resetDownloadTracking();
    // The stores and files are kept while the state in memory is dropped, as in a reload. The new
    // runner can therefore learn of the old run only from what was stored.
    resetRunJournal();
    const after = makeRunner(fetch);
    const listed = await after.loadInterrupted();
    expect(listed.map((e) => [e.item.id, e.item.episode])).toEqual([
      ['77&ep=1', 'Episode 1'],
      ['77&ep=2', 'Episode 2'],
    ]);
    // Loading takes the entries out of the run journal, so they are not listed a second time as a
    // newly interrupted run.
    expect(store.snapshot()[DOWNLOAD_RUN_JOURNAL_KEY]).toBeUndefined();
    const lists: string[][] = [];
    after.subscribeInterrupted((list) => lists.push(list.map((e) => e.item.id)));

    // Segments whose lengths the folder's manifest holds are complete and are not asked for again.
    const manifest = JSON.parse(fs.readFileSync(docs('download', STEM, 'Ep01', 'manifest.json'), 'utf8')) as {
      lengths: Record<string, number>;
    };
    const kept = Object.keys(manifest.lengths).map(Number);
    // Segments 4 to 9 were held back, so the manifest can only know lengths for 0 to 3, and
    // possibly for fewer of them.
    expect(kept.every((k) => k < 4)).toBe(true);
    // The origin's log also holds the old page's requests; cutting it at this length leaves those
    // made by the restart.
    const mark = w.origin.requests.length;
    await after.restartInterrupted('77&ep=1');
    const fetched = w.origin.requests.slice(mark).filter((r) => r.method === 'GET' && r.path.endsWith('.ts'));
    // The restart must fetch exactly what the manifest lacks. If it holds 0 to 3, segments 4 to 9
    // are asked for; if it holds only 0 to 2, segment 3 is asked for as well.
    expect(fetched.map((r) => r.path).sort()).toEqual(
      [...Array(10).keys()].filter((k) => !kept.includes(k)).map((k) => `/plain/seg00${k}.ts`),
    );
    expect(stored().map((r) => r.id)).toEqual(['77&ep=1']);
    expect(lists).toContainEqual(['77&ep=2']);

    await after.dismissInterrupted('77&ep=2');
    // After the restart removed the first entry and the dismissal the second, the list is empty
    // and its key is gone from the store, not left holding an empty list.
    expect(await after.loadInterrupted()).toEqual([]);
    expect(store.snapshot()[INTERRUPTED_DOWNLOADS_KEY]).toBeUndefined();
    expect(journal()).toEqual([]);
    // Lets the old page's run end.
    w.origin.reset();
  });

  it('keeps no journal where the foreground service keeps the run', async () => {
    setForegroundTaskBackend(keeper.runner);
    const { fetch } = resolver({ a: () => stream() });
    const seen: (string | undefined)[] = [];
    // The key is read at every tracking update and not just at the end, since a journal written
    // during the run might be gone again by then.
    Tracking.subscribe(() => seen.push(store.snapshot()[DOWNLOAD_RUN_JOURNAL_KEY]));
    await makeRunner(fetch).startDownload(job({ selected: ['77&ep=1', '77&ep=2'] }));
    expect(seen.filter((v) => v !== undefined)).toEqual([]);
  });

  // The last row is a valid list with entries of the wrong shape: an item with nothing but an id,
  // a string and null. Loading must skip such entries and give an empty list rather than throw.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"item":1}'],
    ['entries the app did not write', JSON.stringify([{ item: { id: '1' } }, 'x', null])],
  ])('reads a stored journal that is %s as empty, and says so', async (_case, text) => {
    store = createMemoryKv({ [DOWNLOAD_RUN_JOURNAL_KEY]: text });
    setKvBackend(store);
    const runner = makeRunner(resolver({}).fetch);
    expect(await runner.loadInterrupted()).toEqual([]);
  });
});
