/*
 * Checks the pure filter functions by calling them directly, then runs one search through the real
 * AniList client against a local fake server. The table tests start from fresh defaults plus a
 * small patch, so an expected result shows only what that patch causes. The server tests need the
 * endpoint setting redirected before a search runs; the fake's recorded calls then show what was
 * sent, and the returned media show what matched.
 */
import { overrideSettings } from '@/config/settings';
import { captureLogs, type LogCapture } from '@/platform/log';
import { searchAnilist } from '@/services/anilist';
import {
  FILTER_OPTIONS,
  GENRE_KINDS,
  GENRES,
  activeFilterChips,
  buildAnilistFilters,
  defaultFilters,
  jikanRating,
  type SearchFilters,
} from '@/components/search/searchFilters';
import { ANILIST_GENRES, AnilistFake } from '@/test/fakes/anilistFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';

/**
 * Calls defaultFilters() each time, so the cases get separate genres arrays and cannot affect one
 * another; keys in the patch win over the defaults.
 */
const filters = (patch: Partial<SearchFilters>): SearchFilters => ({ ...defaultFilters(), ...patch });

describe('buildAnilistFilters', () => {
  it.each<[string, Partial<SearchFilters>, Record<string, unknown>]>([
    ['the defaults', {}, {}],
    ['a type', { type: '5' }, { format: '5' }],
    ['a status', { status: 'airing' }, { status: 'airing' }],
    ['a season', { season: 'fall' }, { season: 'fall' }],
    ['a sort', { sort: 'score' }, { sort: 'score' }],
    ['a year with letters after it', { sy: ' 2019abc' }, { seasonYear: 2019 }],
    ['a year of letters only', { sy: 'abc' }, { seasonYear: undefined }],
    ['month, day and the end date', { sm: '4', sd: '2', ey: '2020', em: '1', ed: '1' }, {}],
    [
      'genres and tags, each in selection order',
      { genres: ['Samurai', 'Drama', 'School', 'Action'] },
      { genres: ['Drama', 'Action'], tags: ['Samurai', 'School'] },
    ],
    // An age rating changes nothing here: it sends the search to Jikan, which takes the text alone.
    ['an age rating', { ageRating: 'PG', type: '1' }, { format: '1' }],
  ])('%s', (_name, patch, options) => {
    // toStrictEqual tells a missing key from a key holding undefined. The year "abc" must
    // therefore leave seasonYear present but undefined, while the defaults must yield an object
    // with no keys.
    expect(buildAnilistFilters(filters(patch))).toStrictEqual(options);
  });

  it('sends the search to Jikan only for an age rating other than All', () => {
    expect(jikanRating(filters({}))).toBeNull();
    expect(jikanRating(filters({ ageRating: 'R+' }))).toBe('R+');
  });
});

describe('genre chips', () => {
  it('offers only names AniList has, each filed as a genre or a tag as AniList files it', () => {
    // The name sits on both sides of the comparison so that a failure says which chip is filed
    // wrongly, not just that true was not false.
    for (const name of GENRES)
      expect([name, ANILIST_GENRES.includes(name)]).toEqual([name, GENRE_KINDS[name] === 'genre']);
    for (const gone of ['Dementia', 'Game', 'Harem', 'Shoujo Ai', 'Shounen Ai'])
      expect(GENRES).not.toContain(gone);
  });

  describe('against the AniList fake', () => {
    const anilist = new AnilistFake();
    let server: RunningServer;
    let restore: () => void;
    let logs: LogCapture;
    beforeAll(async () => {
      // The fake must be running first, because the overriding setting needs its url.
      server = await startFake(anilist);
      restore = overrideSettings({ anilistEndpoint: server.url });
    });
    afterAll(async () => {
      // The setting goes back before the server closes, so it never points at a server that has
      // stopped.
      restore();
      await server.close();
    });
    beforeEach(() => (logs = captureLogs()));
    afterEach(() => {
      logs.restore();
      anilist.reset();
    });

    it('a tag sent as a genre finds nothing; sent as a tag it finds the titles that carry it', async () => {
      // These options are written by hand, bypassing buildAnilistFilters, to show why the split is
      // needed: "Martial Arts" is filed as a tag, and as a genre it empties the result even though
      // "Action" is a real genre.
      const asGenre = await searchAnilist('', 1, 20, { genres: ['Action', 'Martial Arts'] });
      expect(asGenre.media).toEqual([]);

      const page = await searchAnilist(
        '',
        1,
        20,
        buildAnilistFilters(filters({ genres: ['Action', 'Martial Arts'] })),
      );
      // The last recorded call belongs to the second search; the first one is also in the list
      // until afterEach resets the fake.
      expect(anilist.calls.at(-1)?.variables).toMatchObject({ genres: ['Action'], tags: ['Martial Arts'] });
      expect(page.media.length).toBeGreaterThan(0);
      for (const m of page.media) expect(m.genres).toContain('Action');
    });
  });
});

describe('activeFilterChips', () => {
  it('shows one chip per applied filter in order, and removing one clears only that filter', () => {
    const applied = filters({
      sort: 'title_desc',
      type: '5',
      status: 'complete',
      season: 'winter',
      ageRating: 'PG-13',
      genres: ['Drama', 'Action'],
      sy: '2019',
    });
    const chips = activeFilterChips(applied);
    // The year 2019 is applied too but gets no chip, so eight set filter values give seven chips,
    // since the two genres count separately.
    expect(chips.map((c) => c.text)).toEqual([
      'Name Z-A',
      'Type: OVA',
      'Status: Finished Airing',
      'Season: Winter',
      'Rating: PG-13',
      'Drama',
      'Action',
    ]);
    expect(chips[1]!.without).toEqual({ ...applied, type: 'ALL' });
    // Index 5 is "Drama", after sort, type, status, season and rating at 0 to 4. Dropping it must
    // leave the other genre in place.
    expect(chips[5]!.without.genres).toEqual(['Action']);
  });

  // The sort text has just its first underscore turned into a space, hence "some new_sort"; a type
  // without an option keeps its title before the raw value.
  it.each([
    [{ sort: 'some_new_sort' }, 'some new_sort'],
    [{ type: '3' }, 'Type: 3'],
  ])('labels a value without an option by the value itself: %p', (patch, text) => {
    expect(activeFilterChips(filters(patch)).map((c) => c.text)).toEqual([text]);
  });

  it('has options with the values the AniList client reads', () => {
    expect(FILTER_OPTIONS.type.map((o) => o.value)).toEqual(['ALL', '1', '2', '5', '6', '4', '7']);
  });
});
