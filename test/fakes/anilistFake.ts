/**
 * A fake of the AniList GraphQL endpoint: POST JSON {query, variables}. It reads the operation
 * header and the selection set, checks the declared variables and their values, resolves the
 * root fields `Page` (media, airingSchedules, pageInfo) and `Media` over the sample catalogue,
 * and answers with exactly the selected fields, as AniList does (a missing Media: HTTP 404 with a
 * GraphQL error). Every call is recorded with its operation name, variables and declarations.
 */
import { FakeService, type FakeReply, type FakeRequest } from '@/test/fakes/fakeService';
import {
  DEFAULT_IMAGE_BASE,
  SAMPLE_TITLES,
  absoluteBase,
  airedEpisodes,
  episodeAiringMs,
  imageUrls,
  sampleSchedule,
  titleDates,
  type SampleAiring,
  type SampleTitle,
} from '@/test/fakes/sampleCatalogue';

type Json = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// A small GraphQL reader: one operation with variables, fields with aliases, arguments and
// selections. Enough for the client's queries; fragments and directives are not supported.

export type GqlField = { key: string; name: string; args: string; selection: GqlField[] | null };
/**
 * `declared` maps a variable to its type as written, such as "[Int!]"; `usedVariables` holds the
 * names found in the body, without "$" and without repeats.
 */
export type GqlOperation = {
  kind: string;
  name: string;
  declared: Record<string, string>;
  selection: GqlField[];
  usedVariables: string[];
};

class GqlSyntaxError extends Error {}

/**
 * A regular expression reads the operation's head, then small recursive helpers walk the rest.
 * They share the index `i`, and each relies on where the one before left it, so the order of calls
 * matters.
 */
