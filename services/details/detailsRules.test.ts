/*
 * Pins down the details page's pure rules with fixed inputs and expected outputs, from the play
 * button and episode cards to related titles, sharing and rich text. Small builders make an
 * episode list, a stored watch entry and a details record that agree on title id 21, so the rules
 * can match them to each other. Most groups run a table of cases through one rule, with rows
 * placed on or just beside a threshold. The clock and date format are passed in, and no case
 * depends on another.
 */
import {
  cardProgress,
  cardResumePosition,
  filterEpisodes,
  listEntryFor,
  mergeRelated,
  nextAiringText,
  outsidePlayerChoice,
  playChoice,
  playerRouteParams,
  playLabel,
  ratingBadgeText,
  recommendedTitle,
  relatedCardItem,
  scoreText,
  shareContent,
  topUpFilter,
  yearText,
  type RelatedTitle,
} from '@/services/details/detailsRules';
import { convertRichText, richTextLines } from '@/components/details/richTextRules';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import type { AnimeDetailsResult, EpisodeItem } from '@/services/records';

/**
 * The id must have the same form as the `episodeId` built by `at`, because the play rules find the
 * current episode by comparing these two strings.
 */
const episode = (n: number, title = `Episode ${n}`): EpisodeItem => ({
  episode_no: n,
  id: `21&ep=${n}`,
  data_id: 21,
  title,
  isReleased: true,
  hasSub: true,
  hasDub: false,
});
const TWELVE = Array.from({ length: 12 }, (_, i) => episode(i + 1));

/**
 * With the default duration of 1000 a position reads as thousandths: 500 is a ratio of 0.5 and 20
 * is exactly 0.02.
 */
const at = (n: number, positionMillis: number, durationMillis = 1000): ContinueWatchingEntry => ({
  animeId: '21',
  animeTitle: 'ONE PIECE',
  animeImage: '',
  episodeId: `21&ep=${n}`,
  episodeNumber: n,
  positionMillis,
  durationMillis,
  lastWatchedAt: 0,
});

/**
 * Both spreads are shallow and come last, so a `tvInfo` passed in `info` replaces the default
 * counts as a whole.
 */
const details = (
  patch: Record<string, unknown> = {},
  info: Record<string, unknown> = {},
): AnimeDetailsResult =>
  ({
    data: {
      id: '21',
      idMal: 21,
      title: 'ONE PIECE',
      poster: 'https://img.example/21.jpg',
      animeInfo: { tvInfo: { sub: 12, dub: 0 }, ...info },
      ...patch,
    },
  }) as unknown as AnimeDetailsResult;

describe('the play button', () => {
  // Both bounds are exclusive for resuming: 20/1000 is not above 0.02, so episode 3 starts from
  // the beginning, and 900/1000 already counts as finished. After episode 12 there is no next one,
  // so the choice stays on 12. An unlisted episode falls back to the first.
  it.each([
    // entry, label, episode played, resume position
    ['no entry', null, 'Play', 1, undefined],
    ['50 % of episode 3', at(3, 500), 'Resume Ep 3', 3, 500],
    ['1 % of episode 3', at(3, 10), 'Play', 3, undefined],
    ['exactly 2 % of episode 3', at(3, 20), 'Play', 3, undefined],
    ['just over 2 % of episode 3', at(3, 21), 'Resume Ep 3', 3, 21],
    ['89.9 % of episode 3', at(3, 899), 'Resume Ep 3', 3, 899],
    ['exactly 90 % of episode 3', at(3, 900), 'Play Ep 4', 4, undefined],
    ['95 % of the last episode', at(12, 950), 'Play', 12, undefined],
    ['a duration of 0', at(3, 500, 0), 'Play', 3, undefined],
    ['an episode no longer listed', at(40, 500), 'Play', 1, undefined],
  ])('%s', (_, entry, label, played, position) => {
    // Label and choice are checked on the same row because each function applies the thresholds
    // itself; changing one alone would make the button announce something other than what it
    // starts.
    expect(playLabel(TWELVE, entry)).toBe(label);
    expect(playChoice(TWELVE, entry)).toEqual({
      episode: TWELVE[played - 1],
      ...(position === undefined ? {} : { positionMillis: position }),
    });
  });

  it('does nothing without episodes', () => {
    // The label stays a plain 'Play' even with no episodes, while both choices are null, so
    // callers have to handle null.
    expect(playLabel([], at(3, 500))).toBe('Play');
    expect(playChoice([], at(3, 500))).toBeNull();
    expect(outsidePlayerChoice([], null)).toBeNull();
  });

  it.each([
    [null, 1],
    [at(3, 500), 3],
    [at(3, 950), 4],
    [at(12, 950), 12],
  ])('long press, case %#: the outside player gets the right episode', (entry, n) => {
    expect(outsidePlayerChoice(TWELVE, entry)?.episode_no).toBe(n);
  });
});

