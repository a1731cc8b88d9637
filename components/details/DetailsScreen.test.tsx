/*
 * Renders the details page under a router with small probe screens for its neighbours, and checks
 * what a user sees and where each press leads. Stored progress, watched ids and downloads are
 * written before the page opens, then the page is loaded and its background work awaited, and
 * presses are judged by the route's search parameters or by the store. The same sample world of
 * titles, cache, logs and faults serves all the tests. A helper opens a page and settles it; tests
 * about missing or hanging loads open it without settling.
 */
import '@/test/mocks/gestureHandler';

import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { detailsWorkSettled } from '@/services/details/detailsLoader';
import { DetailsScreen } from '@/components/details/DetailsScreen';
import { setAlertBackend } from '@/platform/alert';
import { setCastBackend } from '@/platform/cast';
import { MyListService } from '@/services/myListService';
import { parseDetailsId } from '@/services/routeParams';
import { Colors } from '@/theme/Colors';
import { screenWrapper } from '@/test/helpers/queries';
import { sampleTitle, setUpDetailsWorld } from '@/test/helpers/detailsWorld';

/**
 * Title 500 carries four named episodes, so progress can move from one to the next and a search
 * can single one out by name.
 */
const TITLES = [
  sampleTitle(500, 'Lone Movie', {
    format: 'TV',
    genres: ['Action', 'Drama'],
    episodes: 4,
    episodeTitles: ['Arrival', 'Second Wind', 'Third Time', 'Finale'],
  }),
  sampleTitle(501, 'Action One', { genres: ['Action'] }),
  // Another season with no episodes yet, so its page asks Jikan for nothing.
  sampleTitle(502, 'Quiet Season', { genres: ['Mecha'], episodes: 0 }),
];

const world = setUpDetailsWorld(TITLES);

/** The screen as its route gives it the title id; the route file itself is tested under test/routes. */
function DetailsRoute() {
  // The catch-all route may give the id as a string or as a list of path parts; parseDetailsId
  // takes both.
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const titleId = parseDetailsId(id) ?? '';
  return <DetailsScreen key={titleId} titleId={titleId} />;
}

/**
 * Stands in for a neighbouring route: finding its test id proves that navigation arrived, without
 * loading the real screen.
 */
function Probe({ name }: { name: string }) {
  return <Text testID={`probe-${name}`}>{name}</Text>;
}

/**
 * Returns before anything has loaded, so callers wait for an element of the page themselves.
 */
function open(url: string) {
  renderRouter(
    {
      index: () => <Probe name="home" />,
      'details/[...id]': DetailsRoute,
      player: () => <Probe name="player" />,
      comments: () => <Probe name="comments" />,
    },
    { initialUrl: url, wrapper: screenWrapper() },
  );
}

/** Lets every load of the page, and what those loads started, finish. */
async function settle() {
  await act(() => detailsWorkSettled());
}

/**
 * The page is found first and settled second, so assertions run after the secondary loads as well
 * as the main one.
 */
async function openLoaded(url = '/details/500') {
  open(url);
  await screen.findByTestId('details-page', {}, { timeout: 5000 });
  await settle();
}

/**
 * Writes a whole continue-watching list with one entry, replacing what was stored. The length is
 * 1,000,000 ms, so a position of 500,000 is 50 % and 950,000 is 95 %. Await it before opening the
 * page, which must find the entry in the store.
 */
const progress = (episode: number, positionMillis: number) =>
  world.store.setItem(
    'continue_watching_list',
    JSON.stringify([
      {
        animeId: '500',
        animeTitle: 'Lone Movie',
        animeImage: '',
        episodeId: `500&ep=${episode}`,
        episodeNumber: episode,
        positionMillis,
        durationMillis: 1_000_000,
        lastWatchedAt: world.now,
      },
    ]),
  );

