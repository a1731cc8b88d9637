import { DARA, NEKO, playing, settle, stream, withSessionClock, world } from '@/test/helpers/playerSession';

withSessionClock();

describe('closing the screen', () => {
  it('leaves no timer of any part running', async () => {
    const w = world({
      streams: {
        [DARA]: stream('https://cdn.test/d.m3u8'),
        [NEKO]: stream('https://cdn.test/n.m3u8'),
      },
    });
    w.controller.start();
    await settle();
    await playing(w, 1400, 42);
    // A switch (its banner), a stall check, the buffering spinner, the audio and native track checks.
    w.player.fail('decoder died');
    await settle();
    w.player.setStatus('loading');
    expect(jest.getTimerCount()).toBeGreaterThan(3);
    w.controller.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});
