/*
 * Drives `useDetailsQuery` through a fake world of outside services, a device cache and a movable
 * clock. A test mounts the hook with a recording sink, waits on real I/O, then checks the page
 * shown, the requests made and the entry written back. Cache tests first open the title once to
 * get a genuine entry, then store it again with a chosen age. Waiting goes through `until` for a
 * state on the way and `settle` for the end of the work.
 */
import { focusManager, onlineManager } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';

import { detailsWorkSettled } from '@/services/details/detailsLoader';
import { MyListService } from '@/services/myListService';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import type { AudioType } from '@/services/records';
import { createQueryClient } from '@/state/queries/client';
import { useDetailsQuery, type DetailsScreenSink } from '@/state/queries/details';
import { sampleTitle, setUpDetailsWorld } from '@/test/helpers/detailsWorld';
import { queryWrapper } from '@/test/helpers/queries';
import { realTick, untilReal } from '@/test/helpers/realIo';

const TITLES = [
  // Two recommendations only, so the related list is topped up from the catalogue search.
  sampleTitle(500, 'Lone Movie', { format: 'MOVIE', genres: ['Action', 'Drama', 'Fantasy'] }),
  sampleTitle(501, 'Action One', { genres: ['Action'] }),
  sampleTitle(502, 'Action Two', { genres: ['Action'] }),
  ...Array.from({ length: 20 }, (_, i) => sampleTitle(600 + i, `Quiet ${i}`, { genres: ['Slice of Life'] })),
];

const world = setUpDetailsWorld(TITLES);

/** What the page shows, as the hook and its screen sink leave it. */
function mount(id: string) {
  const screen = {
    audioType: 'sub' as AudioType,
    searchCleared: 0,
    progress: null as ContinueWatchingEntry | null,
    watched: [] as string[],
    downloaded: [] as string[],
  };
  // Stands in for the screen's own state: the setters keep the last value given, while search
  // clears are counted so a repeated clear would show.
  const sink: DetailsScreenSink = {
    setAudioType: (t) => (screen.audioType = t),
    clearSearch: () => (screen.searchCleared += 1),
    setProgress: (p) => (screen.progress = p),
    setWatched: (w) => (screen.watched = w),
    setDownloaded: (d) => (screen.downloaded = d),
  };
  // A client per mount keeps query data from passing between mounts, so a second opening has to
  // rely on the stored entry.
  const client = createQueryClient();
  const hook = renderHook(() => useDetailsQuery(id, sink), { wrapper: queryWrapper(client) });
  const current = () => hook.result.current;
  // Real I/O runs between renders; the query starts its fetch only after a render.
  const until = async (condition: () => boolean) => {
    // Gives up after 2000 ticks. The condition is tested once more below, so running out of ticks
    // throws instead of letting the test go on.
    for (let i = 0; i < 2000 && !condition(); i += 1) await act(() => realTick());
    if (!condition()) throw new Error('condition not met on real I/O');
  };
  const settle = async () => {
    // Waits at least once, then again while the client is fetching, because a render during the
    // wait can start a fetch that the awaited work did not include.
    do await act(() => detailsWorkSettled());
    while (client.isFetching() > 0);
  };
  return { current, screen, until, settle, hook, client };
}

/** Opens the title once, so its complete entry is stored; returns that entry. */
async function storedEntryOf(id: string) {
  const first = mount(id);
  await first.settle();
  first.hook.unmount();
  const entry = world.readCache(`anime_details_v2_${id}`)!.data;
  world.store.setFaults({});
  // Forgets the calls made by this first opening, so the counts in the calling test cover only its
  // own mount.
  for (const f of [world.anilist, world.jikan, world.catalogue]) f.reset();
  return entry;
}

const detailCalls = () => world.anilist.callsTo('Detail').length;
// Every request the fakes received, answered or refused.
const requests = () =>
  [world.anilist, world.jikan, world.catalogue].reduce((n, f) => n + f.requestsTo(/./).length, 0);

