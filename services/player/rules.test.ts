import {
  EPISODE_CACHE_LIFETIME_MS,
  backStep,
  displayTitle,
  episodePageOf,
  offlineEpisodes,
  playerLayout,
  roundSpeed,
  startPositionMillis,
  subtitleMimeType,
} from '@/services/player/rules';
import {
  autoSwitchCandidate,
  chooseStartServer,
  episodeChangeOrder,
  getProviderShortName,
  loadFallbackOrder,
  makeInbuiltList,
  nextRecoveryServer,
  recoveryRotation,
} from '@/services/player/servers';
import { addressForLog, cleanStreamHeaders, recoveryHeaders } from '@/services/player/streamHeaders';
import type { ServerEntry } from '@/services/records';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';

const row = (id: string, extra: Partial<ServerEntry> = {}): ServerEntry => ({
  id,
  type: 'sub',
  tip: id,
  name: id,
  site: 'x',
  ...extra,
});
const INBUILT = ['inbuilt-anikoto', 'inbuilt-anineko', 'inbuilt-animegg'];
const withCatalogue = [...makeInbuiltList('sub'), row('hd-1'), row('hd-2')];

describe('server names and rows', () => {
  it.each([
    ['', 'Unknown'],
    ['inbuilt-anineko', 'Neko'],
    ['inbuilt-anikoto', 'Dara'],
    ['hd-2', 'HD-2'],
    ['mega', 'MEGA'],
    ['inbuilt-unknown', 'UNKNOWN'],
  ])('getProviderShortName(%p) is %p', (id, name) => {
    expect(getProviderShortName(id)).toBe(name);
  });

  it('makes the three in-built rows of a type in table order, only the first the default', () => {
    expect(makeInbuiltList('dub')).toEqual([
      { id: 'inbuilt-anikoto', type: 'dub', tip: 'Dara', name: 'Dara', site: 'inbuilt', default: true },
      { id: 'inbuilt-anineko', type: 'dub', tip: 'Neko', name: 'Neko', site: 'inbuilt', default: false },
      { id: 'inbuilt-animegg', type: 'dub', tip: 'GG', name: 'GG', site: 'inbuilt', default: false },
    ]);
  });
});

describe('server orders', () => {
  it('the first load tries catalogue servers first, then the other in-built ones', () => {
    expect(loadFallbackOrder(withCatalogue, 'inbuilt-anikoto')).toEqual([
      'hd-1',
      'hd-2',
      'inbuilt-anineko',
      'inbuilt-animegg',
    ]);
    expect(loadFallbackOrder([row('hd-1')], 'hd-1')).toEqual(INBUILT);
  });

  it('an episode change keeps the list order', () => {
    expect(episodeChangeOrder(withCatalogue, 'hd-1')).toEqual([...INBUILT, 'hd-2']);
  });

  it.each<[string, string, string[], string | null]>([
    ['the next of the list', 'inbuilt-anikoto', [], 'inbuilt-anineko'],
    ['failed servers are passed over', 'inbuilt-anikoto', ['inbuilt-anineko', 'inbuilt-animegg'], 'hd-1'],
    ['none left', 'hd-2', [...INBUILT, 'hd-1'], null],
  ])('error switch: %s', (_name, selected, failed, next) => {
    expect(autoSwitchCandidate(withCatalogue, selected, new Set(failed))).toBe(next);
  });

  it('recovery walks the rotation, always allowing the selected server first', () => {
    const rotation = recoveryRotation(makeInbuiltList('sub'), 'inbuilt-anineko');
    expect(rotation).toEqual(['inbuilt-anineko', 'inbuilt-anikoto', 'inbuilt-animegg']);
    const failed = new Set(['inbuilt-anineko', 'inbuilt-anikoto']);
    expect(nextRecoveryServer(rotation, 0, failed)).toEqual({ id: 'inbuilt-anineko', next: 1 });
    expect(nextRecoveryServer(rotation, 1, failed)).toEqual({ id: 'inbuilt-animegg', next: 3 });
    expect(nextRecoveryServer(rotation, 3, failed)).toBeNull();
  });

  it.each<[string, ServerEntry[], string | null, boolean, string | undefined]>([
    ['the stored server when listed', withCatalogue, 'hd-2', true, 'hd-2'],
    [
      'a stored server the episode lacks gives the default row',
      withCatalogue,
      'hd-9',
      true,
      'inbuilt-anikoto',
    ],
    [
      'without an answer a stored in-built server',
      makeInbuiltList('sub'),
      'inbuilt-animegg',
      false,
      'inbuilt-animegg',
    ],
    [
      'without an answer anything else gives the first row',
      makeInbuiltList('sub'),
      'hd-2',
      false,
      'inbuilt-anikoto',
    ],
    ['no default row gives the first', [row('hd-1'), row('hd-2')], null, true, 'hd-1'],
  ])('start server: %s', (_name, list, stored, answered, start) => {
    expect(chooseStartServer(list, stored, answered)).toBe(start);
  });
});

