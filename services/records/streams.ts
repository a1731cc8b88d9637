import { compact, isRecord, member, parseEach, readNumber, readText } from '@/services/records/readers';

// ---------------------------------------------------------------------------------------------
// Streams.

export const STREAM_SOURCE_TYPES = ['hls', 'mp4', 'direct'] as const;
export type StreamSourceType = (typeof STREAM_SOURCE_TYPES)[number];

export type StreamSource = {
  url: string;
  /** "Auto" or a height label such as "720p"; from the catalogue API as sent. */
  quality?: string;
  /** "hls", "mp4" or "direct"; from the catalogue API as sent. */
  type?: string;
};

export const SUBTITLE_KINDS = ['subtitles', 'captions'] as const;
export type SubtitleKind = (typeof SUBTITLE_KINDS)[number];

export type SubtitleTrack = {
  file: string;
  label: string;
  kind: SubtitleKind;
  default: boolean;
  lang?: string;
};

export type SkipRange = { start: number; end: number };

export type StreamingLinkResult = {
  sources: StreamSource[];
  /** Never an empty list. */
  tracks?: SubtitleTrack[];
  headers?: Record<string, string>;
  intro?: SkipRange;
  outro?: SkipRange;
  /** Only on results of the in-built fallback. */
  streamingLink?: { sources: StreamSource[] };
};

export function parseStreamSource(value: unknown): StreamSource | null {
  const url = readText(member(value, 'url'));
  if (!url) return null;
  return compact({ url, quality: readText(member(value, 'quality')), type: readText(member(value, 'type')) });
}

export function parseStreamSources(value: unknown): StreamSource[] {
  return parseEach(value, parseStreamSource);
}

/** A subtitle track; thumbnail and chapter tracks, and tracks without a file, give null. */
export function parseSubtitleTrack(value: unknown): SubtitleTrack | null {
  if (!isRecord(value)) return null;
  const file = readText(value.file) ?? readText(value.url);
  if (!file) return null;
  const kind = (readText(value.kind) ?? 'subtitles').toLowerCase();
  if (kind === 'thumbnails' || kind === 'chapters') return null;
  return compact<SubtitleTrack>({
    file,
    label: readText(value.label) ?? readText(value.lang) ?? '',
    kind: kind === 'captions' ? 'captions' : 'subtitles',
    default: value.default === true,
    lang: readText(value.lang),
  });
}

export function parseSubtitleTracks(value: unknown): SubtitleTrack[] {
  return parseEach(value, parseSubtitleTrack);
}

export function parseSkipRange(value: unknown): SkipRange | undefined {
  const start = readNumber(member(value, 'start'));
  const end = readNumber(member(value, 'end'));
  return start !== undefined && end !== undefined ? { start, end } : undefined;
}

/** Request headers: text values only. Undefined when none are left. */
export function parseHeaders(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string' && k) out[k] = v;
  return Object.keys(out).length ? out : undefined;
}

/** A stored or received stream; null without at least one source. */
export function parseStreamingLinkResult(value: unknown): StreamingLinkResult | null {
  if (!isRecord(value)) return null;
  const sources = parseStreamSources(value.sources);
  if (!sources.length) return null;
  const tracks = parseSubtitleTracks(value.tracks);
  const inner = parseStreamSources(member(value.streamingLink, 'sources'));
  return compact({
    sources,
    tracks: tracks.length ? tracks : undefined,
    headers: parseHeaders(value.headers),
    intro: parseSkipRange(value.intro),
    outro: parseSkipRange(value.outro),
    streamingLink: inner.length ? { sources: inner } : undefined,
  });
}
