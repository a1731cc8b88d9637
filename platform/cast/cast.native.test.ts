import { NativeModules } from 'react-native';

import type * as NativeCast from '@/platform/cast/cast.native';
import type { CastConnection } from '@/platform/cast/types';

// The device adapter over a stand-in for the cast library: sessions become connections, and the
// app's commands reach the library's remote media client in its own shapes.

type Handler = (...args: unknown[]) => void;
const mockHandlers: Record<string, Handler[]> = {};
const remote = {
  loadMedia: jest.fn(async () => undefined),
  setActiveTrackIds: jest.fn(async () => undefined),
  play: jest.fn(async () => undefined),
  pause: jest.fn(async () => undefined),
  seek: jest.fn(async () => undefined),
  getMediaStatus: jest.fn(async () => ({
    streamPosition: 42.5,
    playerState: 'playing',
    mediaInfo: { contentUrl: 'x', streamDuration: 1420 },
  })),
};
let mockCurrentSession: unknown = null;

jest.mock('react-native-google-cast', () => {
  const on = (name: string) => (h: Handler) => {
    (mockHandlers[name] ??= []).push(h);
    return { remove: () => undefined };
  };
  return {
    CastContext: {
      getDiscoveryManager: () => ({ startDiscovery: async () => undefined }),
      getSessionManager: () => ({
        onSessionStarted: on('started'),
        onSessionResumed: on('resumed'),
        onSessionEnded: on('ended'),
        getCurrentCastSession: async () => mockCurrentSession,
      }),
    },
  };
});

const session = (name: string | null) => ({
  client: remote,
  getCastDevice: async () => (name === null ? null : { friendlyName: name }),
});

function load(): typeof NativeCast {
  let loaded!: typeof NativeCast;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof NativeCast>('@/platform/cast/cast.native');
  });
  return loaded;
}

const flush = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  Object.assign(NativeModules, { RNGCCastContext: {}, RNGCDiscoveryManager: {} });
  for (const key of Object.keys(mockHandlers)) delete mockHandlers[key];
  mockCurrentSession = null;
  jest.clearAllMocks();
});
afterAll(() => {
  Object.assign(NativeModules, { RNGCCastContext: undefined, RNGCDiscoveryManager: undefined });
});

describe('the device cast adapter', () => {
  it('follows sessions: started, resumed and ended', async () => {
    const { castSessions } = load();
    const seen: (CastConnection | null)[] = [];
    castSessions.subscribe((c) => seen.push(c));
    mockHandlers.started![0]!(session('Living Room'));
    await flush();
    mockHandlers.ended![0]!(session('Living Room'));
    mockHandlers.resumed![0]!(session(null));
    await flush();
    expect(seen.map((c) => c && c.deviceName)).toEqual(['Living Room', null, null]);
    expect(seen[2]).not.toBeNull();
    expect(castSessions.current()).toBe(seen[2]);
  });

  it('takes up a session that was already running', async () => {
    mockCurrentSession = session('Bedroom');
    const { castSessions } = load();
    expect(castSessions.current()).toBeNull();
    await flush();
    expect(castSessions.current()?.deviceName).toBe('Bedroom');
  });

  it('speaks the library’s shapes for seek and the media status', async () => {
    const { castSessions } = load();
    castSessions.subscribe(() => undefined);
    mockHandlers.started![0]!(session('TV'));
    await flush();
    const client = castSessions.current()!.client;
    await client.seek(754);
    expect(remote.seek).toHaveBeenCalledWith({ position: 754 });
    await expect(client.getMediaStatus()).resolves.toEqual({
      streamPosition: 42.5,
      playerState: 'playing',
      duration: 1420,
    });
    await client.setActiveTrackIds([2]);
    expect(remote.setActiveTrackIds).toHaveBeenCalledWith([2]);
  });

  it('stays silent where the native module is not linked', () => {
    Object.assign(NativeModules, { RNGCCastContext: undefined });
    const { castSender, castSessions } = load();
    expect(castSender.isAvailable()).toBe(false);
    expect(castSender.discovery()).toBeNull();
    castSessions.subscribe(() => undefined);
    expect(castSessions.current()).toBeNull();
    expect(mockHandlers.started).toBeUndefined();
  });
});
