/*
 * Exercises the player's episode download at two levels: first its pure naming, subtitle and size
 * rules through tables, then whole downloads fetched from a local test host and written to
 * temporary folders. Each whole-download test puts settings into an in-memory key-value store,
 * runs downloadPlayingEpisode, and then compares the returned record with the files on disk and
 * the list kept in that same store. The store, the mux queue and two subtitle routes are set up
 * afresh before each test, and the platform backends are put back to null afterwards. Settings
 * must be in place before the download starts, because it reads them at its beginning.
 */
import fs from 'node:fs';
import path from 'node:path';

import { files, setStorageAccessBackend } from '@/platform/files';
import { createMemoryStorageAccess, type MemoryStorageAccess } from '@/platform/files/memoryStorageAccess';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { setMuxer } from '@/platform/muxer';
import {
  downloadPlayingEpisode,
  playerDownloadEpisodeNumber,
  playerDownloadSize,
  playerSelectedSubtitleLabel,
  playerSubtitlesToSave,
  type PlayerDownloadInput,
} from '@/services/player/playerDownload';
import type { SubtitleTrack } from '@/services/records';
import { downloadWorld } from '@/test/helpers/downloadWorld';
import { resetMuxQueue } from '@/utils/m3u8Downloader/mp4';

const w = downloadWorld('player-dl-');
/**
 * Holds whichever store settings() installed last, so a test that calls settings() again reads its
 * results from the new store, not from the one made in beforeEach.
 */
let store: MemoryKv;

const docs = (...p: string[]) => path.join(w.root, 'documents', ...p);
const cache = (...p: string[]) => path.join(w.root, 'cache', ...p);
const publicFolder = (...p: string[]) => path.join(w.root, 'storage', 'Download', 'Orvane-Anime', ...p);
/**
 * Reads the raw stored text instead of going through the app's own readers. A missing key counts
 * as an empty list, so "nothing recorded" can be asserted with toEqual([]).
 */
const stored = () => JSON.parse(store.snapshot().downloads ?? '[]') as Record<string, unknown>[];
/**
 * A function, as is mp4, so the host's address is read when a test runs and not while the tables
 * below are being built. The tables pass these uncalled and the test body calls them.
 */
const hls = () => `${w.origin.url}/plain/media.m3u8`;
const mp4 = () => `${w.origin.url}/video.mp4`;

/**
 * The label also forms the address: track('English') points at /subs/English.vtt, which beforeEach
 * serves. A label with no served route, such as 'Missing', gives a subtitle whose fetch fails.
 */
const track = (label: string, extra: Partial<SubtitleTrack> = {}): SubtitleTrack => ({
  file: `${w.origin.url}/subs/${label}.vtt`,
  label,
  kind: 'captions',
  default: false,
  ...extra,
});

/** Episode 5 "The Storm" of Spring, playing from the loopback host. */
function input(patch: Partial<PlayerDownloadInput> = {}): PlayerDownloadInput {
  // The patch is spread last, so a key given as null or undefined overrides the default instead of
  // falling back to it. The poster tests depend on this to blank out single image sources.
  return {
    episodeId: '77&ep=5',
    animeId: '77',
    animeName: 'Spring',
    routePoster: 'https://img.test/route.jpg',
    posterUrl: 'https://img.test/poster.jpg',
    episode: { id: '77&ep=5', episode_no: 5, title: 'The Storm' },
    videoUrl: hls(),
    streamHeaders: { Referer: 'https://site.test/', 'x-forwarded-for': '10.0.0.1' },
    quality: '1080p',
    subtitleTracks: [],
    selectedSubtitle: null,
    ...patch,
  };
}

/**
 * Replaces the whole store instead of adding to it: values and records from an earlier call are
 * gone. Keys left out take the defaults of the stored settings.
 */
function settings(values: Record<string, string>) {
  store = createMemoryKv(values);
  setKvBackend(store);
}

// Starts from empty settings, so a test that needs others calls settings() itself. The subtitle
// routes serve small valid WebVTT bodies, one cue each.
beforeEach(() => {
  settings({});
  resetMuxQueue();
  w.origin.serve('/subs/English.vtt', 'WEBVTT\n\n00:00.000 --> 00:01.000\nHello\n');
  w.origin.serve('/subs/Spanish.vtt', 'WEBVTT\n\n00:00.000 --> 00:01.000\nHola\n');
});
afterEach(() => {
  setKvBackend(null);
  setMuxer(null);
  setStorageAccessBackend(null);
});

