import {
  commentsCardTitle,
  commentsPanelTitle,
  commentsSheetTitle,
  commentsSheetTop,
  commentsTarget,
  dialogueBottom,
  drawerCellFontSize,
  drawerCellSide,
  drawerEpisodes,
  drawerProgress,
  drawerRowTitle,
  epsRowText,
  portraitEpisodeRows,
  sheetDragCloses,
  signTop,
  subtitleLooks,
} from '@/components/player/panels/panelRules';
import type { PlayerEpisode, SubtitleStyle } from '@/services/player/rules';

const list = (n: number): PlayerEpisode[] =>
  Array.from({ length: n }, (_, i) => ({ id: `21&ep=${i + 1}`, episode_no: i + 1 }));
const numbers = (eps: PlayerEpisode[]) => eps.map((e) => Number(e.episode_no));

describe('which episodes the portrait grid and the drawer list', () => {
  const base = { audioType: 'sub' as const, dubEpisodeCount: 0, episodeSearchText: '', episodePage: 0 };

  it.each([
    [0, 1, 100],
    [1, 101, 200],
    [2, 201, 250],
  ])('250 episodes, page %d: the grid shows %d to %d; the drawer lists all 250', (page, first, last) => {
    const episodes = list(250);
    const rows = portraitEpisodeRows({ ...base, episodes, episodePage: page });
    expect(numbers(rows)).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
    expect(drawerEpisodes({ ...base, episodes })).toHaveLength(250);
  });

  it('100 episodes or fewer are one page whatever the page index says', () => {
    expect(portraitEpisodeRows({ ...base, episodes: list(100), episodePage: 3 })).toHaveLength(100);
  });

  it('a search lists every number that contains the text, unpaged, even past 100 matches', () => {
    const episodes = list(1200);
    const rows = portraitEpisodeRows({ ...base, episodes, episodeSearchText: '1', episodePage: 5 });
    const expected = numbers(episodes).filter((n) => String(n).includes('1'));
    expect(expected.length).toBeGreaterThan(100);
    expect(numbers(rows)).toEqual(expected);
    expect(numbers(portraitEpisodeRows({ ...base, episodes, episodeSearchText: '250' }))).toEqual([250]);
    expect(portraitEpisodeRows({ ...base, episodes, episodeSearchText: 'x' })).toEqual([]);
  });

  it.each([
    ['dub, count 12 of 24', 'dub', 12, 24, 12],
    ['dub, count not known yet', 'dub', 0, 24, 24],
    ['sub ignores the dub count', 'sub', 12, 24, 24],
  ] as const)('%s: grid and drawer stop at the same episode', (_name, audioType, dub, total, last) => {
    const episodes = list(total);
    const input = { ...base, episodes, audioType, dubEpisodeCount: dub };
    expect(numbers(portraitEpisodeRows(input)).at(-1)).toBe(last);
    expect(numbers(drawerEpisodes(input)).at(-1)).toBe(last);
  });

  it('dub 120 of 150: the second page is 101 to 120 while the row counts the whole list', () => {
    const rows = portraitEpisodeRows({
      ...base,
      episodes: list(150),
      audioType: 'dub',
      dubEpisodeCount: 120,
      episodePage: 1,
    });
    expect(numbers(rows)).toEqual(Array.from({ length: 20 }, (_, i) => 101 + i));
    expect(epsRowText(150, '', 1)).toEqual({ text: 'EPS: 101-150', pageable: true });
  });

  it('the drawer applies neither search nor pages', () => {
    const episodes = list(250);
    expect(drawerEpisodes({ ...base, episodes })).toEqual(episodes);
  });
});

describe('the "EPS:" row', () => {
  it.each([
    [250, '', 0, 'EPS: 1-100', true],
    [250, '', 2, 'EPS: 201-250', true],
    [250, '1', 0, 'EPS: 250', false],
    [100, '', 0, 'EPS: 100', false],
    [12, '', 0, 'EPS: 12', false],
  ])('%d episodes, search "%s", page %d: %s', (total, search, page, text, pageable) => {
    expect(epsRowText(total, search, page)).toEqual({ text, pageable });
  });
});

