/*
 * Describes an AniList media and checks raw JSON against that description. `parseMedia` makes a
 * copy without the scalars of the wrong type, then puts the checked form of each nested member in
 * place through `setChecked`; `parseMediaList` does this for a list. The checks work on copies, so
 * the object passed in is not changed. A bad member costs only itself, while a bad `id` costs the
 * whole media.
 */
import {
  compact,
  isRecord,
  member,
  readList,
  readNumber,
  readText,
  readTextList,
  type JsonRecord,
} from '@/services/records';

// ---------------------------------------------------------------------------------------------
// Media as AniList returns it. The parser checks the type of each member named here, drops a
// member of the wrong type, and keeps every other member unchanged.

export type MediaTitle = { romaji?: string | null; english?: string | null; native?: string | null };
export type MediaCoverImage = {
  extraLarge?: string | null;
  large?: string | null;
  medium?: string | null;
  color?: string | null;
};
export type FuzzyDate = { year?: number | null; month?: number | null; day?: number | null };
export type MediaAiring = { id?: number; airingAt: number; timeUntilAiring?: number; episode: number };
export type MediaStudio = { id?: number; name?: string; isAnimationStudio?: boolean };
export type MediaTag = JsonRecord & { name?: string };
export type RelatedMedia = JsonRecord & {
  id: number;
  title?: MediaTitle;
  coverImage?: MediaCoverImage;
  format?: string | null;
  type?: string | null;
  status?: string | null;
  episodes?: number | null;
  averageScore?: number | null;
};
/**
 * An edge stays even when its parts are unusable, so readers must expect null in either member.
 */
export type MediaRelationEdge = { relationType: string | null; node: RelatedMedia | null };

/**
 * Only `id` is certain to be there. The `JsonRecord` part lets members not listed here through,
 * unchecked.
 */
export type Media = JsonRecord & {
  id: number;
  idMal?: number | null;
  title?: MediaTitle;
  coverImage?: MediaCoverImage;
  bannerImage?: string | null;
  description?: string | null;
  genres?: string[];
  averageScore?: number | null;
  meanScore?: number | null;
  popularity?: number | null;
  trending?: number | null;
  episodes?: number | null;
  duration?: number | null;
  status?: string | null;
  format?: string | null;
  season?: string | null;
  seasonYear?: number | null;
  startDate?: FuzzyDate;
  endDate?: FuzzyDate;
  isAdult?: boolean | null;
  nextAiringEpisode?: MediaAiring | null;
  studios?: { nodes: MediaStudio[] };
  synonyms?: string[];
  countryOfOrigin?: string | null;
  tags?: MediaTag[];
  relations?: { edges: MediaRelationEdge[] };
  /** Passed on exactly as AniList returns them. */
  trailer?: unknown;
  externalLinks?: unknown;
  recommendations?: unknown;
  characters?: unknown;
  staff?: unknown;
};

type Kind = 'string' | 'number' | 'boolean';

/**
 * `id` is left out because the parsers test it first and reject the object without it. `type` is
 * here for `RelatedMedia`, which shares this table.
 */
const MEDIA_SCALARS: Readonly<Record<string, Kind>> = {
  idMal: 'number',
  bannerImage: 'string',
  description: 'string',
  averageScore: 'number',
  meanScore: 'number',
  popularity: 'number',
  trending: 'number',
  episodes: 'number',
  duration: 'number',
  status: 'string',
  format: 'string',
  season: 'string',
  seasonYear: 'number',
  isAdult: 'boolean',
  countryOfOrigin: 'string',
  type: 'string',
};

/** Keeps `null` (AniList's "none") and values of the expected kind; anything else is dropped. */
function checkScalars(value: JsonRecord, kinds: Readonly<Record<string, Kind>>): JsonRecord {
  // The copy keeps the deletes below away from the caller's object. It is shallow: nested objects
  // are still shared until a parser replaces them.
  const out: JsonRecord = { ...value };
  for (const [key, kind] of Object.entries(kinds)) {
    // A key AniList did not send stays absent and is not added as undefined.
    if (!(key in out)) continue;
    const v = out[key];
    // `typeof` also says "number" for NaN and Infinity, hence the finite test. With `episodes`, 12
    // and null stay, while the text "12" is dropped.
    const ok =
      v === null || (kind === 'number' ? typeof v === 'number' && Number.isFinite(v) : typeof v === kind);
    if (!ok) delete out[key];
  }
  return out;
}

/**
 * Three outcomes: null for null, undefined for anything else that is not a record, or a checked
 * copy. `T` is only a cast, so `kinds` must match the type the caller names.
 */
function checkRecord<T>(value: unknown, kinds: Readonly<Record<string, Kind>>): T | null | undefined {
  if (value === null) return null;
  return isRecord(value) ? (checkScalars(value, kinds) as T) : undefined;
}