describe('names and rules', () => {
  // The id's number differs from the entry's in the first two rows, which shows that the entry
  // wins. '?' fails the number pattern, so '77&ep=9' supplies 9. The result goes through Number
  // and back to text: '07' becomes '7' while '1.5' stays '1.5'. An id ending in '&ep=' leaves
  // empty text after the split and gives null.
  it.each<[string, { episode_no: number | string } | null, string, string | null]>([
    ['the entry', { episode_no: 5 }, '77&ep=9', '5'],
    ['an entry with a number text', { episode_no: '12' }, '77&ep=9', '12'],
    ['an entry without a number: the id', { episode_no: '?' }, '77&ep=9', '9'],
    ['no entry: the number after &ep=', null, '77&ep=7', '7'],
    ['no entry, a padded number', null, '77&ep=07', '7'],
    ['no entry, a decimal episode', null, '77&ep=1.5', '1.5'],
    ['no entry and no number', null, '77&ep=', null],
    ['no entry and no &ep=', null, '77', null],
  ])('episode number from %s', (_, entry, id, expected) => {
    expect(playerDownloadEpisodeNumber(entry, id)).toBe(expected);
  });

  // Leaves the lang key out entirely when no language is given, so those rows are judged by label
  // alone.
  const t = (label: string, lang?: string) => ({
    file: `https://s/${label}`,
    label,
    ...(lang ? { lang } : {}),
  });
  const labels = (list: { label?: string }[]) => list.map((x) => x.label);
  // Columns are the case name, the subtitle choice, the tracks, the label of the selected track,
  // the labels expected to be saved, and the label the copy starts with. The last two can
  // disagree: with Spanish selected under 'english', only English is saved, yet the starting label
  // is Spanish, because a selection is returned before the saved tracks are looked at.
  it.each<[string, string, ReturnType<typeof t>[], string | null, string[], string | null]>([
    [
      'english saves the first English track only',
      'english',
      [t('Spanish'), t('English'), t('English (CC)')],
      null,
      ['English'],
      'English',
    ],
    [
      'english with a selected track labels the copy by it',
      'english',
      [t('Spanish'), t('English'), t('English (CC)')],
      'Spanish',
      ['English'],
      'Spanish',
    ],
    [
      'english takes a language code',
      'english',
      [t('Spanish'), t('Inglés', 'en-US')],
      null,
      ['Inglés'],
      'Inglés',
    ],
    [
      'english without English saves the selected track',
      'english',
      [t('Portuguese'), t('French')],
      'Portuguese',
      ['Portuguese'],
      'Portuguese',
    ],
    [
      'english without English or selection saves both',
      'english',
      [t('Portuguese'), t('French')],
      null,
      ['Portuguese', 'French'],
      null,
    ],
    [
      'english without English or selection saves at most three',
      'english',
      ['A', 'B', 'C', 'D'].map((l) => t(l)),
      null,
      ['A', 'B', 'C'],
      null,
    ],
    [
      'another choice saves every track',
      'all',
      [t('Spanish'), t('English')],
      null,
      ['Spanish', 'English'],
      'Spanish',
    ],
    ['"none" saves nothing', 'none', [t('English')], null, [], null],
  ])('%s', (_, choice, tracks, selectedLabel, saved, label) => {
    // A null label matches no track, so find gives undefined and the selection becomes null, the
    // value the functions take for "nothing selected".
    const selected = tracks.find((x) => x.label === selectedLabel) ?? null;
    const kept = playerSubtitlesToSave(tracks, selected, choice);
    expect(labels(kept)).toEqual(saved);
    // Takes the tracks just kept, not the full list, in the same order as the download does. With
    // four tracks and no English, the label is therefore sought among the three that were saved.
    expect(playerSelectedSubtitleLabel(kept, selected, choice)).toBe(label);
  });

  // The flag matters only when there is no usable size: 0 and undefined give 'HLS' or 'MP4' by it,
  // while 512 reads '512 B' even with the flag true. Below 1024 the bytes are rounded and shown as
  // they are; from there on formatBytes takes over, so 1536 / 1024 gives '1.5 KB'.
  it.each<[number | undefined, boolean, string]>([
    [0, true, 'HLS'],
    [undefined, true, 'HLS'],
    [0, false, 'MP4'],
    [512, true, '512 B'],
    [1536, false, '1.5 KB'],
    [1048576, true, '1 MB'],
    [5.5 * 1024 ** 3, false, '5.5 GB'],
  ])('size %p (in-app HLS %p) reads %p', (bytes, inAppHls, text) => {
    expect(playerDownloadSize(bytes, inAppHls)).toBe(text);
  });
});