describe('the drawer grid', () => {
  it.each([
    [300, 48, 13.44],
    [400, 68, 19.04],
  ])('a drawer %d wide has cells of %d with labels of %d', (width, side, font) => {
    expect(drawerCellSide(width)).toBe(side);
    expect(drawerCellFontSize(side)).toBeCloseTo(font);
  });

  it('labels never shrink below 10', () => {
    expect(drawerCellFontSize(20)).toBe(10);
  });
});

describe('episode marks in the drawer', () => {
  const entry = (position: number) => ({
    episodeId: '21&ep=3',
    positionMillis: position,
    durationMillis: 1000,
  });
  it.each([
    ['half way', [entry(500)], false, true],
    ['1 %', [entry(10)], false, false],
    ['95 %', [entry(950)], false, false],
    ['no entry', [], false, false],
    ['watched at half way', [entry(500)], true, false],
  ])('%s: bar %s', (_name, entries, watched, bar) => {
    const marks = drawerProgress('21&ep=3', entries, new Set(watched ? ['21&ep=3'] : []));
    expect(marks.showBar).toBe(bar);
    expect(marks.watched).toBe(watched);
  });

  it('a zero duration counts as not started', () => {
    expect(
      drawerProgress('a', [{ episodeId: 'a', positionMillis: 5, durationMillis: 0 }], new Set()),
    ).toEqual({
      fraction: 0,
      showBar: false,
      watched: false,
    });
  });

  it.each([
    [{ id: 'a', episode_no: 3, title: 'Journey' }, 'Ep 3: Journey'],
    [{ id: 'a', episode_no: 3, title: '', jname: 'Tabi' }, 'Ep 3: Tabi'],
    [{ id: 'a', episode_no: 3 }, 'Ep 3: '],
  ])('row title of %o is "%s"', (ep, text) => {
    expect(drawerRowTitle(ep as PlayerEpisode)).toBe(text);
  });
});