describe('stream headers', () => {
  const DESKTOP =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36';
  it.each<[string, Record<string, string> | undefined, Record<string, string>]>([
    ['no headers get the desktop user agent', undefined, { 'User-Agent': DESKTOP }],
    [
      'a named user agent stays first',
      { Referer: 'https://a/', 'User-Agent': 'UA' },
      { 'User-Agent': 'UA', Referer: 'https://a/' },
    ],
    [
      'a lower-case user agent stays beside the default',
      { 'user-agent': 'ua' },
      { 'User-Agent': DESKTOP, 'user-agent': 'ua' },
    ],
    [
      'proxy and CDN headers are dropped in any case',
      { 'CF-Ray': '1', 'x-forwarded-for': '2', Via: '3', NEL: '4', Accept: '*/*' },
      { 'User-Agent': DESKTOP, Accept: '*/*' },
    ],
  ])('%s', (_name, given, expected) => {
    const out = cleanStreamHeaders(given);
    expect(out).toEqual(expected);
    expect(Object.keys(out)[0]).toBe('User-Agent');
  });

  it.each<[string, Record<string, string> | undefined, Record<string, string>]>([
    [
      'a lower-case referer gets a slash and its origin',
      { referer: 'https://embed.test/e/1' },
      { referer: 'https://embed.test/e/1', Referer: 'https://embed.test/e/1/', Origin: 'https://embed.test' },
    ],
    [
      'none given takes the default referer',
      {},
      { Referer: 'https://default.test/', Origin: 'https://default.test' },
    ],
    [
      'a given origin loses its slash',
      { Origin: 'https://o.test/', Referer: 'https://r.test/' },
      { Origin: 'https://o.test', Referer: 'https://r.test/' },
    ],
  ])('recovery: %s', (_name, given, expected) => {
    const out = recoveryHeaders(given, 'https://default.test/');
    const { 'User-Agent': ua, ...rest } = out;
    expect(ua).toMatch(/Android 10; K/);
    expect(rest).toEqual(expected);
  });

  it.each([
    ['https://cdn.test/path/secret.m3u8?token=abc', 'https://cdn.test'],
    ['file:///data/user/0/app/files/download/x/local.m3u8', 'file:…'],
    [null, 'null'],
  ])('logs %p as %p', (address, shown) => {
    expect(addressForLog(address)).toBe(shown);
  });
});

