/*
 * Checks the ownership rules of the session store: a part claims fields by name, gets back a
 * writer limited to them, and a write replaces the state before the listeners run. The first group
 * works on a bare store; the second builds a real controller and reads the claims its parts have
 * made. Claims have to come before writes, since a write looks up the owner of the fields in its
 * patch.
 */
import { createRecordingVideoPlayer } from '@/platform/video/recordingVideo';
import { PlayerController } from '@/services/player/playerController';
import { initialPlayerState, SessionStore, type PlayerState } from '@/services/player/session/stateStore';
import { fakeDeps, worldParams } from '@/test/helpers/playerSession';

const store = () => new SessionStore(worldParams());

describe('the session store', () => {
  it('lets a part write the fields it claimed and tells the listeners at once', () => {
    const s = store();
    const write = s.claim('loading', ['posterUrl', 'audioType']);
    const seen: PlayerState[] = [];
    s.subscribe(() => seen.push(s.getState()));
    write({ posterUrl: 'https://img.test/p.jpg' });
    // One entry with no await in between shows that the listener ran inside the write, once, and
    // already saw the new state.
    expect(seen.map((x) => x.posterUrl)).toEqual(['https://img.test/p.jpg']);
    expect(s.ownerOf('audioType')).toBe('loading');
  });

  it('refuses a field that another part owns, at the claim and at the write', () => {
    const s = store();
    const write = s.claim('loading', ['posterUrl']);
    expect(() => s.claim('episodes', ['currentEpisodeId', 'posterUrl'])).toThrow(
      /posterUrl belongs to loading/,
    );
    // A refused claim takes nothing, not even its other fields.
    expect(s.ownerOf('currentEpisodeId')).toBeUndefined();
    // The cast widens the writer past its typed keys, so the call compiles and reaches the runtime
    // owner check.
    const sneaky = write as (patch: Partial<PlayerState>) => void;
    expect(() => sneaky({ videoUrl: 'https://cdn.test/x.m3u8' })).toThrow(/loading cannot write videoUrl/);
    expect(s.getState().videoUrl).toBeNull();
  });

  it('changes nothing and tells no one once the screen has closed', () => {
    const s = store();
    const write = s.claim('loading', ['posterUrl']);
    const listener = jest.fn();
    const stop = s.subscribe(listener);
    // The flag stops the write before a new state is built; the listener stays subscribed, so its
    // silence comes from the flag.
    s.disposed = true;
    write({ posterUrl: 'x' });
    expect(s.getState().posterUrl).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    stop();
  });

  it('stops telling a listener that unsubscribed', () => {
    const s = store();
    const write = s.claim('loading', ['posterUrl']);
    const listener = jest.fn();
    s.subscribe(listener)();
    write({ posterUrl: 'x' });
    expect(listener).not.toHaveBeenCalled();
  });

  it('starts from the route: its poster, episode and audio type', () => {
    const state = initialPlayerState(
      worldParams({ params: { poster: 'https://img.test/r.jpg', type: 'dub' } }),
    );
    expect(state).toMatchObject({
      posterUrl: 'https://img.test/r.jpg',
      currentEpisodeId: worldParams().episodeId,
      audioType: 'dub',
      isLoading: true,
      videoUrl: null,
    });
  });
});

describe('a built session', () => {
  it('gives every field of the screen state exactly one owning part', () => {
    const controller = new PlayerController(worldParams(), createRecordingVideoPlayer(), fakeDeps().deps);
    const owners = (controller as unknown as { store: SessionStore }).store;
    // The names come from the state object itself, so a field added to the initial state without a
    // claim fails here.
    const fields = Object.keys(controller.getState()) as (keyof PlayerState)[];
    const unowned = fields.filter((f) => owners.ownerOf(f) === undefined);
    expect(unowned).toEqual([]);
    // The source's fields belong to its one owner.
    for (const f of ['videoUrl', 'streamHeaders', 'selectedServerId', 'isLoading'] as const)
      expect(owners.ownerOf(f)).toBe('source');
  });
});
