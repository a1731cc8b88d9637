import type { TcpFacility } from '@/platform/tcp/types';

// A browser cannot listen on a socket.
export const tcp: TcpFacility | null = null;
