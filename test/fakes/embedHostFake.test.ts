import { createEmbedHostFake } from '@/test/fakes/embedHostFake';
import { startServer, type RunningServer } from '@/test/fakes/fakeService';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({
    '/embed': createEmbedHostFake({
      titles: [
        { id: 154587, name: 'Frieren <Beyond>', episodes: 28 },
        { id: 1, name: 'Airing', episodes: null },
      ],
      videoSrc: '/hls/master.m3u8',
    }),
  });
});
afterAll(() => server.close());

const get = async (path: string, cookie?: string) => {
  const answer = await fetch(server.url + path, cookie ? { headers: { cookie } } : {});
  return { status: answer.status, text: await answer.text() };
};

describe('the embed host', () => {
  it('plays a sample episode and posts its time and end to the parent window', async () => {
    const page = await get('/embed/stream/ani/154587/3/dub');
    expect(page.status).toBe(200);
    expect(page.text).toContain('Frieren &lt;Beyond&gt; · Episode 3 · DUB');
    expect(page.text).toContain('<video id="video" src="/hls/master.m3u8" muted autoplay playsinline>');
    expect(page.text).toContain("tell({ event: 'time', time: video.currentTime, duration: duration })");
    expect(page.text).toContain("video.addEventListener('ended', complete)");
    expect(page.text).toContain('var completeAfter = null;');
    expect(page.text).not.toContain('id="advert"');
  });

  it.each<[string, string | undefined, string, boolean]>([
    ['the query', undefined, '?completeAfter=2&foreign=on', true],
    ['cookies', 'demo_embed_completeAfter=2; demo_embed_foreign=on', '', true],
    ['nonsense values', 'demo_embed_completeAfter=soon; demo_embed_foreign=yes', '', false],
  ])('takes its switches from %s', async (_from, cookie, query, on) => {
    const page = await get(`/embed/stream/ani/154587/1/sub${query}`, cookie);
    expect(page.text).toContain(`var completeAfter = ${on ? 2 : null};`);
    expect(page.text.includes('id="advert"')).toBe(on);
  });

  it.each([
    ['an unknown title', '/embed/stream/ani/999/1/sub'],
    ['an episode past the last', '/embed/stream/ani/154587/29/sub'],
    ['episode 0', '/embed/stream/ani/154587/0/sub'],
    ['another audio', '/embed/stream/ani/154587/1/raw'],
  ])('answers 404 for %s', async (_name, path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('serves any episode of a title whose count is not known yet, and the advert frame', async () => {
    expect((await get('/embed/stream/ani/1/500/sub')).status).toBe(200);
    expect((await get('/embed/foreign')).text).toContain("JSON.stringify({ event: 'complete' })");
  });
});
