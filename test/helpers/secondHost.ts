import { startMediaOrigin, type MediaOrigin } from '@/test/fakes/mediaOriginFake';
import type { DownloadWorld } from '@/test/helpers/downloadWorld';

export type SecondHost = {
  /** The second host's server, with the requests it got. */
  readonly cdn: MediaOrigin;
  /** The same server under a public name ("cdn.test"), which the test network reaches on loopback. */
  publicBase: () => string;
  /** The same server as another loopback port: for the stream's host, another machine's address. */
  loopbackBase: () => string;
  /** Every address fetch was asked for, in order. */
  asked: () => string[];
};

/**
 * A second stream host beside the world's own, on 127.0.0.1 as well, and a test network for
 * fetch: "cdn.test" is sent to loopback, as a name server would send it there, loopback is
 * reached as it is, and any other address fails at once without leaving the machine. Call once at
 * the top of a test file, after `downloadWorld`.
 */
export function secondHost(w: DownloadWorld): SecondHost {
  const realFetch = globalThis.fetch;
  let cdn: MediaOrigin | null = null;
  const asked: string[] = [];
  const port = () => cdn!.url.split(':')[2]!;
  beforeAll(async () => {
    cdn = await startMediaOrigin(w.media.dir);
  });
  afterAll(() => cdn?.close());
  beforeEach(() => {
    cdn!.reset();
    asked.length = 0;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      asked.push(url);
      const routed = url.replace(/^http:\/\/cdn\.test(?=:)/, 'http://127.0.0.1');
      if (!routed.startsWith('http://127.0.0.1:')) return Promise.reject(new TypeError(`no route to ${url}`));
      return realFetch(routed, init);
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return {
    get cdn() {
      return cdn!;
    },
    publicBase: () => `http://cdn.test:${port()}`,
    loopbackBase: () => `http://127.0.0.1:${port()}`,
    asked: () => asked.slice(),
  };
}
