import { setStreamBackend as installStream, type StreamOpener } from '@/platform/http/stream';
import { setTcpBackend as installTcp } from '@/platform/tcp';
import { createNodeTcp, type NodeTcpOptions } from '@/platform/tcp/nodeTcp';
import { configureCastProxy, resetCastProxyForTests } from '@/services/castProxy/castProxy';

/**
 * Runs the cast proxy of every test on Node's sockets, on loopback (standing in for the Wi-Fi
 * address) and a free port, and stops it after each test. `stream` replaces the upstream client,
 * `tcp` the device's addresses.
 */
export function setUpLoopbackProxy(options: { stream?: StreamOpener; tcp?: NodeTcpOptions } = {}): void {
  beforeEach(() => {
    installTcp(createNodeTcp(options.tcp));
    if (options.stream) installStream(options.stream);
    configureCastProxy({ port: 0 });
  });
  afterEach(async () => {
    await resetCastProxyForTests();
    installTcp(undefined);
    installStream(null);
  });
}