const TITLE_KINDS = { romaji: 'string', english: 'string', native: 'string' } as const;
const COVER_KINDS = { extraLarge: 'string', large: 'string', medium: 'string', color: 'string' } as const;
const DATE_KINDS = { year: 'number', month: 'number', day: 'number' } as const;

/**
 * Null means AniList has no next episode. An airing without a usable time or episode number gives
 * undefined, which makes `setChecked` remove the member.
 */
function parseAiring(value: unknown): MediaAiring | null | undefined {
  if (value === null) return null;
  const airingAt = readNumber(member(value, 'airingAt'));
  const episode = readNumber(member(value, 'episode'));
  if (airingAt === undefined || episode === undefined) return undefined;
  return compact({
    id: readNumber(member(value, 'id')),
    airingAt,
    timeUntilAiring: readNumber(member(value, 'timeUntilAiring')),
    episode,
  });
}

function parseRelatedMedia(value: unknown): RelatedMedia | null {
  if (!isRecord(value) || typeof value.id !== 'number') return null;
  const out = checkScalars(value, MEDIA_SCALARS);
  // No `in` test is needed here: for a title that was not sent, `setChecked` deletes a key that is
  // not there, which does nothing.
  setChecked(out, 'title', checkRecord(value.title, TITLE_KINDS));
  setChecked(out, 'coverImage', checkRecord(value.coverImage, COVER_KINDS));
  return out as RelatedMedia;
}

/**
 * Undefined removes the key instead of storing undefined, so the unchecked value copied by
 * `checkScalars` cannot stay behind.
 */
function setChecked(out: JsonRecord, key: string, value: unknown): void {
  if (value === undefined) delete out[key];
  else out[key] = value;
}

/** An AniList `Media` object; null when it is not one (no numeric `id`). */
export function parseMedia(value: unknown): Media | null {
  if (!isRecord(value) || typeof value.id !== 'number' || !Number.isFinite(value.id)) return null;
  const out = checkScalars(value, MEDIA_SCALARS);
  // `?? undefined` turns null into removal, because `Media` allows these nested members to be
  // absent but not null.
  if ('title' in value) setChecked(out, 'title', checkRecord(value.title, TITLE_KINDS) ?? undefined);
  if ('coverImage' in value)
    setChecked(out, 'coverImage', checkRecord(value.coverImage, COVER_KINDS) ?? undefined);
  if ('startDate' in value)
    setChecked(out, 'startDate', checkRecord(value.startDate, DATE_KINDS) ?? undefined);
  if ('endDate' in value) setChecked(out, 'endDate', checkRecord(value.endDate, DATE_KINDS) ?? undefined);
  // A value that is not an array removes the member, so that "unknown" does not turn into an empty
  // list.
  if ('genres' in value)
    setChecked(out, 'genres', Array.isArray(value.genres) ? readTextList(value.genres) : undefined);
  if ('synonyms' in value)
    setChecked(out, 'synonyms', Array.isArray(value.synonyms) ? readTextList(value.synonyms) : undefined);
  if ('nextAiringEpisode' in value)
    setChecked(out, 'nextAiringEpisode', parseAiring(value.nextAiringEpisode));
  if ('studios' in value) {
    // Nodes that are not objects are left out; a node with one bad member loses just that member.
    const nodes = readList(member(value.studios, 'nodes'))
      .filter(isRecord)
      .map(
        (n) => checkScalars(n, { id: 'number', name: 'string', isAnimationStudio: 'boolean' }) as MediaStudio,
      );
    // `nodes` comes after the spread so that the checked list replaces the raw one, while other
    // members of `studios` stay.
    setChecked(out, 'studios', isRecord(value.studios) ? { ...value.studios, nodes } : undefined);
  }
  // A tag whose name has the wrong type stays without a name, so readers must allow for that, as
  // `deriveContentRating` does.
  if ('tags' in value)
    setChecked(
      out,
      'tags',
      Array.isArray(value.tags)
        ? value.tags.filter(isRecord).map((t) => checkScalars(t, { name: 'string' }))
        : undefined,
    );
  // `node` becomes null when the related object has no numeric `id`, and `relationType` when it is
  // not text. As with `studios`, the checked list must follow the spread to replace the raw one.
  if ('relations' in value) {
    const edges: MediaRelationEdge[] = readList(member(value.relations, 'edges'))
      .filter(isRecord)
      .map((e) => ({
        ...e,
        relationType: readText(e.relationType) ?? null,
        node: parseRelatedMedia(e.node),
      }));
    setChecked(out, 'relations', isRecord(value.relations) ? { ...value.relations, edges } : undefined);
  }
  return out as Media;
}

/**
 * Keeps the order of the answer; an entry that is not a media is skipped without failing the list.
 */
export function parseMediaList(value: unknown): Media[] {
  const out: Media[] = [];
  for (const v of readList(value)) {
    const m = parseMedia(v);
    if (m) out.push(m);
  }
  return out;
}
