import {
  compact,
  extraMembers,
  isRecord,
  parseEach,
  readBoolean,
  readId,
  readNumber,
  readText,
} from '@/services/records/readers';
import { makeEpisodeId, splitEpisodeId } from '@/services/records/episodeIds';

// ---------------------------------------------------------------------------------------------
// Episodes.

/** One episode of a title. Members the catalogue API sends beyond these are kept. */
export type EpisodeItem = {
  episode_no: number;
  id: string;
  data_id: number;
  title: string;
  isReleased: boolean;
  hasSub: boolean;
  hasDub: boolean;
  filler?: boolean;
  isFiller?: boolean;
  isRecap?: boolean;
};

const EPISODE_KEYS = [
  'episode_no',
  'id',
  'data_id',
  'title',
  'isReleased',
  'hasSub',
  'hasDub',
  'filler',
  'isFiller',
  'isRecap',
] as const;

/**
 * An episode object as the catalogue API or a stored list has it. `animeId` fills the id when
 * the object has none. Both filler names get the same value: `isFiller`, else `filler`, else
 * false. Null without an episode number.
 */
export function parseEpisodeItem(value: unknown, animeId?: string): EpisodeItem | null {
  if (!isRecord(value)) return null;
  const episodeNo = readNumber(value.episode_no);
  if (episodeNo === undefined) return null;
  const ownId = readId(value.id);
  const owner = (ownId && splitEpisodeId(ownId)?.animeId) || animeId || readId(value.data_id);
  if (!ownId && !owner) return null;
  const id = ownId ?? makeEpisodeId(owner!, episodeNo);
  const dataId = readNumber(value.data_id) ?? readNumber(owner) ?? 0;
  const filler = readBoolean(value.isFiller) ?? readBoolean(value.filler) ?? false;
  return compact({
    ...extraMembers(value, EPISODE_KEYS),
    episode_no: episodeNo,
    id,
    data_id: dataId,
    title: readText(value.title) ?? `Episode ${episodeNo}`,
    isReleased: readBoolean(value.isReleased) ?? true,
    hasSub: readBoolean(value.hasSub) ?? true,
    hasDub: readBoolean(value.hasDub) ?? false,
    filler,
    isFiller: filler,
    isRecap: readBoolean(value.isRecap),
  });
}

export function parseEpisodeList(value: unknown, animeId?: string): EpisodeItem[] {
  return parseEach(value, (v) => parseEpisodeItem(v, animeId));
}