describe('useDetailsQuery', () => {
  it('fetches an uncached title and stores details, episodes, list flag, related titles and count', async () => {
    const view = mount('500');
    expect(view.current().loading).toBe(true);
    await view.settle();
    const page = view.current().page!;
    expect(page.details.data.title).toBe('Lone Movie');
    expect(page.episodes.map((e) => e.id)).toEqual(['500&ep=1', '500&ep=2', '500&ep=3']);
    expect(view.current().loading).toBe(false);
    expect(view.screen.searchCleared).toBe(1);
    const stored = world.readCache('anime_details_v2_500')!;
    expect(stored.timestamp).toBe(world.now);
    expect(stored.data).toMatchObject({ inList: false, commentCount: 0 });
    // Two of the fifteen are the title's recommendations; the other thirteen come from the search
    // top-up.
    expect((stored.data.relatedAnime as unknown[]).length).toBe(15);
    // 86,400,000 ms is 24 hours.
    expect(world.readCache('anime_details_v2_500')).toMatchObject({ expiration: 86_400_000 });
  });

  it.each(['details', 'episodes', 'list entry'] as const)(
    'asks for details, episodes and the list entry together, and shows nothing until the %s answer',
    async (slow) => {
      // Holds one of the three answers back until `release` is called. It resolves to undefined,
      // after which the usual details and three episodes are still expected, so the gate only
      // delays the answer and does not replace it.
      let release!: () => void;
      const gate = new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
      if (slow === 'details') world.anilist.override('Detail', () => gate);
      if (slow === 'episodes') world.anilist.override('EpisodeData', () => gate);
      // Bound before the spy is installed; looked up inside the mock, the method would be the mock
      // itself and call itself without end.
      const realGetListEntry = MyListService.getListEntry.bind(MyListService);
      const listEntry = jest.spyOn(MyListService, 'getListEntry').mockImplementation(async (id) => {
        if (slow === 'list entry') await gate;
        return realGetListEntry(id);
      });
      try {
        const view = mount('500');
        // All three are asked while the slow one has not answered.
        await view.until(
          () =>
            world.anilist.callsTo('Detail').length === 1 &&
            world.anilist.callsTo('EpisodeData').length === 1 &&
            listEntry.mock.calls.length === 1,
        );
        // Gives the two answers that are not held back time to arrive, so a page still missing
        // afterwards is waiting for the slow one.
        await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
        expect(view.current().loading).toBe(true);
        expect(view.current().page).toBeUndefined();
        release();
        await view.settle();
        expect(view.current().page?.details.data.id).toBe('500');
        expect(view.current().page?.episodes).toHaveLength(3);
        expect(view.current().loading).toBe(false);
      } finally {
        // In `finally`, so a failed assertion does not leave the spy on the service shared with
        // later tests.
        listEntry.mockRestore();
      }
    },
  );

  // Age alone decides on a refresh, and the limit is strict: 600,000 ms is still fresh, 600,001 ms
  // is not. An entry past its 24-hour expiration is still shown first and then refreshed. A fresh
  // entry without related titles skips the refresh and only runs the search that fills them in.
  it.each([
    ['a complete entry 5 minutes old', 300_000, true, 0, 0],
    ['a complete entry exactly 10 minutes old', 600_000, true, 0, 0],
    ['a complete entry a millisecond over 10 minutes old', 600_001, true, 1, 0],
    ['a complete entry 20 minutes old', 1_200_000, true, 1, 0],
    ['an entry 25 hours old', 90_000_000, true, 1, 0],
    ['an entry 5 minutes old without related titles', 300_000, false, 0, 1],
  ])(
    '%s: %i ms, complete %s -> %i refresh(es), %i secondary',
    async (_, ageMs, complete, refreshes, searches) => {
      const entry = await storedEntryOf('500');
      if (!complete) delete entry.relatedAnime;
      world.cacheEntry('anime_details_v2_500', entry, ageMs);
      const view = mount('500');
      await view.until(() => view.current().page !== undefined);
      // The stored page is on screen before any answer.
      expect(view.current().page?.details.data.title).toBe('Lone Movie');
      expect(view.current().loading).toBe(false);
      await view.settle();
      expect(detailCalls()).toBe(refreshes);
      // A refresh includes one search of its own, so both columns add up: the 20-minute entry
      // gives 1 + 0, the incomplete one 0 + 1.
      expect(world.catalogue.requestsTo('/api/search').length).toBe(refreshes + searches);
      // Every write gives the entry a new time stamp.
      const written = world.readCache('anime_details_v2_500')!;
      // With neither kind of work nothing is written, and the 5-minute entry keeps its time of
      // `world.now - 300_000`.
      expect(written.timestamp).toBe(refreshes + searches ? world.now : world.now - ageMs);
    },
  );

  it('shows the stored page at once and keeps it when every outside service fails in the refresh', async () => {
    const entry = await storedEntryOf('500');
    // Thirty minutes is past the ten-minute limit, so opening the title starts a refresh.
    world.cacheEntry('anime_details_v2_500', entry, 30 * 60_000);
    // Comes after `storedEntryOf`, which needs working services to build the entry.
    world.failAll();
    const view = mount('500');
    await view.until(() => view.current().page !== undefined);
    // On screen while the refresh behind it is still waiting for its answers.
    expect(view.client.isFetching()).toBe(1);
    expect(view.current().page?.details.data.title).toBe('Lone Movie');
    await view.settle();
    // Proves the refresh was really tried; otherwise the page would survive simply because nothing
    // was asked.
    expect(requests()).toBeGreaterThan(0);
    expect(view.current().page?.details.data.title).toBe('Lone Movie');
    expect(view.current().page?.episodes).toHaveLength(3);
    expect(view.current().loading).toBe(false);
  });

  it('does not load again when the app comes to the front or the network returns', async () => {
    const entry = await storedEntryOf('500');
    // Age 0 keeps the mount itself from refreshing, so a detail call counted at the end could only
    // come from the events below.
    world.cacheEntry('anime_details_v2_500', entry, 0);
    const view = mount('500');
    await view.settle();
    // An hour later the entry is well past ten minutes, so its age would no longer hold a reload
    // back.
    world.now += 60 * 60_000;
    await act(async () => {
      // Focus and network both go off and on again, because it is the return that makes a query
      // client reload by default.
      focusManager.setFocused(false);
      focusManager.setFocused(true);
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    await view.settle();
    // Hands focus back to the library's own detection; the manager is shared by the whole module,
    // so a forced value would last into later tests.
    focusManager.setFocused(undefined);
    expect(detailCalls()).toBe(0);
  });

  it('ends loading without details when the title is unknown', async () => {
    const view = mount('999999');
    await view.settle();
    expect(view.current().page).toBeUndefined();
    expect(view.current().loading).toBe(false);
    // A title that was not found leaves no entry behind, so a later opening asks again.
    expect(world.readCache('anime_details_v2_999999')).toBeNull();
  });

  it('fetches again when the stored entry cannot be read, and says so', async () => {
    // One minute old, so age gives no reason to load; the fetch must come from the unreadable
    // content.
    world.cacheEntry('anime_details_v2_500', { details: { nope: true } }, 60_000);
    const view = mount('500');
    await view.settle();
    expect(view.current().page?.details.data.id).toBe('500');
    expect(world.logs.lines('error')).toContain(
      '[Details] Stored details of 500 are unreadable; loading them again',
    );
  });

  it('loads nothing for an empty title id', async () => {
    const view = mount('');
    await act(() => untilReal(() => true));
    // No page can come for an empty id, so loading has to be false at once or the screen would
    // wait forever.
    expect(view.current().loading).toBe(false);
    expect(requests()).toBe(0);
  });
});
