/*
 * Follows a source through SourceApply: the source owner sets an address, applySourceToPlayer
 * hands it to the player, and applyStartPosition seeks and plays once the player is ready. Nothing
 * here links those steps, so the cases call them by hand in that order. Results are read from the
 * player's recorded sources, calls and time, and from the store's state.
 */
import type { CastMediaClient } from '@/platform/cast';
import { createSeekBarValues, SeekBarSync } from '@/services/player/seekBar';
import { SourceApply } from '@/services/player/session/sourceApply';
import { MAIN_UA, settle, withSessionClock, type WorldOptions } from '@/test/helpers/playerSession';
import { partWorld, recorder } from '@/test/helpers/sessionParts';

const logs = withSessionClock();

/** The hand-off to the player alone: the real source owner, the rest fakes; the test owns the subtitle list. */
function applyAlone(options: WorldOptions = {}) {
  const w = partWorld(options);
  const r = recorder();
  let cast: CastMediaClient | null = null;
  const apply = new SourceApply(w.base, {
    seekSync: new SeekBarSync(createSeekBarValues()),
    source: w.source,
    closeMenu: r.fn('closeMenu'),
    displayTitle: () => 'Frieren - Episode 1',
    castClient: () => cast,
    sourceBecameReady: r.fn('sourceBecameReady'),
  });
  const tracks = w.store.claim('test', ['subtitleTracks', 'isCasting']);
  // Sets the client and the flag together, because a start position goes to the cast device only
  // when both are present.
  const castWith = (client: CastMediaClient) => {
    cast = client;
    tracks({ isCasting: true });
  };
  return { ...w, r, apply, tracks, castWith };
}

describe('applySourceToPlayer, built alone', () => {
  it('hands a stream over with the main request agent, its headers, metadata and subtitles', () => {
    const w = applyAlone({ params: { poster: 'https://img.test/p.jpg' } });
    w.tracks({
      subtitleTracks: [
        { file: 'https://subs.test/en.srt', label: 'English', kind: 'captions', default: true },
      ],
    });
    // The stream's own User-Agent reaches the subtitle request unchanged, but the main request
    // carries MAIN_UA in its place; the Referer goes to both.
    w.source.playStream('https://cdn.test/a.m3u8', {
      Referer: 'https://r.test/',
      'User-Agent': 'stream-agent',
    });
    w.apply.applySourceToPlayer();
    expect(w.player.source).toEqual({
      uri: 'https://cdn.test/a.m3u8',
      metadata: { title: 'Frieren - Episode 1', artist: 'Frieren', artwork: 'https://img.test/p.jpg' },
      subtitleTracks: [
        {
          uri: 'https://subs.test/en.srt',
          label: 'English',
          language: 'en',
          mimeType: 'application/x-subrip',
          headers: { Referer: 'https://r.test/', 'User-Agent': 'stream-agent' },
        },
      ],
      headers: { Referer: 'https://r.test/', 'User-Agent': MAIN_UA },
    });
    expect(w.player.calls).toEqual(['play']);
  });

  it('hands a file on the device over without headers', () => {
    const w = applyAlone();
    // Headers are added only to addresses that begin with "http", so the Referer given here is
    // dropped for the file address.
    w.source.playSavedCopy('file:///docs/ep1.mp4', { Referer: 'https://r.test/' });
    w.apply.applySourceToPlayer();
    expect(w.player.source?.headers).toBeUndefined();
  });

  it.each<[string, (w: ReturnType<typeof applyAlone>) => void]>([
    ['no address', () => undefined],
    [
      'the address already applied',
      (w) => {
        w.source.playStream('https://cdn.test/a.m3u8', {});
        w.apply.applySourceToPlayer();
      },
    ],
  ])('does nothing for %s', (_name, arrange) => {
    const w = applyAlone();
    arrange(w);
    // Counted after the arrangement, since the second case has already handed one source over;
    // only a further hand-over would change the number.
    const before = w.player.sources.length;
    w.apply.applySourceToPlayer();
    expect(w.player.sources.length).toBe(before);
  });

  it('says so when a new header alone would reload', () => {
    const w = applyAlone();
    w.source.playStream('https://cdn.test/a.m3u8', {});
    w.apply.applySourceToPlayer();
    // Only the address is compared with the one last applied, so the new Referer does not cause a
    // second hand-over.
    w.source.playStream('https://cdn.test/a.m3u8', { Referer: 'https://r.test/' });
    w.apply.applySourceToPlayer();
    expect(w.player.sources).toHaveLength(1);
    expect(logs.lines()).toContain('[Player] source already applied, skipping replace');
  });

  // Each waiting row sets one condition that holds back play at the hand-over. For the two
  // positions, play then comes from applyStartPosition after the seek; while casting, the phone's
  // player is not started at all.
  it.each<[string, WorldOptions, (w: ReturnType<typeof applyAlone>) => void, boolean]>([
    ['plays at once with nothing to wait for', {}, () => undefined, true],
    ['waits for the start position of the route', { params: { seekTo: 60_000 } }, () => undefined, false],
    ['waits for a resume position', {}, (w) => w.apply.resumeAt(30_000), false],
    ['waits while casting', {}, (w) => w.castWith({} as CastMediaClient), false],
  ])('%s', (_name, options, arrange, playsAtOnce) => {
    const w = applyAlone(options);
    // Must come before the hand-over, because whether to hold back is decided there, from the
    // state at that moment.
    arrange(w);
    w.source.playStream('https://cdn.test/a.m3u8', {});
    w.apply.applySourceToPlayer();
    expect(w.player.calls.includes('play')).toBe(playsAtOnce);
  });
});

