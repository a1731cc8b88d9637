import { setAlertBackend } from '@/platform/alert';
import { setIntentsBackend } from '@/platform/intents';
import { createRecordingIntents, type RecordingIntents } from '@/platform/intents/recordingIntents';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv } from '@/platform/kv/memoryKv';
import { createLocalLinks, setLinksBackend, type LocalLinks } from '@/platform/links';
import { captureLogs, type LogCapture } from '@/platform/log';
import { fetchStreamingLink } from '@/services/api/streams';
import {
  ANDROID_HEADERS_EXTRA,
  buildExternalPlayIntent,
  HAND_OFF_DELAY_MS,
  pickExternalStream,
  playInExternalPlayer,
} from '@/services/details/externalPlay';
import { QualityPreference } from '@/services/qualityPreference';
import type { StreamingLinkResult, SubtitleTrack } from '@/services/records';

jest.mock('@/services/api/streams', () => ({ fetchStreamingLink: jest.fn() }));
const fetchLink = fetchStreamingLink as jest.MockedFunction<typeof fetchStreamingLink>;

const URL = 'https://cdn.test/master.m3u8';
const track = (file: string, label: string, kind?: string) =>
  ({ file, label, kind }) as unknown as SubtitleTrack;

describe('buildExternalPlayIntent', () => {
  it.each([
    [
      'headers in the stream order, under both names, and subtitles',
      'Frieren',
      'frieren-123?&ep=45',
      {
        url: URL,
        headers: { Referer: 'https://site.test/', 'User-Agent': 'UA/1' },
        tracks: [track('https://s.test/en.vtt', 'English'), track('https://s.test/x.vtt', '')],
      },
      {
        title: 'Frieren - Episode 45',
        headers: ['Referer: https://site.test/', 'User-Agent: UA/1'],
        [ANDROID_HEADERS_EXTRA]: ['Referer: https://site.test/', 'User-Agent: UA/1'],
        subs: ['https://s.test/en.vtt', 'https://s.test/x.vtt'],
        'subs.name': ['English', 'Subtitle'],
        subtitles_location: 'https://s.test/en.vtt',
      },
    ],
    [
      'no headers, no tracks: only the title',
      undefined,
      'plain-id',
      { url: URL, tracks: [] },
      { title: 'Anime - Episode ' },
    ],
  ])('%s', (_name, title, episodeId, stream, extras) => {
    expect(buildExternalPlayIntent(title, episodeId, stream)).toEqual({
      action: 'android.intent.action.VIEW',
      data: URL,
      type: 'video/*',
      flags: 1,
      extras,
    });
  });
});

describe('pickExternalStream', () => {
  const sources = [
    { url: 'u-auto', quality: 'Auto' },
    { url: 'u-1080', quality: '1080p' },
    { url: 'u-720', quality: '720p' },
  ];
  it.each([
    ['720p takes the 720p source', sources, '720p', 'u-720'],
    ['Auto takes the Auto source', sources, 'Auto', 'u-auto'],
    ['Auto without an auto label takes the first', sources.slice(1), 'Auto', 'u-1080'],
    [
      'a source without a label counts as auto',
      [{ url: 'u-0', quality: '1080p' }, { url: 'u-none' }],
      'Auto',
      'u-none',
    ],
  ])('%s', (_name, list, preference, url) => {
    expect(pickExternalStream({ sources: list } as StreamingLinkResult, preference)?.url).toBe(url);
  });

  it('keeps subtitle tracks with a file whose kind is captions, subtitles or missing', () => {
    const result = {
      sources: [{ url: URL }],
      tracks: [
        track('a.vtt', 'A'),
        track('b.vtt', 'B', 'metadata'),
        track('', 'C', 'subtitles'),
        track('d.vtt', 'D', 'captions'),
      ],
      headers: {},
    } as unknown as StreamingLinkResult;
    const stream = pickExternalStream(result, 'Auto');
    expect(stream?.tracks.map((t) => t.file)).toEqual(['a.vtt', 'd.vtt']);
    expect(stream?.headers).toBeUndefined();
  });

  it.each([null, { sources: [] }])('gives nothing without an address (%p)', (result) => {
    expect(pickExternalStream(result as StreamingLinkResult | null, 'Auto')).toBeNull();
  });
});

