/*
 * Checks `CurrentSource` against a real `SessionStore`: first what each command leaves in the
 * screen's state, then which followers are told of it and when. The commands write to the store at
 * once, so the first group reads the state straight after acting. The followers are told from a
 * microtask queued by the first write of a turn, so the second group waits for `turn()` before it
 * reads the recorder. Where a case is about a later change, an earlier turn sets the starting
 * point and the recorder is emptied.
 */
import { CurrentSource } from '@/services/player/session/currentSource';
import { SessionStore } from '@/services/player/session/stateStore';
import { stream, worldParams } from '@/test/helpers/playerSession';
import { recorder } from '@/test/helpers/sessionParts';

/** The source with its followers writing down what they were told. */
function followed() {
  // Each call makes its own store, because the source claims its fields there in its constructor
  // and takes its first `seen` snapshot from that store's opening state.
  const store = new SessionStore(worldParams());
  const source = new CurrentSource(store);
  const r = recorder();
  source.follow({
    addressChanged: r.fn('addressChanged'),
    handOver: r.fn('handOver'),
    loadingChanged: r.fn('loadingChanged'),
  });
  // `setImmediate` fires after the pending microtasks have run, so the follow-up that `set` queued
  // with `Promise.resolve().then` is over when this resolves.
  const turn = () => new Promise<void>((done) => setImmediate(done));
  return { store, source, r, turn, state: () => store.getState() };
}

describe('the current source', () => {
  it.each<[string, (s: CurrentSource) => void, object]>([
    [
      'a stream: its address and headers',
      (s) => s.playStream('https://cdn.test/a.m3u8', { Referer: 'https://r.test/' }),
      {
        videoUrl: 'https://cdn.test/a.m3u8',
        streamHeaders: { Referer: 'https://r.test/' },
        isOfflinePlayback: false,
      },
    ],
    [
      'a saved copy keeps the headers unless it is given new ones',
      (s) => {
        // Played first so that there are headers to keep: without a second argument
        // `playSavedCopy` leaves `streamHeaders` out of its patch.
        s.playStream('https://cdn.test/a.m3u8', { Referer: 'https://r.test/' });
        s.playSavedCopy('file:///docs/ep1.mp4');
      },
      {
        videoUrl: 'file:///docs/ep1.mp4',
        streamHeaders: { Referer: 'https://r.test/' },
        isOfflinePlayback: true,
      },
    ],
    [
      'a saved copy with its own headers',
      (s) => {
        s.playStream('https://cdn.test/a.m3u8', { Referer: 'https://r.test/' });
        // An empty object is still truthy, so it goes into the patch and replaces the Referer;
        // leaving the argument out is what keeps the old headers.
        s.playSavedCopy('file:///docs/ep1.mp4', {});
      },
      { videoUrl: 'file:///docs/ep1.mp4', streamHeaders: {}, isOfflinePlayback: true },
    ],
    [
      'clear leaves nothing to play',
      (s) => {
        s.playStream('https://cdn.test/a.m3u8', {});
        s.clear();
      },
      { videoUrl: null },
    ],
    [
      'the embed page: no address, no loading, the MEGA server',
      (s) => s.playEmbed(),
      { videoUrl: null, isLoading: false, isEmbedMode: true, selectedServerId: 'mega' },
    ],
    [
      'a server chosen by the user leaves the embed page',
      (s) => {
        s.playEmbed();
        s.useServer('hd-1');
      },
      { selectedServerId: 'hd-1', isEmbedMode: false },
    ],
    [
      'a fail-over selection keeps the embed mode as it is',
      (s) => {
        s.playEmbed();
        // `selectServer` patches the server id alone, so the `isEmbedMode: true` written by
        // `playEmbed` survives, where `useServer` would write false.
        s.selectServer('hd-1');
      },
      { selectedServerId: 'hd-1', isEmbedMode: true },
    ],
    [
      'a quality switch changes the address and the quality shown',
      (s) => s.switchQuality('https://cdn.test/720.m3u8', '720p'),
      { videoUrl: 'https://cdn.test/720.m3u8', currentQuality: '720p' },
    ],
  ])('%s', (_name, act, expected) => {
    const { source, state } = followed();
    act(source);
    expect(state()).toMatchObject(expected);
  });

  it('tells whether a selection changed anything', () => {
    const { source } = followed();
    // The state opens with this server selected, so the call returns false before it writes
    // anything.
    expect(source.selectServer('inbuilt-anikoto')).toBe(false);
    expect(source.selectServer('hd-2')).toBe(true);
  });

  it('marks the server that delivered a stream in both audio lists', () => {
    const { source, state } = followed();
    source.markServer('inbuilt-anikoto', true);
    // The same id stands once in each list; joining them lets one expectation show that both rows
    // were marked.
    const rows = [...state().serverLists.sub, ...state().serverLists.dub].filter(
      (e) => e.id === 'inbuilt-anikoto',
    );
    expect(rows.map((e) => [e.softSub, e.tip])).toEqual([
      [true, 'Soft sub · CC'],
      [true, 'Soft sub · CC'],
    ]);
  });

  it('keeps only the newest load live, and none once the screen closed', () => {
    const { source, store } = followed();
    const first = source.beginLoad();
    const second = source.beginLoad();
    // The tickets hold generations 1 and 2 while the counter stands at 2, so the first went dead
    // the moment the second began. `dropLoads` then moves the counter to 3 without giving out a
    // ticket.
    expect([first.live(), second.live()]).toEqual([false, true]);
    source.dropLoads();
    expect(second.live()).toBe(false);
    const third = source.beginLoad();
    // The third ticket holds the newest generation, 4, so only the closed screen can make it dead.
    store.disposed = true;
    expect(third.live()).toBe(false);
  });
});

