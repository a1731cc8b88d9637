/*
 * Checks which episodes the download sheet probes as picks come and go, and what a started run
 * receives. The probe is replaced by one that notes the episode id and answers with a single
 * quality, so the tests can compare the order of probes with the sheet's state. The run is
 * replaced too where one is started, so nothing is downloaded.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useDownloadSheet } from '@/components/details/useDownloadSheet';
import { downloadRunner } from '@/services/downloads/downloadRun';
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
  // The url carries the episode id, which shows whose probe set the quality. The answer has no
  // server lists, so the sheet keeps those it had.
  jest.spyOn(probe, 'probeEpisodeQualities').mockImplementation(async (episodeId) => {
    probed.push(episodeId);
    const option = { quality: '720p', url: `u-${episodeId}` };
    return { server: null, options: [option], chosen: option };
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Null details are enough for picking and probing; start would return early with them.
 */
function setUp() {
  return renderHook(() => useDownloadSheet(null as AnimeDetailsResult | null, EPISODES, 'sub'));
}

describe('the download sheet selection', () => {
  it('probes the first pick only, the next one when the current is removed, and clears at the last', async () => {
    const { result } = setUp();
    // The async act also lets the mocked probe settle, so the expectations below see its result.
    await act(async () => result.current.toggleEpisode('9&ep=1'));
    await act(async () => result.current.toggleEpisode('9&ep=2'));
    await act(async () => result.current.toggleEpisode('9&ep=3'));
    expect(probed).toEqual(['9&ep=1']);
    expect(result.current.sheet.quality?.url).toBe('u-9&ep=1');

    // Of 1, 2, 3 the current 1 goes, so 2, the oldest pick left, becomes current and is probed.
    await act(async () => result.current.toggleEpisode('9&ep=1'));
    expect(result.current.sheet.current).toBe('9&ep=2');
    expect(probed).toEqual(['9&ep=1', '9&ep=2']);

    // Episode 3 is not the current one, so dropping it probes nothing. Dropping 2 then empties the
    // pick and clears the choices, and the count of probes stays at two.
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
    // Three of three episodes are selected now, so the same call deselects.
    await act(async () => result.current.selectAll());
    expect(result.current.sheet).toMatchObject({ selected: [], current: null, quality: null });
  });
});

describe('starting a run from the sheet', () => {
  it('hands the run its picks and starts the next batch from an empty pick', async () => {
    const started: string[][] = [];
    jest.spyOn(downloadRunner, 'startDownload').mockImplementation(async (job) => {
      started.push([...job.selected]);
    });
    // Holds just the fields that start reads, hence the cast.
    const details = { data: { id: '9', title: 'Nine', poster: '' } } as unknown as AnimeDetailsResult;
    const { result } = renderHook(() => useDownloadSheet(details, EPISODES, 'sub'));
    await act(async () => result.current.toggleEpisode('9&ep=1'));
    await act(async () => result.current.toggleEpisode('9&ep=2'));
    await act(async () => result.current.start());
    expect(result.current.sheet).toMatchObject({ open: false, selected: [], current: null });
    await act(async () => result.current.toggleEpisode('9&ep=3'));
    await act(async () => result.current.start());
    // The second run gets episode 3 alone: the picks of the first did not carry over.
    expect(started).toEqual([['9&ep=1', '9&ep=2'], ['9&ep=3']]);
    // The new pick was probed as a first pick.
    expect(probed).toEqual(['9&ep=1', '9&ep=3']);
  });
});