describe('playInExternalPlayer', () => {
  let started: RecordingIntents;
  let opened: LocalLinks;
  let alerts: [string, string | undefined][];
  let logs: LogCapture;
  const hideSheet = jest.fn();
  const request = {
    animeTitle: 'Frieren',
    episodeId: 'f?&ep=3',
    audioType: 'dub' as const,
    server: { id: 'hd-1', site: 's1' },
    hideSheet,
  };

  beforeEach(() => {
    jest.useFakeTimers();
    started = createRecordingIntents();
    opened = createLocalLinks();
    alerts = [];
    setIntentsBackend(started);
    setLinksBackend(opened);
    setAlertBackend((title, message) => alerts.push([title, message]));
    setKvBackend(createMemoryKv());
    logs = captureLogs();
    hideSheet.mockClear();
  });
  afterEach(() => {
    logs.restore();
    setIntentsBackend(null);
    setLinksBackend(null);
    setAlertBackend(null);
    jest.useRealTimers();
  });

  async function run(): Promise<void> {
    const done = playInExternalPlayer(request);
    await jest.advanceTimersByTimeAsync(HAND_OFF_DELAY_MS);
    await done;
  }

  it('asks the chosen server, hides the sheet, waits, then starts the intent with the stored quality', async () => {
    await QualityPreference.setPlaybackQuality('720p');
    fetchLink.mockResolvedValue({
      sources: [
        { url: 'https://a/1080', quality: '1080p' },
        { url: 'https://a/720', quality: '720p' },
      ],
    });
    const done = playInExternalPlayer(request);
    await jest.advanceTimersByTimeAsync(HAND_OFF_DELAY_MS - 1);
    expect(hideSheet).toHaveBeenCalled();
    expect(started.started).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(fetchLink).toHaveBeenCalledWith('f?&ep=3', 'dub', 'hd-1', 's1');
    expect(started.started.map((i) => i.data)).toEqual(['https://a/720']);
    expect(alerts).toEqual([]);
  });

  it.each([
    [
      'the stream call throws',
      () => fetchLink.mockRejectedValue(new Error('down')),
      'Failed to fetch stream link.',
      '[ExternalPlay] Fetch link failed:',
    ],
    [
      'the server has no stream',
      () => fetchLink.mockResolvedValue({ sources: [] }),
      'No URL found for this provider.',
      undefined,
    ],
  ])('%s: an alert and the sheet stays open', async (_name, arrange, message, logLine) => {
    arrange();
    await run();
    expect(alerts).toEqual([['Error', message]]);
    expect(hideSheet).not.toHaveBeenCalled();
    expect(logs.lines('error')).toEqual(logLine ? [logLine] : []);
  });

  it('opens a web address as a link when no app takes the intent', async () => {
    fetchLink.mockResolvedValue({ sources: [{ url: URL }] });
    started.failNext();
    await run();
    expect(opened.opened).toEqual([{ how: 'url', url: URL }]);
    expect(logs.lines('error')).toEqual(['[ExternalPlay] Failed to open URL via Intent:']);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['a link opener that fails too', URL, 1],
    ['an address that is not http(s)', 'intent://evil#Intent;end', 0],
    ['a file address', 'file:///data/data/app/secret', 0],
  ])('falls back to the alert for %s', async (_name, url, failures) => {
    fetchLink.mockResolvedValue({ sources: [{ url }] });
    started.failNext();
    opened.failNext = failures;
    await run();
    expect(opened.opened).toEqual([]);
    expect(alerts).toEqual([['Error', 'Could not find a suitable app to play this video.']]);
  });
});
