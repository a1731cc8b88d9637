import { kv } from '@/platform/kv';
import { isRecord, readId } from '@/services/records';
import { storedKeys } from '@/services/storedKeys';

/**
 * The episode ids of the stored download list, or null when no list is stored. Records without
 * an id are skipped; a value that is not a JSON list throws, so the caller keeps what it shows.
 */
export async function readDownloadedEpisodeIds(): Promise<string[] | null> {
  const raw = await kv.getItem(storedKeys.downloads.key);
  if (raw == null) return null;
  const list: unknown = JSON.parse(raw);
  if (!Array.isArray(list)) throw new Error('The stored download list is not a list');
  const ids: string[] = [];
  for (const record of list) {
    const id = isRecord(record) ? readId(record.id) : undefined;
    if (id) ids.push(id);
  }
  return ids;
}