describe('the start position, built alone', () => {
  // The status has to be set first: applyStartPosition returns without doing anything unless the
  // player is "readyToPlay".
  const ready = (w: ReturnType<typeof applyAlone>) => {
    w.player.setStatus('readyToPlay');
    w.apply.applyStartPosition();
  };

  it("starts the first source at the route's position, a later one of the same screen at 0", () => {
    const w = applyAlone({ params: { seekTo: 60_000 } });
    w.source.playStream('https://cdn.test/a.m3u8', {});
    w.apply.applySourceToPlayer();
    ready(w);
    expect(w.player.currentTime).toBe(60);
    // Moves the player off 60 so that the last check can tell whether the route's position was
    // applied again. The first start has set hasStartedOnce, which also stops seekTo from holding
    // back the second source.
    w.player.currentTime = 0;
    w.source.playStream('https://cdn.test/b.m3u8', {});
    w.apply.applySourceToPlayer();
    // A later source starts at once, without waiting for the ready report.
    expect(w.player.calls.filter((c) => c === 'play')).toHaveLength(2);
    ready(w);
    expect(w.player.currentTime).toBe(0);
    // Reported on each ready pass, before the check that limits the start position to once per
    // source.
    expect(w.r.of('sourceBecameReady')).toHaveLength(2);
  });

  it('applies the start once per source', () => {
    const w = applyAlone();
    w.apply.resumeAt(30_000);
    w.source.playStream('https://cdn.test/a.m3u8', {});
    w.apply.applySourceToPlayer();
    ready(w);
    expect(w.player.currentTime).toBe(30);
    // Stands for playback moving on. The second ready pass finds the start already applied for
    // this address, so it leaves 45 alone instead of returning to 30.
    w.player.currentTime = 45;
    ready(w);
    expect(w.player.currentTime).toBe(45);
  });

  it('seeks the cast device, not the phone, while casting', () => {
    const seeks: number[] = [];
    const w = applyAlone();
    w.castWith({ seek: async (s: number) => void seeks.push(s) } as unknown as CastMediaClient);
    w.apply.resumeAt(30_000);
    w.source.playStream('https://cdn.test/a.m3u8', {});
    w.apply.applySourceToPlayer();
    // The 30_000 ms become a seek to 30 seconds on the cast client. The phone's player stays at 0
    // and is not told to play, as the state says casting.
    ready(w);
    expect(seeks).toEqual([30]);
    expect(w.player.currentTime).toBe(0);
    expect(w.player.calls).not.toContain('play');
  });
});