export function parseOperation(query: string): GqlOperation {
  // Comments go first, so that braces or "$" names inside them are not read as part of the query.
  const src = query.replace(/#[^\n]*/g, '');
  // AniList, like any GraphQL server, also takes an operation without a name (name "").
  const header = /^\s*(query|mutation)(?:\s+([A-Za-z_]\w*))?\s*(\(([^)]*)\))?\s*\{/.exec(src);
  // The keyword is required: a bare "{ Page … }" is refused.
  if (!header) throw new GqlSyntaxError('Expected a query operation');
  const declared: Record<string, string> = {};
  // "$ids: [Int!]" is stored as ids -> "[Int!]"; brackets and "!" are kept because `valueFits`
  // reads them.
  for (const m of (header[4] ?? '').matchAll(/\$(\w+)\s*:\s*([\w[\]!]+)/g)) declared[m[1]!] = m[2]!;
  // The header match ends with the opening brace, so this index points at it, where `selectionSet`
  // expects to start.
  let i = header[0].length - 1;
  // GraphQL treats commas as blank space, so they are skipped between fields too.
  const skip = () => {
    while (i < src.length && /[\s,]/.test(src[i]!)) i++;
  };
  const name = (): string => {
    skip();
    const m = /^[A-Za-z_]\w*/.exec(src.slice(i));
    if (!m) throw new GqlSyntaxError(`Syntax Error: unexpected "${src.slice(i, i + 10)}"`);
    i += m[0].length;
    return m[0];
  };
  // Must be called with `i` on the opening sign. Returns the text between the pair and leaves `i`
  // just past the closing one: "(page: 1) {" gives "page: 1". Counting the depth lets nested pairs
  // through.
  const balanced = (open: string, close: string): string => {
    const start = i + 1;
    let depth = 0;
    for (; i < src.length; i++) {
      if (src[i] === open) depth++;
      else if (src[i] === close && --depth === 0) {
        i++;
        return src.slice(start, i - 1);
      }
    }
    throw new GqlSyntaxError(`Syntax Error: unclosed "${open}"`);
  };
  // Expects `i` on "{" and leaves it after the matching "}", which is what lets it call itself for
  // nested fields.
  const selectionSet = (): GqlField[] => {
    i++; // "{"
    const fields: GqlField[] = [];
    for (;;) {
      skip();
      if (src[i] === '}') {
        i++;
        return fields;
      }
      // Without this test, input that ends early would be reported as an unexpected name and not
      // as an unclosed brace.
      if (i >= src.length) throw new GqlSyntaxError('Syntax Error: unclosed "{"');
      const key = name();
      let field = key;
      skip();
      // A colon means the name just read was an alias: "list: media" gives key "list" and name
      // "media". Otherwise both are the same.
      if (src[i] === ':') {
        i++;
        field = name();
        skip();
      }
      let args = '';
      if (src[i] === '(') {
        args = balanced('(', ')');
        skip();
      }
      // Null marks a field without braces; `project` then returns its value whole.
      let selection: GqlField[] | null = null;
      if (src[i] === '{') selection = selectionSet();
      fields.push({ key, name: field, args, selection });
    }
  };
  const selection = selectionSet();
  skip();
  // A second operation after the first is refused here.
  if (i < src.length) throw new GqlSyntaxError('Syntax Error: text after the operation');
  // The search for used variables starts after the header, or each declaration would count as a
  // use and an unused one could not be told apart.
  const body = src.slice(header[0].length);
  const usedVariables = [...new Set([...body.matchAll(/\$(\w+)/g)].map((m) => m[1]!))];
  return { kind: header[1]!, name: header[2] ?? '', declared, selection, usedVariables };
}

/**
 * Splits at commas outside brackets, braces and quotes: "page: 1, id_in: [1, 2]" gives two parts,
 * not three. Blank parts are dropped, so the inside of "[]" gives an empty list.
 */
function splitTopLevel(raw: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    // A quote after a backslash belongs to the string and does not end it.
    if (c === '"' && raw[i - 1] !== '\\') quoted = !quoted;
    if (quoted) continue;
    if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(raw.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(raw.slice(start));
  return parts.map((p) => p.trim()).filter(Boolean);
}

/**
 * Turns one argument value into its JavaScript form. A variable that was not sent comes back
 * undefined, which `readArgs` takes as a sign to leave the argument out.
 */
function literal(raw: string, variables: Json): unknown {
  const v = raw.trim();
  if (v.startsWith('$')) return variables[v.slice(1)];
  // List items go through the same steps, so "[$a, 2]" can mix variables and plain values.
  if (v.startsWith('[')) return splitTopLevel(v.slice(1, -1)).map((x) => literal(x, variables));
  if (v.startsWith('"')) return JSON.parse(v) as unknown;
  if (v === 'true' || v === 'false') return v === 'true';
  if (v === 'null') return null;
  if (/^-?\d+(\.\d+)?$/.test(v)) return Number(v);
  return v; // enum value
}

/** Arguments with variables filled in; an argument whose variable was not sent is left out. */
export function readArgs(raw: string, variables: Json): Json {
  const out: Json = {};
  for (const part of splitTopLevel(raw)) {
    // Only the first colon parts key from value, so a string such as "a:b" stays whole.
    const colon = part.indexOf(':');
    const key = part.slice(0, colon).trim();
    const value = literal(part.slice(colon + 1), variables);
    // An explicit null is kept; only undefined is dropped.
    if (value !== undefined) out[key] = value;
  }
  return out;
}

const ENUMS: Record<string, readonly string[]> = {
  MediaSeason: ['WINTER', 'SPRING', 'SUMMER', 'FALL'],
  MediaFormat: ['TV', 'TV_SHORT', 'MOVIE', 'SPECIAL', 'OVA', 'ONA', 'MUSIC', 'MANGA', 'NOVEL', 'ONE_SHOT'],
  MediaStatus: ['FINISHED', 'RELEASING', 'NOT_YET_RELEASED', 'CANCELLED', 'HIATUS'],
  MediaSort: [
    'ID',
    'SEARCH_MATCH',
    'SCORE_DESC',
    'POPULARITY_DESC',
    'TRENDING_DESC',
    'START_DATE',
    'START_DATE_DESC',
    'FAVOURITES_DESC',
    'TITLE_ROMAJI',
    'TITLE_ROMAJI_DESC',
  ],
};

/** AniList's genre collection (`GenreCollection`); every other name is a tag or nothing. */
export const ANILIST_GENRES: readonly string[] = [
  'Action',
  'Adventure',
  'Comedy',
  'Drama',
  'Ecchi',
  'Fantasy',
  'Hentai',
  'Horror',
  'Mahou Shoujo',
  'Mecha',
  'Music',
  'Mystery',
  'Psychological',
  'Romance',
  'Sci-Fi',
  'Slice of Life',
  'Sports',
  'Supernatural',
  'Thriller',
];

/**
 * Checks a sent variable against its declared type, working inwards. For "[Int!]!" and [1, null]
 * the outer "!" is removed, the list is opened, and null fails against "Int!".
 */
function valueFits(type: string, value: unknown): boolean {
  const t = type.replace(/!$/, '');
  if (value === null) return !type.endsWith('!');
  if (t.startsWith('[')) {
    const inner = t.slice(1, -1);
    // A single value passes for a list type if it fits the inner type, as GraphQL's input rules
    // allow.
    return Array.isArray(value) ? value.every((v) => valueFits(inner, v)) : valueFits(inner, value);
  }
  switch (t) {
    case 'Int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'Float':
      return typeof value === 'number';
    case 'String':
      return typeof value === 'string';
    case 'Boolean':
      return typeof value === 'boolean';
    default:
      // Types that are neither built in here nor in `ENUMS` accept any value.
      return ENUMS[t] ? typeof value === 'string' && ENUMS[t].includes(value) : true;
  }
}

// ---------------------------------------------------------------------------------------------
// Catalogue objects.

const SORT_KEYS: Record<string, (m: Json) => number | string> = {
  // The comparison in `filterMedia` puts high numbers first, so the negated id gives ascending
  // order: -1 comes before -5.
  ID: (m) => -(m.id as number),
  SEARCH_MATCH: (m) => m.popularity as number,
  // Titles without a score count as 0 and land at the end.
  SCORE_DESC: (m) => (m.averageScore as number | null) ?? 0,
  POPULARITY_DESC: (m) => m.popularity as number,
  TRENDING_DESC: (m) => m.trending as number,
  FAVOURITES_DESC: (m) => m.favourites as number,
  START_DATE_DESC: (m) => dateKey(m.startDate),
  START_DATE: (m) => -dateKey(m.startDate),
  TITLE_ROMAJI: (m) => String((m.title as Json).romaji),
  // The same key as the ascending sort; `filterMedia` turns the comparison round for this name.
  TITLE_ROMAJI_DESC: (m) => String((m.title as Json).romaji),
};

/**
 * Packs a date into one comparable number: 29 September 2023 becomes 20230929. A missing month or
 * day counts as 0, so a bare year ranks below any full date in it.
 */
function dateKey(date: unknown): number {
  const d = (date ?? {}) as Json;
  return ((d.year as number) ?? 0) * 10000 + ((d.month as number) ?? 0) * 100 + ((d.day as number) ?? 0);
}

/**
 * An unknown date becomes an object of nulls, not null, so its parts can still be selected.
 */
function fuzzy(date: [number, number | null, number | null] | null | undefined): Json {
  return date ? { year: date[0], month: date[1], day: date[2] } : { year: null, month: null, day: null };
}

export type AnilistFakeOptions = {
  titles?: readonly SampleTitle[];
  /** Replaces the weekly airings generated from the titles. */
  airings?: readonly SampleAiring[];
  /**
   * Read once for a request that reaches the catalogue, so all times in that answer agree.
   */
  now?: () => number;
  /** Where the poster images live; a base starting with "/" is taken on the request's host. */
  imageBase?: string;
  /** Users' anime lists for `MediaListCollection`, by user name (as AniList matches it, any case). */
  userLists?: Record<string, readonly AnilistUserList[]>;
};

/** One list of a user's collection: a status list or a custom list, with its entries. */
export type AnilistUserList = {
  name: string;
  isCustomList?: boolean;
  /**
   * For a list that is not custom, the first entry's status is reported as the status of the whole
   * list.
   */
  entries: readonly { mediaId: number; status: string }[];
};

export type AnilistCall = {
  operation: string;
  variables: Json;
  declared: Record<string, string>;
  /** Keys of the root fields (aliases where given). */
  rootKeys: string[];
};

export type AnilistOverride = (
  call: AnilistCall,
  req: FakeRequest,
) => FakeReply | undefined | Promise<FakeReply | undefined>;

/**
 * Serves one POST route. Titles, airings, clock and user lists are settings that outlive `reset`;
 * recorded calls and overrides do not.
 */
export class AnilistFake extends FakeService {
  readonly calls: AnilistCall[] = [];
  private titles: readonly SampleTitle[];
  private airings: readonly SampleAiring[] | undefined;
  private now: () => number;
  private imageBase: string;
  private overrides = new Map<string, AnilistOverride>();
  /**
   * Open to change between requests, since it is handed to a new resolver for each answer from the
   * catalogue.
   */
  userLists: Record<string, readonly AnilistUserList[]>;

  constructor(options: AnilistFakeOptions = {}) {
    super('anilist');
    this.userLists = options.userLists ?? {};
    this.titles = options.titles ?? SAMPLE_TITLES;
    this.airings = options.airings;
    this.now = options.now ?? (() => Date.now());
    this.imageBase = options.imageBase ?? DEFAULT_IMAGE_BASE;
    this.post('/', (req) => this.answer(req));
  }

  /** Answers one operation by hand (until `reset`); returning undefined falls back to the catalogue. */
  override(operation: string, handler: AnilistOverride): this {
    // A later handler for the same operation replaces the earlier one. An operation without a name
    // is found under "".
    this.overrides.set(operation, handler);
    return this;
  }

  callsTo(operation: string): AnilistCall[] {
    return this.calls.filter((c) => c.operation === operation);
  }

  reset(): void {
    super.reset();
    // Emptied in place, so code that holds on to `calls` goes on seeing the live list.
    this.calls.length = 0;
    this.overrides.clear();
  }

  /**
   * The order is: parse, record the call, check its variables, try an override, then resolve from
   * the catalogue. A failure at one step returns a GraphQL error and skips the rest.
   */
  private async answer(req: FakeRequest): Promise<FakeReply> {
    let body: unknown;
    try {
      body = req.json();
    } catch {
      return gqlError(400, 'Syntax Error: request body is not JSON');
    }
    // A body of null is read as an empty object and so ends in the missing-query error, not in an
    // exception.
    const { query, variables = {} } = (body ?? {}) as { query?: unknown; variables?: unknown };
    if (typeof query !== 'string') return gqlError(400, 'Must provide query string.');
    if (typeof variables !== 'object' || variables === null || Array.isArray(variables))
      return gqlError(400, 'Variables are invalid JSON.');
    let op: GqlOperation;
    try {
      op = parseOperation(query);
    } catch (e) {
      return gqlError(400, e instanceof Error ? e.message : String(e));
    }
    const vars = variables as Json;
    const call: AnilistCall = {
      operation: op.name,
      variables: vars,
      declared: op.declared,
      rootKeys: op.selection.map((f) => f.key),
    };
    // Recorded before the variable checks, so an operation refused by them still shows up in
    // `calls`; a query that did not parse does not.
    this.calls.push(call);
    for (const used of op.usedVariables)
      if (!(used in op.declared))
        return gqlError(400, `Variable "$${used}" is not defined by operation "${op.name}".`);
    // Goes over the values sent. One whose name the operation does not declare is passed over.
    for (const [name, value] of Object.entries(vars)) {
      const type = op.declared[name];
      if (type && !valueFits(type, value))
        return gqlError(
          400,
          `Variable "$${name}" got invalid value ${JSON.stringify(value)}; expected type ${type}.`,
        );
    }
    // Runs after the checks, so an override does not hide a query with undeclared or ill-typed
    // variables.
    const custom = await this.overrides.get(op.name)?.(call, req);
    if (custom) return custom;
    // Built anew for each request, which fixes the time, the image address and the variables for
    // the whole answer.
    const ctx = new Resolver(
      this.titles,
      this.airings,
      this.now(),
      absoluteBase(this.imageBase, req.headers.host),
      vars,
      this.userLists,
    );
    try {
      const data: Json = {};
      let notFound = false;
      for (const field of op.selection) {
        const args = readArgs(field.args, vars);
        if (field.name === 'Page')
          data[field.key] = ctx.project(ctx.page(args, field.selection ?? []), field.selection);
        else if (field.name === 'Media') {
          const media = ctx.findMedia(args);
          // The loop goes on, so other root fields are still resolved and sent beside the null
          // with the 404. An unknown user, by contrast, ends the answer at once.
          if (!media) notFound = true;
          data[field.key] = media ? ctx.project(media, field.selection) : null;
        } else if (field.name === 'MediaListCollection') {
          const collection = ctx.collection(args);
          if (!collection)
            return {
              status: 404,
              body: { errors: [{ message: 'User not found', status: 404 }], data: { [field.key]: null } },
            };
          data[field.key] = ctx.project(collection, field.selection);
        } else return gqlError(400, `Cannot query field "${field.name}" on type "Query".`);
      }
      if (notFound) return { status: 404, body: { errors: [{ message: 'Not Found.', status: 404 }], data } };
      return { body: { data } };
    } catch (e) {
      // A wrongly named field is the query's mistake and becomes a 400; other errors are passed on
      // to the caller.
      if (e instanceof UnknownField) return gqlError(400, e.message);
      throw e;
    }
  }
}

/**
 * A class of its own lets `answer` tell a bad field name from any other error.
 */
class UnknownField extends Error {}

function gqlError(status: number, message: string): FakeReply {
  return { status, body: { errors: [{ message, status }], data: null } };
}

/**
 * Answers the root fields for one request. Records come in two layers: `base` holds the plain
 * facts of each title, and `fullMedia` adds relations and recommendations made from those base
 * records. Two titles that name each other therefore do not recurse.
 */
class Resolver {
  private base = new Map<number, Json>();

  constructor(
    private titles: readonly SampleTitle[],
    private airings: readonly SampleAiring[] | undefined,
    private now: number,
    private imageBase: string,
    private variables: Json,
    private userLists: Record<string, readonly AnilistUserList[]> = {},
  ) {
    // Must be complete before any look-up, since a title may relate to one later in the list.
    for (const t of titles) this.base.set(t.id, this.baseMedia(t));
  }

  private title(id: number): SampleTitle | undefined {
    return this.titles.find((t) => t.id === id);
  }

  private baseMedia(t: SampleTitle): Json {
    const dates = titleDates(t, this.now);
    const images = imageUrls(t, this.imageBase);
    const aired = airedEpisodes(t);
    // With 5 of 12 episodes aired the next is 6; with 12 of 12 there is none. A weekly title with
    // no known total gets a next one regardless.
    const nextEp = t.weekly && (t.episodes === null || aired < t.episodes) ? aired + 1 : null;
    const nextAt = nextEp ? episodeAiringMs(t, nextEp, this.now) : null;
    // Keys here decide what a query may select: a name missing from the record makes `project`
    // report an unknown field. A score of 0 is sent as null. The airing id, such as 21005 for
    // episode 5 of title 21, is formed as in `schedule`.
    return {
      id: t.id,
      idMal: t.idMal,
      type: 'ANIME',
      title: { romaji: t.romaji, english: t.english ?? null, native: t.native },
      coverImage: {
        extraLarge: images.poster,
        large: images.poster,
        medium: images.posterSmall,
        color: t.color,
      },
      bannerImage: images.banner,
      description: t.description,
      genres: t.genres,
      averageScore: t.averageScore || null,
      meanScore: t.averageScore ? t.averageScore + 1 : null,
      popularity: t.popularity,
      trending: t.trending,
      favourites: t.favourites,
      episodes: t.episodes,
      duration: t.duration,
      status: t.status,
      format: t.format,
      season: dates.season,
      seasonYear: dates.seasonYear,
      startDate: fuzzy(dates.start),
      endDate: fuzzy(t.end),
      isAdult: t.isAdult ?? false,
      nextAiringEpisode:
        nextEp && nextAt
          ? {
              id: t.id * 1000 + nextEp,
              airingAt: Math.floor(nextAt / 1000),
              timeUntilAiring: Math.floor((nextAt - this.now) / 1000),
              episode: nextEp,
            }
          : null,
      studios: { nodes: [{ id: t.id * 7, name: t.studio, isAnimationStudio: true }] },
      synonyms: t.synonyms ?? [],
      countryOfOrigin: 'JP',
    };
  }

  /**
   * Carries just these eight fields, so asking a related title for others, such as `genres`, fails
   * as an unknown field.
   */
  private relatedNode(id: number): Json | null {
    const m = this.base.get(id);
    if (!m) return null;
    const pick = ['id', 'title', 'coverImage', 'format', 'type', 'status', 'episodes', 'averageScore'];
    return Object.fromEntries(pick.map((k) => [k, m[k]]));
  }

  private fullMedia(id: number): Json | null {
    const m = this.base.get(id);
    const t = this.title(id);
    if (!m || !t) return null;
    // Relations to ids outside the catalogue have a null node and are dropped.
    const edges: Json[] = (t.relations ?? [])
      .map(([relationType, rid]) => ({ relationType, node: this.relatedNode(rid) }))
      .filter((e) => e.node);
    // The manga is not looked up in the catalogue, so its node borrows the anime's title and
    // cover.
    if (t.mangaId) {
      edges.push({
        relationType: 'SOURCE',
        node: {
          id: t.mangaId,
          title: m.title,
          coverImage: m.coverImage,
          format: 'MANGA',
          type: 'MANGA',
          status: 'RELEASING',
          episodes: null,
          averageScore: t.averageScore,
        },
      });
    }
    // One shared genre is enough. The first ten in catalogue order are taken, without ranking by
    // likeness, and adult titles are left out.
    const recs = this.titles
      .filter((o) => o.id !== id && !o.isAdult && o.genres.some((g) => t.genres.includes(g)))
      .slice(0, 10)
      .map((o) => ({ mediaRecommendation: this.relatedNode(o.id) }));
    // Tag ranks fall by 5 from 90: 90, 85, 80. The empty collections are there so that queries
    // selecting them get an empty result and not an unknown-field error. `airingSchedule` is
    // worked out in `project`, which does not read the value given here.
    return {
      ...m,
      trailer: null,
      tags: t.tags.map((name, i) => ({
        id: 100 + i,
        name,
        description: `${name}.`,
        category: 'Theme',
        rank: 90 - i * 5,
        isGeneralSpoiler: false,
        isMediaSpoiler: false,
        isAdult: false,
      })),
      externalLinks: [],
      relations: { edges },
      recommendations: { nodes: recs },
      characters: { edges: [] },
      staff: { edges: [] },
      airingSchedule: { nodes: [] },
    };
  }

  /**
   * The first title that fits either id wins; with neither argument nothing is found and the
   * answer becomes a 404.
   */
  findMedia(args: Json): Json | null {
    const t = this.titles.find(
      (x) =>
        (args.id !== undefined && x.id === args.id) || (args.idMal !== undefined && x.idMal === args.idMal),
    );
    return t ? this.fullMedia(t.id) : null;
  }

  private filterMedia(args: Json): Json[] {
    // Id filters first, so a look-up by ids builds only the records it returns.
    const ids = Array.isArray(args.id_in) ? new Set(args.id_in) : null;
    const malIds = Array.isArray(args.idMal_in) ? new Set(args.idMal_in) : null;
    let list = this.titles
      .filter((t) => (!ids || ids.has(t.id)) && (!malIds || malIds.has(t.idMal)))
      .map((t) => this.fullMedia(t.id)!);
    const eq = (key: string, arg: string) => {
      // Undefined and null mean no filter, but false does filter, so `isAdult: false` removes
      // adult titles.
      if (args[arg] !== undefined && args[arg] !== null) list = list.filter((m) => m[key] === args[arg]);
    };
    eq('isAdult', 'isAdult');
    eq('format', 'format');
    eq('status', 'status');
    eq('season', 'season');
    eq('seasonYear', 'seasonYear');
    eq('id', 'id');
    eq('idMal', 'idMal');
    if (typeof args.search === 'string') {
      const q = args.search.toLowerCase();
      list = list.filter((m) => {
        const title = m.title as Json;
        // A title fits when any one of its names or synonyms contains the text, whatever the case.
        const names = [title.romaji, title.english, title.native, ...(m.synonyms as string[])];
        return names.some((n) => typeof n === 'string' && n.toLowerCase().includes(q));
      });
    }
    // AniList keeps titles that carry every named genre and tag; a name outside its genre
    // collection matches nothing.
    if (Array.isArray(args.genre_in)) {
      const wanted = args.genre_in as string[];
      if (!wanted.every((g) => ANILIST_GENRES.includes(g))) list = [];
      list = list.filter((m) => wanted.every((g) => (m.genres as string[]).includes(g)));
    }
    if (Array.isArray(args.tag_in)) {
      const wanted = args.tag_in as string[];
      // Tags add up like genres, but there is no list of known names; an unknown tag simply fits
      // no title.
      list = list.filter((m) => {
        const tags = (m.tags as { name: string }[]).map((t) => t.name);
        return wanted.every((t) => tags.includes(t));
      });
    }
    // Of a list of sorts just the first counts. A missing or unknown one falls back to ID.
    const sort = Array.isArray(args.sort) ? args.sort[0] : args.sort;
    const key = SORT_KEYS[typeof sort === 'string' ? sort : 'ID'] ?? SORT_KEYS.ID!;
    // Numbers sort high first (ascending sorts negate their key); titles sort A to Z.
    return [...list].sort((a, b) => {
      const ka = key(a);
      const kb = key(b);
      if (typeof ka === 'string' || typeof kb === 'string') {
        const c = String(ka).localeCompare(String(kb));
        return sort === 'TITLE_ROMAJI_DESC' ? -c : c;
      }
      return kb - ka;
    });
  }

  /** A user's anime collection, or null for a user AniList does not know. */
  collection(args: Json): Json | null {
    const name = typeof args.userName === 'string' ? args.userName.toLowerCase() : '';
    const key = Object.keys(this.userLists).find((k) => k.toLowerCase() === name);
    // An empty or missing name is turned away here, even if a list is stored under an empty key.
    if (!key || !name) return null;
    // Custom lists report a null status. Entry ids join media id and position: title 21 at index 2
    // gets 212. An entry whose title is not in the catalogue keeps its place with null media.
    return {
      lists: this.userLists[key]!.map((l) => ({
        name: l.name,
        isCustomList: l.isCustomList ?? false,
        status: l.isCustomList ? null : (l.entries[0]?.status ?? null),
        entries: l.entries.map((e, i) => ({
          id: e.mediaId * 10 + i,
          mediaId: e.mediaId,
          status: e.status,
          media: this.fullMedia(e.mediaId),
        })),
      })),
    };
  }

  private schedule(args: Json): Json[] {
    // Both bounds are in seconds and exclusive, and a missing one leaves that side open. An airing
    // at exactly `airingAt_greater` is left out.
    const greater = typeof args.airingAt_greater === 'number' ? args.airingAt_greater : -Infinity;
    const lesser = typeof args.airingAt_lesser === 'number' ? args.airingAt_lesser : Infinity;
    // Given airings, even an empty list, take the place of the generated ones.
    const all = this.airings ?? sampleSchedule(this.now, this.titles);
    return [...all]
      .filter((a) => a.airingAt > greater && a.airingAt < lesser)
      .sort((a, b) => a.airingAt - b.airingAt)
      .map((a) => ({
        id: a.mediaId * 1000 + a.episode,
        airingAt: a.airingAt,
        episode: a.episode,
        timeUntilAiring: a.airingAt - Math.floor(this.now / 1000),
        mediaId: a.mediaId,
        media: this.fullMedia(a.mediaId),
      }));
  }

  page(args: Json, selection: GqlField[]): Json {
    const page = typeof args.page === 'number' && args.page > 0 ? args.page : 1;
    // Kept between 1 and 50: 0 becomes 1, 200 becomes 50, and a missing value means 50.
    const perPage = typeof args.perPage === 'number' ? Math.min(Math.max(args.perPage, 1), 50) : 50;
    let items: Json[] = [];
    const out: Json = {};
    // Only the list fields are resolved here. Others are passed over, and `project` later reports
    // those that `out` does not hold.
    for (const f of selection) {
      const fargs = readArgs(f.args, this.variables);
      if (f.name === 'media') items = this.filterMedia(fargs);
      else if (f.name === 'airingSchedules') items = this.schedule(fargs);
      else continue;
      // Page 2 with 20 per page takes items 20 to 39. The result is stored under the field's own
      // name because `project` looks it up by that and applies the alias itself.
      out[f.name] = items.slice((page - 1) * perPage, page * perPage);
    }
    const total = items.length;
    // 45 items at 20 per page make 3 pages. An empty result still counts as one page, so
    // `hasNextPage` is false. The total is that of the last list field resolved.
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    out.pageInfo = { total, perPage, currentPage: page, lastPage, hasNextPage: page < lastPage };
    return out;
  }

  /** Keeps exactly the selected fields, resolving fields with arguments on the way. */
  project(value: unknown, selection: GqlField[] | null): unknown {
    // Without a selection the value is returned whole, with undefined turned into null so that the
    // key stays in the JSON.
    if (!selection || value === null || value === undefined) return value ?? null;
    if (Array.isArray(value)) return value.map((v) => this.project(v, selection));
    const obj = value as Json;
    const out: Json = {};
    for (const f of selection) {
      let v: unknown;
      // Handled before the plain look-up because the result depends on the field's arguments. The
      // id is read from the full record, so the query need not select it.
      if (f.name === 'airingSchedule' && typeof obj.id === 'number') v = this.airedNodes(obj.id, f);
      else if (f.name === '__typename') v = 'Media';
      else {
        // Tests for the key and not the value: a known field holding null is fine, an absent one
        // is an error in the query.
        if (!(f.name in obj)) throw new UnknownField(`Cannot query field "${f.name}".`);
        v = obj[f.name];
      }
      // Read by name but written under the key, so two aliases of one field do not overwrite each
      // other.
      out[f.key] = this.project(v, f.selection);
    }
    return out;
  }

  private airedNodes(id: number, field: GqlField): Json {
    const t = this.title(id);
    const args = readArgs(field.args, this.variables);
    const perPage = typeof args.perPage === 'number' ? args.perPage : 25;
    const nodes: Json[] = [];
    if (t?.weekly) {
      const upcoming = args.notYetAired === true;
      // Without a known total the run ends one past the aired episodes, which leaves a single
      // upcoming one.
      const last = t.episodes ?? t.weekly.aired + 1;
      for (let n = 1; n <= last; n++) {
        const at = episodeAiringMs(t, n, this.now)!;
        // Compares in milliseconds and sends seconds. The test reads as (aired) !== upcoming: with
        // `notYetAired: true` it keeps future episodes, otherwise those whose time has come.
        if (at <= this.now !== upcoming) nodes.push({ episode: n, airingAt: Math.floor(at / 1000) });
      }
    }
    // Episodes were added in rising order, so the cut keeps the lowest numbers.
    return { nodes: nodes.slice(0, perPage) };
  }
}

/** An AniList fake over the sample catalogue. */
export function createAnilistFake(options: AnilistFakeOptions = {}): AnilistFake {
  return new AnilistFake(options);
}