describe('DetailsScreen', () => {
  // Work still running when a test ends is finished here, so it cannot update a screen or the
  // store during the next test.
  afterEach(() => settle());

  it('shows a cached page with every outside service failing', async () => {
    await openLoaded();
    // The first visit fills the cache; its entry is kept so that the second visit can be served
    // from it alone.
    const entry = world.readCache('anime_details_v2_500')!.data;
    // The first page goes before the services fail, so the texts found below must come from the
    // second render.
    screen.unmount();
    world.cacheEntry('anime_details_v2_500', entry, 30 * 60_000);
    world.failAll();
    await openLoaded();
    expect(screen.getByTestId('marquee-text')).toHaveTextContent('Lone Movie');
    expect(screen.getByTestId('episode-card-1')).toBeTruthy();
    expect(screen.getByText('Ep 2: Second Wind')).toBeTruthy();
    expect(screen.queryByText('Details not found')).toBeNull();
  });

  // The route's list of parts is watch and 500 in the first case and just 500 in the second; both
  // must yield the same title.
  it.each(['/details/watch/500', '/details/500'])('%s opens the page of title 500', async (url) => {
    await openLoaded(url);
    expect(screen.getByTestId('marquee-text')).toHaveTextContent('Lone Movie');
  });

  it('shows the not-found view for an unknown title and goes back from it', async () => {
    open('/details/424242');
    expect(await screen.findByText('Details not found', {}, { timeout: 5000 })).toBeTruthy();
    // The page was opened directly, so there is no history to return to and Go Back lands on the
    // home route.
    fireEvent.press(screen.getByText('Go Back'));
    expect(await screen.findByTestId('probe-home')).toBeTruthy();
  });

  // At 50 % episode 2 is resumed at 500,000. At 95 % it counts as finished, so Play moves on to
  // episode 3 and passes no position.
  it.each([
    ['no progress', 'Play', null, { episodeId: '500&ep=1' }],
    ['half of episode 2', 'Resume Ep 2', [2, 500_000], { episodeId: '500&ep=2', seekTo: '500000' }],
    ['95 % of episode 2', 'Play Ep 3', [2, 950_000], { episodeId: '500&ep=3' }],
  ] as const)('with %s Play reads "%s" and opens the player', async (_, label, stored, expected) => {
    if (stored) await progress(stored[0], stored[1]);
    await openLoaded();
    expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(screen.getByTestId('details-play'));
    expect(await screen.findByTestId('probe-player')).toBeTruthy();
    // Takes the number behind the equals sign: 500&ep=3 gives 3, which the player's title must
    // carry too.
    const n = expected.episodeId.split('=')[1];
    expect(screen).toHavePathname('/player');
    // The whole set of parameters is compared, so a stray seekTo in the cases without one would
    // fail here.
    expect(screen).toHaveSearchParams({
      id: '500',
      title: `Lone Movie - Episode ${n}`,
      animeName: 'Lone Movie',
      poster: expect.stringContaining('500') as unknown as string,
      type: 'sub',
      ...expected,
    });
  });

  // Both cases store the same 10,000 ms for episode 2; the watched list alone decides whether that
  // position reaches the player.
  it.each([
    ['not watched', [], { seekTo: '10000' }],
    ['watched', ['500&ep=2'], {}],
  ])('an episode card %s resumes at the stored position only when unwatched', async (_, watched, extra) => {
    await progress(2, 10_000);
    await world.store.setItem('watched_eps_500', JSON.stringify(watched));
    await openLoaded();
    fireEvent.press(screen.getByTestId('episode-card-2'));
    await screen.findByTestId('probe-player');
    expect(screen).toHaveSearchParams(
      expect.objectContaining({ episodeId: '500&ep=2', ...extra }) as unknown as Record<string, string>,
    );
    // objectContaining accepts extra keys, so the absence of a position needs its own negated
    // check.
    if (!('seekTo' in extra))
      expect(screen).not.toHaveSearchParams(expect.objectContaining({ seekTo: '10000' }));
  });

  // Three episodes each carry one different mark; a count of one per mark shows that it does not
  // spill onto the other cards.
  it('marks downloaded, watched and half-watched episodes on their cards', async () => {
    await progress(3, 500_000);
    await world.store.setItem('watched_eps_500', JSON.stringify(['500&ep=1']));
    await world.store.setItem('downloads', JSON.stringify([{ id: '500&ep=2' }]));
    await openLoaded();
    expect(screen.getAllByText('OFFLINE')).toHaveLength(1);
    expect(screen.getAllByTestId('episode-watched')).toHaveLength(1);
    expect(screen.getAllByText('RESUME')).toHaveLength(1);
    // 500,000 of 1,000,000 ms makes the bar half as wide as its track.
    expect(screen.getByTestId('episode-resume-bar')).toHaveStyle({ width: '50%' });
  });

  it('adds the title with the picked status and removes it from the bookmark', async () => {
    await openLoaded();
    // Reads the colour from the icon's props, and looks the icon up afresh on each call because
    // the press re-renders it.
    const bookmarkColour = () =>
      (screen.getByTestId('details-bookmark').findByProps({ name: 'bookmark' }).props as { color: string })
        .color;
    expect(bookmarkColour()).toBe(Colors.light.text);
    fireEvent.press(screen.getByTestId('details-bookmark'));
    fireEvent.press(await screen.findByText('Completed'));
    await settle();
    expect(bookmarkColour()).toBe(Colors.light.tint);
    // Checks the stored entry as well as the colour, so an icon that changed without a write would
    // not pass.
    expect(await MyListService.getListEntry('500')).toMatchObject({
      id: '500',
      title: 'Lone Movie',
      userStatus: 'Completed',
      tvInfo: { eps: 4 },
    });
    // For a listed title the same button removes it at once, with no status to pick.
    fireEvent.press(screen.getByTestId('details-bookmark'));
    await settle();
    expect(bookmarkColour()).toBe(Colors.light.text);
    expect(await MyListService.getListEntry('500')).toBeNull();
  });

  it('opens the status picker with the heading "Add to My List" alone, no poster row', async () => {
    await openLoaded();
    fireEvent.press(screen.getByTestId('details-bookmark'));
    expect(await screen.findByText('Add to My List')).toBeTruthy();
    expect(screen.queryByTestId('status-picker-preview')).toBeNull();
    expect(screen.queryByTestId('status-picker-poster')).toBeNull();
  });

  it('switches to dub, stores the choice and plays in dub', async () => {
    await openLoaded();
    // The sample catalogue dubs finished titles, so both audio types are offered.
    fireEvent.press(screen.getByTestId('details-audio-dub'));
    await settle();
    // The choice is kept under a key with the title's id, so it belongs to this title alone.
    expect(world.store.snapshot().pref_lang_500).toBe('dub');
    fireEvent.press(screen.getByTestId('details-play'));
    await screen.findByTestId('probe-player');
    expect(screen).toHaveSearchParams(
      expect.objectContaining({ type: 'dub' }) as unknown as Record<string, string>,
    );
  });

  it('filters episodes by the search text and opens the comments with the title', async () => {
    await openLoaded();
    // Lower-case "wind" finds "Second Wind", so matching ignores case and works on part of a
    // title.
    fireEvent.changeText(screen.getByTestId('details-episode-search'), 'wind');
    expect(screen.queryByTestId('episode-card-1')).toBeNull();
    expect(screen.getByTestId('episode-card-2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('details-comments'));
    await screen.findByTestId('probe-comments');
    expect(screen).toHaveSearchParams({ id: '500', title: 'Lone Movie' });
  });
});

describe('the header controls', () => {
  // Puts the cast adapter back even when a test failed halfway, so its fake does not reach later
  // tests.
  afterEach(() => setCastBackend(null));

  it('are buttons named for screen readers, the bookmark telling whether the title is listed', async () => {
    await openLoaded();
    for (const name of ['Back', 'Cast', 'My List', 'Share']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    // The selected state tells a screen reader what sighted users read from the icon's colour.
    expect(screen.getByRole('button', { name: 'My List' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'My List' }));
    fireEvent.press(await screen.findByText('Completed'));
    await settle();
    expect(screen.getByRole('button', { name: 'My List' })).toBeSelected();
  });

  it('without casting, the cast control raises the "Casting Support" alert through the alert adapter', async () => {
    const alert = jest.fn();
    setAlertBackend(alert);
    // An unavailable backend sends the cast button to its alert; discovery is not reached.
    setCastBackend({ isAvailable: () => false, discovery: () => null });
    try {
      await openLoaded();
      fireEvent.press(screen.getByTestId('details-cast'));
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert.mock.calls[0]?.[0]).toBe('Casting Support');
      expect(alert.mock.calls[0]?.[1]).toMatch(/native build/);
    } finally {
      // Runs on a failed assertion too, so the mock does not swallow alerts of later tests.
      setAlertBackend(null);
    }
  });

  it('logs a cast discovery that fails to start instead of leaving it unhandled', async () => {
    const failure = new Error('no local network');
    // Casting is reported as available, so the press goes on to discovery, whose promise then
    // rejects.
    setCastBackend({
      isAvailable: () => true,
      discovery: () => ({ startDiscovery: () => Promise.reject(failure) }),
    });
    await openLoaded();
    fireEvent.press(screen.getByTestId('details-cast'));
    await settle();
    // Gives the rejection one more turn to reach its handler before the log is read.
    await act(() => Promise.resolve());
    expect(world.logs.entries).toContainEqual(
      expect.objectContaining({ level: 'warn', tag: '[Details]', args: [failure] }),
    );
  });
});

describe('a page replaced by another title', () => {
  it('lets go of what the replaced page started, so nothing waits on its hanging load', async () => {
    // The first title's Jikan episodes never answer.
    world.jikan.fault({ kind: 'hang' }, { times: Infinity, match: { path: '/v4/anime/5500/episodes' } });
    // Opened without settling, since that would wait on the request that does not answer; the
    // title's appearance is enough to go on.
    open('/details/500');
    await screen.findByText('Lone Movie', {}, { timeout: 5000 });

    // The new id changes the screen's key, so the first page unmounts and has to release its
    // pending work.
    await act(async () => router.replace('/details/502'));
    await screen.findByText('Quiet Season', {}, { timeout: 5000 });
    // Would wait for the first page's hanging request for ever.
    await settle();
    // The name may be drawn in more than one place, so any positive number of matches is accepted.
    expect(screen.getAllByText('Quiet Season').length).toBeGreaterThan(0);
    expect(screen.getByTestId('details-page')).toBeTruthy();
  });
});
