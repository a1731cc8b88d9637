import {
  bottomRowSizes,
  downloadCounter,
  episodeTileMarks,
  episodeTileMaxWidth,
  hexToRgba,
  qualityBadge,
  serverBadge,
  showsPlayerLayout,
  visibleControls,
} from '@/components/player/overlayRules';
import { advanceFrame, bandLayout, formatTime, trackFraction } from '@/components/player/seekBarValues';
import { createSeekBarValues } from '@/services/player/seekBar';
import { playerLayout } from '@/services/player/rules';

describe('arrangement', () => {
  it.each([
    [{ videoUrl: null, isLoading: false, isRecovering: false, isEmbedMode: false }, false],
    [{ videoUrl: 'http://v/a.m3u8', isLoading: false, isRecovering: false, isEmbedMode: false }, true],
    [{ videoUrl: null, isLoading: true, isRecovering: false, isEmbedMode: false }, true],
    [{ videoUrl: null, isLoading: false, isRecovering: true, isEmbedMode: false }, true],
    [{ videoUrl: null, isLoading: false, isRecovering: false, isEmbedMode: true }, true],
  ])('%o shows the player layout: %s', (s, shows) => {
    expect(showsPlayerLayout(s)).toBe(shows);
  });
});

describe('badges', () => {
  it.each([
    [0, '1080p', 'Auto'],
    [2, 'auto', 'AUTO'],
    [2, '', 'AUTO'],
    [2, '1080p', 'FHD'],
    [2, '1080p FHD', 'FHD'],
    [2, '2160p', 'FHD'],
    [2, '720p', 'HD'],
    [2, '480p', 'SD'],
    [2, '719p', 'SD'],
    [2, '360p', 'LQ'],
    [2, 'default', 'DEFA'],
  ])('%i options, quality "%s" reads %s', (count, quality, badge) => {
    expect(qualityBadge(count, quality)).toBe(badge);
  });

  it('server badge and download counter', () => {
    expect(serverBadge('sub', 'Dara')).toBe('SUB Dara');
    expect(serverBadge('dub', 'Dara')).toBe('DUB Dara');
    expect([95, 96, 100].map(downloadCounter)).toEqual(['95%', 'FIN...', 'FIN...']);
  });
});

describe('controls by orientation, lock and tablet', () => {
  const base = {
    isPortrait: true,
    isLocked: false,
    isTablet: false,
    commentsPanelVisible: false,
    audioTrackCount: 1,
  };
  const landscapeOnly = ['pip', 'serverBadge', 'episodes', 'comments', 'previous', 'next', 'resize'] as const;

  it('portrait has none of the landscape controls', () => {
    const shown = visibleControls(base);
    for (const c of landscapeOnly) expect(shown.has(c)).toBe(false);
    expect([...shown]).toEqual(
      expect.arrayContaining(['header', 'seekRow', 'playPause', 'mute', 'fullscreen']),
    );
  });

  it('locked leaves only the lock button', () => {
    expect([...visibleControls({ ...base, isLocked: true })]).toEqual(['lock']);
    expect([...visibleControls({ ...base, isPortrait: false, isLocked: true })]).toEqual(['lock']);
  });

  it.each([
    [false, false, true],
    [false, true, false],
    [true, true, true],
  ])(
    'landscape, tablet %s, comments open %s: previous, next and resize %s',
    (isTablet, commentsPanelVisible, roomy) => {
      const shown = visibleControls({ ...base, isPortrait: false, isTablet, commentsPanelVisible });
      expect(['previous', 'next', 'resize'].map((c) => shown.has(c as never))).toEqual([roomy, roomy, roomy]);
      expect(shown.has('pip')).toBe(true);
    },
  );

  it('more than one audio track swaps mute for the audio language button', () => {
    expect(visibleControls({ ...base, audioTrackCount: 2 }).has('audioLanguage')).toBe(true);
    expect(visibleControls({ ...base, audioTrackCount: 2 }).has('mute')).toBe(false);
  });

  it('bottom row sizes follow the window shape', () => {
    expect(bottomRowSizes(playerLayout(360, 780), true, false)).toMatchObject({
      skipIcon: 16,
      playCircle: 42,
      playIcon: 26,
      centreGap: 10,
    });
    expect(bottomRowSizes(playerLayout(1280, 800), false, false)).toMatchObject({
      skipIcon: 32,
      playCircle: 80,
      playIcon: 50,
      centreGap: 40,
      centreFlex: 3,
    });
    expect(bottomRowSizes(playerLayout(844, 390), false, true)).toMatchObject({
      playCircle: 60,
      centreGap: 8,
      centreFlex: 4,
    });
  });
});

