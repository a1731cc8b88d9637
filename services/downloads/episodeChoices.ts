/** What a download run picks for an episode: its subtitle tracks, its source and its servers. */
import type { DownloadJob } from '@/services/downloads/downloadRun';
import type { ServerEntry, StreamingLinkResult, SubtitleTrack } from '@/services/records';

/** A track counts as English when its label holds "english" or "eng", or its language starts "en". */
export function isEnglishTrack(track: { label?: string; lang?: string }): boolean {
  const label = (track.label ?? '').toLowerCase();
  return (
    label.includes('english') || label.includes('eng') || (track.lang ?? '').toLowerCase().startsWith('en')
  );
}

/** The subtitle tracks to save for a subtitle choice. */
export function subtitleCandidates(tracks: readonly SubtitleTrack[], choice: string): SubtitleTrack[] {
  const candidates = tracks.filter((t) => t.kind === 'captions' || t.kind === 'subtitles');
  if (choice !== 'english') return candidates;
  const english = candidates.filter(isEnglishTrack);
  return english.length > 0 ? english : candidates;
}

/** The source to download: the chosen label, else 1080p, else 720p, else the first. */
export function pickDownloadSource(
  sources: StreamingLinkResult['sources'],
  quality: string | null | undefined,
): string | null {
  let found: (typeof sources)[number] | undefined;
  if (quality && quality !== 'Auto') {
    found = sources.find((s) => s.quality === quality || s.quality?.toLowerCase() === quality.toLowerCase());
  }
  found ??=
    sources.find((s) => s.quality === '1080p') ?? sources.find((s) => s.quality === '720p') ?? sources[0];
  return found?.url || null;
}

/** The servers to try for an episode: the chosen one first. */
export function serverOrder(
  job: Pick<DownloadJob, 'servers' | 'chosenServer' | 'chosenServerId'>,
): (ServerEntry | null)[] {
  const list = [...job.servers];
  if (list.length > 0) {
    const at = list.findIndex((s) => s.id === job.chosenServerId);
    if (at >= 0) list.unshift(...list.splice(at, 1));
    else if (job.chosenServer) list.unshift(job.chosenServer);
    return list;
  }
  if (job.chosenServer) return [job.chosenServer];
  if (job.chosenServerId) return [{ id: job.chosenServerId, type: 'sub', tip: '', name: '', site: '' }];
  return [null];
}

/** Dub tracks with the sub stream's subtitle tracks added whose labels they lack. */
export function mergeSubTracks(
  dub: readonly SubtitleTrack[],
  sub: readonly SubtitleTrack[],
): SubtitleTrack[] {
  const labels = new Set(dub.map((t) => (t.label ?? '').toLowerCase()));
  const out = [...dub];
  for (const t of sub) {
    if (t.kind !== 'captions' && t.kind !== 'subtitles') continue;
    const label = (t.label ?? '').toLowerCase();
    if (labels.has(label)) continue;
    labels.add(label);
    out.push(t);
  }
  return out;
}
