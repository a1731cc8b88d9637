/*
 * Drives followCheckedRedirects with canned answers in place of a network and checks what it asked
 * for, with which headers, and how it ended. Each test builds its own script, whose asked and
 * discarded arrays fill up as the hops run, so they are read after the run has settled.
 */
import { followCheckedRedirects, RefusedAddress, type HopAnswer } from '@/utils/checkedRedirects';

// The hop rules alone, over a scripted `ask`; the downloader's tests run them against real servers.

const OWN = new Set(['https://stream.test']);
const HEADERS = { Cookie: 'sid=1', Authorization: 'Bearer t', 'User-Agent': 'UA' };

/** Answers the addresses in order; records what each was asked with. */
function script(answers: HopAnswer[]) {
  const asked: [string, Record<string, string>][] = [];
  const discarded: HopAnswer[] = [];
  const ask = async (url: string, headers: Record<string, string>) => {
    asked.push([url, headers]);
    const next = answers.shift();
    // Running out of answers rejects with a plain Error, so one request too many cannot pass for a
    // RefusedAddress.
    if (!next) throw new Error(`unexpected request to ${url}`);
    return next;
  };
  return { asked, discarded, ask, discard: (a: HopAnswer) => void discarded.push(a) };
}

describe('followCheckedRedirects', () => {
  it('resolves a relative Location against the hop that gave it and scopes each hop by its origin', async () => {
    const s = script([
      { status: 301, location: 'https://cdn.test/a/b.ts' },
      { status: 302, location: '../c.ts' },
      { status: 303, location: 'https://stream.test/d.ts' },
      { status: 200 },
    ]);
    const done = await followCheckedRedirects('https://stream.test/x.ts', HEADERS, OWN, s.ask, s.discard);
    expect(done.url).toBe('https://stream.test/d.ts');
    expect(s.asked).toEqual([
      ['https://stream.test/x.ts', HEADERS],
      ['https://cdn.test/a/b.ts', { 'User-Agent': 'UA' }],
      ['https://cdn.test/c.ts', { 'User-Agent': 'UA' }],
      ['https://stream.test/d.ts', HEADERS],
    ]);
    // Three redirects are let go of; the final 200 must not be, since the caller still needs it.
    expect(s.discarded).toHaveLength(3);
  });

  it.each([
    ['a browser hiding the redirect (status 0)', { status: 0 }, 'this platform does not show'],
    ['a Location that is no address', { status: 302, location: 'http://[::1' }, 'unreadable address'],
    ['a Location of another scheme', { status: 302, location: 'file:///etc/passwd' }, 'not a web address'],
    [
      'a Location at a private address',
      { status: 307, location: 'http://192.168.0.1/' },
      'a private address',
    ],
  ])('refuses %s', async (_, answer, message) => {
    const s = script([answer]);
    // Both rejection checks await this one promise, so the single scripted answer is enough.
    const run = followCheckedRedirects('https://stream.test/x', HEADERS, OWN, s.ask, s.discard);
    await expect(run).rejects.toThrow(RefusedAddress);
    await expect(run).rejects.toThrow(message);
    expect(s.asked).toHaveLength(1);
  });

  // A redirect needs both a listed status and a Location: 302 fails the second condition, 304 the
  // first.
  it.each([
    ['a redirect status without a Location', { status: 302 }],
    ['another 3xx status', { status: 304, location: 'https://cdn.test/' }],
  ])('gives back %s as the answer', async (_, answer) => {
    const s = script([answer]);
    await expect(followCheckedRedirects('https://stream.test/x', HEADERS, OWN, s.ask)).resolves.toEqual({
      answer,
      url: 'https://stream.test/x',
    });
  });

  // With an empty script, any request would fail with a different message.
  it('refuses the first address too, before asking', async () => {
    const s = script([]);
    await expect(followCheckedRedirects('http://127.0.0.1:9/x', HEADERS, OWN, s.ask)).rejects.toThrow(
      'the address is refused (a local address: http://127.0.0.1:9)',
    );
    expect(s.asked).toEqual([]);
  });
});
