import { sleep } from '@/platform/clock';
import { files, toFileUri, toFolderUri } from '@/platform/files';
import { createLogger } from '@/platform/log';
import { fetchStreamingLink as defaultFetchStreamingLink } from '@/services/api';
import { BackgroundKeeper } from '@/services/downloads/backgroundKeeper';
import {
  DownloadTrackingService as Tracking,
  formatBytes,
  type DownloadQueueItem,
  type TrackingPatch,
} from '@/services/downloads/downloadTracking';
import {
  pageJournal,
  runNeedsJournal,
  type InterruptedDownload,
  type RunJournal,
} from '@/services/downloads/interruptedDownloads';
import { episodeTarget, saveEpisode } from '@/services/downloads/saveEpisode';
import { publicSaveAllowed } from '@/services/downloads/publicFolder';
import { NotificationService } from '@/services/notificationService';
import type { QualityOption } from '@/services/qualityPreference';
import type {
  AudioType,
  EpisodeItem,
  ServerEntry,
  StreamingLinkResult,
  SubtitleTrack,
} from '@/services/records';
import { CANCELLED, downloadPaths, isFinalRefusal, isInsideFolder, MUX_FAILED } from '@/utils/m3u8Downloader';
import { readStoredOrDefault, storedKeys } from '@/services/storedKeys';
import {
  isEnglishTrack,
  mergeSubTracks,
  pickDownloadSource,
  serverOrder,
  subtitleCandidates,
} from '@/services/downloads/episodeChoices';

export {
  isEnglishTrack,
  mergeSubTracks,
  pickDownloadSource,
  serverOrder,
  subtitleCandidates,
} from '@/services/downloads/episodeChoices';

const log = createLogger('[Downloads]');

const ATTEMPTS_PER_SERVER = 2;

/** What one press of the sheet's Download button hands the run. */
export type DownloadJob = {
  anime: { id: string; title: string; image?: string };
  /** The screen's episodes; a selected id not among them is skipped. */
  episodes: readonly EpisodeItem[];
  /** Episode ids in the order they were picked. */
  selected: readonly string[];
  /** The sheet's server list of the audio type: in-built first, then the catalogue's. */
  servers: readonly ServerEntry[];
  chosenServer: ServerEntry | null;
  chosenServerId: string | null;
  quality: QualityOption | null;
  audioType: AudioType;
};

/** What the progress window shows. */
export type DownloadRunView = {
  /** The anime whose run the window belongs to, or null before any run. */
  animeId: string | null;
  modalShown: boolean;
  finished: boolean;
  percentage: number;
  downloadedBytes: number;
  totalBytes: number;
  speed: string | null;
  remaining: string | null;
  /** The episode number being downloaded, or null. */
  episodeNo: number | null;
  isExternal: boolean;
  running: boolean;
  /** Episode ids this app session recorded, partial ones included. */
  offlineIds: readonly string[];
};

export type StreamFetcher = (
  episodeId: string,
  type: AudioType,
  serverId?: string,
  site?: string,
) => Promise<StreamingLinkResult | null>;

type Pending = { item: DownloadQueueItem; job: DownloadJob; location: string; subtitleChoice: string };

const INITIAL_VIEW: DownloadRunView = {
  animeId: null,
  modalShown: false,
  finished: false,
  percentage: 0,
  downloadedBytes: 0,
  totalBytes: 0,
  speed: null,
  remaining: null,
  episodeNo: null,
  isExternal: false,
  running: false,
  offlineIds: [],
};

const fileUri = toFileUri;
const folderUri = toFolderUri;

/**
 * Downloads the episodes picked in a download sheet, one after another, app-wide: each episode's
 * stream with fail-over across servers, its subtitles, and its record in the download list. The
 * run outlives the screen that started it; the downloads tab follows it through
 * `DownloadTrackingService` and calls the controls stored in each state.
 */
