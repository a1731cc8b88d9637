/** Gives the addresses a host name stands for; rejects when the name does not resolve. */
export type HostResolver = (host: string) => Promise<string[]>;

// The device build has no name lookup of its own: its fetch resolves names out of the app's reach.
// Node's streaming client asks this one as it connects, so the address checked is the one reached.
let backend: HostResolver | null = null;

/** The platform's name lookup, or null when this build has none. */
export function hostResolver(): HostResolver | null {
  return backend;
}

/** Tests and local runs: replace the name lookup, for example with `nodeResolver`; null means none. */
export function setHostResolver(next: HostResolver | null): void {
  backend = next;
}
