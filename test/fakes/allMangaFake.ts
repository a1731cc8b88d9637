import crypto from 'node:crypto';
import {
  DEFAULT_ALLMANGA_PASSPHRASE,
  DEFAULT_ALLMANGA_VIDEO_IV,
  DEFAULT_ALLMANGA_VIDEO_KEY,
} from '@/config/providers/allManga';
import { HEX_URL_TABLE, PERSISTED_QUERIES } from '@/services/inbuiltProviders/allMangaProvider';
import { FakeService, requestOrigin, type FakeReply, type FakeRequest } from '@/test/fakes/fakeService';

// ---- Fixture builder: encrypts answers the way the site does ----

/**
 * AES-256-GCM under SHA-256(pass phrase): a version byte, the 12-byte nonce, the cipher text and
 * the 16-byte tag, base64.
 */
export function encryptTobeparsed(
  plainText: string,
  passPhrase = DEFAULT_ALLMANGA_PASSPHRASE,
  nonce: Buffer = crypto.randomBytes(12),
): string {
  const key = crypto.createHash('sha256').update(passPhrase, 'utf8').digest();
  const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([1]), nonce, body, cipher.getAuthTag()]).toString('base64');
}

/** The video service's answer: hex of AES-128-CBC with PKCS#7 padding. */
export function encryptVideoAnswer(
  answer: object,
  key = DEFAULT_ALLMANGA_VIDEO_KEY,
  iv = DEFAULT_ALLMANGA_VIDEO_IV,
): string {
  const cipher = crypto.createCipheriv('aes-128-cbc', Buffer.from(key, 'ascii'), Buffer.from(iv, 'ascii'));
  return Buffer.concat([cipher.update(JSON.stringify(answer), 'utf8'), cipher.final()]).toString('hex');
}

const HEX_BY_CHAR = new Map(Object.entries(HEX_URL_TABLE).map(([code, ch]) => [ch, code]));

/** Scrambles a link as the site does ("--" followed by the table's codes). */
export function encodeHexUrl(url: string): string {
  return (
    '--' +
    [...url]
      .map((ch) => {
        const code = HEX_BY_CHAR.get(ch);
        if (!code) throw new Error(`No code for ${JSON.stringify(ch)}`);
        return code;
      })
      .join('')
  );
}

// ---- The site ----

export type AllMangaFakeShow = {
  _id: string;
  name: string | null;
  englishName?: string | null;
  nativeName?: string | null;
  aniListId?: number | string | null;
  sub?: string[];
  dub?: string[];
  /** `sourceUrl`s per "<episode>:<sub|dub>", in the site's order; a function builds them per request. */
  sources?: Record<string, string[] | ((req: FakeRequest) => string[])>;
};

export type AllMangaFakeOptions = {
  shows?: AllMangaFakeShow[];
  /** Answers come as `tobeparsed` payloads (the default) or as plain `data`. */
  encrypt?: boolean;
  passPhrase?: string;
  /** Answers video-service ids that `videos` lacks (the demo builds addresses per request). */
  videoAnswer?: (id: string, req: FakeRequest) => Record<string, unknown> | undefined;
};

function matches(show: AllMangaFakeShow, query: string): boolean {
  const names = [show.name, show.englishName, show.nativeName]
    .filter((n): n is string => !!n)
    .map((n) => n.toLowerCase());
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  return words.length > 0 && names.some((n) => words.every((w) => n.includes(w)));
}

function readObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function graphqlError(message: string, status = 400): FakeReply {
  return { status, body: { errors: [{ message }] } };
}

/**
 * The AllManga GraphQL API (search POST and persisted-query GET on "/api") and its video service
 * ("/api/v1/video"), as two services on their own origins.
 */
export class AllMangaFake {
  readonly api = new FakeService('allmanga');
  readonly video = new FakeService('allmanga-video');
  shows: AllMangaFakeShow[];
  encrypt: boolean;
  passPhrase: string;
  /** Video-service ids to their decrypted answers ({source} or {cf}). */
  readonly videos = new Map<string, Record<string, unknown>>();
  videoKey = DEFAULT_ALLMANGA_VIDEO_KEY;
  videoIv = DEFAULT_ALLMANGA_VIDEO_IV;
  private readonly videoFallback: AllMangaFakeOptions['videoAnswer'];

  constructor(options: AllMangaFakeOptions = {}) {
    this.shows = options.shows ?? [];
    this.videoFallback = options.videoAnswer;
    this.encrypt = options.encrypt ?? true;
    this.passPhrase = options.passPhrase ?? DEFAULT_ALLMANGA_PASSPHRASE;
    this.api.post('/api', (req) => this.search(req));
    this.api.get('/api', (req) => this.episode(req));
    this.video.get('/api/v1/video', (req) => this.videoAnswer(req));
  }