describe('screen rules', () => {
  it.each<[string, Parameters<typeof displayTitle>[0], string]>([
    [
      'name and episode',
      { animeName: 'A', episodes: [{ id: 'x', episode_no: 7 }], currentEpisodeIndex: 0 },
      'A - Episode 7',
    ],
    [
      'the title up to its dash without a name',
      { title: 'Show - Episode 1', episodes: [{ id: 'x', episode_no: 2 }], currentEpisodeIndex: 0 },
      'Show  - Episode 2',
    ],
    [
      'the route title without a list',
      { title: 'Show - Episode 1', episodes: [], currentEpisodeIndex: -1 },
      'Show - Episode 1',
    ],
    ['neither', { episodes: [], currentEpisodeIndex: -1 }, 'Playing Anime'],
  ])('displayTitle: %s', (_name, input, title) => {
    expect(displayTitle(input)).toBe(title);
  });

  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [250, 2],
  ])('episode index %p is on page %p', (index, page) => {
    expect(episodePageOf(index)).toBe(page);
  });

  it.each([
    [1.25, 1.3],
    [1.15, 1.2],
    [0.5, 0.5],
    [3.94, 3.9],
  ])('speed %p becomes %p', (rate, rounded) => {
    expect(roundSpeed(rate)).toBe(rounded);
  });

  it('hardware back closes the drawer, then the menus in order, then leaves', () => {
    expect(backStep({ episodeDrawerVisible: true, subtitleMenuVisible: true })).toBe('episodeDrawerVisible');
    expect(backStep({ speedMenuVisible: true, qualityMenuVisible: true })).toBe('qualityMenuVisible');
    expect(backStep({ audioMenuVisible: true })).toBe('audioMenuVisible');
    expect(backStep({})).toBeNull();
  });

  it.each<[string, Parameters<typeof startPositionMillis>[0], number]>([
    [
      'the route seekTo at the first start',
      { pendingSeekMillis: null, resumePositionMillis: null, hasStartedOnce: false, seekTo: 90000 },
      90000,
    ],
    [
      '0 after a first start',
      { pendingSeekMillis: null, resumePositionMillis: null, hasStartedOnce: true, seekTo: 90000 },
      0,
    ],
    [
      'a pending resume, 0 included',
      { pendingSeekMillis: null, resumePositionMillis: 0, hasStartedOnce: false, seekTo: 90000 },
      0,
    ],
    [
      'a quality switch position first',
      { pendingSeekMillis: 5000, resumePositionMillis: 1000, hasStartedOnce: true, seekTo: undefined },
      5000,
    ],
  ])('start position: %s', (_name, input, start) => {
    expect(startPositionMillis(input)).toBe(start);
  });

  it('tablet and phone metrics', () => {
    expect(playerLayout(1280, 800)).toMatchObject({
      isTablet: true,
      iconSize: 32,
      drawerWidth: 400,
      episodesCols: 10,
    });
    expect(playerLayout(360, 740)).toMatchObject({
      isTablet: false,
      iconSize: 18,
      headerIconSize: 18,
      episodesCols: 6,
    });
    expect(playerLayout(412, 860)).toMatchObject({ isTablet: false, iconSize: 24 });
  });

  it.each([
    ['https://s/a.vtt', 'text/vtt'],
    ['https://s/a.SRT', 'application/x-subrip'],
    ['https://s/sub?format=srt', 'application/x-subrip'],
    ['https://s/sub', 'text/vtt'],
  ])('subtitle type of %p', (file, type) => {
    expect(subtitleMimeType(file)).toBe(type);
  });

  it('builds the offline list of a title sorted by episode number', () => {
    const rec = (id: string, episode: string, extra: Partial<DownloadRecord> = {}): DownloadRecord => ({
      id,
      animeId: '9',
      title: 'T',
      episode,
      ...extra,
    });
    const list = offlineEpisodes(
      [
        rec('9&ep=10', 'Episode 10'),
        rec('9&ep=9', 'Episode 9'),
        { id: '8&ep=1', animeId: '8', title: 'T', episode: 'Episode 1' },
        rec('9&ep=x', 'Special'),
      ],
      '9',
    );
    expect(list.map((e) => [e.id, e.episode_no])).toEqual([
      ['9&ep=x', '?'],
      ['9&ep=9', 9],
      ['9&ep=10', 10],
    ]);
    expect(EPISODE_CACHE_LIFETIME_MS).toBe(86_400_000);
  });

  it.each([
    ['a whole number', 'Episode 12', 12],
    ['a decimal episode', 'Episode 1.5', 1.5],
    ['a number past other words', 'Special 2 (OVA)', 2],
    ['no number', 'Special', '?'],
  ])('reads the episode number of a record without one from %s', (_, episode, n) => {
    const [entry] = offlineEpisodes([{ id: '9&ep=a', animeId: '9', title: 'T', episode }], '9');
    expect(entry!.episode_no).toBe(n);
  });

  it('sorts a decimal episode between its neighbours and keeps a stored number', () => {
    const list = offlineEpisodes(
      ['Episode 15', 'Episode 2', 'Episode 1.5', 'Episode 1'].map((episode) => ({
        id: episode,
        animeId: '9',
        title: 'T',
        episode,
      })),
      '9',
    );
    expect(list.map((e) => e.episode_no)).toEqual([1, 1.5, 2, 15]);
    const [kept] = offlineEpisodes(
      [{ id: '9&ep=3', animeId: '9', title: 'T', episode: 'Episode 3', episode_no: 3.5 }],
      '9',
    );
    expect(kept!.episode_no).toBe(3.5);
  });
});