export class DownloadRunner {
  private view: DownloadRunView = INITIAL_VIEW;
  private readonly viewListeners = new Set<(view: DownloadRunView) => void>();
  private pending: Pending[] = [];
  private running = false;
  private current: Promise<void> = Promise.resolve();
  private stopFlag = false;
  private episodeStop = false;
  private pauseFlag = false;
  private restartFlag = false;
  private directTransfer = false;
  private lastNotified = -1;
  /** The episode being downloaded. */
  private active: Pending | null = null;
  private journalText = '';
  /** Episode ids with a record, partial ones included; the sheet's OFFLINE badges. */
  readonly offlineIds = new Set<string>();

  constructor(
    private readonly fetchStream: StreamFetcher = defaultFetchStreamingLink,
    private readonly journal: RunJournal = pageJournal,
  ) {}

  /** Episodes that a reload interrupted (web), read once per page. */
  loadInterrupted = (): Promise<readonly InterruptedDownload[]> => this.journal.load();

  subscribeInterrupted = (listener: (list: readonly InterruptedDownload[]) => void): (() => void) =>
    this.journal.subscribe(listener);

  /** Starts an interrupted episode again; what its folder already holds is kept and reused. */
  restartInterrupted = async (episodeId: string): Promise<void> => {
    const entry = (await this.journal.load()).find((e) => e.item.id === episodeId);
    if (!entry) return;
    await this.journal.drop([episodeId]);
    await this.startDownload({
      anime: entry.anime,
      episodes: [entry.episode],
      selected: [episodeId],
      servers: entry.servers,
      chosenServer: entry.chosenServer,
      chosenServerId: entry.chosenServerId,
      quality: entry.quality,
      audioType: entry.audioType,
    });
  };

  dismissInterrupted = (episodeId: string): Promise<void> => this.journal.drop([episodeId]);

  /**
   * Keeps the store's journal of the run's unfinished episodes (the one running and those still
   * queued) where no foreground service keeps the run alive, so that a reload can list them.
   */
  private saveJournal(): void {
    if (!runNeedsJournal()) return;
    const queued = new Set(Tracking.getQueue().map((q) => q.id));
    const entries = [
      ...(this.active ? [this.active] : []),
      ...this.pending.filter((p) => queued.has(p.item.id)),
    ].filter((p) => p.job.episodes.some((e) => e.id === p.item.id));
    const text = entries.map((p) => p.item.id).join('\n');
    if (text === this.journalText) return;
    this.journalText = text;
    void this.journal.record(entries.map(journalEntry));
  }

  getView = (): DownloadRunView => this.view;

  subscribeView = (listener: (view: DownloadRunView) => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => {
      this.viewListeners.delete(listener);
    };
  };

  private setView(patch: Partial<DownloadRunView>): void {
    this.view = { ...this.view, ...patch };
    for (const l of [...this.viewListeners]) l(this.view);
  }

  private markOffline(id: string): void {
    this.offlineIds.add(id);
    this.setView({ offlineIds: [...this.offlineIds] });
  }

  hideModal = (): void => this.setView({ modalShown: false });

  isRunning = (): boolean => this.running;

