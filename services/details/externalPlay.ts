import { showAlert } from '@/platform/alert';
import { sleep } from '@/platform/clock';
import { intents, type ActivityIntent } from '@/platform/intents';
import { links } from '@/platform/links';
import { createLogger } from '@/platform/log';
import { fetchStreamingLink } from '@/services/api/streams';
import { QualityPreference, type QualityOption } from '@/services/qualityPreference';
import type { AudioType, StreamingLinkResult, SubtitleTrack } from '@/services/records';

const log = createLogger('[ExternalPlay]');

export const VIEW_ACTION = 'android.intent.action.VIEW';
export const ANDROID_HEADERS_EXTRA = 'android.media.intent.extra.HTTP_HEADERS';
/** Lets the receiving app read the data address. */
export const GRANT_READ_URI_PERMISSION = 1;
/** The sheet's close animation runs before the other app comes up. */
export const HAND_OFF_DELAY_MS = 120;

export type ExternalStream = {
  url: string;
  headers?: Record<string, string>;
  tracks: Pick<SubtitleTrack, 'file' | 'label'>[];
};

function episodeNumberOf(episodeId: string): string {
  const at = episodeId.indexOf('&ep=');
  return at < 0 ? '' : episodeId.slice(at + 4);
}

/** The VIEW intent other player apps read: headers in the stream's order, subtitles by file. */
export function buildExternalPlayIntent(
  animeTitle: string | undefined,
  episodeId: string,
  stream: ExternalStream,
): ActivityIntent {
  const extras: ActivityIntent['extras'] = {
    title: `${animeTitle || 'Anime'} - Episode ${episodeNumberOf(episodeId)}`,
  };
  const headers = Object.entries(stream.headers ?? {}).map(([name, value]) => `${name}: ${value}`);
  if (headers.length > 0) {
    extras.headers = headers;
    extras[ANDROID_HEADERS_EXTRA] = headers;
  }
  if (stream.tracks.length > 0) {
    extras.subs = stream.tracks.map((t) => t.file);
    extras['subs.name'] = stream.tracks.map((t) => t.label || 'Subtitle');
    extras.subtitles_location = stream.tracks[0]!.file;
  }
  return { action: VIEW_ACTION, data: stream.url, type: 'video/*', flags: GRANT_READ_URI_PERMISSION, extras };
}

/** The address, headers and usable tracks of a stream; null when the server gave no address. */
export function pickExternalStream(
  result: StreamingLinkResult | null,
  preference: string,
): ExternalStream | null {
  if (!result) return null;
  const tracks = (result.tracks ?? []).filter(
    (t) => (t.kind === undefined || t.kind === 'captions' || t.kind === 'subtitles') && !!t.file,
  );
  const options: QualityOption[] = (result.sources ?? []).map((s) => ({
    url: s.url,
    quality: s.quality || 'auto',
  }));
  const url = (QualityPreference.pickBestSource(options, preference) ?? options[0])?.url;
  if (!url) return null;
  const headers = result.headers && Object.keys(result.headers).length > 0 ? result.headers : undefined;
  return { url, headers, tracks };
}

const HTTP_ADDRESS = /^https?:\/\//i;

export type ExternalPlayRequest = {
  animeTitle?: string;
  episodeId: string;
  audioType: AudioType;
  server: { id: string; site?: string };
  /** Hides the sheet just before the other app is started. */
  hideSheet: () => void;
};

/** Resolves the stream and hands it to another player app; reports every failure by an alert. */
export async function playInExternalPlayer(req: ExternalPlayRequest): Promise<void> {
  let result: StreamingLinkResult | null;
  try {
    result = await fetchStreamingLink(req.episodeId, req.audioType, req.server.id, req.server.site);
  } catch (e) {
    log.error('Fetch link failed:', e);
    showAlert('Error', 'Failed to fetch stream link.');
    return;
  }
  const stream = pickExternalStream(result, await QualityPreference.getPlaybackQuality());
  if (!stream) {
    showAlert('Error', 'No URL found for this provider.');
    return;
  }
  req.hideSheet();
  await sleep(HAND_OFF_DELAY_MS);
  try {
    await intents.startActivity(buildExternalPlayIntent(req.animeTitle, req.episodeId, stream));
    return;
  } catch (e) {
    log.error('Failed to open URL via Intent:', e);
  }
  try {
    // A server's address may carry any scheme; only web addresses go to the link opener.
    if (!HTTP_ADDRESS.test(stream.url)) throw new Error(`Not a web address: ${stream.url.slice(0, 80)}`);
    await links.openUrl(stream.url);
  } catch (e) {
    log.error('Link fallback failed:', e);
    showAlert('Error', 'Could not find a suitable app to play this video.');
  }
}
