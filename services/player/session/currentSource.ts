import type { ServerLists } from '@/services/player/servers';
import { markServer } from '@/services/player/servers';
import type { Headers } from '@/services/player/streamHeaders';
import type { StreamSource } from '@/services/records';

import type { PlayerState, SessionStore, StateWriter } from './stateStore';

const FIELDS = [
  'videoUrl',
  'streamHeaders',
  'selectedServerId',
  'isLoading',
  'isOfflinePlayback',
  'isEmbedMode',
  'serverLists',
  'qualityOptions',
  'currentQuality',
] as const;
type SourceField = (typeof FIELDS)[number];

/** What follows a change of the source, told once at the end of the turn that made it, in this order. */
export type SourceReactions = {
  /** A new address, or none: the parts that follow the address start over. */
  addressChanged: () => void;
  /** The address or its headers changed: the player is handed the source. */
  handOver: () => void;
  /** Loading began or ended: the stall watchdog looks again. */
  loadingChanged: () => void;
};

/** One load of the episode; once a newer load began (or the screen closed) its answers are dropped. */
export type LoadTicket = { readonly live: () => boolean };

type Seen = Pick<PlayerState, 'videoUrl' | 'streamHeaders' | 'isLoading'>;

const sameHeaders = (a: Headers, b: Headers) => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
};

/**
 * The one owner of what the screen plays and from where: the address and its headers, the server,
 * the loading flag, offline and embed modes, the quality list, and the load generation. Every
 * other part changes them only through these commands.
 */
export class CurrentSource {
  private readonly write: StateWriter<SourceField>;
  private generation = 0;
  private seen: Seen;
  private turnQueued = false;
  private reactions: SourceReactions = {
    addressChanged: () => undefined,
    handOver: () => undefined,
    loadingChanged: () => undefined,
  };

  constructor(private readonly store: SessionStore) {
    this.write = store.claim('source', FIELDS);
    this.seen = this.snapshot();
  }

  /** Who follows the source; the session sets them once all its parts are made. */
  follow(reactions: SourceReactions): void {
    this.reactions = reactions;
  }

  private get state(): PlayerState {
    return this.store.getState();
  }

  private snapshot(): Seen {
    const { videoUrl, streamHeaders, isLoading } = this.state;
    return { videoUrl, streamHeaders, isLoading };
  }

  /** From now on only changes count: what stands is taken as already followed. */
  markSeen(): void {
    this.seen = this.snapshot();
  }

  // ---- loads -----------------------------------------------------------------------------

  /** A new load: every older one's answers are dropped from now on. */
  beginLoad(): LoadTicket {
    const generation = ++this.generation;
    return { live: () => generation === this.generation && !this.store.disposed };
  }

  /** Drops every running load without starting one. */
  dropLoads(): void {
    this.generation += 1;
  }

  setLoading(isLoading: boolean): void {
    this.set({ isLoading });
  }

  // ---- what plays ------------------------------------------------------------------------

  /** A stream's address with the headers its requests carry. */
  playStream(url: string, headers: Headers): void {
    this.set({ videoUrl: url, streamHeaders: headers });
  }

  /** A file on the device; the headers stay unless new ones are given. */
  playSavedCopy(uri: string, headers?: Headers): void {
    this.set({ videoUrl: uri, isOfflinePlayback: true, ...(headers ? { streamHeaders: headers } : {}) });
  }

  /** Another quality of the same stream. */
  switchQuality(url: string, quality: string): void {
    this.set({ videoUrl: url, currentQuality: quality });
  }

  /** Nothing plays until the next source. */
  clear(): void {
    this.set({ videoUrl: null });
  }

  setOffline(isOfflinePlayback: boolean): void {
    this.set({ isOfflinePlayback });
  }

  /** The qualities of the stream that plays and the one chosen. */
  showQualities(options: StreamSource[], current: string): void {
    this.set({ qualityOptions: options, currentQuality: current });
  }

  // ---- servers ---------------------------------------------------------------------------

  /** The outside embed page takes over: no video loads behind it. */
  playEmbed(): void {
    this.dropLoads();
    this.set({ videoUrl: null, isLoading: false, isEmbedMode: true, selectedServerId: 'mega' });
  }

  /** Makes a server the selection; false when it already was. Embed mode stays as it is. */
  selectServer(serverId: string): boolean {
    if (serverId === this.state.selectedServerId) return false;
    this.set({ selectedServerId: serverId });
    return true;
  }

  /** The user's own choice of a server: it leaves the embed page. */
  useServer(serverId: string): void {
    this.set({ selectedServerId: serverId, isEmbedMode: false });
  }

  setServerLists(serverLists: ServerLists): void {
    this.set({ serverLists });
  }

  /** Marks the server that delivered a stream as soft-subbed or hard-subbed. */
  markServer(serverId: string, softSub: boolean): void {
    this.set({ serverLists: markServer(this.state.serverLists, serverId, softSub) });
  }

  // ---- following -------------------------------------------------------------------------

  private set(patch: Partial<Pick<PlayerState, SourceField>>): void {
    this.write(patch);
    if (this.turnQueued) return;
    this.turnQueued = true;
    void Promise.resolve().then(() => {
      this.turnQueued = false;
      if (!this.store.disposed) this.tell();
    });
  }

  /** What changed since the last turn, told in the order of `SourceReactions`. */
  private tell(): void {
    const before = this.seen;
    const now = this.snapshot();
    this.seen = now;
    if (before.videoUrl !== now.videoUrl) this.reactions.addressChanged();
    if (before.videoUrl !== now.videoUrl || !sameHeaders(before.streamHeaders, now.streamHeaders))
      this.reactions.handOver();
    if (before.isLoading !== now.isLoading) this.reactions.loadingChanged();
  }
}