describe('an episode card', () => {
  // The 2 % and 90 % bounds govern only the badge. Position 10 of 1000 still resumes at 10 without
  // a badge, and a watched episode loses both.
  it.each([
    ['1 % stored, not watched', at(3, 10), [], 10, false],
    ['50 % stored, not watched', at(3, 500), [], 500, true],
    ['50 % stored, watched', at(3, 500), ['21&ep=3'], undefined, false],
    ['95 % stored, not watched', at(3, 950), [], 950, false],
  ])('%s: the card resumes at its position unless watched', (_, entry, watched, position, badge) => {
    const set = new Set(watched);
    expect(cardResumePosition('21&ep=3', entry, set)).toBe(position);
    expect(cardProgress('21&ep=3', entry, set.has('21&ep=3')).showResume).toBe(badge);
    // Other cards are untouched by this entry.
    expect(cardResumePosition('21&ep=4', entry, set)).toBeUndefined();
  });
});

describe('playerRouteParams', () => {
  // Zero counts as no position, and a real one is turned into text because the route parameters
  // are all strings.
  it.each([
    [undefined, undefined],
    [0, undefined],
    [90_500, '90500'],
  ])('a position of %j gives seekTo %j', (position, seekTo) => {
    const params = playerRouteParams(details(), '21&ep=3', 3, 'dub', position);
    expect(params).toEqual({
      id: '21',
      episodeId: '21&ep=3',
      title: 'ONE PIECE - Episode 3',
      animeName: 'ONE PIECE',
      poster: 'https://img.example/21.jpg',
      type: 'dub',
      ...(seekTo ? { seekTo } : {}),
    });
  });
});

describe('filterEpisodes', () => {
  // Index 2 is episode 3, the only title containing a "1", so a search for "1" can find it only
  // through its title.
  const named = Array.from({ length: 24 }, (_, i) =>
    episode(i + 1, i === 2 ? 'Chapter 1 again' : 'Untitled'),
  );

  // The dub count limits only the dub list: with 12 dubs, sub still keeps all 24, and a count of 0
  // empties the dub list.
  it.each([
    ['sub', 12, '', 24],
    ['dub', 12, '', 12],
    ['dub', 0, '', 0],
  ] as const)('%s with %i dub episodes and search %j keeps %i', (type, dubs, q, count) => {
    expect(filterEpisodes(named, type, dubs, q)).toHaveLength(count);
  });

  it('searches numbers as text, titles and Japanese titles without case', () => {
    // Episode 30 has no "1" in its number or title, and "no h" occurs only in its `jname`, which
    // shows that this field is searched too.
    const withJname = [...named, { ...episode(30, 'Untitled'), jname: 'Saigo NO Hi' } as EpisodeItem];
    expect(filterEpisodes(withJname, 'sub', 0, '1').map((e) => e.episode_no)).toEqual([
      1, 3, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 21,
    ]);
    expect(filterEpisodes(withJname, 'sub', 0, 'no h').map((e) => e.episode_no)).toEqual([30]);
  });
});