describe('layout metrics', () => {
  it.each([
    [
      390,
      844,
      {
        isTablet: false,
        iconSize: 24,
        headerIconSize: 24,
        drawerWidth: 300,
        episodesCols: 6,
        modalWidth: 300,
        PADDING: 16,
      },
    ],
    [
      360,
      780,
      {
        isTablet: false,
        iconSize: 18,
        headerIconSize: 18,
        drawerWidth: 300,
        episodesCols: 6,
        modalWidth: 300,
        PADDING: 16,
      },
    ],
    [780, 360, { isTablet: false, iconSize: 24, headerIconSize: 24 }],
    [
      800,
      1280,
      {
        isTablet: true,
        iconSize: 32,
        headerIconSize: 30,
        drawerWidth: 400,
        episodesCols: 10,
        modalWidth: 450,
        PADDING: 24,
      },
    ],
    [1280, 800, { isTablet: true, iconSize: 32 }],
  ])('%i x %i', (w, h, expected) => {
    expect(playerLayout(w, h)).toMatchObject(expected);
  });
});

describe('look', () => {
  it.each([
    ['#FFF', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['#000000', 0.75, 'rgba(0, 0, 0, 0.75)'],
    ['#12345', 1, 'rgba(0, 0, 0, 1)'],
    ['#ff8000', 0.25, 'rgba(255, 128, 0, 0.25)'],
    ['', 0.5, 'transparent'],
    ['transparent', 1, 'transparent'],
    ['#zzz', 1, 'rgba(0, 0, 0, 1)'],
  ])('hexToRgba(%s, %d) is %s', (hex, opacity, out) => {
    expect(hexToRgba(hex, opacity)).toBe(out);
  });

  it.each([
    ['1 %', 0.01, false, false, { showBar: false, showCheck: false, opacity: 1 }],
    ['50 %', 0.5, false, false, { showBar: true, fraction: 0.5 }],
    ['90 %', 0.9, false, false, { showBar: false }],
    ['watched at 50 %', 0.5, true, false, { showBar: true, showCheck: true, opacity: 0.6 }],
    ['current and watched', 0.5, true, true, { showBar: false, showCheck: false, opacity: 1 }],
  ])('tile %s', (_l, f, isWatched, isCurrent, marks) => {
    expect(
      episodeTileMarks({
        isWatched,
        isCurrent,
        progress: { positionMillis: f * 1000, durationMillis: 1000 },
      }),
    ).toMatchObject(marks);
  });

  it('tile width by column count', () => {
    expect(episodeTileMaxWidth(6)).toBeCloseTo(14.6667, 3);
    expect(episodeTileMaxWidth(10)).toBe(8);
  });
});

describe('seek bar values', () => {
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [3_725_000, '01:02:05'],
    [59_999, '00:59'],
    [360_000_000, '100:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });

  it('advances from the last sync at the rate, never past the duration, and only while ready, playing and not scrubbing', () => {
    const v = createSeekBarValues();
    v.durationMillisShared.value = 10_000;
    v.lastSyncPosition.value = 4000;
    v.lastSyncTimestamp.value = 1000;
    v.playbackRateShared.value = 2;
    advanceFrame(v, 2000);
    expect(v.positionMillisShared.value).toBe(0);
    v.isPlayingShared.value = true;
    v.isPlayerReadyShared.value = true;
    advanceFrame(v, 2000);
    expect(v.positionMillisShared.value).toBe(6000);
    expect(v.scrubPercentShared.value).toBe(0.6);
    advanceFrame(v, 9000);
    expect(v.positionMillisShared.value).toBe(10_000);
    v.isScrubbingShared.value = true;
    v.positionMillisShared.value = 1;
    advanceFrame(v, 9500);
    expect(v.positionMillisShared.value).toBe(1);
  });

  it.each([
    [null, 600_000, 0],
    [{ start: 60, end: 90 }, 1, 0],
    [{ start: 60, end: 90 }, 600_000, 0.6],
  ])('band for %o over %i ms has opacity %d', (range, duration, opacity) => {
    expect(bandLayout(range, duration).opacity).toBe(opacity);
  });

  it('band places itself over the duration, the finger is kept on the track', () => {
    expect(bandLayout({ start: 60, end: 90 }, 600_000)).toEqual({ left: 10, width: 5, opacity: 0.6 });
    expect([
      trackFraction(50, 100, 800),
      trackFraction(500, 100, 800),
      trackFraction(2000, 100, 800),
    ]).toEqual([0, 0.5, 1]);
    expect(trackFraction(100, 100, 0)).toBe(0);
  });
});