  /**
   * Queues the job's episodes and runs them. A start while a run is under way appends to the queue
   * the run is working through, so no episode of either start is dropped.
   */
  startDownload = async (job: DownloadJob): Promise<void> => {
    if (job.selected.length === 0 || !job.anime.id) return;
    // A start right after a cancel waits for the cancelled run to wind down, then runs anew.
    if (this.running && this.stopFlag) await this.current;
    this.setView({ modalShown: true, finished: false, animeId: job.anime.id });
    if (!this.running) {
      this.stopFlag = false;
      this.pauseFlag = false;
    }
    const [location, subtitleChoice] = await Promise.all([
      readStoredOrDefault(storedKeys.downloadLocation),
      readStoredOrDefault(storedKeys.downloadSubtitle),
    ]);
    const items = job.selected.map((id): DownloadQueueItem => {
      const ep = job.episodes.find((e) => e.id === id);
      return {
        id,
        animeId: job.anime.id,
        title: job.anime.title,
        episode: ep ? `Episode ${ep.episode_no}` : 'Unknown',
        ...(job.anime.image !== undefined ? { image: job.anime.image } : {}),
      };
    });
    const publicSave = location === 'external' && !(await readStoredOrDefault(storedKeys.downloadFolder));
    const refused = publicSave && !(await publicSaveAllowed());
    const entries = items.map((item) => ({
      item,
      job,
      location: refused ? ('in_app' as const) : location,
      subtitleChoice,
    }));
    if (this.running) {
      // An episode already running or waiting in this run is not queued a second time.
      const taken = new Set([
        ...(this.active ? [this.active.item.id] : []),
        ...Tracking.getQueue().map((q) => q.id),
      ]);
      const fresh = entries.filter((e) => !taken.has(e.item.id));
      this.pending.push(...fresh);
      Tracking.setQueue([...Tracking.getQueue(), ...fresh.map((e) => e.item)]);
      this.saveJournal();
      return;
    }
    this.running = true;
    this.pending = entries;
    this.setView({ running: true });
    await NotificationService.registerForPushNotificationsAsync().catch(() => undefined);
    void BackgroundKeeper.start();
    Tracking.setQueue(items);
    this.saveJournal();
    // An episode taken off the queue on the downloads tab leaves the journal too.
    const off = Tracking.subscribe(() => this.saveJournal());
    this.current = this.loop();
    try {
      await this.current;
    } finally {
      off();
      this.active = null;
      this.running = false;
      this.saveJournal();
      this.setView({ running: false });
      void BackgroundKeeper.stop();
    }
  };

  private async loop(): Promise<void> {
    while (this.pending.length > 0) {
      if (this.stopFlag) break;
      const next = this.pending.shift()!;
      this.episodeStop = false;
      if (!Tracking.getQueue().some((q) => q.id === next.item.id)) continue;
      const ep = next.job.episodes.find((e) => e.id === next.item.id);
      this.active = ep ? next : null;
      Tracking.removeFromQueue(next.item.id);
      if (!ep) continue;
      const succeeded = await this.runEpisode(next, ep);
      this.active = null;
      this.saveJournal();
      const last = this.pending.length === 0;
      if (this.stopFlag || this.episodeStop || last) {
        const animeId = next.job.anime.id;
        if (succeeded) {
          this.setView({ finished: true });
          void sleep(3000).then(() => {
            if (Tracking.getState(animeId)?.status === 'completed') Tracking.updateState(animeId, null);
          });
        } else if (this.stopFlag || this.episodeStop) {
          Tracking.updateState(animeId, null);
        }
      }
    }
  }

  private controls(): TrackingPatch {
    return { cancel: this.cancelDownload, pause: this.pauseDownload, resume: undefined };
  }

