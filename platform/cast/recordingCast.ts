import type {
  CastConnection,
  CastLoadRequest,
  CastMediaClient,
  CastMediaStatus,
  CastSender,
  CastSessions,
} from '@/platform/cast/types';

export type RecordedCastCall =
  | { op: 'startDiscovery' }
  | { op: 'showDeviceDialog' }
  | { op: 'loadMedia'; request: CastLoadRequest }
  | { op: 'setActiveTrackIds'; ids: number[] }
  | { op: 'play' }
  | { op: 'pause' }
  | { op: 'seek'; position: number }
  | { op: 'getMediaStatus' };

export type RecordingCast = {
  sender: CastSender;
  sessions: CastSessions;
  /** Every command the app gave, in order. */
  calls: RecordedCastCall[];
  /** What `getMediaStatus` answers. */
  status: CastMediaStatus | null;
  /** Makes the next call of `op` reject with `error`. */
  failNext: (op: RecordedCastCall['op'], error: Error) => void;
  /** A device connects (as when the user picks one). */
  connect: (deviceName?: string | null) => CastConnection;
  disconnect: () => void;
};

/**
 * A cast sender that records what it is told. Unless `available`, it finds no devices and never
 * connects by itself: what the web build gets, and the starting point of tests.
 */
export function createRecordingCast(options: { available?: boolean } = {}): RecordingCast {
  const calls: RecordedCastCall[] = [];
  const failures = new Map<string, Error>();
  const listeners = new Set<(c: CastConnection | null) => void>();
  let connection: CastConnection | null = null;

  const record = async (call: RecordedCastCall): Promise<void> => {
    calls.push(call);
    const failure = failures.get(call.op);
    if (failure) {
      failures.delete(call.op);
      throw failure;
    }
  };
  const client: CastMediaClient = {
    loadMedia: (request) => record({ op: 'loadMedia', request }),
    setActiveTrackIds: (ids) => record({ op: 'setActiveTrackIds', ids }),
    play: () => record({ op: 'play' }),
    pause: () => record({ op: 'pause' }),
    seek: (position) => record({ op: 'seek', position }),
    getMediaStatus: async () => {
      await record({ op: 'getMediaStatus' });
      return cast.status;
    },
  };
  const emit = () => listeners.forEach((l) => l(connection));

  const cast: RecordingCast = {
    calls,
    status: null,
    sender: {
      isAvailable: () => options.available === true,
      discovery: () =>
        options.available ? { startDiscovery: () => record({ op: 'startDiscovery' }) } : null,
      showDeviceDialog: async () => {
        if (!options.available) return false;
        await record({ op: 'showDeviceDialog' });
        return true;
      },
    },
    sessions: {
      current: () => connection,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    failNext: (op, error) => failures.set(op, error),
    connect: (deviceName = 'Living Room TV') => {
      connection = { deviceName, client };
      emit();
      return connection;
    },
    disconnect: () => {
      connection = null;
      emit();
    },
  };
  return cast;
}
