import dns from 'node:dns';

import type { HostResolver } from '@/platform/dns';

/** The local name lookup: the system's own, as Node's HTTP client will use it. */
export const nodeResolver: HostResolver = async (host) => {
  const found = await dns.promises.lookup(host, { all: true, verbatim: true });
  return found.map((a) => a.address);
};