  /** One episode through its servers; true when its record was stored. */
  private async runEpisode(p: Pending, ep: EpisodeItem): Promise<boolean> {
    const { job } = p;
    const animeId = job.anime.id;
    const paths = downloadPaths(job.anime.title, ep.episode_no);
    const external = p.location === 'external';
    const safUri = external ? await readStoredOrDefault(storedKeys.downloadFolder) : null;
    const target = episodeTarget(paths, external, safUri);
    const mp4Path = `${target}/${paths.mp4Name}`;
    // What was there before: a cancel removes only what this episode wrote.
    const before = await this.snapshot(external ? mp4Path : target, !external);
    await files.makeDirectory(folderUri(target)).catch(() => undefined);
    this.setView({
      percentage: 0,
      downloadedBytes: 0,
      totalBytes: 0,
      speed: null,
      remaining: null,
      episodeNo: ep.episode_no,
      isExternal: external,
      animeId,
    });
    // A pause that came while the last segments of the episode before were in flight holds this
    // one too: the user paused the run, not only the episode that happened to be finishing.
    const paused = this.pauseFlag;
    this.directTransfer = false;
    this.lastNotified = -1;
    const label = `Episode ${ep.episode_no}`;
    Tracking.updateState(animeId, {
      id: ep.id,
      animeId,
      title: job.anime.title,
      episode: label,
      image: job.anime.image,
      progress: 0,
      status: paused ? 'paused' : 'downloading',
      isComplete: false,
      isDownloading: !paused,
      errorMessage: undefined,
      ...this.controls(),
      ...(paused ? { pause: undefined, resume: this.resumeDownload } : {}),
      retry: undefined,
      isExternal: external,
    });
    Tracking.resetSpeedTracking(animeId);

    const servers = serverOrder(job);
    let index = 0;
    let attempts = 0;
    while (index < servers.length && !this.stopFlag && !this.episodeStop) {
      const server = servers[index] ?? null;
      if (!this.restartFlag) attempts += 1;
      this.restartFlag = false;
      try {
        await this.pass(p, ep, server, paths, target, safUri);
        return true;
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        if (message === CANCELLED) {
          if (this.restartFlag && !this.stopFlag && !this.episodeStop) {
            continue;
          }
          log.log('Download was cancelled by user, cleaning up...');
          await NotificationService.dismissDownloadProgress().catch(() => undefined);
          await this.cleanUp(external ? mp4Path : target, before, safUri ? paths.stagingFolder : null);
          return false;
        }
        if (message.startsWith(MUX_FAILED)) {
          const reason = message.slice(MUX_FAILED.length);
          log.error(`[Download] Video conversion failed for ${label}:`, reason);
          Tracking.updateState(animeId, {
            status: 'failed',
            isDownloading: false,
            errorMessage: `Conversion failed: ${reason}`,
            pause: undefined,
            resume: undefined,
          });
          await NotificationService.notifyDownloadFailed(
            job.anime.title || 'Unknown',
            label,
            `Video conversion failed: ${reason}`,
          ).catch(() => undefined);
          await sleep(1500);
          return false;
        }
        const id = server?.id || 'Unknown';
        log.warn(`Download Failed (Provider ${id}, Attempt ${attempts}/${ATTEMPTS_PER_SERVER})`, e);
        // The server's address would be refused again the same way: the next server is the way on.
        if (attempts >= ATTEMPTS_PER_SERVER || isFinalRefusal(e)) {
          log.warn(`Provider ${id} failed, trying next...`);
          index += 1;
          attempts = 0;
          if (index >= servers.length) {
            const text = message || 'Unknown error occurred';
            Tracking.updateState(animeId, {
              status: 'failed',
              isDownloading: false,
              errorMessage: text,
              pause: undefined,
              resume: undefined,
              retry: () => this.retry(animeId),
            });
            await NotificationService.notifyDownloadFailed(job.anime.title || 'Unknown', label, text).catch(
              () => undefined,
            );
            await sleep(2000);
            return false;
          }
          await sleep(1000);
          Tracking.updateState(animeId, { status: 'downloading', errorMessage: 'Trying next server...' });
        } else {
          await sleep(3000);
          Tracking.updateState(animeId, { status: 'downloading', errorMessage: undefined });
        }
      }
    }
    return false;
  }

  private async fetchWithRetries(
    episodeId: string,
    type: AudioType,
    server: ServerEntry | null,
  ): Promise<StreamingLinkResult> {
    for (let call = 1; call <= 3; call += 1) {
      try {
        const result = await this.fetchStream(
          episodeId,
          type,
          server?.id || undefined,
          server?.site || undefined,
        );
        if (result && result.sources.length > 0) return result;
      } catch (e) {
        if (call === 3) throw e;
        await sleep(call === 1 ? 1500 : 3000);
      }
    }
    throw new Error('Failed to fetch streaming options from the server.');
  }