  private answer(data: unknown): FakeReply {
    if (!this.encrypt) return { body: { data } };
    return { body: { data: { tobeparsed: encryptTobeparsed(JSON.stringify(data), this.passPhrase) } } };
  }

  private search(req: FakeRequest): FakeReply {
    const body = readObject(req.body);
    const variables = body?.variables as { search?: { query?: unknown } } | undefined;
    if (typeof body?.query !== 'string' || !body.query.includes('shows('))
      return graphqlError('Unknown query');
    const query = variables?.search?.query;
    if (typeof query !== 'string') return graphqlError('Variable "$search" is invalid');
    const edges = this.shows
      .filter((s) => matches(s, query))
      .map((s) => ({
        _id: s._id,
        name: s.name,
        englishName: s.englishName ?? null,
        nativeName: s.nativeName ?? null,
        availableEpisodes: { sub: s.sub?.length ?? 0, dub: s.dub?.length ?? 0, raw: 0 },
        availableEpisodesDetail: { sub: s.sub ?? [], dub: s.dub ?? [], raw: [] },
        aniListId: s.aniListId ?? null,
        __typename: 'Show',
      }));
    return this.answer({ shows: { edges } });
  }

  private episode(req: FakeRequest): FakeReply {
    const variables = readObject(req.query.get('variables'));
    const extensions = readObject(req.query.get('extensions'));
    const persisted = extensions?.persistedQuery as { version?: unknown; sha256Hash?: unknown } | undefined;
    if (persisted?.version !== 1 || persisted.sha256Hash !== PERSISTED_QUERIES.episode) {
      return graphqlError('PersistedQueryNotFound', 200);
    }
    const show = this.shows.find((s) => s._id === variables?.showId);
    const key = `${String(variables?.episodeString)}:${String(variables?.translationType)}`;
    const listed = show?.sources?.[key];
    if (!show || !listed) return this.answer({ episode: null });
    const urls = typeof listed === 'function' ? listed(req) : listed;
    return this.answer({
      episode: {
        episodeString: variables?.episodeString,
        sourceUrls: urls.map((sourceUrl, i) => ({
          sourceUrl,
          priority: urls.length - i,
          sourceName: `S${i}`,
        })),
      },
    });
  }

  private videoAnswer(req: FakeRequest): FakeReply {
    const id = req.query.get('id') ?? '';
    const found = this.videos.get(id) ?? this.videoFallback?.(id, req);
    if (!found) return { status: 404, body: 'not found' };
    return {
      body: encryptVideoAnswer(found, this.videoKey, this.videoIv),
      headers: { 'content-type': 'text/plain' },
    };
  }
}

// ---- Demo ----

export type AllMangaDemoTitle = {
  id: number;
  romaji: string;
  english?: string;
  native?: string;
  episodes: number;
  dubbed?: number;
};

export type AllMangaDemoMounts = { api: string; video: string; hls: string };

/**
 * The site seeded with a few titles whose episodes play from the demo's HLS host: the first
 * source of each episode is a video-service link (scrambled on even episodes), the second a plain
 * playlist address.
 */
export function createAllMangaDemo(
  titles: readonly AllMangaDemoTitle[],
  mounts: AllMangaDemoMounts,
): AllMangaFake {
  const origin = (req: FakeRequest) => requestOrigin(req);
  const shows: AllMangaFakeShow[] = titles.map((t) => {
    const numbers = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));
    const sources: AllMangaFakeShow['sources'] = {};
    for (const [type, count] of [
      ['sub', t.episodes],
      ['dub', t.dubbed ?? 0],
    ] as const) {
      for (let ep = 1; ep <= count; ep += 1) {
        sources[`${ep}:${type}`] = (req) => {
          const video = `${origin(req)}${mounts.video}/e/#demo-${t.id}-${ep}-${type}`;
          return [ep % 2 === 0 ? encodeHexUrl(video) : video, `${origin(req)}${mounts.hls}/master.m3u8`];
        };
      }
    }
    return {
      _id: `am-${t.id}`,
      name: t.romaji,
      englishName: t.english ?? null,
      nativeName: t.native ?? null,
      aniListId: t.id,
      sub: numbers(t.episodes),
      dub: numbers(t.dubbed ?? 0),
      sources,
    };
  });
  return new AllMangaFake({
    shows,
    videoAnswer: (id, req) =>
      id.startsWith('demo-') ? { source: `${origin(req)}${mounts.hls}/master.m3u8` } : undefined,
  });
}