describe('meta row', () => {
  // A score may have at most four characters, so '8.52' just fits and '10.00' is rejected; '?' and
  // '0.0' stand for no score.
  it.each([
    ['8.52', '8.52'],
    ['8.5', '8.5'],
    ['10.00', null],
    ['?', null],
    ['0.0', null],
    [undefined, null],
  ])('score %j shows %j', (score, shown) => {
    expect(scoreText(score)).toBe(shown);
  });

  // The aired date wins over the premiere season when both hold a year, hence 2019 and not 2018.
  it.each([
    ['2019-04-06', 'Spring 2018', '2019'],
    [undefined, 'Fall 2021', '2021'],
    [undefined, undefined, null],
  ])('aired %j, premiered %j: year %j', (aired, premiered, year) => {
    expect(yearText(aired, premiered)).toBe(year);
  });

  it('shows the content rating up to its first blank', () => {
    expect(ratingBadgeText('PG-13 - Teens 13 or older')).toBe('PG-13');
  });

  const NOW = Date.UTC(2027, 0, 1, 12);
  // Units are rounded down, so the extra minute or seconds in each row keep it clear of a
  // boundary. From one day on, the minutes are left out and the date is added.
  it.each([
    [2 * 86_400_000 + 5 * 3_600_000 + 60_000, 'Ep 8: 2d 5h (Jan 3)'],
    [3 * 3_600_000 + 20 * 60_000 + 5_000, 'Ep 8: 3h 20m'],
    [45 * 60_000 + 1_000, 'Ep 8: 45m'],
    [-1_000, null],
  ])('next airing in %i ms reads %j', (left, text) => {
    // `airingAt` is in seconds while `now` is in milliseconds; the rule multiplies by 1000 before
    // subtracting.
    const airingAt = (NOW + left) / 1000;
    // The fixed formatter replaces the default one, whose text depends on the device's locale and
    // time zone.
    expect(nextAiringText({ airingAt, episode: 8 }, NOW, () => 'Jan 3')).toBe(text);
  });
});

describe('related titles', () => {
  const rec = (id: string): RelatedTitle => ({ id, title: id, poster: '', type: 'TV' });

  it('builds a recommendation with its fallbacks', () => {
    // Each gap takes its fallback: romaji for the missing English title, the large cover for the
    // extra large one, and 'TV' for the absent format. The average of 85 is divided by 10 to give
    // '8.5'.
    expect(
      recommendedTitle({
        id: 9,
        title: { english: null, romaji: 'Romaji' },
        coverImage: { large: 'l.jpg' },
        status: 'FINISHED',
        averageScore: 85,
      }),
    ).toEqual({ id: '9', title: 'Romaji', poster: 'l.jpg', type: 'TV', status: 'FINISHED', rating: '8.5' });
    expect(recommendedTitle(null)).toBeNull();
  });

  it('appends new top-up titles, drops the title itself and repeats, and keeps 15', () => {
    // The title's own id 21 sits in the base list as well, where only the final filter removes it;
    // the loop checks just the top-up titles.
    const base = [rec('1'), rec('21'), rec('2')];
    // After dropping 2 and 21, the merged list holds 1, 2, 3 and twenty more, 23 in all. The cut
    // to 15 comes after the filter, so the title itself never uses up a place.
    const topUp = ['2', '21', '3', ...Array.from({ length: 20 }, (_, i) => `${100 + i}`)].map(rec);
    const ids = mergeRelated('21', base, topUp).map((t) => t.id);
    expect(ids.slice(0, 3)).toEqual(['1', '2', '3']);
    expect(ids).toHaveLength(15);
    expect(ids).not.toContain('21');
  });

  // Only the first two genres are searched, a show type that is neither movie nor TV sends no
  // `type`, and without genres there is no search at all.
  it.each([
    ['MOVIE', ['Action', 'Drama', 'Fantasy'], { genres: 'Action,Drama', type: '1', sort: 'popularity' }],
    ['TV', ['Action'], { genres: 'Action', type: '2', sort: 'popularity' }],
    ['OVA', ['Action'], { genres: 'Action', sort: 'popularity' }],
    ['TV', [], null],
  ])('a %s with genres %j is topped up with %j', (showType, genres, filter) => {
    expect(topUpFilter(details({ showType }, { Genres: genres }))).toEqual(filter);
  });

  // Length decides the place: three characters or fewer show as the score, so '10.0' with four
  // lands in `contentRating`. A '?' is an empty score and too short for the label, so it shows
  // nowhere.
  it.each([
    [{ ...rec('5'), rating: '8.5' }, { rating: '8.5' }],
    [{ ...rec('5'), rating: '10.0' }, { contentRating: '10.0' }],
    [{ ...rec('5'), rating: '?' }, {}],
  ])('card of related title %#', (title, shown) => {
    expect(relatedCardItem(title)).toEqual({ id: '5', title: '5', image: '', quality: 'HD', ...shown });
  });
});

