import NetInfo from '@react-native-community/netinfo';
import { NativeModules } from 'react-native';
import type TcpSocketModule from 'react-native-tcp-socket';

import type { TcpFacility, TcpServer, TcpSocket } from '@/platform/tcp/types';

type NativeServer = ReturnType<typeof TcpSocketModule.createServer>;
type NativeSocket = Parameters<Parameters<typeof TcpSocketModule.createServer>[1] & object>[0];

function toBytes(chunk: unknown): Uint8Array {
  if (chunk instanceof Uint8Array) return chunk;
  return new TextEncoder().encode(String(chunk));
}

function wrapSocket(socket: NativeSocket): TcpSocket {
  let closed = false;
  const drainWaiters: (() => void)[] = [];
  const release = () => drainWaiters.splice(0).forEach((w) => w());
  socket.on('drain', release);
  socket.on('close', () => {
    closed = true;
    release();
  });
  return {
    onData: (listener) => socket.on('data', (chunk) => listener(toBytes(chunk))),
    onClose: (listener) => socket.on('close', () => listener()),
    onError: (listener) => socket.on('error', listener),
    write: (bytes) =>
      new Promise((resolve) => {
        if (closed) return resolve();
        if (socket.write(bytes)) resolve();
        else drainWaiters.push(resolve);
      }),
    end: () => socket.end(),
    destroy: () => socket.destroy(),
  };
}

function library(): typeof TcpSocketModule {
  // The package replaces module.exports after its default export, so a plain require has no
  // `default`: take the object itself, and `default` only where a bundler kept it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('react-native-tcp-socket') as typeof TcpSocketModule & {
    default?: typeof TcpSocketModule;
  };
  return loaded.default ?? loaded;
}

// What Android says when a socket is bound to an address no interface of the device holds.
const NOT_ASSIGNABLE = /EADDRNOTAVAIL|Cannot assign requested address/i;

/**
 * Whether `address` is one of the device's own. Neither library lists the device's interfaces
 * (NetInfo gives one IPv4 address per kind of network), but the system binds a socket only to an
 * address an interface holds: a listening socket on a free port of that address, closed at once,
 * tells. An answer other than "not assignable" counts as own, so an unknown address is refused.
 */
function probeOwnAddress(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    let server: NativeServer;
    try {
      server = library().createServer((socket) => socket.destroy());
    } catch {
      return resolve(true);
    }
    server.once('error', (e: unknown) => resolve(!NOT_ASSIGNABLE.test(String(e))));
    server.listen({ port: 0, host: address, reuseAddress: false }, () => {
      server.close();
      resolve(true);
    });
  });
}

async function wifiAddress(): Promise<string | null> {
  const state = await NetInfo.fetch('wifi');
  if (state.type !== 'wifi' || !state.isConnected) return null;
  const ip = state.details?.ipAddress;
  return typeof ip === 'string' && ip !== '' ? ip : null;
}

function wrapServer(onConnection: (socket: TcpSocket) => void): TcpServer {
  const server: NativeServer = library().createServer((socket) => onConnection(wrapSocket(socket)));
  let boundPort: number | null = null;
  return {
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        const onError = (e: Error) => reject(e);
        server.once('error', onError);
        server.listen({ port, host, reuseAddress: true }, () => {
          server.off('error', onError);
          const address = server.address();
          boundPort = address && typeof address === 'object' ? address.port : port;
          resolve();
        });
      }),
    close: () =>
      new Promise((resolve) => {
        try {
          server.close(() => resolve());
        } catch {
          resolve();
        }
      }),
    port: () => boundPort,
    onError: (listener) => server.on('error', listener),
  };
}

// The library is loaded only when its native module is linked, so builds without it never touch it.
const linked = NativeModules.TcpSockets != null;

export const tcp: TcpFacility | null = linked
  ? {
      createServer: wrapServer,
      wifiAddress,
      async isOwnAddress(address) {
        const ip = address.replace(/%.*$/, '');
        if (ip === (await wifiAddress().catch(() => null))) return true;
        return probeOwnAddress(ip);
      },
    }
  : null;