describe('who follows the source', () => {
  it('hears once per turn, in order: the address, the hand-over, the loading flag', async () => {
    const { source, r, turn } = followed();
    // The loading flag changes first and is still told last: the order comes from `tell`, not from
    // the commands. The two addresses after it count as one change, since only the snapshot at the
    // end of the turn is compared.
    source.setLoading(false);
    source.playStream('https://cdn.test/a.m3u8', {});
    source.playStream('https://cdn.test/b.m3u8', {});
    expect(r.names()).toEqual([]);
    await turn();
    expect(r.names()).toEqual(['addressChanged', 'handOver', 'loadingChanged']);
  });

  it.each<[string, (s: CurrentSource) => void, string[]]>([
    [
      'new headers alone are handed over',
      (s) => s.playStream('https://cdn.test/a.m3u8', { 'X-A': '2' }),
      ['handOver'],
    ],
    [
      'the same address and headers tell no one',
      (s) => s.playStream('https://cdn.test/a.m3u8', { 'X-A': '1' }),
      [],
    ],
    [
      'an address that goes and comes back within a turn tells no one',
      (s) => {
        // The address is null only between two writes of one turn. `tell` sees the same address
        // before and after, and `sameHeaders` compares by value, so the fresh headers object is no
        // change either.
        s.clear();
        s.playStream('https://cdn.test/a.m3u8', { 'X-A': '1' });
      },
      [],
    ],
    ['a quality list alone tells no one', (s) => s.showQualities([stream('x').sources[0]!], 'Auto'), []],
  ])('%s', async (_name, act, expected) => {
    const { source, r, turn } = followed();
    source.playStream('https://cdn.test/a.m3u8', { 'X-A': '1' });
    await turn();
    // Drops what the opening stream caused, so that only the reactions to `act` are compared.
    r.calls.length = 0;
    act(source);
    await turn();
    expect(r.names()).toEqual(expected);
  });

  it('takes what stands at the opening as already followed', async () => {
    const { source, r, turn } = followed();
    source.playStream('https://cdn.test/a.m3u8', {});
    // The follow-up is already queued and still runs, but it now finds a snapshot equal to the
    // state and has nothing to tell.
    source.markSeen();
    await turn();
    expect(r.names()).toEqual([]);
  });

  it('tells no one after the screen closed', async () => {
    const { source, store, r, turn } = followed();
    source.playStream('https://cdn.test/a.m3u8', {});
    // Set after the command on purpose: `disposed` is read when the queued follow-up runs, not
    // when it is queued.
    store.disposed = true;
    await turn();
    expect(r.names()).toEqual([]);
  });
});
