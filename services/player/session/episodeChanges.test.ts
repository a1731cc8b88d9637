/*
 * Runs whole player sessions through their controller and checks what happens as the episode list
 * arrives and as the episode changes: which list is shown, which source is played, what address
 * the embed page gets and how its end message moves on. A test builds a `world`, may replace
 * single functions in its `deps` before the call that uses them, and lets pending work finish with
 * `settle` before it reads the state. `ep(n)` ids, list indexes and episode numbers differ:
 * episode 1 stands at index 0, and an episode outside the list has index -1.
 */
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import type { EpisodeItem } from '@/services/records';
import {
  ID,
  ep,
  stream,
  catalogueRow,
  episodeItems,
  type WorldOptions,
  world,
  settle,
  sourceUri,
  DARA,
  NEKO,
  GG,
  playing,
  withSessionClock,
} from '@/test/helpers/playerSession';

const logs = withSessionClock();

describe('episode list', () => {
  it('shows a cached list at once, then the fetched one, with the larger dub count', async () => {
    const w = world({ episodes: episodeItems(3), streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    // Keeps the resolver of the pending fetch, so the test decides when the fetched list arrives
    // and can look at the cached one before that.
    let answer: (list: EpisodeItem[]) => void = () => undefined;
    w.deps.cacheGet = async () => ({
      episodes: episodeItems(2).map((e) => ({ ...e, title: 'cached' })),
      data: { animeInfo: { tvInfo: { dub: 0 } } },
    });
    w.deps.fetchEpisodes = () => new Promise((r) => (answer = r));
    w.deps.fetchAnimeDetails = async () =>
      ({ data: { idMal: null, animeInfo: { Duration: '24 min per ep.', tvInfo: { dub: 12 } } } }) as never;
    // Three dub counts compete: 0 in the cached entry, 12 in the details and 13 from this check.
    // The state must end with 13, the largest, whatever order they come in.
    w.deps.checkDubAvailability = async () => 13;
    const writes: unknown[] = [];
    w.deps.cacheSet = async (_name, value) => void writes.push(value);
    w.controller.start();
    await settle();
    expect(w.state().episodes.map((e) => e.title)).toEqual(['cached', 'cached']);
    // The route's episode is already found in the two cached entries, before the fetch has
    // answered.
    expect(w.state().currentEpisodeIndex).toBe(0);
    answer(episodeItems(3));
    await settle();
    expect(w.state().episodes).toHaveLength(3);
    expect(w.state()).toMatchObject({ dubEpisodeCount: 13, episodeDuration: '24 min per ep.' });
    // One write, made of the fetched list and the `data` of the old cache entry. The cached dub
    // count stays 0 there; the 13 reaches the state only.
    expect(writes).toEqual([{ episodes: episodeItems(3), data: { animeInfo: { tvInfo: { dub: 0 } } } }]);
  });

  it('shows the list while the details still wait on Jikan, and takes the Jikan titles once they come', async () => {
    const w = world({
      params: { title: undefined, animeName: undefined },
      episodes: episodeItems(3),
      streams: { [DARA]: stream('https://cdn.test/d.m3u8') },
    });
    // Under Jikan's rate limit the title's MAL data, and with it the details, come a minute late.
    w.deps.fetchAnimeDetails = () =>
      new Promise((r) =>
        setTimeout(() => r({ data: { idMal: 52991, title: 'Frieren', animeInfo: {} } } as never), 60_000),
      );
    const enriched: (number | string)[] = [];
    w.deps.enrichEpisodes = async (list, malId) => {
      enriched.push(malId);
      return list.map((e) => ({ ...e, title: `Jikan ${e.episode_no}` }));
    };
    w.controller.start();
    // One second is far short of the 60 seconds the details take, so a list that waited for them
    // would still be empty here.
    await settle(1000);
    expect(w.state().episodes).toHaveLength(3);
    // The route gives no name and the details are not in yet, so the title falls back to "Anime".
    expect(w.controller.displayTitle).toBe('Anime - Episode 1');
    // Carries the clock past the 60 seconds. The details then bring both the MAL id that the
    // enrichment is called with, once, and the catalogue's title.
    await settle(60_000);
    expect(enriched).toEqual([52991]);
    expect(w.state().episodes.map((e) => e.title)).toEqual(['Jikan 1', 'Jikan 2', 'Jikan 3']);
    // A route without the title's name takes the catalogue's.
    expect(w.controller.displayTitle).toBe('Frieren - Episode 1');
  });

  it.each<[string, () => Promise<EpisodeItem[]>]>([
    ['an empty list', async () => []],
    ['a failure', () => Promise.reject(new Error('429'))],
  ])('an enrichment that gives %s keeps the list', async (_name, enrich) => {
    const w = world({ episodes: episodeItems(3), streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    w.deps.fetchAnimeDetails = async () => ({ data: { idMal: 52991, animeInfo: {} } }) as never;
    w.deps.enrichEpisodes = enrich;
    w.controller.start();
    await settle();
    // An empty answer must not be taken for a title without episodes, and a rejection must not
    // undo the list: in both cases the fetched titles stay.
    expect(w.state().episodes.map((e) => e.title)).toEqual(['Episode 1', 'Episode 2', 'Episode 3']);
  });

  it('a fetched list without the episode sets the index to -1', async () => {
    // Dropping the first entry leaves episodes 2 and 3, while the route still asks for episode 1.
    // The index must then be -1, because 0 would pass episode 2 off as the current one.
    const w = world({
      episodes: episodeItems(3).slice(1),
      streams: { [DARA]: stream('https://cdn.test/d.m3u8') },
    });
    w.controller.start();
    await settle();
    expect(w.state().currentEpisodeIndex).toBe(-1);
  });

  it('rebuilds the list from this title\u2019s downloads when offline', async () => {
    const rec = (n: number): DownloadRecord => ({
      id: ep(n),
      animeId: ID,
      title: 'Frieren',
      episode: `Episode ${n}`,
      uri: `file:///d/${n}.mp4`,
    });
    // The records come in the order 10, 9, with one of another title that must be left out. The
    // rebuilt list is sorted by number, not as text, where "10" would come before "9"; the playing
    // episode 10 therefore gets index 1.
    const w = world({
      params: { localUri: 'file:///d/10.mp4', episodeId: ep(10) },
      downloads: [rec(10), rec(9), { ...rec(3), animeId: 'other' }],
    });
    w.deps.fetchEpisodes = async () => {
      throw new Error('offline');
    };
    w.controller.start();
    await settle();
    expect(w.state().episodes.map((e) => [e.id, e.episode_no])).toEqual([
      [ep(9), 9],
      [ep(10), 10],
    ]);
    expect(w.state().currentEpisodeIndex).toBe(1);
    // The failed fetch is still logged, although the downloads filled the list.
    expect(logs.lines('error')).toContain('[Player] Failed to fetch episodes in player');
  });
});

describe('changing episode', () => {
  it('with neither a stream nor a copy clears the old source', async () => {
    const w = world({
      episodes: episodeItems(3),
      streams: { [DARA]: (id) => (id === ep(1) ? stream('https://cdn.test/1.m3u8') : null) },
    });
    w.controller.start();
    await settle();
    expect(sourceUri(w.player)).toBe('https://cdn.test/1.m3u8');
    // Index 2 is episode 3, for which the only configured server answers null, and no download
    // exists.
    await w.controller.changeEpisode(2);
    await settle();
    expect(w.state()).toMatchObject({ currentEpisodeId: ep(3), videoUrl: null, isLoading: false });
    // The state and the player are checked apart: a null address in the state would not help if
    // the player still held episode 1 under the new episode's name.
    expect(w.player.source).toBeNull();
  });

  // The two values just outside a list of three, whose valid indexes are 0 to 2.
  it.each([-1, 3])('ignores index %p', async (index) => {
    const w = world({ episodes: episodeItems(3), streams: { [DARA]: stream('https://cdn.test/1.m3u8') } });
    w.controller.start();
    await settle();
    // Counted before the call, since a refused index must not store progress on its way out
    // either.
    const saves = w.saves.length;
    await w.controller.changeEpisode(index);
    expect(w.state().currentEpisodeId).toBe(ep(1));
    expect(w.saves).toHaveLength(saves);
  });

  it('plays a finished copy of the new episode, never a partial one', async () => {
    const copy = (n: number, extra: Partial<DownloadRecord> = {}): DownloadRecord => ({
      id: ep(n),
      title: 'F',
      episode: `Episode ${n}`,
      uri: `file:///d/${n}.mp4`,
      ...extra,
    });
    // Both files exist on the disk, so for episode 3 the `isPartial` flag alone decides against
    // the copy. The stream addresses end in the last digit of the episode id, which shows whose
    // stream was taken.
    const w = world({
      episodes: episodeItems(3),
      downloads: [copy(2), copy(3, { isPartial: true })],
      files: ['file:///d/2.mp4', 'file:///d/3.mp4'],
      streams: { [DARA]: (id) => stream(`https://cdn.test/${id.slice(-1)}.m3u8`) },
    });
    w.controller.start();
    await settle();
    await w.controller.changeEpisode(1);
    expect(w.state()).toMatchObject({
      videoUrl: 'file:///d/2.mp4',
      isOfflinePlayback: true,
      streamHeaders: {},
    });
    // Coming from a saved copy, the change must also take the offline flag back, or the stream
    // would pass for a local file.
    await w.controller.changeEpisode(2);
    expect(w.state()).toMatchObject({ videoUrl: 'https://cdn.test/3.m3u8', isOfflinePlayback: false });
  });
});

describe('embed address', () => {
  it.each<[string, WorldOptions, string | null]>([
    [
      'from the episode number after "&ep="',
      { params: { episodeId: `${ID}&ep=4` } },
      `https://embed.test/stream/ani/${ID}/4/sub`,
    ],
    [
      'an episode 0 gives 1',
      { params: { episodeId: `${ID}&ep=0` } },
      `https://embed.test/stream/ani/${ID}/1/sub`,
    ],
    ['dub audio', { params: { type: 'dub' } }, `https://embed.test/stream/ani/${ID}/1/dub`],
    ['without an anime id none', { params: { id: '' } }, null],
    ['no "&ep=" gives 1', { params: { episodeId: ID } }, `https://embed.test/stream/ani/${ID}/1/sub`],
    [
      'digits then text',
      { params: { episodeId: `${ID}&ep=12abc` } },
      `https://embed.test/stream/ani/${ID}/12/sub`,
    ],
    ['leading zeros', { params: { episodeId: `${ID}&ep=007` } }, `https://embed.test/stream/ani/${ID}/7/sub`],
    [
      'a minus sign gives 1',
      { params: { episodeId: `${ID}&ep=-3` } },
      `https://embed.test/stream/ani/${ID}/1/sub`,
    ],
    [
      'a blank first gives 1',
      { params: { episodeId: `${ID}&ep= 3` } },
      `https://embed.test/stream/ani/${ID}/1/sub`,
    ],
    [
      'no digits gives 1',
      { params: { episodeId: `${ID}&ep=x` } },
      `https://embed.test/stream/ani/${ID}/1/sub`,
    ],
    [
      'past digits that overflow a number, unchanged',
      { params: { episodeId: `${ID}&ep=123456789012345678901234` } },
      `https://embed.test/stream/ani/${ID}/123456789012345678901234/sub`,
    ],
    [
      'an anime id that would leave its path segment, encoded',
      { params: { id: '../../x?y#z', episodeId: '../../x?y#z&ep=2' } },
      'https://embed.test/stream/ani/..%2F..%2Fx%3Fy%23z/2/sub',
    ],
  ])('%s', (_name, options, url) => {
    // Read without `start()`, so the address comes from the route alone. Only digits directly
    // after "&ep=" count: "12abc" gives 12, while "-3" and " 3" start with something else and give
    // 1. The digits are kept as text, because the long one would print as 1.2345678901234568e+23
    // once it became a number; "007" still loses its zeros, and 0 becomes 1.
    expect(world(options).controller.embedUrl).toBe(url);
  });

  it('follows the list entry once the episodes are in', async () => {
    const w = world({ episodes: episodeItems(3), streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    w.controller.start();
    await settle();
    await w.controller.changeEpisode(2);
    // Index 2 is the entry numbered 3, and the route's episode 1 no longer counts.
    expect(w.controller.embedUrl).toBe(`https://embed.test/stream/ani/${ID}/3/sub`);
  });

  it('reads the route episode until the current one is known, then the current one', async () => {
    const w = world({
      params: { episodeId: ep(5) },
      episodes: episodeItems(3),
      streams: { [DARA]: stream('https://cdn.test/d.m3u8') },
    });
    // Episode 5 is not in the three-episode list: the number after "&ep=" stays.
    expect(w.controller.embedUrl).toBe(`https://embed.test/stream/ani/${ID}/5/sub`);
    w.controller.start();
    await settle();
    expect(w.state().currentEpisodeIndex).toBe(-1);
    expect(w.controller.embedUrl).toBe(`https://embed.test/stream/ani/${ID}/5/sub`);
  });
});

describe('the embed page\u2019s end message', () => {
  // Each episode's stream has its own address, so a video loaded behind the embed page could be
  // told apart by its digit.
  const embedWorld = (count: number, extra: Partial<WorldOptions> = {}) =>
    world({
      episodes: episodeItems(count),
      streams: { [DARA]: (id) => stream(`https://cdn.test/${id.slice(-1)}.m3u8`) },
      ...extra,
    });
  // Brings a session onto the embed page in the order the screen does: a normal start first, then
  // the switch to the embed server, then the page's loaded event. That last step matters, as one
  // loaded page is good for one advance.
  const intoEmbed = async (w: ReturnType<typeof world>) => {
    w.controller.onFocus();
    w.controller.start();
    await settle();
    w.controller.changeServer('mega');
    w.controller.onEmbedPageLoaded();
    await settle();
  };

  it.each<[string, Partial<WorldOptions>, number, number]>([
    ['moves to the next episode', {}, 3, 1],
    ['stays with autoplay off', { stored: { player_autoplay: 'false' } }, 3, 0],
    ['does nothing on the last episode', { params: { episodeId: ep(3) } }, 3, 2],
    ['does nothing when the episode has no place in the list', { params: { episodeId: ep(9) } }, 3, -1],
  ])('%s', async (_name, extra, count, index) => {
    const w = embedWorld(count, extra);
    await intoEmbed(w);
    // In the last row the index is -1, and simply adding one would give 0 and start the first
    // episode; an episode without a place in the list has no next one.
    w.controller.onEmbedComplete();
    await settle();
    expect(w.state().currentEpisodeIndex).toBe(index);
  });

  it('advances once for both copies of one message, before or after the move, and again after the next page loads', async () => {
    // Four episodes leave room for a wrong extra step to show: if each of the three messages below
    // counted, the index would reach 3 instead of 1.
    const w = embedWorld(4);
    await intoEmbed(w);
    // Copy one, then copy two while the move runs, then a late copy after it took effect.
    w.controller.onEmbedComplete();
    w.controller.onEmbedComplete();
    await settle();
    w.controller.onEmbedComplete();
    await settle();
    expect(w.state().currentEpisodeIndex).toBe(1);
    expect(w.controller.embedUrl).toBe(`https://embed.test/stream/ani/${ID}/2/sub`);
    // The next page has loaded: its own end moves on again.
    w.controller.onEmbedPageLoaded();
    // Two copies again, now of the second page's end: the index goes from 1 to 2 and no further.
    w.controller.onEmbedComplete();
    w.controller.onEmbedComplete();
    await settle();
    expect(w.state().currentEpisodeIndex).toBe(2);
  });

  it('keeps the position the page reports for the ticker, even after a stream had played', async () => {
    const w = embedWorld(3, {
      streams: {
        [DARA]: (id) => stream(`https://cdn.test/${id.slice(-1)}.m3u8`, { intro: { start: 10, end: 20 } }),
      },
    });
    w.controller.onFocus();
    w.controller.start();
    await settle();
    await playing(w, 1400, 3);
    w.controller.changeServer('mega');
    w.controller.onEmbedPageLoaded();
    await settle();
    // As the page's time report does: the intro's range, with the video player left at 0.
    w.controller.seekBar.positionMillisShared.value = 12_000;
    w.controller.seekBar.durationMillisShared.value = 1_420_000;
    await settle(200);
    // The ticker has had 200 ms to run and must not have put the video player's 0 over the page's
    // 12,000 ms. That position is 12 seconds, inside the intro from 10 to 20, so the skip button
    // shows.
    expect(w.controller.seekBar.positionMillisShared.value).toBe(12_000);
    expect(w.state().showSkipIntro).toBe(true);
  });

  it('moves the embed page on without loading any video behind it', async () => {
    const w = embedWorld(3);
    await intoEmbed(w);
    // The normal start before the embed page has already asked for streams, so the test compares
    // with this count rather than with zero.
    const fetchedBefore = w.fetched.length;
    w.controller.onEmbedComplete();
    await settle(100);
    expect(w.fetched.length).toBe(fetchedBefore);
    expect(w.state()).toMatchObject({
      isEmbedMode: true,
      selectedServerId: 'mega',
      isLoading: false,
      videoUrl: null,
    });
    // The address of episode 2 is the one that would show up here if the move had loaded the next
    // episode's video behind the page.
    expect(sourceUri(w.player)).not.toBe('https://cdn.test/2.m3u8');
    expect(w.player.playing).toBe(false);
  });
});

describe('checkDownloadedCopy', () => {
  it.each<[string, DownloadRecord[] | null, string[], boolean]>([
    [
      'a record whose file exists',
      [{ id: ep(2), title: 'F', episode: 'Episode 2', uri: 'file:///d/2.mp4' }],
      ['file:///d/2.mp4'],
      true,
    ],
    ['a record without uri', [{ id: ep(2), title: 'F', episode: 'Episode 2' }], [], false],
    [
      'a record whose file is gone',
      [{ id: ep(2), title: 'F', episode: 'Episode 2', uri: 'file:///d/2.mp4' }],
      [],
      false,
    ],
    ['no list', null, [], false],
  ])('%s', async (_name, downloads, files, expected) => {
    const w = world({ downloads, files });
    expect(await w.controller.checkDownloadedCopy(ep(2))).toBe(expected);
    // The check does more than answer: it also sets the offline flag, and the two must agree, also
    // when the answer is no.
    expect(w.state().isOfflinePlayback).toBe(expected);
  });

  it('a file check that throws counts as no copy', async () => {
    const w = world({ downloads: [{ id: ep(2), title: 'F', episode: 'Episode 2', uri: 'content://x/2' }] });
    // Replaces the file check with one that rejects. The record does have a uri, so the check is
    // reached, and its failure must come out as false, not as a rejection the caller has to
    // handle.
    w.deps.fileExists = async () => {
      throw new Error('no provider');
    };
    expect(await w.controller.checkDownloadedCopy(ep(2))).toBe(false);
  });
});

describe('changing episode: servers and copies', () => {
  it('tries the servers in list order, in-built first, before a finished copy; failures are not remembered', async () => {
    const copy: DownloadRecord = {
      id: ep(2),
      animeId: ID,
      uri: 'file:///dl/2.mp4',
      isPartial: false,
    } as DownloadRecord;
    const w = world({
      episodes: episodeItems(2),
      servers: {
        providers: { sub: [catalogueRow('hd-1'), catalogueRow('hd-2')], dub: [] },
        subProviders: [],
        dubProviders: [],
      },
      streams: {
        // Dara has a stream for episode 1 only and GG for episode 2 only, while Neko has none at
        // all. The change to episode 2 must therefore pass two failing servers before one answers.
        [DARA]: (id) => (id === ep(1) ? stream('https://cdn.test/d1.m3u8') : null),
        [GG]: (id) => (id === ep(2) ? stream('https://cdn.test/g2.m3u8') : null),
      },
      downloads: [copy],
      files: ['file:///dl/2.mp4'],
    });
    w.controller.start();
    await settle();
    // Forgets the requests made by the start, so that the list below holds just those of the
    // episode change.
    w.fetched.length = 0;
    await w.controller.changeEpisode(1);
    // The search ends at the first server that answers, and it runs in full although a finished
    // copy exists: the copy replaces the address, while the selection follows the server found.
    expect(w.fetched).toEqual([DARA, NEKO, GG]);
    expect(w.state().selectedServerId).toBe(GG);
    // Neko failed as well, but the notice names only the server that was selected when the change
    // began and the one that took over.
    expect(w.state().fallbackBannerText).toBe('Auto-switched to GG (Dara failed)');
    // The finished copy wins over the stream that answered.
    expect(w.state()).toMatchObject({ videoUrl: 'file:///dl/2.mp4', isOfflinePlayback: true });
    // Nothing was added to the failed servers: an error switch may still go back to Dara.
    await settle();
    w.controller.autoSwitchServer('test');
    expect(w.state().selectedServerId).toBe(DARA);
  });
});
