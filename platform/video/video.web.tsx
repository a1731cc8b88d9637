import Hls from 'hls.js';
import { createElement, useCallback, useEffect, useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { createVideoEmitter } from '@/platform/video/emitter';
import { files } from '@/platform/files';
import { chooseWebEngine, sendableHeaders, type WebEngine } from '@/platform/video/engine';
import { isLocalFile, openLocalSource, type LocalSource } from '@/platform/video/localFiles';
import type {
  VideoBackend,
  VideoPlayer,
  VideoPlayerOptions,
  VideoSource,
  VideoStatus,
  VideoSurfaceProps,
  VideoTrack,
} from '@/platform/video/types';

// The browser plays through a <video> of our own: natively where it can, else through hls.js.
// expo-video's web player only sets `src` and sends no headers, so it is not used here.

const HLS_TYPE = 'application/vnd.apple.mpegurl';

class WebVideoPlayer implements VideoPlayer {
  private readonly events = createVideoEmitter();
  private element: HTMLVideoElement | null = null;
  private hls: Hls | null = null;
  private source: VideoSource | null = null;
  private wantsPlay = false;
  private state: VideoStatus = 'idle';
  private detach: (() => void) | null = null;
  private rate = 1;
  private isMuted: boolean;
  private pitch = true;
  private pendingTime: number | null = null;
  private autoMuted = false;
  private local: LocalSource | null = null;
  private localRun = 0;
  engine: WebEngine | null = null;
  audioTrack: VideoTrack | null = null;
  subtitleTrack: VideoTrack | null = null;
  // A page plays on behind other tabs anyway; the flag is only kept.
  staysActiveInBackground = false;

  constructor(private readonly options: VideoPlayerOptions) {
    this.isMuted = options.muted ?? false;
  }

  get status(): VideoStatus {
    return this.state;
  }
  get playing(): boolean {
    return !!this.element && !this.element.paused && !this.element.ended;
  }
  get currentTime(): number {
    return this.element?.currentTime ?? this.pendingTime ?? 0;
  }
  set currentTime(seconds: number) {
    if (this.element && this.element.readyState > 0) this.element.currentTime = seconds;
    else this.pendingTime = seconds;
  }
  get duration(): number {
    const d = this.element?.duration ?? 0;
    return Number.isFinite(d) ? d : 0;
  }
  get bufferedPosition(): number {
    const ranges = this.element?.buffered;
    return ranges && ranges.length ? ranges.end(ranges.length - 1) : 0;
  }
  get muted(): boolean {
    return this.isMuted;
  }
  set muted(value: boolean) {
    // Chromium pauses a video that is unmuted before the user touched the page, so playback that
    // had to start muted stays muted until then.
    const activation = (navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation;
    if (!value && this.autoMuted && activation && !activation.hasBeenActive) return;
    if (!value) this.autoMuted = false;
    this.isMuted = value;
    if (this.element) this.element.muted = value;
  }
  get playbackRate(): number {
    return this.rate;
  }
  set playbackRate(value: number) {
    this.rate = value;
    if (this.element) this.element.playbackRate = value;
  }
  get preservesPitch(): boolean {
    return this.pitch;
  }
  set preservesPitch(value: boolean) {
    this.pitch = value;
    if (this.element) this.element.preservesPitch = value;
  }
  get availableAudioTracks(): VideoTrack[] {
    return (this.hls?.audioTracks ?? []).map((t) => ({
      id: String(t.id),
      label: t.name,
      language: t.lang ?? '',
    }));
  }
  get availableSubtitleTracks(): VideoTrack[] {
    return [];
  }

  replace(source: VideoSource | null): Promise<void> {
    this.source = source;
    this.pendingTime = null;
    this.load();
    return Promise.resolve();
  }

  play(): void {
    this.wantsPlay = true;
    const element = this.element;
    if (!element || !this.source) return;
    element.play().catch((e: unknown) => {
      // Autoplay with sound needs a gesture on some pages; muted playback is always allowed.
      if (e instanceof DOMException && e.name === 'NotAllowedError' && !element.muted) {
        element.muted = true;
        this.isMuted = true;
        this.autoMuted = true;
        element.play().catch(() => undefined);
      }
    });
  }

  pause(): void {
    this.wantsPlay = false;
    this.element?.pause();
  }

  addListener: VideoPlayer['addListener'] = (event, listener) => this.events.add(event, listener);

  release(): void {
    this.teardown();
    this.detach?.();
    this.events.clear();
    this.element = null;
  }

  attach(element: HTMLVideoElement): void {
    if (this.element === element) return;
    this.detach?.();
    this.element = element;
    element.muted = this.isMuted;
    element.loop = this.options.loop ?? false;
    element.playbackRate = this.rate;
    element.preservesPitch = this.pitch;
    const on = (name: string, handler: () => void) => {
      element.addEventListener(name, handler);
      return () => element.removeEventListener(name, handler);
    };
    const offs = [
      on('loadstart', () => this.source && this.setStatus('loading')),
      on('waiting', () => this.setStatus('loading')),
      on('canplay', () => this.setStatus('readyToPlay')),
      on('playing', () => this.setStatus('readyToPlay')),
      on('loadedmetadata', () => {
        if (this.pendingTime !== null) {
          element.currentTime = this.pendingTime;
          this.pendingTime = null;
        }
      }),
      on('play', () => this.events.emit('playingChange', { isPlaying: true })),
      on('pause', () => this.events.emit('playingChange', { isPlaying: false })),
      on('ended', () => this.events.emit('playToEnd')),
      on('error', () => {
        // hls.js reports its own errors; the element's own only count for native playback.
        if (this.engine !== 'hls.js' && element.error)
          this.fail(element.error.message || `media error ${element.error.code}`);
      }),
    ];
    this.detach = () => offs.forEach((off) => off());
    this.load();
  }

  private setStatus(next: VideoStatus, message?: string): void {
    if (this.state === next && !message) return;
    this.state = next;
    this.events.emit('statusChange', message ? { status: next, error: { message } } : { status: next });
  }

  private fail(message: string): void {
    this.setStatus('error', message);
  }

  private teardown(): void {
    this.hls?.destroy();
    this.hls = null;
    this.engine = null;
    this.localRun += 1;
    this.local?.release();
    this.local = null;
  }

  /** A downloaded file: its bytes are read from the file store first, then played as object addresses. */
  private loadLocal(element: HTMLVideoElement, source: VideoSource): void {
    const run = this.localRun;
    // The last video stops while the file is read.
    element.removeAttribute('src');
    element.load();
    this.setStatus('loading');
    openLocalSource(source.uri, files, URL).then(
      (local) => {
        if (run !== this.localRun || this.element !== element) {
          local.release();
          return;
        }
        this.local = local;
        this.start(element, { ...source, uri: local.uri, kind: local.kind }, true);
      },
      (e: unknown) => {
        if (run === this.localRun) this.fail(`The downloaded file could not be read: ${String(e)}`);
      },
    );
  }

  private load(): void {
    const element = this.element;
    if (!element) return;
    this.teardown();
    const source = this.source;
    element.removeAttribute('data-engine');
    if (!source) {
      element.removeAttribute('src');
      element.load();
      this.setStatus('idle');
      return;
    }
    if (isLocalFile(source.uri)) this.loadLocal(element, source);
    else this.start(element, source, false);
  }

  private start(element: HTMLVideoElement, source: VideoSource, madeInPage: boolean): void {
    const engine = chooseWebEngine({
      uri: source.uri,
      kind: source.kind,
      headers: source.headers,
      canPlayHlsNatively: element.canPlayType(HLS_TYPE) !== '',
      hlsJsSupported: Hls.isSupported(),
      madeInPage,
    });
    this.engine = engine;
    element.setAttribute('data-engine', engine);
    this.setStatus('loading');
    if (engine === 'none') {
      this.fail('This browser cannot play HLS streams');
      return;
    }
    if (engine === 'native') {
      element.src = source.uri;
      element.load();
    } else {
      const headers = sendableHeaders(source.headers);
      const hls = new Hls({
        xhrSetup: (xhr) => {
          for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
        },
      });
      this.hls = hls;
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal && this.hls === hls) this.fail(`HLS ${data.type}: ${data.details}`);
      });
      hls.loadSource(source.uri);
      hls.attachMedia(element);
    }
    if (this.wantsPlay) this.play();
  }
}

