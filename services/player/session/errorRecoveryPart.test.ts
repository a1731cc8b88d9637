/*
 * Runs ErrorRecovery by itself against fake neighbours and checks which server each error, stall
 * or retry leads to. The source owner is real, so a switch changes the state that the next
 * recovery step reads, while loading and the source hand-off only record their calls. Some tests
 * call recoverPlayback or autoSwitchServer directly and so pass by the guards of onPlayerError;
 * others go through onPlayerError or watchBufferStall to check those guards. The recorder's call
 * names, the list of fetched servers and the session state together show the path taken.
 */
import { ErrorRecovery } from '@/services/player/session/errorRecovery';
import {
  DARA,
  GG,
  NEKO,
  ep,
  settle,
  stream,
  withSessionClock,
  type WorldOptions,
} from '@/test/helpers/playerSession';
import { partWorld, recorder } from '@/test/helpers/sessionParts';

const logs = withSessionClock();

/** Error recovery alone: the real source owner, a fake loading and source hand-off, a recording banner. */
function recoveryAlone(options: WorldOptions = {}) {
  const w = partWorld(options);
  const r = recorder();
  // A plain mutable object, because ErrorRecovery reads these fields at the time of each error and
  // a test can set qualitySwitching after construction. With appliedServer null, the selected
  // server counts as the failing one.
  const apply = {
    qualitySwitching: false,
    appliedServer: null as string | null,
    keepPosition: r.fn('keepPosition'),
    unload: r.fn('unload'),
  };
  // selectServer also moves the real selection. Without that, a second autoSwitchServer would
  // start from DARA again instead of from the server just chosen.
  const loading = {
    isRunning: false,
    restart: r.fn('restart', async () => undefined),
    restartOn: r.fn('restartOn'),
    reload: r.fn('reload'),
    selectServer: r.fn('selectServer', (id: string) => void w.source.selectServer(id)),
    playbackQuality: async () => 'Auto',
  };
  const recovery = new ErrorRecovery(w.base, {
    source: w.source,
    apply,
    loading,
    banner: { show: r.fn('banner'), switched: r.fn('switched') },
  });
  // A stream of the selected server plays and has finished loading.
  w.source.playStream('https://cdn.test/playing.m3u8', {});
  // watchBufferStall returns at once while isLoading is set, so the stall cases need it false
  // before they begin.
  w.source.setLoading(false);
  return { ...w, r, apply, loading, recovery };
}

describe('recovery through the rotation, built alone', () => {
  it('moves onto another server when the selected one gives nothing', async () => {
    const w = recoveryAlone({
      streams: { [NEKO]: stream('https://cdn.test/neko.m3u8', { headers: { Referer: 'https://n.test' } }) },
    });
    await w.recovery.recoverPlayback();
    // The first attempt always asks the selected server again.
    expect(w.fetched).toEqual([DARA]);
    // An attempt without a stream only marks the server failed; the old address stays in place and
    // isRecovering drops back to false.
    expect(w.state()).toMatchObject({ videoUrl: 'https://cdn.test/playing.m3u8', isRecovering: false });
    await w.recovery.recoverPlayback();
    expect(w.fetched).toEqual([DARA, NEKO]);
    expect(w.state()).toMatchObject({
      videoUrl: 'https://cdn.test/neko.m3u8',
      selectedServerId: NEKO,
      isRecovering: false,
      streamHeaders: expect.objectContaining({ Referer: 'https://n.test/', Origin: 'https://n.test' }),
    });
    // The new server comes first, then the one that failed. DARA is the selection here, since
    // appliedServer is null.
    expect(w.r.of('switched')).toEqual([[NEKO, DARA]]);
    // The new server then loads the episode as the primary.
    expect(w.r.names()).toEqual(expect.arrayContaining(['keepPosition', 'reload']));
  });

  it('a fresh link from the selected server only replaces the address', async () => {
    const w = recoveryAlone({ streams: { [DARA]: stream('https://cdn.test/fresh.m3u8') } });
    await w.recovery.recoverPlayback();
    expect(w.state()).toMatchObject({ videoUrl: 'https://cdn.test/fresh.m3u8', selectedServerId: DARA });
    // The picked server equals the selection, so there is no banner and no reload, just playStream
    // with the new address.
    expect(w.r.names()).not.toContain('reload');
    expect(w.r.names()).not.toContain('switched');
  });

  it('running out of servers ends the attempt and starts the rotation over', async () => {
    const w = recoveryAlone({ streams: {} });
    // A finished attempt sets lastErrorSwitchAt back to 0, so these calls can follow each other
    // without waiting out the error slot.
    for (let i = 0; i < 3; i += 1) await w.recovery.recoverPlayback();
    expect(w.fetched).toEqual([DARA, NEKO, GG]);
    // The fourth call finds no server left and returns early. That path keeps its time stamp,
    // which is why the next attempt has to wait below.
    await expect(w.recovery.recoverPlayback()).resolves.toBeUndefined();
    expect(logs.lines()).toContain('[Player] All servers exhausted during error recovery.');
    expect(w.state().isRecovering).toBe(false);
    // The next error after the slot tries the selected server again.
    await settle(3000);
    await w.recovery.recoverPlayback();
    // Running out resets the rotation index but not the failed set, and DARA is asked again all
    // the same.
    expect(w.fetched).toEqual([DARA, NEKO, GG, DARA]);
  });

  it('a thrown fetch marks its server failed and ends the attempt', async () => {
    const w = recoveryAlone();
    w.deps.fetchStreamingLink = async () => {
      throw new Error('socket hang up');
    };
    await w.recovery.recoverPlayback();
    expect(w.state().isRecovering).toBe(false);
    expect(logs.lines('error').join('\n')).toContain('Re-fetch failed:');
  });

  it('a second error within the slot starts no second attempt', async () => {
    const w = recoveryAlone({
      streams: { [DARA]: stream('https://cdn.test/fresh.m3u8') },
      fetchDelay: { [DARA]: 2000 },
    });
    const first = w.recovery.recoverPlayback();
    // The first fetch takes 2000 ms, so at 1000 ms it is still under way and its time stamp holds
    // the slot.
    await settle(1000);
    await w.recovery.recoverPlayback();
    await settle(1000);
    await first;
    expect(w.fetched).toEqual([DARA]);
  });
});

