/*
 * Checks that the generated artwork is valid, free of text and repeatable, and that the poster
 * service answers with the right status and content type over HTTP. The drawing tests call
 * `posterSvg` directly, and `elementNames` walks the parsed tree to collect its tag names. The
 * service tests share one running server, started before the first of them and closed after the
 * last.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';

import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createPosterService, posterSvg, SAMPLE_TITLES } from '@/test/fakes/sampleCatalogue';

type Node = Record<string, unknown>;

/** Every element name in a parsed SVG tree. */
function elementNames(node: unknown, into = new Set<string>()): Set<string> {
  if (Array.isArray(node)) node.forEach((n) => elementNames(n, into));
  else if (node && typeof node === 'object') {
    for (const [key, value] of Object.entries(node as Node)) {
      if (!key.startsWith('@_')) into.add(key);
      elementNames(value, into);
    }
  }
  return into;
}

const parser = new XMLParser({ ignoreAttributes: false });

describe('posterSvg', () => {
  it.each([
    ['poster', 460, 650],
    ['banner', 1900, 400],
  ] as const)('draws every %s as well-formed %d x %d artwork with no text in it', (kind, w, h) => {
    for (const title of SAMPLE_TITLES) {
      const svg = posterSvg(title, kind);
      // On bad XML `validate` returns an error object, which is truthy, so the result is compared
      // with `true` itself.
      expect(XMLValidator.validate(svg)).toBe(true);
      const root = (parser.parse(svg) as { svg: Node }).svg;
      expect([root['@_width'], root['@_height']]).toEqual([String(w), String(h)]);
      const names = elementNames(root);
      expect(names.has('text') || names.has('tspan') || names.has('foreignObject')).toBe(false);
      expect(names.has('path')).toBe(true);
    }
  });

  it('gives each title its own picture, the same on every call', () => {
    const posters = SAMPLE_TITLES.map((t) => posterSvg(t));
    // Two equal pictures would shrink the set below the number of titles.
    expect(new Set(posters).size).toBe(SAMPLE_TITLES.length);
    expect(SAMPLE_TITLES.map((t) => posterSvg(t))).toEqual(posters);
  });
});

describe('createPosterService', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startFake(createPosterService());
  });
  afterAll(() => server.close());

  it.each([
    [`/${SAMPLE_TITLES[0]!.id}.svg`, 200],
    [`/${SAMPLE_TITLES[0]!.id}-banner.svg`, 200],
    ['/999999999.svg', 404],
    ['/x.png', 404],
  ])('GET %s answers %d', async (path, status) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.headers.get('content-type')).toBe('image/svg+xml');
  });
});
