import {
  compact,
  extraMembers,
  isRecord,
  parseEach,
  readBoolean,
  readId,
  readText,
} from '@/services/records/readers';

// ---------------------------------------------------------------------------------------------
// Servers.

export const AUDIO_TYPES = ['sub', 'dub'] as const;
export type AudioType = (typeof AUDIO_TYPES)[number];

export const INBUILT_SERVER_PREFIX = 'inbuilt-';

/** One streaming server choice. Catalogue rows keep every member the API sends. */
export type ServerEntry = {
  id: string;
  type: AudioType;
  tip: string;
  name: string;
  site: string;
  /** Set by the player on its own copies only. */
  default?: boolean;
  softSub?: boolean;
};

const SERVER_KEYS = ['id', 'type', 'tip', 'name', 'site', 'default', 'softSub'] as const;

/** A server row; `type` is the list it came in, used when the row names none. Null without an id. */
export function parseServerEntry(value: unknown, type: AudioType): ServerEntry | null {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  if (!id) return null;
  const ownType = value.type === 'sub' || value.type === 'dub' ? value.type : type;
  return compact({
    ...extraMembers(value, SERVER_KEYS),
    id,
    type: ownType,
    tip: readText(value.tip) ?? '',
    name: readText(value.name) ?? id,
    site: readText(value.site) ?? '',
    // The player's two flags pass on only as flags.
    default: readBoolean(value.default),
    softSub: readBoolean(value.softSub),
  });
}

export function parseServerList(value: unknown, type: AudioType): ServerEntry[] {
  return parseEach(value, (v) => parseServerEntry(v, type));
}

export type EpisodeServerLists = {
  subProviders: ServerEntry[];
  dubProviders: ServerEntry[];
  providers: { sub: ServerEntry[]; dub: ServerEntry[] };
};

/** The `data` of a servers answer; its other members pass on unchanged. */
export function parseEpisodeServerLists(value: unknown): EpisodeServerLists {
  const data = isRecord(value) ? value : {};
  const providers = isRecord(data.providers) ? data.providers : {};
  return {
    ...data,
    subProviders: parseServerList(data.subProviders, 'sub'),
    dubProviders: parseServerList(data.dubProviders, 'dub'),
    providers: {
      ...providers,
      sub: parseServerList(providers.sub, 'sub'),
      dub: parseServerList(providers.dub, 'dub'),
    },
  };
}
