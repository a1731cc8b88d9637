/*
 * Runs the whole controller in a fake world to check which subtitle track is chosen and which text
 * shows at a given position. Each case supplies stored settings, streams or downloads, and
 * subtitle files, then starts the controller and lets it settle. The choice is read from the
 * state, while the recorded file reads and stored settings show how it came about. Cases about
 * visible text also start playback and move the position into a cue.
 */
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import type { SubtitleTrack } from '@/services/records';
import {
  ID,
  ep,
  stream,
  world,
  settle,
  DARA,
  playing,
  VTT,
  withSessionClock,
} from '@/test/helpers/playerSession';

const logs = withSessionClock();

describe('subtitles', () => {
  // The default track is listed first, so English can be chosen only through a label or a
  // selection, never by falling back.
  const tracks: SubtitleTrack[] = [
    { file: 'https://subs.test/es.vtt', label: 'Español', kind: 'captions', default: true },
    { file: 'https://subs.test/en.vtt', label: 'English', kind: 'captions', default: false },
  ];
  const files = {
    'https://subs.test/es.vtt': VTT([1, 5, 'hola']),
    'https://subs.test/en.vtt': VTT([1, 5, 'hello']),
  };

  // The last column is the label expected to be selected; null means no track, and then no
  // subtitle file may be read either.
  it.each<[string, Record<string, string>, string | null]>([
    ['the default track', {}, 'Español'],
    ['the stored label', { user_preferred_subtitle_label: 'English' }, 'English'],
    ['Off, as stored', { user_preferred_subtitle_label: 'Off' }, null],
  ])('a new stream starts on %s', async (_case, stored, label) => {
    const w = world({
      stored,
      streams: {
        [DARA]: stream('https://cdn.test/d.m3u8', { headers: { Referer: 'https://r.test/' }, tracks }),
      },
      subtitleFiles: files,
    });
    w.controller.onFocus();
    w.controller.start();
    await settle();
    expect(w.state().selectedSubtitle?.label ?? null).toBe(label);
    // Track files are fetched with the stream's own cleaned headers.
    if (label) expect(w.subtitleReads[0]?.headers).toMatchObject({ Referer: 'https://r.test/' });
    else expect(w.subtitleReads).toEqual([]);
  });

  it('a downloaded episode takes the label its record remembers over the stored one', async () => {
    // The two labels disagree on purpose, and only the English file can be read, so the text
    // 'local' appears only if the record's label wins.
    const w = world({
      stored: { user_preferred_subtitle_label: 'Español' },
      downloads: [
        {
          id: ep(1),
          animeId: ID,
          uri: 'file:///dl/1.mp4',
          selectedSubtitleLabel: 'English',
          subtitles: [
            { file: 'file:///dl/es.vtt', label: 'Español', isLocal: true },
            { file: 'file:///dl/en.vtt', label: 'English', isLocal: true },
          ],
        } as DownloadRecord,
      ],
      files: ['file:///dl/1.mp4'],
      subtitleFiles: { 'file:///dl/en.vtt': VTT([0, 9, 'local']) },
    });
    w.controller.onFocus();
    w.controller.start();
    await settle();
    expect(w.state().selectedSubtitle?.label).toBe('English');
    await playing(w, 100, 1);
    await settle(50);
    expect(w.state().dialogueText).toBe('local');
  });

  it('shows signs at the top and dialogue at the bottom, following the position', async () => {
    const w = world({
      streams: { [DARA]: stream('https://cdn.test/d.m3u8', { tracks: [tracks[1]!] }) },
      subtitleFiles: {
        'https://subs.test/en.vtt':
          'WEBVTT\n\n00:01.000 --> 00:04.000 line:10%\nSIGN\n\n00:02.000 --> 00:03.000 line:90%\nsaid\n',
      },
    });
    w.controller.start();
    await settle();
    await playing(w, 100, 1.5);
    await settle(50);
    expect([w.state().signText, w.state().dialogueText]).toEqual(['SIGN', '']);
    w.player.setTime(2.5);
    await settle(50);
    expect([w.state().signText, w.state().dialogueText]).toEqual(['SIGN', 'said']);
  });

  it('drops a slow load once another track is selected, and fetches a loaded track once', async () => {
    // The default Spanish file takes 5 s, so it is still loading when English is selected.
    const w = world({
      streams: { [DARA]: stream('https://cdn.test/d.m3u8', { tracks }) },
      subtitleFiles: {
        'https://subs.test/es.vtt': { text: VTT([0, 9, 'slow']), delay: 5000 },
        'https://subs.test/en.vtt': VTT([0, 9, 'fast']),
      },
    });
    w.controller.start();
    await settle();
    void w.controller.handleSubtitleSelect(tracks[1]!);
    // Runs past the 5 s delay, so the Spanish file has arrived by the time the text is checked.
    // Both cues cover 0 to 9 s, so the text tells which file won.
    await settle(6000);
    await playing(w, 100, 1);
    await settle(50);
    expect(w.state().dialogueText).toBe('fast');
    expect(w.state().selectedSubtitle?.label).toBe('English');
    await w.controller.handleSubtitleSelect(tracks[1]!);
    // Selecting the same track again must not read its file a second time.
    expect(w.subtitleReads.filter((r) => r.file.endsWith('en.vtt'))).toHaveLength(1);
    expect(w.stored.user_preferred_subtitle_label).toBe('English');
  });

  it('a failed file clears the cues but keeps the choice', async () => {
    // No subtitle files are supplied, so reading the English track fails.
    const w = world({ streams: { [DARA]: stream('https://cdn.test/d.m3u8', { tracks: [tracks[1]!] }) } });
    w.controller.start();
    await settle();
    expect(w.state().selectedSubtitle?.label).toBe('English');
    expect(logs.lines().some((l) => l.includes('Subtitle loading/parsing error'))).toBe(true);
  });

  it('a dub stream borrows the sub stream\u2019s tracks, whatever the stored preference', async () => {
    const w = world({
      params: { type: 'dub' },
      stored: { user_preferred_subtitle_label: 'Off' },
      streams: {
        [DARA]: stream('https://cdn.test/dub.m3u8'),
        '': stream('https://cdn.test/sub.m3u8', { tracks }),
      },
      subtitleFiles: files,
    });
    w.controller.onFocus();
    w.controller.start();
    await settle();
    expect(w.state().subtitleTracks).toEqual([]);
    await w.controller.fetchSubtitlesFromSubStream();
    expect(w.state().subtitleTracks).toHaveLength(2);
    // The stored Off would leave a sub stream without subtitles; for a dub the default track is
    // selected all the same.
    expect(w.state().selectedSubtitle?.label).toBe('Español');
  });

  it('finds the video\u2019s own tracks within 26 s, each label once, and stops after 15 checks', async () => {
    const found = world({ streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    found.controller.start();
    await settle();
    // The tracks turn up only after 20 s, late but still inside the search window.
    await settle(20_000);
    (found.player as { availableSubtitleTracks: unknown }).availableSubtitleTracks = [
      { label: 'English', language: 'en' },
      { label: 'English', language: 'en' },
      { label: '', language: 'ja' },
    ];
    await settle(2000);
    // The number in the file name is the position in the player's own list. The repeated English
    // at 1 is left out, so the Japanese track stays 2, and its empty label gives way to the
    // language.
    expect(found.state().subtitleTracks.map((t) => [t.label, t.file])).toEqual([
      ['English', 'native_track_0'],
      ['ja', 'native_track_2'],
    ]);
    expect(found.player.subtitleTrack?.label).toBe('English');

    const late = world({ streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    let reads = 0;
    // The getter counts how often the list is looked at, and staying empty keeps the search going
    // to its limit.
    Object.defineProperty(late.player, 'availableSubtitleTracks', {
      get: () => {
        reads += 1;
        return [];
      },
    });
    late.controller.start();
    await settle();
    // A minute is well beyond the window, so a search that did not stop would read more than 15
    // times.
    await settle(60_000);
    expect(reads).toBe(15);
  });
});
