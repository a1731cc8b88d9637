/**
 * A fake of MyAnimeList's public list pages: GET /animelist/<user name>/load.json?status=<n>&offset=<k>,
 * a JSON array of up to 300 items of one status (7 for all), with the members the site sends.
 * An unknown user gets the site's 404; a private list its 400. Every request is recorded.
 */
import { FakeService, type FakeReply } from '@/test/fakes/fakeService';
import { SAMPLE_TITLES } from '@/test/fakes/sampleCatalogue';

/** One title on a user's list. */
export type MalListItem = { animeId: number; title: string | number; status: number; watched?: number };

export type MalListUser = {
  items: readonly MalListItem[];
  private?: boolean;
  /** A site gone wrong: the page it answers at each offset, whatever the list holds. */
  pageAt?: (offset: number) => readonly MalListItem[];
};

export type MalListFakeOptions = {
  /** Users by name (the site matches names in any case). */
  users?: Record<string, MalListUser>;
};

export const MAL_LIST_PAGE_SIZE = 300;

const MEDIA_TYPES = ['TV', 'Movie', 'OVA', 'ONA'];

function slug(title: string | number): string {
  return String(title)
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');
}

/** One item as the list page writes it. */
export function malListRecord(item: MalListItem): Record<string, unknown> {
  return {
    status: item.status,
    score: 0,
    tags: '',
    is_rewatching: 0,
    num_watched_episodes: item.watched ?? 0,
    created_at: 1_700_000_000,
    updated_at: 1_700_000_000,
    anime_title: item.title,
    anime_title_eng: typeof item.title === 'string' ? item.title : String(item.title),
    anime_num_episodes: 12,
    anime_airing_status: 2,
    anime_id: item.animeId,
    anime_studios: null,
    anime_licensors: null,
    anime_season: null,
    anime_total_members: 1000,
    anime_total_scores: 500,
    anime_score_val: 7.5,
    has_episode_video: false,
    has_promotion_video: false,
    has_video: false,
    video_url: `/anime/${item.animeId}/${slug(item.title)}/video`,
    genres: [],
    demographics: [],
    title_localized: null,
    anime_url: `/anime/${item.animeId}/${slug(item.title)}`,
    anime_image_path: `https://cdn.myanimelist.net/r/192x272/images/anime/1/${item.animeId}.jpg`,
    is_added_to_list: false,
    anime_media_type_string: MEDIA_TYPES[item.animeId % MEDIA_TYPES.length],
    anime_mpaa_rating_string: 'PG-13',
    start_date_string: null,
    finish_date_string: null,
    anime_start_date_string: '04-03-20',
    anime_end_date_string: '06-26-20',
    days_string: null,
    storage_string: '',
    priority_string: 'Low',
    notes: '',
    editable_notes: '',
  };
}

export class MalListFake extends FakeService {
  users: Record<string, MalListUser>;

  constructor(options: MalListFakeOptions = {}) {
    super('mal-list');
    this.users = options.users ?? {};
    this.get('/animelist/:user/load.json', (req, { user = '' }) =>
      this.page(user, req.query.get('status'), req.query.get('offset')),
    );
  }

  private page(userName: string, status: string | null, offset: string | null): FakeReply {
    const key = Object.keys(this.users).find((k) => k.toLowerCase() === userName.toLowerCase());
    const user = key !== undefined ? this.users[key] : undefined;
    if (!user) return { status: 404, body: { errors: [{ message: 'invalid request' }] } };
    if (user.private) return { status: 400, body: { errors: [{ message: 'invalid request' }] } };
    const wanted = Number(status ?? '7');
    const start = Number(offset ?? '0');
    if (!Number.isInteger(start) || start < 0)
      return { status: 400, body: { errors: [{ message: 'invalid request' }] } };
    if (user.pageAt) return { body: user.pageAt(start).map(malListRecord) };
    const items = user.items.filter((i) => wanted === 7 || i.status === wanted);
    return { body: items.slice(start, start + MAL_LIST_PAGE_SIZE).map(malListRecord) };
  }
}

export function createMalListFake(options: MalListFakeOptions = {}): MalListFake {
  return new MalListFake(options);
}

/** The demo's MyAnimeList user "orvane_demo": ten sample titles spread over the five statuses. */
export function demoMalUsers(): Record<string, MalListUser> {
  const statuses = [1, 2, 6, 3, 4];
  return {
    orvane_demo: {
      items: SAMPLE_TITLES.slice(0, 10).map((t, i) => ({
        animeId: t.idMal,
        title: t.romaji,
        status: statuses[i % statuses.length]!,
      })),
    },
  };
}