describe('downloadPlayingEpisode', () => {
  it('saves an in-app HLS episode under its titled name with its English subtitle and record', async () => {
    const progress: number[] = [];
    const started = Date.now();
    const record = await downloadPlayingEpisode(
      input({ subtitleTracks: [track('Spanish'), track('English')] }),
      (p) => progress.push(p),
    );

    const folder = docs('download', 'Spring', 'Ep05_The Storm');
    // Matches a subset, since the folder also holds the remaining segments.
    expect(fs.readdirSync(folder)).toEqual(
      expect.arrayContaining(['local.m3u8', 'seg_0.ts', 'Spring - Ep05_The Storm_English.vtt']),
    );
    expect(fs.existsSync(docs('offline_subs', 'Spring', 'Spring - Ep05_The Storm_English.vtt'))).toBe(true);
    // An exact listing, unlike the one above: with no subtitle setting stored, the Spanish track
    // must not have been saved beside the English one.
    expect(fs.readdirSync(docs('offline_subs', 'Spring'))).toEqual(['Spring - Ep05_The Storm_English.vtt']);
    expect(progress.at(-1)).toBe(100);
    expect(record).toEqual({
      id: '77&ep=5',
      animeId: '77',
      title: 'Spring',
      episode: 'Episode 5',
      image: 'https://img.test/poster.jpg',
      uri: `file://${folder}/local.m3u8`,
      folderUri: `file://${folder}`,
      isExternal: false,
      quality: '1080p',
      size: expect.stringMatching(/^\d+(\.\d+)? (KB|MB)$/),
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      subtitles: [
        expect.objectContaining({
          label: 'English',
          file: `file://${folder}/Spring - Ep05_The Storm_English.vtt`,
          isLocal: true,
        }),
      ],
      selectedSubtitleLabel: 'English',
    });
    expect(Date.parse(record.date!)).toBeGreaterThanOrEqual(started);
    // The round trip through JSON drops keys whose value is undefined, as storing the record does,
    // so both sides compare on equal terms. It also proves that the list holds this one record and
    // no duplicate.
    expect(stored()).toEqual([JSON.parse(JSON.stringify(record))]);
    // the stream's headers go out, the proxy ones never
    const segment = w.origin.requestsTo(/seg/)[0]!;
    expect(segment.headers.referer).toBe('https://site.test/');
    expect(segment.headers['x-forwarded-for']).toBeUndefined();
  });

  it.each<[string, Record<string, string>, () => string, string, boolean]>([
    [
      'a direct file in the app',
      {},
      mp4,
      'download/Spring/Ep05_The Storm/Spring - Ep05_The Storm.mp4',
      false,
    ],
    [
      'HLS to the public folder',
      { download_location: 'external' },
      hls,
      'Spring/Spring - Ep05_The Storm.mp4',
      true,
    ],
    [
      'a direct file to the public folder',
      { download_location: 'external' },
      mp4,
      'Spring/Spring - Ep05_The Storm.mp4',
      true,
    ],
  ])('puts %s where the settings say', async (_, values, url, where, external) => {
    settings(values);
    const record = await downloadPlayingEpisode(
      input({ videoUrl: url(), subtitleTracks: [track('English')] }),
      () => undefined,
    );
    // Tables give the place with forward slashes and path.join turns it into a real path. External
    // rows are relative to the public folder, the others to the app's documents.
    const file = external ? publicFolder(where) : docs(where);
    expect(fs.statSync(file).size).toBeGreaterThan(1000);
    expect(record).toMatchObject({
      uri: `file://${file}`,
      isExternal: external,
      size: expect.stringMatching(/B$/),
    });
    const sub = docs('offline_subs', 'Spring', 'Spring - Ep05_The Storm_English.vtt');
    // For a public save the record points at the app's offline_subs copy, while the copy beside
    // the video takes the video's base name without the language label. In the app, the record
    // points at the copy inside the episode folder.
    if (external) {
      // Tests for the key itself, because an undefined folderUri would pass a plain value check
      // while still being present on the record.
      expect('folderUri' in record).toBe(false);
      expect(record.subtitles?.[0]?.file).toBe(`file://${sub}`);
      expect(fs.existsSync(publicFolder('Spring', 'Spring - Ep05_The Storm.vtt'))).toBe(true);
    } else {
      // a single file's record names its episode folder, not the file
      expect(record.folderUri).toBe(`file://${docs('download', 'Spring', 'Ep05_The Storm')}`);
      expect(record.subtitles?.[0]?.file).toBe(
        `file://${docs('download', 'Spring', 'Ep05_The Storm', 'Spring - Ep05_The Storm_English.vtt')}`,
      );
    }
    // an HLS stream for the public folder is gathered in the cache first
    expect(fs.existsSync(cache('dl_segs_Spring_5'))).toBe(false);
  });

  describe('into the user-picked folder', () => {
    const PICKED = 'content://tree/picked';
    let access: MemoryStorageAccess;
    // Finds a created document by its display name and gives the [address, document] pair, or
    // undefined when none has that name.
    const docIn = (name: string) => [...access.created].find(([, d]) => d.displayName === name);

    beforeEach(() => {
      // Both values are needed: the picked folder counts only when the location is 'external' and
      // its address is not empty.
      settings({ download_location: 'external', download_saf_uri: PICKED });
      access = createMemoryStorageAccess({ source: files });
      access.grant(PICKED);
      setStorageAccessBackend(access);
    });

    it.each([
      ['an HLS stream', hls],
      ['a direct file', mp4],
    ])('moves %s and its subtitle into the anime folder and records content addresses', async (_, url) => {
      const record = await downloadPlayingEpisode(
        input({ videoUrl: url(), subtitleTracks: [track('English')] }),
        () => undefined,
      );
      const [videoUri, video] = docIn('Spring - Ep05_The Storm.mp4')!;
      const [subUri, sub] = docIn('Spring - Ep05_The Storm_English.vtt')!;
      expect([video.mimeType, sub.mimeType]).toEqual(['video/mp4', 'text/vtt']);
      expect(video.bytes.length).toBeGreaterThan(1000);
      expect(record).toMatchObject({
        uri: videoUri,
        isExternal: true,
        subtitles: [expect.objectContaining({ file: subUri, isLocal: true })],
      });
      expect('folderUri' in record).toBe(false);
      // The anime's own directory address is remembered under a key built from its name, and it
      // must be the directory the video really went into.
      expect(store.snapshot().saf_dir_Spring).toBe(video.directoryUri);
      expect(fs.existsSync(cache('saf_temp_Spring_5'))).toBe(false);
      // Once the subtitle is in the picked folder, no app copy may stay behind. This differs from
      // the public folder case, where the offline_subs copy is kept and recorded.
      expect(fs.existsSync(docs('offline_subs', 'Spring', 'Spring - Ep05_The Storm_English.vtt'))).toBe(
        false,
      );
    });

    it('fails with the folder message when the grant is gone, recording nothing', async () => {
      // Undoes the grant made in beforeEach while the folder address stays in the settings. The
      // download therefore still aims at the picked folder and must reject, not quietly save
      // inside the app.
      access.revoke(PICKED);
      await expect(downloadPlayingEpisode(input({ videoUrl: mp4() }), () => undefined)).rejects.toThrow(
        'Unable to save to custom folder. Storage might be full or permission revoked.',
      );
      expect(stored()).toEqual([]);
      expect(w.logs.lines().some((l) => l.startsWith('[Downloads] SAF Copy failed:'))).toBe(true);
    });
  });

  it('keeps an embedded track as it is and drops a subtitle that fails, and the download still ends', async () => {
    // With 'all', the three tracks are handed over in their given order. Under 'english' the list
    // would be cut down to the Spanish-or-first-three rules and the case would test something
    // else.
    settings({ download_subtitle: 'all' });
    const embedded = {
      file: 'embedded://track/2',
      label: 'Signs',
      kind: 'captions' as const,
      default: false,
    };
    const record = await downloadPlayingEpisode(
      input({ subtitleTracks: [embedded, track('Missing'), track('Spanish')] }),
      () => undefined,
    );
    expect(record.subtitles).toEqual([
      { ...embedded, isEmbedded: true, isLocal: false },
      expect.objectContaining({ label: 'Spanish', isLocal: true }),
    ]);
    // Nothing is selected and the choice is not 'english', so the label comes from the first saved
    // track, here the embedded one.
    expect(record.selectedSubtitleLabel).toBe('Signs');
    expect(w.logs.lines()).toContain('[Player] [Download] Skipping embedded/soft sub (no http URL):');
  });

  it('takes the route poster, then the entry image, when the screen has no poster', async () => {
    const a = await downloadPlayingEpisode(input({ posterUrl: null, videoUrl: mp4() }), () => undefined);
    expect(a.image).toBe('https://img.test/route.jpg');
    // With both posters blank, the entry's image is the last source. The cast lets the entry carry
    // an image field, which the code under test also reads through a cast.
    const b = await downloadPlayingEpisode(
      input({
        posterUrl: null,
        routePoster: undefined,
        videoUrl: mp4(),
        episode: {
          id: '77&ep=5',
          episode_no: 5,
          title: 'The Storm',
          image: 'https://img.test/ep.jpg',
        } as never,
      }),
      () => undefined,
    );
    expect(b.image).toBe('https://img.test/ep.jpg');
  });

  it('names episodes without an entry after their ids, so two of them never share a folder', async () => {
    // The empty anime name falls back to 'Anime', so both downloads share one anime folder and
    // only the numbers from their ids, 3 and 4, keep them apart.
    const a = await downloadPlayingEpisode(
      input({ episode: null, episodeId: '77&ep=3', animeName: '' }),
      () => undefined,
    );
    const b = await downloadPlayingEpisode(
      input({ episode: null, episodeId: '77&ep=4', animeName: '' }),
      () => undefined,
    );
    expect([a.episode, b.episode]).toEqual(['Episode 3', 'Episode 4']);
    expect(fs.readdirSync(docs('download', 'Anime')).sort()).toEqual(['Ep03', 'Ep04']);
    // The later download comes first, since each new record goes to the front of the list.
    expect(stored().map((r) => [r.id, r.title, r.uri])).toEqual([
      ['77&ep=4', 'Anime', `file://${docs('download', 'Anime', 'Ep04', 'local.m3u8')}`],
      ['77&ep=3', 'Anime', `file://${docs('download', 'Anime', 'Ep03', 'local.m3u8')}`],
    ]);
  });

  it('refuses an episode whose number cannot be told, writing nothing', async () => {
    await expect(
      downloadPlayingEpisode(input({ episode: null, episodeId: '77' }), () => undefined),
    ).rejects.toThrow('No episode number');
    expect(stored()).toEqual([]);
    // The number is worked out before settings are read or anything is fetched, so the host must
    // have seen no request at all.
    expect(w.origin.requests).toEqual([]);
  });

  it.each<[string, Record<string, string>, () => string]>([
    ['in the app', {}, () => docs('download', 'Spring', 'Ep05_The Storm')],
    ['for the public folder', { download_location: 'external' }, () => cache('dl_segs_Spring_5')],
  ])('leaves a partial record of a failed HLS download %s and rejects', async (_, values, folder) => {
    settings(values);
    // Fails one segment with a dozen error answers instead of one, leaving room for repeated
    // attempts at the same address.
    w.origin.script(
      '/plain/seg004.ts',
      Array.from({ length: 12 }, () => ({ status: 500 })),
    );
    await expect(downloadPlayingEpisode(input(), () => undefined)).rejects.toThrow();
    expect(stored()).toEqual([
      {
        id: '77&ep=5',
        animeId: '77',
        title: 'Spring',
        episode: 'Episode 5',
        image: 'https://img.test/poster.jpg',
        uri: `file://${folder()}/local.m3u8`,
        folderUri: folder(),
        isExternal: false,
        quality: '1080p',
        size: '9/10 segs',
        date: expect.any(String),
        subtitles: [],
        isPartial: true,
      },
    ]);
  });

  it('replaces the record of the same episode and puts it first', async () => {
    settings({
      downloads: JSON.stringify([
        { id: '77&ep=5', title: 'Spring', episode: 'Episode 5', isPartial: true },
        { id: '77&ep=1', title: 'Spring', episode: 'Episode 1' },
      ]),
    });
    await downloadPlayingEpisode(input({ videoUrl: mp4() }), () => undefined);
    // An undefined isPartial on the first row shows that the old partial record was replaced, not
    // merged into, and the other episode's record keeps its place behind it.
    expect(stored().map((r) => [r.id, r.isPartial])).toEqual([
      ['77&ep=5', undefined],
      ['77&ep=1', undefined],
    ]);
  });
});