const FILL: CSSProperties = { width: '100%', height: '100%', backgroundColor: '#000', display: 'block' };

function Surface({
  player,
  style,
  contentFit = 'contain',
  testID,
  onHandle,
  onPictureInPictureStart,
  onPictureInPictureStop,
}: VideoSurfaceProps) {
  const [element, setElement] = useState<HTMLVideoElement | null>(null);
  // A callback ref: the element is handed to each new player as it is drawn.
  const ref = useCallback(
    (next: HTMLVideoElement | null) => {
      if (next && player instanceof WebVideoPlayer) player.attach(next);
      setElement(next);
    },
    [player],
  );
  useEffect(() => {
    if (!element) return undefined;
    const start = () => onPictureInPictureStart?.();
    const stop = () => onPictureInPictureStop?.();
    element.addEventListener('enterpictureinpicture', start);
    element.addEventListener('leavepictureinpicture', stop);
    onHandle?.({
      startPictureInPicture: async () => {
        await element.requestPictureInPicture();
      },
      stopPictureInPicture: async () => {
        if (document.pictureInPictureElement) await document.exitPictureInPicture();
      },
    });
    return () => {
      element.removeEventListener('enterpictureinpicture', start);
      element.removeEventListener('leavepictureinpicture', stop);
      onHandle?.(null);
    };
  }, [element, onHandle, onPictureInPictureStart, onPictureInPictureStop]);
  const objectFit = contentFit === 'fill' ? 'fill' : contentFit;
  return createElement(
    View,
    { style: [styles.box, style], testID },
    createElement('video', {
      ref,
      playsInline: true,
      'data-testid': testID ? `${testID}-video` : undefined,
      style: { ...FILL, objectFit },
    }),
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden', backgroundColor: '#000' } });

export const videoBackend: VideoBackend = {
  createPlayer: (options = {}) => new WebVideoPlayer(options),
  Surface,
};
