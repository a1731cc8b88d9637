import { createRecordingVideoPlayer } from '@/platform/video/recordingVideo';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import type { SessionBase } from '@/services/player/session/context';
import { CurrentSource } from '@/services/player/session/currentSource';
import { SessionStore } from '@/services/player/session/stateStore';

import { ep, fakeDeps, ID, worldParams, type WorldOptions } from './playerSession';

/**
 * One part of a player session built alone: the route, a recording player, fake catalogue and
 * stores, and the session's state with its one source owner. The part's other neighbours are
 * fakes made by the test with `recorder()`.
 */
export function partWorld(options: WorldOptions = {}) {
  const fakes = fakeDeps(options);
  const params = worldParams(options);
  const player = createRecordingVideoPlayer();
  const store = new SessionStore(params);
  const base: SessionBase = { params, player, deps: fakes.deps, store };
  const source = new CurrentSource(store);
  return { ...fakes, params, player, store, base, source, state: () => store.getState() };
}

export type Call = [string, ...unknown[]];

/** Fake neighbour methods that write down each call, in one list, in the order they came. */
export function recorder() {
  const calls: Call[] = [];
  const fn =
    <A extends unknown[], R = void>(name: string, result?: (...args: A) => R) =>
    (...args: A): R => {
      calls.push([name, ...args]);
      return result?.(...args) as R;
    };
  const names = () => calls.map((c) => c[0]);
  const of = (name: string) => calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  return { calls, fn, names, of };
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The stored download of episode n of the test title. */
export const savedEpisode = (n: number, extra: Partial<DownloadRecord> = {}): DownloadRecord => ({
  id: ep(n),
  animeId: ID,
  title: 'Frieren',
  episode: `Episode ${n}`,
  uri: `file:///docs/download/Frieren/Ep0${n}/local.m3u8`,
  ...extra,
});

/** Recording fakes of the neighbours most parts share: the banner, the subtitles, the menus. */
export function sharedFakes(r: ReturnType<typeof recorder>) {
  return {
    banner: { show: r.fn('banner'), switched: r.fn('switched') },
    subtitles: {
      reset: r.fn('resetSubtitles'),
      useTracks: r.fn('useTracks'),
      chooseInitial: r.fn('chooseInitial', async () => undefined),
    },
    audio: { resetAudioTracks: r.fn('resetAudioTracks') },
    closeMenu: r.fn('closeMenu'),
  };
}
