import type { TcpFacility } from '@/platform/tcp/types';
import type * as TcpImpl from '@/platform/tcp/tcp.web';

export type { TcpFacility, TcpServer, TcpSocket } from '@/platform/tcp/types';

let backend: TcpFacility | null | undefined;

/** The platform's TCP server socket, or null when this build has none. */
export function tcpFacility(): TcpFacility | null {
  if (backend === undefined) {
    // Resolves to tcp.native.ts or tcp.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/tcp/tcp') as typeof TcpImpl).tcp;
  }
  return backend;
}

/** Tests: replace the TCP facility, for example with `createNodeTcp()`; null means none, undefined the platform's. */
export function setTcpBackend(next: TcpFacility | null | undefined): void {
  backend = next;
}
