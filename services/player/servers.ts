import { inbuiltServerRows } from '@/services/api';
import { INBUILT_VIRTUAL_SERVERS } from '@/services/inbuiltProviders';
import {
  INBUILT_SERVER_PREFIX,
  type AudioType,
  type EpisodeServerLists,
  type ServerEntry,
} from '@/services/records';

/** The server the player starts on before the stored choice is read. */
export const DEFAULT_SERVER_ID = 'inbuilt-anikoto';

export type ServerLists = { sub: ServerEntry[]; dub: ServerEntry[] };

const INBUILT_IDS = INBUILT_VIRTUAL_SERVERS.map((s) => s.id);
const isInbuilt = (id: string) => INBUILT_IDS.includes(id);

/** The player's own in-built rows of one audio type, only the first marked default. */
export function makeInbuiltList(type: AudioType): ServerEntry[] {
  return inbuiltServerRows(type).map((row) => ({ ...row, default: row.id === DEFAULT_SERVER_ID }));
}

export function inbuiltServerLists(): ServerLists {
  return { sub: makeInbuiltList('sub'), dub: makeInbuiltList('dub') };
}

/** "Unknown", the in-built server's name, else the id without "inbuilt-" in upper case. */
export function getProviderShortName(id: string | null | undefined): string {
  if (!id) return 'Unknown';
  const row = INBUILT_VIRTUAL_SERVERS.find((s) => s.id === id);
  if (row) return row.name;
  return id.replace(INBUILT_SERVER_PREFIX, '').toUpperCase();
}

export function listOf(lists: ServerLists, type: AudioType): ServerEntry[] {
  return type === 'dub' ? lists.dub : lists.sub;
}

/** The in-built ids that are neither the selected server nor in the list's ids, in table order. */
function missingInbuilt(ids: readonly string[], selected: string): string[] {
  return INBUILT_IDS.filter((id) => id !== selected && !ids.includes(id));
}

/** The first load's fall-back: the list without the selected server, catalogue servers first. */
export function loadFallbackOrder(list: readonly ServerEntry[], selected: string): string[] {
  const ids = list.map((s) => s.id);
  const candidates = [...ids.filter((id) => id !== selected), ...missingInbuilt(ids, selected)];
  return [
    ...candidates.filter((id) => !isInbuilt(id)),
    ...INBUILT_IDS.filter((id) => candidates.includes(id)),
  ];
}

/** An episode change's fall-back: the list's order as it stands, then missing in-built ids. */
export function episodeChangeOrder(list: readonly ServerEntry[], selected: string): string[] {
  const ids = list.map((s) => s.id);
  return [...ids.filter((id) => id !== selected), ...missingInbuilt(ids, selected)];
}

/** The next server after a player error: the first of the list, then missing in-built ids, not yet failed. */
export function autoSwitchCandidate(
  list: readonly ServerEntry[],
  selected: string,
  failed: ReadonlySet<string>,
): string | null {
  const ids = list.map((s) => s.id);
  const order = [...ids, ...INBUILT_IDS.filter((id) => !ids.includes(id))];
  return order.find((id) => id !== selected && !failed.has(id)) ?? null;
}

/** Recovery's rotation: the selected server, the others of the list, then missing in-built ids. */
export function recoveryRotation(list: readonly ServerEntry[], selected: string): string[] {
  const ids = list.map((s) => s.id);
  return [selected, ...ids.filter((id) => id !== selected), ...missingInbuilt(ids, selected)];
}

/** The next id of the rotation from `from` on (the first place is always eligible), with the place after it. */
export function nextRecoveryServer(
  rotation: readonly string[],
  from: number,
  failed: ReadonlySet<string>,
): { id: string; next: number } | null {
  for (let i = Math.max(0, from); i < rotation.length; i++) {
    const id = rotation[i]!;
    if (i === 0 || !failed.has(id)) return { id, next: i + 1 };
  }
  return null;
}

/** The lists after the catalogue answered: in-built rows, then its own servers of each type. */
export function mergeServerLists(answer: EpisodeServerLists): ServerLists {
  const own = (rows: readonly ServerEntry[]) => rows.filter((s) => !s.id.startsWith(INBUILT_SERVER_PREFIX));
  return {
    sub: [...makeInbuiltList('sub'), ...own(answer.providers.sub)],
    dub: [...makeInbuiltList('dub'), ...own(answer.providers.dub)],
  };
}

/** The start server: the stored id when the list holds it, else its default row, else its first. */
export function chooseStartServer(
  list: readonly ServerEntry[],
  stored: string | null,
  answered: boolean,
): string | undefined {
  const found = stored ? list.find((s) => s.id === stored) : undefined;
  if (found) return found.id;
  if (!answered) return list[0]?.id;
  return (list.find((s) => s.default === true) ?? list[0])?.id;
}

/** Both lists with the row of `id` marked soft or hard sub. */
export function markServer(lists: ServerLists, id: string, softSub: boolean): ServerLists {
  const mark = (rows: ServerEntry[]) =>
    rows.map((s) => (s.id === id ? { ...s, softSub, tip: softSub ? 'Soft sub · CC' : 'Hard sub' } : s));
  return { sub: mark(lists.sub), dub: mark(lists.dub) };
}