describe('a quality switch, built alone', () => {
  it('only closes the menu for the quality already playing', () => {
    const w = applyAlone();
    // The comparison ignores case, so "AUTO" matches the current quality even though the address
    // differs. The null videoUrl below shows that the switch itself was not made.
    w.apply.changeQuality({ quality: 'AUTO', url: 'https://cdn.test/other.m3u8' });
    expect(w.r.of('closeMenu')).toEqual([['qualityMenuVisible']]);
    expect(w.state().videoUrl).toBeNull();
  });

  it('hands the same address over again and resumes where it stood', async () => {
    const w = applyAlone();
    w.source.playStream('https://cdn.test/a.m3u8', {});
    w.apply.applySourceToPlayer();
    w.player.setStatus('readyToPlay');
    w.apply.applyStartPosition();
    w.player.currentTime = 42;
    // Remembers 42 s as a pending 42_000 ms and forgets the applied address. Without that, the
    // hand-over would be skipped, because the address is the same as before.
    w.apply.changeQuality({ quality: '720p', url: 'https://cdn.test/a.m3u8' });
    expect(w.player.sources).toHaveLength(2);
    // Stays set until the start position is applied, which keeps the hand-over from playing before
    // the seek.
    expect(w.apply.qualitySwitching).toBe(true);
    expect(w.state().currentQuality).toBe('720p');
    // Puts the player at the beginning, so the 42 expected next can only come from the pending
    // seek.
    w.player.currentTime = 0;
    w.apply.applyStartPosition();
    expect(w.player.currentTime).toBe(42);
    expect(w.apply.qualitySwitching).toBe(false);
    await settle();
  });
});

describe('the other commands, built alone', () => {
  it('unload takes the source out and forgets it, so the same address is handed over again', () => {
    const w = applyAlone();
    w.source.playStream('https://cdn.test/a.m3u8', {});
    w.apply.applySourceToPlayer();
    // The store keeps its videoUrl; only the record of what was applied is cleared, which lets the
    // next call hand over the same address.
    w.apply.unload();
    expect(w.player.source).toBeNull();
    w.apply.applySourceToPlayer();
    expect(w.player.source?.uri).toBe('https://cdn.test/a.m3u8');
  });

  it('an episode change forgets the position and the spinner of the old episode', () => {
    const w = applyAlone();
    w.apply.resumeAt(30_000);
    w.apply.resetForEpisode();
    expect(w.state()).toMatchObject({ resumePositionMillis: null, showBufferingSpinner: false });
  });

  it("follows the cast device's position into the status the screen shows", () => {
    const w = applyAlone();
    w.player.setStatus('readyToPlay');
    // Needed first: followCast merges the device's position into an existing status and writes no
    // status when there is none.
    w.apply.updatePlaybackStatus();
    w.apply.followCast({ positionMillis: 90_000, durationMillis: 1_400_000, isPlaying: true });
    expect(w.state()).toMatchObject({
      resumePositionMillis: 90_000,
      playbackStatus: expect.objectContaining({
        positionMillis: 90_000,
        durationMillis: 1_400_000,
        isPlaying: true,
      }),
    });
  });

  it('shows the spinner only after the player has buffered a while', async () => {
    const w = applyAlone();
    w.player.setStatus('loading');
    w.apply.updatePlaybackStatus();
    // The spinner's delay is 800 ms, so 799 is the last moment before it shows and one more
    // millisecond fires the timer.
    await settle(799);
    expect(w.state().showBufferingSpinner).toBe(false);
    await settle(1);
    expect(w.state().showBufferingSpinner).toBe(true);
    w.player.setStatus('readyToPlay');
    // Once buffering ends, the pending timer is cleared and a visible spinner is hidden at once,
    // with no delay.
    w.apply.updatePlaybackStatus();
    expect(w.state().showBufferingSpinner).toBe(false);
  });
});
