import { chooseWebEngine, sendableHeaders } from '@/platform/video/engine';

describe('chooseWebEngine', () => {
  const hls = 'https://cdn.test/a/master.m3u8?token=1';
  it.each<[string, Parameters<typeof chooseWebEngine>[0], string]>([
    [
      'an MP4 plays natively',
      { uri: 'https://cdn.test/a.mp4', canPlayHlsNatively: false, hlsJsSupported: false },
      'native',
    ],
    [
      'a playlist where the browser plays HLS',
      { uri: hls, canPlayHlsNatively: true, hlsJsSupported: true },
      'native',
    ],
    [
      'headers the browser would drop anyway do not need hls.js',
      {
        uri: hls,
        headers: { Referer: 'https://x/', 'User-Agent': 'UA', Origin: 'https://x' },
        canPlayHlsNatively: true,
        hlsJsSupported: true,
      },
      'native',
    ],
    [
      'a header the page can send goes through hls.js',
      { uri: hls, headers: { 'X-Token': 'a' }, canPlayHlsNatively: true, hlsJsSupported: true },
      'hls.js',
    ],
    ['no native HLS', { uri: hls, canPlayHlsNatively: false, hlsJsSupported: true }, 'hls.js'],
    ['neither', { uri: hls, canPlayHlsNatively: false, hlsJsSupported: false }, 'none'],
    [
      'the kind wins over the address',
      { uri: 'https://cdn.test/play?id=1', kind: 'hls', canPlayHlsNatively: false, hlsJsSupported: true },
      'hls.js',
    ],
    [
      'a playlist made in the page goes through hls.js',
      { uri: 'blob:x', kind: 'hls', madeInPage: true, canPlayHlsNatively: true, hlsJsSupported: true },
      'hls.js',
    ],
    [
      'a playlist made in the page plays natively without hls.js',
      { uri: 'blob:x', kind: 'hls', madeInPage: true, canPlayHlsNatively: true, hlsJsSupported: false },
      'native',
    ],
  ])('%s', (_name, input, engine) => {
    expect(chooseWebEngine(input)).toBe(engine);
  });

  it('keeps only headers a page may set', () => {
    expect(sendableHeaders({ referer: 'r', COOKIE: 'c', 'Sec-Fetch-Mode': 'x', Accept: '*/*' })).toEqual({
      Accept: '*/*',
    });
  });
});
