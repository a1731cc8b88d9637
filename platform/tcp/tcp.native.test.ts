import { EventEmitter } from 'node:events';
import net from 'node:net';

import type { TcpFacility } from '@/platform/tcp/types';

// The device adapter on the library's own JavaScript (react-native-tcp-socket's Server), over a
// twin of its Android module: TcpSocketModule.listen builds `new ServerSocket(port, 50,
// InetAddress.getByName(host))` on its executor, which throws "bind failed: EADDRNOTAVAIL (Cannot
// assign requested address)" for an address no interface of the device holds; the module reports
// it as an "error" event whose `error` is the exception's message, and a bound server as a
// "listening" event with its address.

/** The device's interfaces: Wi-Fi, a VPN, and its IPv6 addresses. */
const INTERFACES = ['127.0.0.1', '::1', '192.168.1.20', '10.8.0.2', 'fe80::5', '2001:db8::20'];

function holds(address: string): boolean {
  const list = new net.BlockList();
  for (const a of INTERFACES) list.addAddress(a, net.isIPv6(a) ? 'ipv6' : 'ipv4');
  const bare = address.replace(/%.*$/, '');
  const family = net.isIPv6(bare) ? 'ipv6' : net.isIPv4(bare) ? 'ipv4' : null;
  return bare === '0.0.0.0' || bare === '::' || (family !== null && list.check(bare, family));
}

type Twin = { events: EventEmitter; open: Set<number>; failWith: string | null };

function androidTwin(): { module: Record<string, unknown>; twin: Twin } {
  const twin: Twin = { events: new EventEmitter(), open: new Set(), failWith: null };
  const later = (fn: () => void) => setTimeout(fn, 0);
  const module = {
    listen: (id: number, options: { port: number; host: string }) =>
      later(() => {
        if (twin.failWith) return twin.events.emit('error', { id, error: twin.failWith });
        if (!net.isIP(options.host.replace(/%.*$/, ''))) {
          return twin.events.emit('error', { id, error: `Unable to resolve host "${options.host}"` });
        }
        if (!holds(options.host)) {
          return twin.events.emit('error', {
            id,
            error: 'bind failed: EADDRNOTAVAIL (Cannot assign requested address)',
          });
        }
        twin.open.add(id);
        const family = net.isIPv6(options.host) ? 'IPv6' : 'IPv4';
        twin.events.emit('listening', {
          id,
          connection: {
            localAddress: options.host,
            localPort: options.port || 40_000 + id,
            localFamily: family,
          },
        });
      }),
    // Java looks the server up and closes it; one that never bound is not in its map.
    close: (id: number) => later(() => twin.open.delete(id)),
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
  return { module, twin };
}

function loadAdapter(wifi: string | null): { tcp: TcpFacility; twin: Twin } {
  const { module, twin } = androidTwin();
  jest.resetModules();
  jest.unmock('react-native-tcp-socket');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rn = require('react-native') as { NativeModules: Record<string, unknown> };
  rn.NativeModules.TcpSockets = module;
  let next = 0;
  jest.doMock('react-native-tcp-socket/src/Globals', () => ({
    nativeEventEmitter: {
      addListener: (event: string, listener: (e: unknown) => void) => {
        twin.events.on(event, listener);
        return { remove: () => twin.events.off(event, listener) };
      },
    },
    getNextId: () => next++,
  }));
  jest.doMock('@react-native-community/netinfo', () => ({
    __esModule: true,
    default: {
      fetch: async () =>
        wifi
          ? { type: 'wifi', isConnected: true, details: { ipAddress: wifi } }
          : { type: 'none', isConnected: false, details: null },
    },
  }));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { tcp } = require('@/platform/tcp/tcp.native') as { tcp: TcpFacility | null };
  if (!tcp) throw new Error('the adapter found no native module');
  return { tcp, twin };
}

describe('isOwnAddress on the device', () => {
  it.each([
    ['192.168.1.20', true],
    ['10.8.0.2', true],
    ['2001:db8::20', true],
    ['2001:0db8:0000::0020', true],
    ['fe80::5%wlan0', true],
    ['127.0.0.1', true],
    ['192.168.1.21', false],
    ['203.0.113.20', false],
    ['2001:db8::21', false],
    ['198.51.100.7', false],
  ])('%s: %s, and the probe leaves nothing listening', async (address, own) => {
    const { tcp, twin } = loadAdapter(null);
    expect(await tcp.isOwnAddress(address)).toBe(own);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(twin.open.size).toBe(0);
  });

  it('knows the Wi-Fi address without a probe', async () => {
    const { tcp, twin } = loadAdapter('192.168.7.7');
    twin.failWith = 'should not be asked';
    expect(await tcp.wifiAddress()).toBe('192.168.7.7');
    expect(await tcp.isOwnAddress('192.168.7.7')).toBe(true);
  });

  it('counts an address it cannot tell about as its own, so it is refused', async () => {
    const { tcp, twin } = loadAdapter(null);
    twin.failWith = 'Permission denied';
    expect(await tcp.isOwnAddress('198.51.100.7')).toBe(true);
  });
});

describe('the server on the device', () => {
  it('listens on the Wi-Fi address through the library and reports its port', async () => {
    const { tcp, twin } = loadAdapter('192.168.1.20');
    const server = tcp.createServer(() => undefined);
    await server.listen(8765, '192.168.1.20');
    expect(server.port()).toBe(8765);
    expect(twin.open.size).toBe(1);
    await server.close();
  });

  it("fails with the library's reason on an address the device does not hold", async () => {
    const { tcp } = loadAdapter(null);
    await expect(tcp.createServer(() => undefined).listen(8765, '192.168.9.9')).rejects.toMatch(
      /EADDRNOTAVAIL/,
    );
  });
});
