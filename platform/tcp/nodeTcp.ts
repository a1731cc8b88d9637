import net from 'node:net';
import os from 'node:os';

import type { TcpFacility, TcpServer, TcpSocket } from '@/platform/tcp/types';

export type NodeTcpOptions = {
  /** Stands in for the Wi-Fi address; loopback by default, null for a device that is on no Wi-Fi. */
  wifiAddress?: string | null;
  /** Stands in for the addresses of every interface of the device; this machine's own by default. */
  ownAddresses?: string[];
};

function addressList(addresses: string[]): net.BlockList {
  const list = new net.BlockList();
  for (const a of addresses) {
    const family = net.isIPv6(a) ? 'ipv6' : net.isIPv4(a) ? 'ipv4' : null;
    if (family) list.addAddress(a, family);
  }
  return list;
}

function machineAddresses(): string[] {
  return Object.values(os.networkInterfaces()).flatMap((infos) =>
    (infos ?? []).map((info) => info.address.replace(/%.*$/, '')),
  );
}

/**
 * Bytes a socket may hold unsent before a write waits, and the level it waits for. Waiting for
 * 'drain' (an empty queue) at Node's 16 KB mark leaves the connection idle between each piece and
 * the next; with a queue kept topped up, the kernel always has the next bytes to send.
 */
const WRITE_HIGH = 1024 * 1024;
const WRITE_LOW = WRITE_HIGH / 2;

function wrapSocket(socket: net.Socket): TcpSocket {
  const waiters: (() => void)[] = [];
  const release = () => waiters.splice(0).forEach((w) => w());
  const written = () => {
    if (waiters.length > 0 && socket.writableLength <= WRITE_LOW) release();
  };
  socket.on('close', release);
  return {
    onData: (listener) => socket.on('data', (chunk: Buffer) => listener(chunk)),
    onClose: (listener) => socket.once('close', () => listener()),
    onError: (listener) => socket.on('error', listener),
    write: (bytes) =>
      new Promise((resolve) => {
        if (socket.destroyed || !socket.writable) return resolve();
        socket.write(bytes, written);
        if (socket.writableLength <= WRITE_HIGH) resolve();
        else waiters.push(resolve);
      }),
    end: () => socket.end(),
    destroy: () => socket.destroy(),
  };
}

function wrapServer(onConnection: (socket: TcpSocket) => void): TcpServer {
  const server = net.createServer((socket) => onConnection(wrapSocket(socket)));
  return {
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve();
        });
      }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
    port: () => {
      const address = server.address();
      return address && typeof address === 'object' ? address.port : null;
    },
    onError: (listener) => server.on('error', listener),
  };
}

/** The local TCP facility: Node's own sockets, so the proxy runs over real connections here. */
export function createNodeTcp(options: NodeTcpOptions = {}): TcpFacility {
  const address = options.wifiAddress === undefined ? '127.0.0.1' : options.wifiAddress;
  const own = addressList([...(options.ownAddresses ?? machineAddresses()), ...(address ? [address] : [])]);
  return {
    createServer: wrapServer,
    wifiAddress: async () => address,
    isOwnAddress: async (ip) => {
      const bare = ip.replace(/%.*$/, '');
      const family = net.isIPv6(bare) ? 'ipv6' : net.isIPv4(bare) ? 'ipv4' : null;
      return family !== null && own.check(bare, family);
    },
  };
}
