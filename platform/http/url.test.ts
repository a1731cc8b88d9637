import { buildQuery, buildUrl, joinUrl } from '@/platform/http';

describe('buildUrl', () => {
  it.each([
    ['&', '%26'],
    ['#', '%23'],
    ['?', '%3F'],
    ['/', '%2F'],
    ['進撃', '%E9%80%B2%E6%92%83'],
    ['a b', 'a%20b'],
    ['100%', '100%25'],
  ])('encodes %j in a query value and in a path segment', (raw, encoded) => {
    expect(buildUrl('https://h.test/api', ['info', raw], { q: raw })).toBe(
      `https://h.test/api/info/${encoded}?q=${encoded}`,
    );
  });

  it('keeps an id with separators as one segment and cannot add parameters', () => {
    const url = new URL(buildUrl('https://h.test/api/', ['naruto?ep=1&x=2#top'], { id: 'a&admin=1' }));
    expect(url.pathname).toBe('/api/naruto%3Fep%3D1%26x%3D2%23top');
    expect([...url.searchParams.keys()]).toEqual(['id']);
    expect(url.searchParams.get('id')).toBe('a&admin=1');
    expect(url.hash).toBe('');
  });

  it('repeats a key for an array, keeps the given order and drops missing values', () => {
    const url = buildUrl(
      'https://h.test/s',
      [],
      [
        ['b', 2],
        ['genre', ['Action', 'Sci-Fi']],
        ['a', undefined],
        ['c', null],
        ['d', false],
      ],
    );
    expect(url).toBe('https://h.test/s?b=2&genre=Action&genre=Sci-Fi&d=false');
  });

  it('appends to a base that already has a query', () => {
    expect(buildUrl('https://h.test/s?fixed=1', [], { q: 'x' })).toBe('https://h.test/s?fixed=1&q=x');
  });
});

describe('buildQuery encodings', () => {
  it('form encoding writes blanks as "+" and escapes a literal "+"', () => {
    expect(buildQuery({ keyword: 'one piece+film' }, { encoding: 'form' })).toBe('keyword=one+piece%2Bfilm');
  });

  it('leaves only the named characters unescaped', () => {
    expect(buildQuery({ v: 'a:b,c&d' }, { keep: ':,' })).toBe('v=a:b,c%26d');
  });
});

describe('joinUrl', () => {
  it.each([
    ['https://h.test', '/api/home', 'https://h.test/api/home'],
    ['https://h.test/', '/api/home', 'https://h.test/api/home'],
    ['https://h.test/base/', 'updater/version.json', 'https://h.test/base/updater/version.json'],
  ])('joins %j and %j', (base, path, out) => {
    expect(joinUrl(base, path)).toBe(out);
  });
});