describe('the list entry and sharing', () => {
  // The loaded count wins unless it is 0; then the details' own `eps` is used, and '?' when that
  // is missing too.
  it.each([
    [3, { eps: 3, rating: 'PG-13', quality: 'HD' }, { Rating: 'PG-13' }],
    [0, { eps: 24, quality: 'HD' }, { tvInfo: { eps: 24 } }],
    [0, { eps: '?', quality: 'HD' }, {}],
  ])('with %i loaded episodes the entry carries %j', (loaded, tvInfo, info) => {
    const entry = listEntryFor(details({ id: 'Watch/21 ' }, { tvInfo: {}, ...info }), loaded);
    expect(entry).toMatchObject({ id: '21', title: 'ONE PIECE', tvInfo });
    // `toMatchObject` tolerates extra members, so this stricter check makes sure `tvInfo` carries
    // nothing beyond the expected ones.
    expect(entry.tvInfo).toEqual(tvInfo);
  });

  it('shares the title page on the maker host', () => {
    // The host is given with a trailing slash on purpose: it is stripped before '/details' is
    // added, which avoids a double slash in the link.
    const shared = shareContent(details(), 'https://maker.example/');
    expect(shared.url).toBe('https://maker.example/details?id=21');
    expect(shared.message).toBe(
      'Check out ONE PIECE on Orvane-Anime!\n\nhttps://maker.example/details?id=21',
    );
    expect(shared.title).toBe('Share Anime');
  });
});

describe('rich text', () => {
  it('turns tags and entities into lines and marks', () => {
    // Only the closing paragraph tag breaks the text, so "Line" and "two" run together. Upper-case
    // tags and tags with attributes are expected to work as well.
    expect(convertRichText('<b>Bold</b> &amp; more<br>Line<P class="x">two</p><hr/>end')).toBe(
      '**Bold** & more\nLinetwo\n\n──────\nend',
    );
    // The blanks between tags must survive as plain runs of their own, or the styled words would
    // stick together; "\r\n" ends a single line.
    expect(richTextLines('<i>So</i> <strong>very</strong> <s>old</s>\r\nnext')).toEqual([
      [
        { text: 'So', style: 'italic' },
        { text: ' ', style: 'plain' },
        { text: 'very', style: 'bold' },
        { text: ' ', style: 'plain' },
        { text: 'old', style: 'strike' },
      ],
      [{ text: 'next', style: 'plain' }],
    ]);
  });

  // AniList writes "<br>" and a newline for one break; "<br>\n<br>\n" is one empty line.
  it.each([
    ['One.<br>\nTwo.', 'One.\nTwo.'],
    ['One.<br />\r\nTwo.', 'One.\nTwo.'],
    ['One.<BR/>\rTwo.', 'One.\nTwo.'],
    ['One.<br>\n<br>\nTwo.', 'One.\n\nTwo.'],
    ['One.<br><br>Two.', 'One.\n\nTwo.'],
    ['One.<br>\n\nTwo.', 'One.\n\nTwo.'],
  ])('a line-break tag and the newline after it are one break: %j', (raw, converted) => {
    // Just one newline is absorbed per tag, whether "\n", "\r\n" or "\r", so in the last row the
    // second "\n" remains and leaves an empty line.
    expect(convertRichText(raw)).toBe(converted);
  });
});