describe('the subtitle layers', () => {
  const style = (patch: Partial<SubtitleStyle>): Partial<SubtitleStyle> => ({
    size: 16,
    style: 'Normal',
    color: '#FFFFFF',
    bgColor: '#000000',
    position: 10,
    shadow: 10,
    opacity: 0.5,
    ...patch,
  });

  it.each([
    ['position 150 draws at 10', { position: 150 }, false, 10],
    ['position 100 draws at 10', { position: 100 }, false, 10],
    ['position 98 stays', { position: 98 }, false, 98],
    ['position 0 is the very bottom', { position: 0 }, false, 0],
    ['a record without position draws at 10', { position: undefined }, false, 10],
    ['a scrub lifts it to 140', { position: 30 }, true, 140],
  ])('%s', (_name, patch, scrubbing, bottom) => {
    expect(dialogueBottom(style(patch), scrubbing)).toBe(bottom);
  });

  it.each([
    ['the bar lifts the default position above it', { position: 10 }, false, 96, 100],
    ['a fractional bar height rounds up', { position: 10 }, false, 95.2, 100],
    ['a position already above the bar stays', { position: 98 }, false, 60, 98],
    ['a scrub above a short bar stays at 140', { position: 10 }, true, 90, 140],
    ['a scrub under a tall bar goes above it', { position: 10 }, true, 150, 154],
    ['no bar (hidden controls) keeps the position', { position: 10 }, false, 0, 10],
    ['an unmeasured bar keeps the position', { position: 10 }, false, Number.NaN, 10],
  ])('while the controls show: %s', (_name, patch, scrubbing, bar, bottom) => {
    expect(dialogueBottom(style(patch), scrubbing, bar)).toBe(bottom);
  });

  it('signs stand 40 from the top upright and 50 across', () => {
    expect([signTop(true), signTop(false)]).toEqual([40, 50]);
  });

  it('size 20: dialogue 14 upright and 20 across, signs 12 and 17', () => {
    const upright = subtitleLooks(style({ size: 20 }), true);
    const across = subtitleLooks(style({ size: 20 }), false);
    expect([upright.dialogue.fontSize, across.dialogue.fontSize]).toEqual([14, 20]);
    expect(upright.sign.fontSize).toBeCloseTo(12);
    expect(across.sign.fontSize).toBeCloseTo(17);
  });

  it.each([
    ['transparent draws no box', { bgColor: 'transparent', opacity: 0.9 }, 'transparent'],
    ['three-digit red at half', { bgColor: '#F00', opacity: 0.5 }, 'rgba(255, 0, 0, 0.5)'],
    ['empty is black at the opacity', { bgColor: '', opacity: 0.3 }, 'rgba(0, 0, 0, 0.3)'],
    ['six digits', { bgColor: '#102030', opacity: 1 }, 'rgba(16, 32, 48, 1)'],
  ])('background: %s', (_name, patch, bg) => {
    const looks = subtitleLooks(style(patch), false);
    expect(looks.dialogue.backgroundColor).toBe(bg);
    expect(looks.sign.backgroundColor).toBe(bg);
  });

  it.each([
    ['Bold', 'bold', 'normal'],
    ['Italic', 'normal', 'italic'],
    ['Normal', 'normal', 'normal'],
    ['Fancy', 'normal', 'normal'],
  ])('style %s is weight %s, slant %s', (name, weight, slant) => {
    const { dialogue } = subtitleLooks(style({ style: name as SubtitleStyle['style'] }), true);
    expect([dialogue.fontWeight, dialogue.fontStyle]).toEqual([weight, slant]);
  });

  it('colour and shadow come from the style', () => {
    const { dialogue } = subtitleLooks(style({ color: '#FFFF00', shadow: 3 }), true);
    expect([dialogue.color, dialogue.textShadowRadius]).toEqual(['#FFFF00', 3]);
  });

  it('a record missing its fields keeps the base look', () => {
    const { dialogue } = subtitleLooks({}, false);
    expect(dialogue).toEqual({
      fontSize: 16,
      color: '#FFFFFF',
      fontWeight: 'normal',
      fontStyle: 'normal',
      textShadowRadius: 10,
      backgroundColor: 'rgba(0, 0, 0, 0.5)',
    });
  });
});

describe('the comment thread of the panels', () => {
  const episodes = list(3);
  it.each([
    [1, { episodeId: '21&ep=2', episodeLabel: 'Episode 2', episodeNo: '2' }],
    [-1, { episodeId: '21&ep=9', episodeLabel: 'Episode ?', episodeNo: '?' }],
    [7, { episodeId: '21&ep=9', episodeLabel: 'Episode ?', episodeNo: '?' }],
  ])('playing index %d', (index, target) => {
    expect(commentsTarget(episodes, index, '21&ep=9')).toEqual(target);
  });

  it.each([
    [0, 'Comments ', '0 Comments', 'Comments'],
    [12, 'Comments 12', '12 Comments', 'Comments (12)'],
  ])('count %d: card "%s", sheet "%s", panel "%s"', (count, card, sheet, panel) => {
    expect([commentsCardTitle(count), commentsSheetTitle(count), commentsPanelTitle(count)]).toEqual([
      card,
      sheet,
      panel,
    ]);
  });

  it('the sheet starts at the bottom of the portrait video', () => {
    expect(commentsSheetTop(400, 24)).toBe(225 + 34);
    expect(commentsSheetTop(400, 0)).toBe(225 + 30);
  });

  it.each([
    [120, 0.2, true],
    [40, 1.6, true],
    [80, 0.3, false],
    [100, 1.5, false],
  ])('a drag of %d at speed %d closes: %s', (dy, vy, closes) => {
    expect(sheetDragCloses(dy, vy)).toBe(closes);
  });
});