describe('which errors switch the server, built alone', () => {
  it.each<[string, (w: ReturnType<typeof recoveryAlone>) => void, string[]]>([
    ['an error of a stream moves to the next server', () => undefined, [NEKO]],
    ['an error during a quality switch does not', (w) => void (w.apply.qualitySwitching = true), []],
    ['nor while a load runs', (w) => void (w.loading.isRunning = true), []],
    ['nor on the embed page', (w) => w.source.playEmbed(), []],
    ['nor in offline playback', (w) => w.source.setOffline(true), []],
  ])('%s', async (_name, arrange, switchedTo) => {
    const w = recoveryAlone({ streams: { [DARA]: stream('https://cdn.test/fresh.m3u8') } });
    arrange(w);
    // Both handlers run for one error. When the first passes its guards it stamps the slot, so
    // recoverPlayback then returns without fetching, even if autoSwitchServer itself refused to
    // switch.
    w.recovery.onPlayerError({ message: 'HTTP 403' });
    await settle();
    expect(w.r.of('selectServer').flat()).toEqual(switchedTo);
  });

  it('an error during a quality switch asks the selected server for a fresh link instead', async () => {
    const w = recoveryAlone({ streams: { [DARA]: stream('https://cdn.test/fresh.m3u8') } });
    // onErrorSwitch leaves before it stamps the slot, so the second handler is free to fetch.
    w.apply.qualitySwitching = true;
    w.recovery.onPlayerError({ message: 'HTTP 403' });
    await settle();
    expect(w.fetched).toEqual([DARA]);
    expect(w.state().videoUrl).toBe('https://cdn.test/fresh.m3u8');
  });

  it('with every server failed it loads again once, then gives up and unloads', () => {
    const w = recoveryAlone();
    w.recovery.autoSwitchServer('one');
    w.recovery.autoSwitchServer('two');
    expect(w.r.of('selectServer').flat()).toEqual([NEKO, GG]);
    w.recovery.autoSwitchServer('three');
    expect(w.r.names()).toContain('restart');
    // The restart emptied both failed sets. Calls four and five therefore use up the two other
    // servers again, and six finds none with exhaustedOnce already set, which ends recovery.
    for (const reason of ['four', 'five', 'six']) w.recovery.autoSwitchServer(reason);
    expect(w.recovery.hasRecoveryEnded).toBe(true);
    expect(w.state()).toMatchObject({ videoUrl: null, isLoading: false, isRecovering: false });
    expect(w.r.names()).toContain('unload');
  });
});

describe('the stall watchdog, built alone', () => {
  // The start position is in seconds and the wait in milliseconds. Position 0 arms the start
  // timer, while 60 becomes 60,000 ms, past the 1000 ms limit, and arms the mid-stream one.
  it.each<[string, number, number, (w: ReturnType<typeof recoveryAlone>) => void, string | null]>([
    [
      'a source stuck at its start moves on after 15 s',
      0,
      15_000,
      () => undefined,
      'Initial load stall (15s timeout at 0:00)',
    ],
    ['not before', 0, 14_999, () => undefined, null],
    [
      'a stream stuck mid-way moves on after 22 s',
      60,
      22_000,
      () => undefined,
      'Mid-stream buffer stall (22s timeout)',
    ],
    ['offline playback never', 0, 30_000, (w) => w.source.setOffline(true), null],
    ['nor while loading', 0, 30_000, (w) => w.source.setLoading(true), null],
  ])('%s', async (_name, at, wait, arrange, reason) => {
    const w = recoveryAlone();
    arrange(w);
    w.player.setTime(at);
    w.player.setStatus('loading');
    w.recovery.watchBufferStall();
    await settle(wait);
    expect(w.r.of('selectServer').flat()).toEqual(reason ? [NEKO] : []);
    if (reason) expect(logs.lines('warn').join('\n')).toContain(reason);
  });

  it('a new address cancels the pending checks', async () => {
    const w = recoveryAlone();
    w.player.setStatus('loading');
    w.recovery.watchBufferStall();
    w.recovery.sourceChanged();
    // Longer than both stall waits, so a timer that survived sourceChanged would have fired by
    // now.
    await settle(30_000);
    expect(w.r.of('selectServer')).toEqual([]);
  });
});

it('names the episode it recovers', async () => {
  const w = recoveryAlone({ streams: { [DARA]: stream('https://cdn.test/fresh.m3u8') } });
  await w.recovery.recoverPlayback();
  // The counter goes up before the message is written, so the first try reads as attempt 1.
  expect(logs.lines().join('\n')).toContain(`(attempt 1) for ep ${ep(1)}`);
});
