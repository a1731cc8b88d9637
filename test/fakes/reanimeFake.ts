import { createCipheriv, createHash, pbkdf2Sync } from 'node:crypto';
import { FakeService, htmlReply, requestOrigin, type FakeRequest } from '@/test/fakes/fakeService';
import { EMBED_SEEDS, RECORDED_SEEDS, RECORDED_TOKENS } from '@/test/fakes/reanimeRecorded';

// The Reanime site (search, watch and flix answers, embed pages, a small HLS sample) and its
// token service. Embed pages come from a generator that encrypts with node:crypto on its own,
// so a decoding test proves the app's bytes match an independent implementation; the field
// names and answer keys come from recorded values, never from a derivation of the fake's own.

// ---------------------------------------------------------------------------------------------
// Object-literal writer: unquoted keys where possible, !0/!1 for booleans, as server renderers do.

export type Literal = null | boolean | number | string | Literal[] | { [key: string]: Literal };

function quote(text: string): string {
  return (
    '"' +
    text
      .replace(/[\\"]/g, (c) => '\\' + c)
      .replace(/\n/g, '\\n')
      .replace(/\r/g, '\\r') +
    '"'
  );
}

export function writeLiteral(value: Literal): string {
  if (value === null) return 'null';
  if (value === true) return '!0';
  if (value === false) return '!1';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return quote(value);
  if (Array.isArray(value)) return '[' + value.map(writeLiteral).join(',') + ']';
  return (
    '{' +
    Object.entries(value)
      .map(([k, v]) => (/^[A-Za-z_$][\w$]*$/.test(k) ? k : quote(k)) + ':' + writeLiteral(v))
      .join(',') +
    '}'
  );
}

// ---------------------------------------------------------------------------------------------
// WebAssembly pieces.

export function uleb(n: number): number[] {
  const out: number[] = [];
  let v = n;
  do {
    let b = v & 0x7f;
    v = Math.floor(v / 128);
    if (v) b |= 0x80;
    out.push(b);
  } while (v);
  return out;
}

export function sleb(n: number): number[] {
  const out: number[] = [];
  let v = n | 0;
  for (;;) {
    const b = v & 0x7f;
    v >>= 7;
    const done = (v === 0 && (b & 0x40) === 0) || (v === -1 && (b & 0x40) !== 0);
    out.push(done ? b : b | 0x80);
    if (done) return out;
  }
}

/** One step of a byte program: its bytecode and what it does to x, written independently. */
export type ProgramStep = { code: number[]; run: (x: number) => number };

const get6 = [0x20, 0x06];
const set6 = [0x21, 0x06];

export const PROGRAM_STEPS = {
  xorConst: (k: number): ProgramStep => ({
    code: [...get6, 0x41, ...sleb(k), 0x73, ...set6],
    run: (x) => (x ^ k) & 0xff,
  }),
  addConst: (k: number): ProgramStep => ({
    code: [...get6, 0x41, ...sleb(k), 0x6a, ...set6],
    run: (x) => (x + k) & 0xff,
  }),
  subConst: (k: number): ProgramStep => ({
    code: [...get6, 0x41, ...sleb(k), 0x6b, ...set6],
    run: (x) => (x - k) & 0xff,
  }),
  andConst: (k: number): ProgramStep => ({
    code: [...get6, 0x41, ...sleb(k), 0x71, ...set6],
    run: (x) => x & k & 0xff,
  }),
  /** Rotate left: (x << n) | (x >>> (8 - n)). */
  rotl: (n: number): ProgramStep => ({
    code: [...get6, 0x41, ...sleb(n), 0x74, ...get6, 0x41, ...sleb(8 - n), 0x76, 0x72, ...set6],
    run: (x) => ((x << n) | (x >>> (8 - n))) & 0xff,
  }),
  /** Writes into another local, which the transform ignores. */
  scratch: (): ProgramStep => ({ code: [...get6, 0x21, 0x07], run: (x) => x }),
};

export const DEFAULT_PROGRAM: ProgramStep[] = [
  PROGRAM_STEPS.xorConst(0xa5),
  PROGRAM_STEPS.addConst(0x3c),
  PROGRAM_STEPS.rotl(3),
  PROGRAM_STEPS.xorConst(-1),
  PROGRAM_STEPS.scratch(),
  PROGRAM_STEPS.subConst(300),
];

const TRANSFORM_START = [0x20, 0x02, 0x20, 0x05, 0x6a, 0x2d, 0x00, 0x00, 0x73, 0x21, 0x06];

export type ModuleBreak = 'noTransformStart' | 'noStep' | 'unknownOp' | 'stackUnderflow';

/**
 * A module whose second function combines the fragments: x = A[i]^B[i]^C[i], the program on x,
 * then x ^= i*step + seed, stored. Only its layout matters to the app, which never runs it.
 */
export function buildModule(program: ProgramStep[], step: number, fault?: ModuleBreak): Uint8Array {
  const section = (id: number, content: number[]) => [id, ...uleb(content.length), ...content];
  const body1 = [0x00, 0x41, 0x00, 0x0b];
  let transform = program.flatMap((s) => s.code);
  if (fault === 'unknownOp') transform = [...transform, ...get6, ...get6, 0x6c, ...set6];
  if (fault === 'stackUnderflow') transform = [...get6, 0x73, ...set6, ...transform];
  const start =
    fault === 'noTransformStart' ? TRANSFORM_START.map((b, i) => (i === 1 ? 0x01 : b)) : TRANSFORM_START;
  const body2 = [
    ...[0x01, 0x03, 0x7f], // three i32 locals (5, 6, 7)
    ...[0x20, 0x00, 0x20, 0x05, 0x6a, 0x2d, 0x00, 0x00], // A[i]
    ...[0x20, 0x01, 0x20, 0x05, 0x6a, 0x2d, 0x00, 0x00, 0x73], // ^ B[i]
    ...start, // ^ C[i] -> x
    ...transform,
    ...[0x20, 0x05, 0x41, ...sleb(step), fault === 'noStep' ? 0x6a : 0x6c], // i * step
    ...[0x20, 0x03, 0x6a, 0x20, 0x06, 0x73, 0x21, 0x06], // + seed, ^ x
    ...[0x20, 0x04, 0x20, 0x05, 0x6a, 0x20, 0x06, 0x3a, 0x00, 0x00], // out[i] = x
    0x0b,
  ];
  const header = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
  return Uint8Array.from([
    ...header,
    ...section(1, [0x02, 0x60, 0x00, 0x01, 0x7f, 0x60, 0x05, 0x7f, 0x7f, 0x7f, 0x7f, 0x7f, 0x00]),
    ...section(3, [0x02, 0x00, 0x01]),
    ...section(5, [0x01, 0x00, 0x01]),
    ...section(7, [0x01, 0x01, 0x64, 0x00, 0x01]),
    ...section(10, [0x02, ...uleb(body1.length), ...body1, ...uleb(body2.length), ...body2]),
  ]);
}

// ---------------------------------------------------------------------------------------------
// The embed generator.

export type EmbedBreak =
  | ModuleBreak
  | 'noMarker'
  | 'unbalanced'
  | 'badKey'
  | 'badValue'
  | 'noSeed'
  | 'noOcd'
  | 'noContainer'
  | 'noArray'
  | 'noObject'
  | 'noKf2'
  | 'noToken'
  | 'noPayload'
  | 'tokenFieldsMissing'
  | 'notHttp';

export type EmbedRecipe = {
  /** The stream address to hide. */
  url: string;
  /** One of the recorded seeds (the first one when absent). */
  seed?: string;
  /** A recorded token; the seed's own when absent. */
  token?: string;
  /** Bytes appended to the address before encryption, such as NULs or blanks. */
  plainSuffix?: string;
  program?: ProgramStep[];
  step?: number;
  lengths?: { a?: number; b?: number; c?: number };
  subtitles?: Literal[];
  intro_chapter?: Literal;
  outro_chapter?: Literal;
  fault?: EmbedBreak;
};

export type GeneratedEmbed = {
  page: string;
  token: string;
  /** What the token service answers for the token. */
  answer: Record<string, string>;
  names: Record<
    'keyField' | 'ivField' | 'containerName' | 'arrayName' | 'objectName' | 'tokenField' | 'keyFrag2Field',
    string
  >;
  /** The pieces the decoder combines, and the combined key bytes (the PBKDF2 password). */
  module: Uint8Array;
  fragments: { a: Buffer; b: Buffer; c: Buffer };
  seedNumber: number | null;
  password: Buffer;
};

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest();

/** Deterministic filler bytes, so fixtures are the same on every run. */
function bytes(label: string, length: number): Buffer {
  const out = Buffer.alloc(length);
  for (let i = 0; i < length; i += 32) sha256(`${label}:${i}`).copy(out, i);
  return out;
}

function seedNumber(seed: string): number | null {
  const m = /^[0-9a-f]+/i.exec(seed.slice(0, 8));
  return m ? parseInt(m[0], 16) : null;
}

export const DEFAULT_SEED = '9c1e5a7f3b20d4e8a6f1';

export function generateEmbed(recipe: EmbedRecipe): GeneratedEmbed {
  const seed = recipe.seed ?? DEFAULT_SEED;
  const recorded = Object.prototype.hasOwnProperty.call(RECORDED_SEEDS, seed)
    ? RECORDED_SEEDS[seed]
    : undefined;
  if (!recorded) throw new Error(`No recorded field names for the seed "${seed}"`);
  const token = recipe.token ?? recorded.token;
  const keys = Object.prototype.hasOwnProperty.call(RECORDED_TOKENS, token)
    ? RECORDED_TOKENS[token]
    : undefined;
  if (!keys) throw new Error(`No recorded answer names for the token "${token}"`);
  const program = recipe.program ?? DEFAULT_PROGRAM;
  const step = recipe.step ?? 131;
  const names = { ...recorded.names };

  const a = bytes(`${seed}:a`, recipe.lengths?.a ?? 32);
  const b = bytes(`${seed}:b`, recipe.lengths?.b ?? 32);
  const c = bytes(`${seed}:c`, recipe.lengths?.c ?? 32);
  const iv = bytes(`${seed}:iv`, 16);
  const seedNum = seedNumber(seed);
  const password = Buffer.alloc(a.length);
  for (let i = 0; i < a.length; i++) {
    let x = a[i]! ^ (b[i] ?? 0) ^ (c[i] ?? 0);
    for (const s of program) x = s.run(x);
    password[i] = x ^ (seedNum === null ? 0 : Number((BigInt(i) * BigInt(step) + BigInt(seedNum)) & 0xffn));
  }
  const k1 = pbkdf2Sync(password, Buffer.from(seed, 'utf8'), 1000, 32, 'sha256');
  for (let i = 0; i < 32; i++) k1[i] = k1[i]! ^ (seed.charCodeAt(i % seed.length) & 0xff);
  const plain =
    recipe.fault === 'notHttp' ? `ftp://nowhere/${recipe.url}` : recipe.url + (recipe.plainSuffix ?? '');
  const cipher = createCipheriv('aes-256-cbc', sha256(k1), iv);
  const cipherText = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);

  const answer: Record<string, string> = { [keys.fragment]: c.toString('base64') };
  if (recipe.fault !== 'tokenFieldsMissing') answer[keys.cipherText] = cipherText.toString('base64');

  const fault = recipe.fault;
  const module = buildModule(program, step, fault as ModuleBreak);
  const holder: Record<string, Literal> = {
    [names.keyField]: a.toString('base64'),
    [names.ivField]: iv.toString('base64'),
  };
  const list: Literal = [
    fault === 'noObject' ? { other: holder } : { [names.objectName]: holder },
    { decoy: 1 },
  ];
  const container: Literal = fault === 'noArray' ? {} : { [names.arrayName]: list };
  const ocd: Literal = fault === 'noContainer' ? { cn_00000000: {} } : { [names.containerName]: container };
  const data: Record<string, Literal> = {
    id: 4117,
    obfuscation_seed: fault === 'noSeed' ? '' : seed,
    obfuscated_crypto_data: ocd,
    [names.keyFrag2Field]: b.toString('base64'),
    [names.tokenField]: token,
    w_payload: Buffer.from(module).toString('base64'),
    autoplay: true,
    muted: false,
    poster: null,
  };
  if (fault === 'noOcd') delete data.obfuscated_crypto_data;
  if (fault === 'noKf2') delete data[names.keyFrag2Field];
  if (fault === 'noToken') data[names.tokenField] = '';
  if (fault === 'noPayload') delete data.w_payload;
  if (recipe.subtitles) data.subtitles = recipe.subtitles;
  if (recipe.intro_chapter !== undefined) data.intro_chapter = recipe.intro_chapter;
  if (recipe.outro_chapter !== undefined) data.outro_chapter = recipe.outro_chapter;

  let object = writeLiteral(data);
  if (fault === 'badKey') object = object.replace('{id:', '{-id:');
  if (fault === 'badValue') object = object.replace('id:4117', 'id:@4117');
  const marker = fault === 'noMarker' ? '{type: "data",data:' : '{type:"data",data:';
  const head = '<!doctype html><html><head><title>Player</title></head><body><div id="player"></div>';
  // A cut-off download: the page ends inside the data object.
  const page =
    fault === 'unbalanced'
      ? `${head}<script>const kit={node:[null,${marker}${object.slice(0, -1)}`
      : `${head}<script>const kit={node:[null,${marker}${object},uses:{params:["id"]}}],form:null};` +
        'start(kit, { brace: "}" });</script></body></html>';
  return { page, token, answer, names, module, fragments: { a, b, c }, seedNumber: seedNum, password };
}

// ---------------------------------------------------------------------------------------------
// The site and its token service.

export type ReanimeServerLink = {
  $id: string;
  serverName: string;
  dataType: 'sub' | 's-sub' | 'dub' | 's-dub';
  /** Id of an embed added with addEmbed, or a full address. */
  embed: string;
  /** Sent as the link's address as it is, in place of the embed's. */
  dataLink?: string;
};

export type ReanimeEpisode = {
  watch?: {
    links: ReanimeServerLink[];
    intro_start?: number;
    intro_end?: number;
    outro_start?: number;
    outro_end?: number;
  };
  flix?: { success: boolean; servers: ReanimeServerLink[] };
};

export type ReanimeTitle = {
  siteId: string;
  title: string;
  anilistId: number;
  episodes: Record<number, ReanimeEpisode>;
};

export type SearchShape = 'list' | 'results' | 'data';

function originOf(req: FakeRequest, mountPath: string): string {
  return requestOrigin(req, mountPath);
}

export class ReanimeFake {
  readonly site = new FakeService('reanime');
  readonly tokens = new FakeService('reanime-tokens');
  titles: ReanimeTitle[] = [];
  searchShape: SearchShape = 'results';
  private embeds = new Map<string, EmbedRecipe>();
  private answers = new Map<string, Record<string, string>>();

  /** `mountPath` is where the site is served, so the addresses it hands out point back at it. */
  constructor(private readonly mountPath = '') {
    this.site
      .get('/api/search', (req) => {
        const q = (req.query.get('q') ?? '').toLowerCase();
        const limit = Number(req.query.get('limit') ?? 5);
        const results = this.titles
          .filter((t) => t.title.toLowerCase().includes(q) || q.includes(t.title.toLowerCase()))
          .slice(0, limit)
          .map((t) => ({ anime_id: t.siteId, title: t.title, type: 'TV' }));
        const body =
          this.searchShape === 'list' ? results : { [this.searchShape]: results, total: results.length };
        return { body };
      })
      .get('/api/watch/:siteId/:episode', (req, p) => {
        const watch = this.titles.find((t) => t.siteId === p.siteId)?.episodes[Number(p.episode)]?.watch;
        if (!watch) return { status: 404, body: { error: 'episode not found' } };
        const { links, ...skips } = watch;
        return { body: { episode_links: links.map((l) => this.link(req, l)), ...skips } };
      })
      .get('/api/flix/:anilistId/:episode', (req, p) => {
        const flix = this.titles.find((t) => String(t.anilistId) === p.anilistId)?.episodes[Number(p.episode)]
          ?.flix;
        if (!flix) return { body: { success: false, servers: [] } };
        return { body: { success: flix.success, servers: flix.servers.map((l) => this.link(req, l)) } };
      })
      .get('/embed/:id', (req, p) => {
        const recipe = this.embeds.get(p.id ?? '');
        if (!recipe) return { status: 404, body: 'no such embed' };
        const origin = originOf(req, this.mountPath);
        const withOrigin = JSON.parse(JSON.stringify(recipe).split('{origin}').join(origin)) as EmbedRecipe;
        const made = generateEmbed({ ...withOrigin, program: recipe.program });
        this.answers.set(made.token, made.answer);
        return htmlReply(made.page);
      })
      .get('/hls/:id/master.m3u8', () => ({
        headers: { 'content-type': 'application/vnd.apple.mpegurl' },
        body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=2800000,RESOLUTION=1920x1080\n1080.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=1200000,RESOLUTION=1280x720\n720.m3u8\n',
      }))
      .get('/hls/:id/:variant', () => ({
        headers: { 'content-type': 'application/vnd.apple.mpegurl' },
        body: '#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10.0,\nseg0.ts\n#EXT-X-ENDLIST\n',
      }));
    this.tokens.get('/api/m3u8/:token', (_req, p) => {
      const answer = this.answers.get(p.token ?? '');
      return answer ? { body: answer } : { status: 404, body: { error: 'unknown token' } };
    });
  }

  private link(req: FakeRequest, l: ReanimeServerLink) {
    const dataLink =
      l.dataLink ??
      (/^https?:/.test(l.embed) ? l.embed : `${originOf(req, this.mountPath)}/embed/${l.embed}`);
    return { $id: l.$id, serverName: l.serverName, dataType: l.dataType, dataLink };
  }

  /**
   * Serves an embed page at /embed/<id>; "{origin}" in the address becomes the site's own
   * address. The token answer is registered each time the page is served.
   */
  addEmbed(id: string, recipe: EmbedRecipe): this {
    // Each embed gets a seed (and so a token) of its own unless the recipe names one.
    const seed = recipe.seed ?? EMBED_SEEDS[this.embeds.size % EMBED_SEEDS.length];
    this.embeds.set(id, { ...recipe, seed });
    return this;
  }

  /** Registers a token answer without serving the page (for decoding a page directly). */
  acceptToken(made: GeneratedEmbed): this {
    this.answers.set(made.token, made.answer);
    return this;
  }

  clear(): void {
    this.titles = [];
    this.searchShape = 'results';
    this.embeds.clear();
    this.answers.clear();
    this.site.reset();
    this.tokens.reset();
  }
}

/** The demo's sample: one title with two servers, sub and dub, and skip times. */
export function createSampleReanime(mountPath: string): ReanimeFake {
  const fake = new ReanimeFake(mountPath);
  fake.titles.push({
    siteId: 'frieren-beyond-journeys-end',
    title: "Frieren: Beyond Journey's End",
    anilistId: 154587,
    episodes: {
      1: {
        watch: {
          links: [
            { $id: 'l1', serverName: 'HD-1', dataType: 'sub', embed: 'frieren-1-sub' },
            { $id: 'l2', serverName: 'HD-1', dataType: 'dub', embed: 'frieren-1-dub' },
          ],
          intro_start: 30,
          intro_end: 120,
        },
        flix: {
          success: true,
          servers: [{ $id: 'f1', serverName: 'HD-2', dataType: 's-sub', embed: 'frieren-1-sub' }],
        },
      },
    },
  });
  for (const [id, audio] of [
    ['frieren-1-sub', 'sub'],
    ['frieren-1-dub', 'dub'],
  ] as const) {
    fake.addEmbed(id, {
      url: `{origin}/hls/${id}/master.m3u8`,
      seed: `5e${audio === 'sub' ? 'a1' : 'd2'}7c90b3f4e2d1`,
      subtitles: [{ file: '{origin}/subs/en.vtt', label: 'English', default: true }],
      outro_chapter: { start: 1380, end: 1440 },
    });
  }
  return fake;
}