  private async withSubTracks(
    ep: EpisodeItem,
    server: ServerEntry | null,
    stream: StreamingLinkResult,
  ): Promise<SubtitleTrack[]> {
    const own = stream.tracks ?? [];
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      try {
        const sub = await this.fetchStream(ep.id, 'sub', server?.id || undefined, server?.site || undefined);
        if (!sub) return own;
        return mergeSubTracks(own, sub.tracks ?? []);
      } catch (e) {
        if (attempt === 3) {
          log.warn('Failed to fetch sub tracks for dub combination', e);
          return own;
        }
        await sleep(1000);
      }
    }
    return own;
  }

  private onProgress(p: Pending, ep: EpisodeItem) {
    const animeId = p.job.anime.id;
    return (percent: number, bytes: number, total?: number) => {
      if (this.stopFlag || this.episodeStop) return;
      this.setView({
        percentage: percent,
        downloadedBytes: bytes,
        ...(total !== undefined ? { totalBytes: total } : {}),
      });
      if (this.pauseFlag) return;
      Tracking.updateState(animeId, { progress: percent, downloadedBytes: bytes, totalBytes: total });
      const state = Tracking.getState(animeId);
      this.setView({
        ...(state?.speed ? { speed: state.speed } : {}),
        ...(state?.estimatedTimeRemaining ? { remaining: state.estimatedTimeRemaining } : {}),
      });
      if (percent >= this.lastNotified + 2 || percent === 100) {
        this.lastNotified = percent;
        void NotificationService.notifyDownloadProgress(
          p.job.anime.title,
          `Episode ${ep.episode_no}`,
          percent,
          state?.downloadedSize ?? '',
          state?.totalSize ?? '',
        ).catch(() => undefined);
        void BackgroundKeeper.updateProgress(
          p.job.anime.title,
          `Downloading Episode ${ep.episode_no} - ${percent}%`,
        );
      }
    };
  }

  private async pass(
    p: Pending,
    ep: EpisodeItem,
    server: ServerEntry | null,
    paths: ReturnType<typeof downloadPaths>,
    target: string,
    safUri: string | null,
  ): Promise<void> {
    const { job } = p;
    const animeId = job.anime.id;
    const stream = await this.fetchWithRetries(ep.id, job.audioType, server);
    const tracks =
      job.audioType === 'dub' ? await this.withSubTracks(ep, server, stream) : (stream.tracks ?? []);
    const url = pickDownloadSource(stream.sources, job.quality?.quality);
    if (!url) throw new Error('Could not find a valid video source for this episode.');
    await files.makeDirectory(folderUri(target)).catch(() => undefined);
    const choice = p.subtitleChoice;
    await saveEpisode({
      url,
      streamHeaders: stream.headers,
      headersFor: stream.sources[0]?.url ?? '',
      serverId: server?.id,
      paths,
      external: p.location === 'external',
      pickedUri: safUri,
      wantedQuality: job.quality?.quality,
      subtitles: choice !== 'none' ? subtitleCandidates(tracks, choice) : [],
      embeddedTracks: 'skip',
      logTag: '[Downloads]',
      messages: {
        subtitleFailed: 'Failed to download subtitle:',
        publicCopyFailed:
          'Failed to copy subtitle to external folder (Android 11+ scoped storage usually blocks .vtt in public media dirs without SAF):',
      },
      record: {
        base: {
          id: ep.id,
          animeId,
          title: job.anime.title,
          episode: `Episode ${ep.episode_no}`,
          episode_no: ep.episode_no,
          ...(job.anime.image !== undefined ? { image: job.anime.image } : {}),
          intro: stream.intro ?? null,
          outro: stream.outro ?? null,
        },
        quality: job.quality?.quality || 'Auto',
        size: (bytes) => formatBytes(bytes),
        selectedLabel: (saved) =>
          choice === 'english'
            ? ((saved.find(isEnglishTrack) ?? saved[0])?.label ?? null)
            : (saved[0]?.label ?? null),
        folderAsUri: false,
        backup: true,
      },
      onProgress: this.onProgress(p, ep),
      isCancelled: () => this.stopFlag || this.episodeStop || this.restartFlag,
      isStopped: () => this.stopFlag || this.episodeStop,
      isPaused: () => this.pauseFlag,
      // A direct file has no pause: the control is hidden while it transfers.
      onDirectStart: () => {
        this.directTransfer = true;
        this.pauseFlag = false;
        Tracking.updateState(animeId, {
          status: 'downloading',
          isDownloading: true,
          pause: undefined,
          resume: undefined,
        });
      },
      onPartialStored: () => this.markOffline(ep.id),
    });
    this.markOffline(ep.id);
    Tracking.updateState(animeId, {
      isComplete: true,
      isDownloading: false,
      progress: 100,
      status: 'completed',
    });
    await NotificationService.notifyDownloadComplete(
      job.anime.title,
      `Episode ${ep.episode_no}`,
      job.anime.image ?? '',
    ).catch((e: unknown) => log.error('Error saving download:', e));
  }

  /** The entries present before the episode: a folder's names, or whether a file exists. */
  private async snapshot(path: string, folder: boolean): Promise<Set<string> | boolean> {
    if (!folder) return files.exists(fileUri(path)).catch(() => true);
    if (!(await files.exists(folderUri(path)).catch(() => true))) return new Set();
    return new Set((await files.list(folderUri(path)).catch(() => null)) ?? ['*']);
  }

  private async cleanUp(path: string, before: Set<string> | boolean, staging: string | null): Promise<void> {
    try {
      if (staging) {
        await files.remove(folderUri(staging)).catch(() => undefined);
        return;
      }
      if (typeof before === 'boolean') {
        if (!before) await files.remove(fileUri(path)).catch(() => undefined);
        return;
      }
      if (before.has('*')) return;
      if (before.size === 0) {
        await files.remove(folderUri(path));
        return;
      }
      // The folder held a copy before this run: only the files the run added go.
      for (const name of await files.list(folderUri(path))) {
        const entry = `${path}/${name}`;
        if (!before.has(name) && isInsideFolder(path, entry))
          await files.remove(fileUri(entry)).catch(() => undefined);
      }
    } catch (e) {
      log.warn('Cleanup failed:', e);
    }
  }

  /** Holds the HLS workers; a direct file cannot be paused. */
  pauseDownload = async (): Promise<void> => {
    if (!this.running || this.directTransfer) return;
    this.pauseFlag = true;
    const animeId = this.view.animeId;
    const state = animeId ? Tracking.getState(animeId) : null;
    if (!animeId || !state) return;
    Tracking.updateState(animeId, {
      status: 'paused',
      isDownloading: false,
      pause: undefined,
      resume: this.resumeDownload,
      cancel: this.cancelDownload,
    });
    await NotificationService.notifyDownloadPaused(state.title, state.episode).catch((e: unknown) =>
      log.error('Notification error during pause:', e),
    );
  };

  /** Starts the pass again on the same server with a fresh stream, reusing what is on disk. */
  resumeDownload = async (): Promise<void> => {
    if (!this.pauseFlag) return;
    this.pauseFlag = false;
    this.restartFlag = true;
    const animeId = this.view.animeId;
    if (!animeId || !Tracking.getState(animeId)) return;
    Tracking.updateState(animeId, {
      status: 'downloading',
      isDownloading: true,
      pause: this.pauseDownload,
      resume: undefined,
    });
    Tracking.resetSpeedTracking(animeId);
  };

  /** Ends the run: the episode's own files go and the waiting episodes leave the queue. */
  cancelDownload = async (): Promise<void> => {
    this.stopFlag = true;
    this.episodeStop = true;
    this.pauseFlag = false;
    this.pending = [];
    Tracking.setQueue([]);
    const animeId = this.view.animeId;
    if (animeId) Tracking.updateState(animeId, null);
    await NotificationService.dismissDownloadProgress().catch(() => undefined);
    this.setView({ modalShown: false });
  };

  private retry(animeId: string): void {
    Tracking.updateState(animeId, null);
    this.setView({ modalShown: false });
  }
}

/** What the journal keeps of a queued episode: its queue row and its job, cut to that episode. */
function journalEntry({ item, job }: Pending): InterruptedDownload {
  return {
    item,
    episode: job.episodes.find((e) => e.id === item.id)!,
    anime: job.anime,
    servers: [...job.servers],
    chosenServer: job.chosenServer,
    chosenServerId: job.chosenServerId,
    quality: job.quality,
    audioType: job.audioType,
  };
}

/** The app's one download runner. */
export const downloadRunner = new DownloadRunner();
