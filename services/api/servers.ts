import { settings } from '@/config/settings';
import { createLogger } from '@/platform/log';
import { fetchVersionFile, MakerHostError } from '@/services/makerHost';

const log = createLogger('[API]');

/** Start-up waits for the version file, so it gets a bound; past it the fallback serves alone. */
export const VERSION_FILE_TIME_LIMIT_MS = 10_000;

type ServerState = {
  /** Servers of the version file (shuffled, fallback appended), or null while none were loaded. */
  loadedServers: string[] | null;
  /** Set once a load has ended, whether it succeeded or not. */
  loaded: boolean;
  pending: Promise<void> | null;
};

const state: ServerState = { loadedServers: null, loaded: false, pending: null };

function trimBase(base: string): string {
  return base.trim().replace(/\/+$/, '');
}

/** The fallback base address, read at call time ("" when not configured). */
export function fallbackBase(): string {
  return trimBase(settings().catalogueFallbackBase);
}

function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/** Keeps the entries that are http(s) addresses; anything else in the file is logged and dropped. */
function readServers(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const servers: string[] = [];
  for (const entry of value) {
    const base = typeof entry === 'string' ? trimBase(entry) : '';
    if (/^https?:\/\/[^/?#\s]+/i.test(base)) servers.push(base);
    else log.warn('Ignoring a config server entry that is not an http(s) address:', entry);
  }
  return servers.length ? servers : null;
}

async function loadOnce(): Promise<void> {
  try {
    let file;
    try {
      file = await fetchVersionFile({ timeoutMs: VERSION_FILE_TIME_LIMIT_MS });
    } catch (e) {
      if (e instanceof MakerHostError && e.status !== undefined)
        throw new Error(`Config fetch failed: ${e.status}`, { cause: e });
      throw e;
    }
    const servers = readServers(file.servers);
    if (!servers) {
      log.warn('Config has no servers[], using fallback.');
      state.loadedServers = null;
      return;
    }
    const list = shuffle([...servers]);
    const fallback = fallbackBase();
    if (fallback && !list.includes(fallback)) list.push(fallback);
    state.loadedServers = list;
    log.log(`Loaded ${list.length} server(s) from config:`, list);
  } catch (e) {
    log.warn('Could not load server config, using fallback:', e);
  } finally {
    state.loaded = true;
  }
}

/** Loads the server list from the version file once per process; concurrent callers share one load. */
export function loadServerConfig(): Promise<void> {
  if (state.loaded) return Promise.resolve();
  if (!state.pending) {
    state.pending = loadOnce().finally(() => {
      state.pending = null;
    });
  }
  return state.pending;
}

export function isServerConfigLoaded(): boolean {
  return state.loaded;
}

/** The bases one request asks: the server list, then the fallback, each once, none empty. */
export function serverBases(): string[] {
  const list = state.loadedServers ?? [];
  return [...new Set([...list, fallbackBase()])].filter((b) => b !== '');
}

export function resetServerConfigForTests(): void {
  state.loadedServers = null;
  state.loaded = false;
  state.pending = null;
}
