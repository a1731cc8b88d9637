import { act, renderHook } from '@testing-library/react-native';

import { useDownloadSheet } from '@/components/details/useDownloadSheet';
import * as probe from '@/services/downloads/qualityProbe';
import type { AnimeDetailsResult, EpisodeItem } from '@/services/records';

const ep = (n: number): EpisodeItem => ({
  episode_no: n,
  id: `9&ep=${n}`,
  data_id: n,
  title: '',
  isReleased: true,
  hasSub: true,
  hasDub: false,
});
const EPISODES = [1, 2, 3].map(ep);

let probed: string[];
beforeEach(() => {
  probed = [];
  jest.spyOn(probe, 'probeEpisodeQualities').mockImplementation(async (episodeId) => {
    probed.push(episodeId);
    const option = { quality: '720p', url: `u-${episodeId}` };
    return { server: null, options: [option], chosen: option };
  });
});
afterEach(() => jest.restoreAllMocks());

function setUp() {
  return renderHook(() => useDownloadSheet(null as AnimeDetailsResult | null, EPISODES, 'sub'));
}

describe('the download sheet selection', () => {
  it('probes the first pick only, the next one when the current is removed, and clears at the last', async () => {
    const { result } = setUp();
    await act(async () => result.current.toggleEpisode('9&ep=1'));
    await act(async () => result.current.toggleEpisode('9&ep=2'));
    await act(async () => result.current.toggleEpisode('9&ep=3'));
    expect(probed).toEqual(['9&ep=1']);
    expect(result.current.sheet.quality?.url).toBe('u-9&ep=1');

    await act(async () => result.current.toggleEpisode('9&ep=1'));
    expect(result.current.sheet.current).toBe('9&ep=2');
    expect(probed).toEqual(['9&ep=1', '9&ep=2']);

    await act(async () => result.current.toggleEpisode('9&ep=3'));
    await act(async () => result.current.toggleEpisode('9&ep=2'));
    expect(result.current.sheet).toMatchObject({ selected: [], current: null, options: [], quality: null });
    expect(probed).toHaveLength(2);
  });

  it('selects every episode and probes the first, then deselects all', async () => {
    const { result } = setUp();
    await act(async () => result.current.selectAll());
    expect(result.current.sheet.selected).toEqual(['9&ep=1', '9&ep=2', '9&ep=3']);
    expect(probed).toEqual(['9&ep=1']);
    await act(async () => result.current.selectAll());
    expect(result.current.sheet).toMatchObject({ selected: [], current: null, quality: null });
  });
});
