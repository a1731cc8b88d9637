import { files } from '@/platform/files';
import { requestBytes } from '@/platform/http';
import type { Headers } from '@/services/player/streamHeaders';
import { decodeSubtitleBytes } from '@/services/player/subtitles';

/** A subtitle file is text of a few hundred KB; one past this is no subtitle file. */
const MAX_SUBTITLE_BYTES = 64 * 1024 * 1024;
const SUBTITLE_TIMEOUT_MS = 60_000;

/**
 * The text of a subtitle file, decoded by its byte-order mark: "file://…" from the disk, "http…"
 * with the stream's headers, any other address without them.
 */
export async function readSubtitleFile(file: string, headers: Headers): Promise<string> {
  if (file.startsWith('file://')) return decodeSubtitleBytes(await files.readBytes(file));
  const answer = await requestBytes(file, {
    headers: file.startsWith('http') ? headers : {},
    timeoutMs: SUBTITLE_TIMEOUT_MS,
    maxBytes: MAX_SUBTITLE_BYTES,
  });
  if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP ${answer.status}`);
  return decodeSubtitleBytes(answer.bytes);
}
