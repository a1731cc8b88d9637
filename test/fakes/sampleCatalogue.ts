/**
 * A small sample catalogue shared by the fakes (AniList, Jikan, the catalogue API, providers) and
 * the demo: real-looking titles with their AniList and MyAnimeList ids, weekly airings for the
 * titles on air, and generated poster images.
 */
import { FakeService } from '@/test/fakes/fakeService';

/**
 * The spellings are those of AniList's media formats. The catalogue below uses just `TV` and
 * `MOVIE`.
 */
export type SampleFormat = 'TV' | 'TV_SHORT' | 'MOVIE' | 'SPECIAL' | 'OVA' | 'ONA' | 'MUSIC';
export type SampleStatus = 'FINISHED' | 'RELEASING' | 'NOT_YET_RELEASED' | 'CANCELLED' | 'HIATUS';
export type SampleSeason = 'WINTER' | 'SPRING' | 'SUMMER' | 'FALL';

/** Year, month (1-12) and day; month and day may be unknown. */
export type SampleDate = [number, number | null, number | null];

/** A title that airs weekly: its UTC weekday (0 = Sunday) and time, and how many episodes are out. */
export type SampleWeekly = { weekday: number; time: string; aired: number };

/**
 * One record feeds several fakes, so it holds AniList-style fields at the top and
 * MyAnimeList-style ones under `mal`. Facts that depend on the clock are not stored: `titleDates`,
 * `episodeAiringMs` and `sampleSchedule` work them out from `weekly` and the `now` they are given.
 */
export type SampleTitle = {
  /**
   * The AniList id, and the key used throughout this module: image addresses, the picture seed,
   * `relations` and `mediaId` all rest on it. It has to be unique, because `createPosterService`
   * keeps one title per id.
   */
  id: number;
  /**
   * Equal to `id` for many older titles but not in general: the second Titan season has 20958 as
   * `id` and 25777 here. Don't swap one for the other.
   */
  idMal: number;
  romaji: string;
  english?: string;
  native: string;
  format: SampleFormat;
  status: SampleStatus;
  /** Fixed season; titles on air or upcoming without one take the current or the next season. */
  season?: SampleSeason;
  /**
   * `titleDates` uses `season`, `seasonYear` and `start` just when all three are set. With one
   * missing it ignores the other two and takes all of them from the clock.
   */
  seasonYear?: number;
  start?: SampleDate;
  end?: SampleDate;
  /**
   * The planned or final total, not the number that is out; `airedEpisodes` gives that. `null`
   * means the total is open, and `sampleSchedule` then sets no upper episode limit.
   */
  episodes: number | null;
  duration: number;
  genres: string[];
  tags: string[];
  /**
   * On a scale of 0 to 100, unlike `mal.score`, which runs to 10. Upcoming titles carry 0 in both.
   */
  averageScore: number;
  popularity: number;
  trending: number;
  favourites: number;
  studio: string;
  synonyms?: string[];
  /**
   * Must be "#" and six hex digits. `posterSvg` derives the whole picture from it: `rgbOf` turns
   * other forms into grey for the mixed shades, while the unmixed colour is written into the SVG
   * as it stands.
   */
  color: string;
  description: string;
  isAdult?: boolean;
  /**
   * Drives the airing functions, in UTC, whereas `mal.broadcast` is text in Japanese time. JST is
   * nine hours ahead, so weekday 4 at 15:00 is the same moment as "Fridays at 00:00 (JST)".
   */
  weekly?: SampleWeekly;
  /**
   * Pairs of relation type and the `id` of the other title. Every target below is itself in
   * `SAMPLE_TITLES`, and each `SEQUEL` has its `PREQUEL` on the other side, so add or remove both
   * ends together.
   */
  relations?: [string, number][];
  /** Id of the manga it adapts, listed as a SOURCE relation. */
  mangaId?: number;
  /**
   * The MyAnimeList side of the title. Its `popularity` is a rank, where a small number is more
   * popular (1 for Attack on Titan), while the top-level `popularity` is a count of users (880000
   * for the same title).
   */
  mal: {
    rating: string;
    score: number;
    rank: number;
    popularity: number;
    demographics: string[];
    themes: string[];
    source: string;
    broadcast?: string;
  };
  /** Episode titles from episode 1; later episodes are "Episode <n>". */
  episodeTitles?: string[];
  fillers?: number[];
  recaps?: number[];
};

const PG13 = 'PG-13 - Teens 13 or older';
const R17 = 'R - 17+ (violence & profanity)';
const PG = 'PG - Children';

/**
 * Both ends are included: `range(101, 106)` gives six numbers and `range(33, 33)` gives just 33.
 * When `from` is above `to` the loop never runs and the list is empty. Spread into NARUTO's
 * `fillers`, the two ranges add 6 and 85 numbers to the 2 written out, 93 in all.
 */
function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let n = from; n <= to; n++) out.push(n);
  return out;
}

/**
 * Each `id` and `idMal` occurs once. Titles on air have `weekly`, with `aired` no higher than a
 * known `episodes`, and all of them but ONE PIECE leave out season and start so that those follow
 * the clock. Finished titles have fixed dates and no `weekly`; upcoming ones have neither. A new
 * entry should keep to one of these shapes, since `titleDates`, `airedEpisodes` and
 * `sampleSchedule` choose their branch by these fields.
 */
export const SAMPLE_TITLES: readonly SampleTitle[] = [
  {
    id: 21,
    idMal: 21,
    romaji: 'ONE PIECE',
    english: 'ONE PIECE',
    native: 'ONE PIECE',
    format: 'TV',
    status: 'RELEASING',
    season: 'FALL',
    seasonYear: 1999,
    start: [1999, 10, 20],
    episodes: null,
    duration: 24,
    genres: ['Action', 'Adventure', 'Comedy', 'Drama', 'Fantasy'],
    tags: ['Pirates', 'Super Power', 'Ensemble Cast', 'Shounen'],
    averageScore: 88,
    popularity: 590000,
    trending: 160,
    favourites: 92000,
    studio: 'Toei Animation',
    color: '#e4a15d',
    description:
      'Monkey D. Luffy sets out to sea with a rubber body and a straw hat, gathering a crew to find the legendary treasure One Piece.',
    weekly: { weekday: 0, time: '00:15', aired: 1155 },
    mangaId: 30013,
    mal: {
      rating: PG13,
      score: 8.73,
      rank: 51,
      popularity: 19,
      demographics: ['Shounen'],
      themes: ['Super Power'],
      source: 'Manga',
      broadcast: 'Sundays at 09:30 (JST)',
    },
    episodeTitles: [
      "I'm Luffy! The Man Who's Gonna Be King of the Pirates!",
      'Enter the Great Swordsman! Pirate Hunter Roronoa Zoro!',
      "Morgan versus Luffy! Who's This Beautiful Young Girl?",
    ],
    fillers: [54, 55, 56, 57, 58, 59, 60],
  },
  {
    id: 16498,
    idMal: 16498,
    romaji: 'Shingeki no Kyojin',
    english: 'Attack on Titan',
    native: '進撃の巨人',
    format: 'TV',
    status: 'FINISHED',
    season: 'SPRING',
    seasonYear: 2013,
    start: [2013, 4, 7],
    end: [2013, 9, 29],
    episodes: 25,
    duration: 24,
    genres: ['Action', 'Drama', 'Fantasy', 'Mystery'],
    tags: ['Gore', 'Military', 'Survival', 'Tragedy'],
    averageScore: 85,
    popularity: 880000,
    trending: 40,
    favourites: 110000,
    studio: 'WIT STUDIO',
    color: '#e4a143',
    description:
      'Humanity lives behind towering walls to hide from man-eating Titans, until the day a colossal Titan breaks through and Eren Yeager swears revenge.',
    relations: [['SEQUEL', 20958]],
    mangaId: 53390,
    mal: {
      rating: R17,
      score: 8.55,
      rank: 110,
      popularity: 1,
      demographics: ['Shounen'],
      themes: ['Gore', 'Military', 'Survival'],
      source: 'Manga',
      broadcast: 'Sundays at 01:58 (JST)',
    },
    episodeTitles: [
      'To You, in 2000 Years: The Fall of Shiganshina, Part 1',
      'That Day: The Fall of Shiganshina, Part 2',
      'A Dim Light Amid Despair: Humanity’s Comeback, Part 1',
    ],
    recaps: [13],
  },
  {
    id: 20958,
    idMal: 25777,
    romaji: 'Shingeki no Kyojin Season 2',
    english: 'Attack on Titan Season 2',
    native: '進撃の巨人 Season2',
    format: 'TV',
    status: 'FINISHED',
    season: 'SPRING',
    seasonYear: 2017,
    start: [2017, 4, 1],
    end: [2017, 6, 17],
    episodes: 12,
    duration: 24,
    genres: ['Action', 'Drama', 'Fantasy', 'Mystery'],
    tags: ['Gore', 'Military', 'Survival'],
    averageScore: 84,
    popularity: 610000,
    trending: 12,
    favourites: 14000,
    studio: 'WIT STUDIO',
    color: '#c9865d',
    description:
      'Titans appear inside Wall Rose, and the Survey Corps learns that some of its own comrades hide terrible secrets.',
    relations: [
      ['PREQUEL', 16498],
      ['SIDE_STORY', 1535],
    ],
    mal: {
      rating: R17,
      score: 8.52,
      rank: 120,
      popularity: 12,
      demographics: ['Shounen'],
      themes: ['Gore', 'Military', 'Survival'],
      source: 'Manga',
    },
  },
  {
    id: 1535,
    idMal: 1535,
    romaji: 'DEATH NOTE',
    english: 'Death Note',
    native: 'デスノート',
    format: 'TV',
    status: 'FINISHED',
    season: 'FALL',
    seasonYear: 2006,
    start: [2006, 10, 4],
    end: [2007, 6, 27],
    episodes: 37,
    duration: 23,
    genres: ['Mystery', 'Psychological', 'Supernatural', 'Thriller'],
    tags: ['Detective', 'Anti-Hero', 'Gods', 'Dark Themes'],
    averageScore: 84,
    popularity: 820000,
    trending: 18,
    favourites: 75000,
    studio: 'MADHOUSE',
    color: '#1a1a1a',
    description:
      'A brilliant student finds a notebook that kills anyone whose name is written in it, and a reclusive detective sets out to catch him.',
    mal: {
      rating: R17,
      score: 8.62,
      rank: 80,
      popularity: 2,
      demographics: ['Shounen'],
      themes: ['Psychological'],
      source: 'Manga',
      broadcast: 'Wednesdays at 00:56 (JST)',
    },
    episodeTitles: ['Rebirth', 'Confrontation', 'Dealings', 'Pursuit'],
  },
  {
    id: 20,
    idMal: 20,
    romaji: 'NARUTO',
    english: 'Naruto',
    native: 'NARUTO -ナルト-',
    format: 'TV',
    status: 'FINISHED',
    season: 'FALL',
    seasonYear: 2002,
    start: [2002, 10, 3],
    end: [2007, 2, 8],
    episodes: 220,
    duration: 23,
    genres: ['Action', 'Adventure', 'Comedy', 'Drama', 'Fantasy'],
    tags: ['Ninja', 'Martial Arts', 'Shounen'],
    averageScore: 79,
    popularity: 640000,
    trending: 20,
    favourites: 47000,
    studio: 'Studio Pierrot',
    color: '#e48628',
    description:
      'Naruto Uzumaki, a loud young ninja who carries a fox spirit inside him, trains to become Hokage, the strongest ninja of his village.',
    relations: [['SEQUEL', 1735]],
    mal: {
      rating: PG13,
      score: 8.0,
      rank: 660,
      popularity: 9,
      demographics: ['Shounen'],
      themes: ['Martial Arts'],
      source: 'Manga',
      broadcast: 'Thursdays at 19:30 (JST)',
    },
    episodeTitles: [
      'Enter: Naruto Uzumaki!',
      'My Name is Konohamaru!',
      'Sasuke and Sakura: Friends or Foes?',
    ],
    fillers: [26, 97, ...range(101, 106), ...range(136, 220)],
  },
  {
    id: 1735,
    idMal: 1735,
    romaji: 'NARUTO: Shippuuden',
    english: 'Naruto Shippuden',
    native: 'NARUTO -ナルト- 疾風伝',
    format: 'TV',
    status: 'FINISHED',
    season: 'WINTER',
    seasonYear: 2007,
    start: [2007, 2, 15],
    end: [2017, 3, 23],
    episodes: 500,
    duration: 23,
    genres: ['Action', 'Adventure', 'Comedy', 'Drama', 'Fantasy'],
    tags: ['Ninja', 'Martial Arts', 'War'],
    averageScore: 82,
    popularity: 520000,
    trending: 14,
    favourites: 38000,
    studio: 'Studio Pierrot',
    color: '#e4861a',
    description:
      'After years of training, Naruto returns to Konoha as the Akatsuki begin hunting the tailed beasts.',
    relations: [['PREQUEL', 20]],
    mal: {
      rating: PG13,
      score: 8.28,
      rank: 300,
      popularity: 17,
      demographics: ['Shounen'],
      themes: ['Martial Arts'],
      source: 'Manga',
    },
    fillers: [...range(57, 71), ...range(90, 112), ...range(144, 151)],
  },
  {
    id: 113415,
    idMal: 40748,
    romaji: 'Jujutsu Kaisen',
    english: 'JUJUTSU KAISEN',
    native: '呪術廻戦',
    format: 'TV',
    status: 'FINISHED',
    season: 'FALL',
    seasonYear: 2020,
    start: [2020, 10, 3],
    end: [2021, 3, 27],
    episodes: 24,
    duration: 24,
    genres: ['Action', 'Drama', 'Supernatural'],
    tags: ['Urban Fantasy', 'Gore', 'Curses', 'School'],
    averageScore: 85,
    popularity: 720000,
    trending: 55,
    favourites: 60000,
    studio: 'MAPPA',
    color: '#5d50e4',
    description:
      'Yuji Itadori swallows a cursed finger to save his friends and joins a secret school of sorcerers who fight curses.',
    relations: [['SEQUEL', 172463]],
    mal: {
      rating: R17,
      score: 8.56,
      rank: 105,
      popularity: 14,
      demographics: ['Shounen'],
      themes: ['School'],
      source: 'Manga',
      broadcast: 'Saturdays at 01:25 (JST)',
    },
    episodeTitles: ['Ryomen Sukuna', 'For Myself', 'Girl of Steel'],
  },
  {
    id: 172463,
    idMal: 57658,
    romaji: 'Jujutsu Kaisen: Shimetsu Kaiyuu - Zenpen',
    english: 'JUJUTSU KAISEN Season 3: The Culling Game Part 1',
    native: '呪術廻戦 死滅回游 前編',
    format: 'TV',
    status: 'RELEASING',
    episodes: 12,
    duration: 24,
    genres: ['Action', 'Drama', 'Supernatural'],
    tags: ['Urban Fantasy', 'Gore', 'Death Game'],
    averageScore: 86,
    popularity: 210000,
    trending: 420,
    favourites: 9000,
    studio: 'MAPPA',
    color: '#3a2a6b',
    description:
      'A deadly game of sorcerers spreads across Japan, and Yuji enters the Culling Game to stop it.',
    weekly: { weekday: 4, time: '15:00', aired: 2 },
    relations: [['PREQUEL', 113415]],
    mal: {
      rating: R17,
      score: 8.71,
      rank: 60,
      popularity: 520,
      demographics: ['Shounen'],
      themes: ['School'],
      source: 'Manga',
      broadcast: 'Fridays at 00:00 (JST)',
    },
  },
  {
    id: 5114,
    idMal: 5114,
    romaji: 'Hagane no Renkinjutsushi: FULLMETAL ALCHEMIST',
    english: 'Fullmetal Alchemist: Brotherhood',
    native: '鋼の錬金術師 FULLMETAL ALCHEMIST',
    format: 'TV',
    status: 'FINISHED',
    season: 'SPRING',
    seasonYear: 2009,
    start: [2009, 4, 5],
    end: [2010, 7, 4],
    episodes: 64,
    duration: 24,
    genres: ['Action', 'Adventure', 'Drama', 'Fantasy'],
    tags: ['Alchemy', 'Military', 'Brothers'],
    averageScore: 90,
    popularity: 760000,
    trending: 25,
    favourites: 90000,
    studio: 'bones',
    color: '#e4a15d',
    description:
      'Two brothers pay a terrible price for trying to bring their mother back with alchemy, and search for the Philosopher’s Stone to undo it.',
    mal: {
      rating: R17,
      score: 9.1,
      rank: 1,
      popularity: 3,
      demographics: ['Shounen'],
      themes: ['Military'],
      source: 'Manga',
      broadcast: 'Sundays at 17:00 (JST)',
    },
  },
  {
    id: 101922,
    idMal: 38000,
    romaji: 'Kimetsu no Yaiba',
    english: 'Demon Slayer: Kimetsu no Yaiba',
    native: '鬼滅の刃',
    format: 'TV',
    status: 'FINISHED',
    season: 'SPRING',
    seasonYear: 2019,
    start: [2019, 4, 6],
    end: [2019, 9, 28],
    episodes: 26,
    duration: 24,
    genres: ['Action', 'Adventure', 'Drama', 'Fantasy', 'Supernatural'],
    tags: ['Demons', 'Swordplay', 'Historical'],
    averageScore: 82,
    popularity: 800000,
    trending: 35,
    favourites: 70000,
    studio: 'ufotable',
    color: '#e45d5d',
    description:
      'Tanjiro Kamado becomes a demon slayer to avenge his family and to find a cure for his sister, who was turned into a demon.',
    mal: {
      rating: R17,
      score: 8.44,
      rank: 160,
      popularity: 6,
      demographics: ['Shounen'],
      themes: ['Historical'],
      source: 'Manga',
      broadcast: 'Saturdays at 23:30 (JST)',
    },
  },
  {
    id: 11061,
    idMal: 11061,
    romaji: 'HUNTER×HUNTER (2011)',
    english: 'Hunter x Hunter (2011)',
    native: 'HUNTER×HUNTER（2011）',
    format: 'TV',
    status: 'FINISHED',
    season: 'FALL',
    seasonYear: 2011,
    start: [2011, 10, 2],
    end: [2014, 9, 24],
    episodes: 148,
    duration: 23,
    genres: ['Action', 'Adventure', 'Fantasy'],
    tags: ['Super Power', 'Martial Arts'],
    averageScore: 89,
    popularity: 610000,
    trending: 22,
    favourites: 80000,
    studio: 'MADHOUSE',
    color: '#a1e45d',
    description:
      'Gon Freecss sets out to become a Hunter and find the father who left him to follow the same path.',
    mal: {
      rating: PG13,
      score: 9.03,
      rank: 8,
      popularity: 10,
      demographics: ['Shounen'],
      themes: ['Super Power'],
      source: 'Manga',
    },
  },
  {
    id: 1,
    idMal: 1,
    romaji: 'Cowboy Bebop',
    english: 'Cowboy Bebop',
    native: 'カウボーイビバップ',
    format: 'TV',
    status: 'FINISHED',
    season: 'SPRING',
    seasonYear: 1998,
    start: [1998, 4, 3],
    end: [1999, 4, 24],
    episodes: 26,
    duration: 24,
    genres: ['Action', 'Adventure', 'Drama', 'Sci-Fi'],
    tags: ['Space', 'Bounty Hunters', 'Noir'],
    averageScore: 86,
    popularity: 420000,
    trending: 8,
    favourites: 45000,
    studio: 'Sunrise',
    color: '#e4c95d',
    description:
      'A crew of bounty hunters drifts through the solar system in 2071, chasing criminals and their own pasts.',
    mal: {
      rating: R17,
      score: 8.75,
      rank: 46,
      popularity: 43,
      demographics: [],
      themes: ['Adult Cast', 'Space'],
      source: 'Original',
    },
  },
  {
    id: 9253,
    idMal: 9253,
    romaji: 'Steins;Gate',
    english: 'Steins;Gate',
    native: 'シュタインズ・ゲート',
    format: 'TV',
    status: 'FINISHED',
    season: 'SPRING',
    seasonYear: 2011,
    start: [2011, 4, 6],
    end: [2011, 9, 14],
    episodes: 24,
    duration: 24,
    genres: ['Drama', 'Psychological', 'Sci-Fi', 'Thriller'],
    tags: ['Time Manipulation', 'Conspiracy'],
    averageScore: 89,
    popularity: 530000,
    trending: 10,
    favourites: 60000,
    studio: 'WHITE FOX',
    color: '#ae5d1a',
    description: 'A self-styled mad scientist finds that his microwave can send messages into the past.',
    mal: {
      rating: PG13,
      score: 9.07,
      rank: 3,
      popularity: 15,
      demographics: [],
      themes: ['Psychological', 'Time Travel'],
      source: 'Visual novel',
    },
  },
  {
    id: 21459,
    idMal: 31964,
    romaji: 'Boku no Hero Academia',
    english: 'My Hero Academia',
    native: '僕のヒーローアカデミア',
    format: 'TV',
    status: 'FINISHED',
    season: 'SPRING',
    seasonYear: 2016,
    start: [2016, 4, 3],
    end: [2016, 6, 26],
    episodes: 13,
    duration: 24,
    genres: ['Action', 'Adventure', 'Comedy'],
    tags: ['Super Power', 'School', 'Heroes'],
    averageScore: 77,
    popularity: 680000,
    trending: 15,
    favourites: 40000,
    studio: 'bones',
    color: '#50a1e4',
    description:
      'Izuku Midoriya is born without powers in a world of superheroes, until the greatest hero of all chooses him.',
    mal: {
      rating: PG13,
      score: 7.86,
      rank: 900,
      popularity: 5,
      demographics: ['Shounen'],
      themes: ['School', 'Super Power'],
      source: 'Manga',
    },
  },
  {
    id: 154587,
    idMal: 52991,
    romaji: 'Sousou no Frieren',
    english: "Frieren: Beyond Journey's End",
    native: '葬送のフリーレン',
    format: 'TV',
    status: 'FINISHED',
    season: 'FALL',
    seasonYear: 2023,
    start: [2023, 9, 29],
    end: [2024, 3, 22],
    episodes: 28,
    duration: 24,
    genres: ['Adventure', 'Drama', 'Fantasy'],
    tags: ['Elf', 'Magic', 'Travel', 'Iyashikei'],
    averageScore: 91,
    popularity: 390000,
    trending: 60,
    favourites: 50000,
    studio: 'MADHOUSE',
    color: '#d6e4f1',
    description:
      'Years after her party defeated the Demon King, the elf mage Frieren sets out again to understand the humans she travelled with.',
    relations: [['SEQUEL', 182255]],
    mal: {
      rating: PG13,
      score: 9.29,
      rank: 2,
      popularity: 130,
      demographics: ['Shounen'],
      themes: [],
      source: 'Manga',
    },
  },
  {
    id: 182255,
    idMal: 59978,
    romaji: 'Sousou no Frieren 2nd Season',
    english: "Frieren: Beyond Journey's End Season 2",
    native: '葬送のフリーレン 第2期',
    format: 'TV',
    status: 'RELEASING',
    episodes: 10,
    duration: 24,
    genres: ['Adventure', 'Drama', 'Fantasy'],
    tags: ['Elf', 'Magic', 'Travel'],
    averageScore: 89,
    popularity: 150000,
    trending: 380,
    favourites: 6000,
    studio: 'MADHOUSE',
    color: '#bcd6e4',
    description:
      'Frieren, Fern and Stark travel on towards the north, where the old battles of the hero’s party still echo.',
    weekly: { weekday: 5, time: '14:00', aired: 3 },
    relations: [['PREQUEL', 154587]],
    mal: {
      rating: PG13,
      score: 9.1,
      rank: 4,
      popularity: 800,
      demographics: ['Shounen'],
      themes: [],
      source: 'Manga',
      broadcast: 'Fridays at 23:00 (JST)',
    },
  },
  {
    id: 140960,
    idMal: 50265,
    romaji: 'SPY×FAMILY',
    english: 'SPY x FAMILY',
    native: 'SPY×FAMILY',
    format: 'TV',
    status: 'FINISHED',
    season: 'SPRING',
    seasonYear: 2022,
    start: [2022, 4, 9],
    end: [2022, 6, 25],
    episodes: 12,
    duration: 24,
    genres: ['Action', 'Comedy', 'Slice of Life'],
    tags: ['Spies', 'Found Family', 'Assassins'],
    averageScore: 84,
    popularity: 500000,
    trending: 30,
    favourites: 35000,
    studio: 'WIT STUDIO',
    color: '#e4e45d',
    description:
      'A spy builds a fake family for his mission, not knowing that his wife is an assassin and his adopted daughter reads minds.',
    mal: {
      rating: PG13,
      score: 8.48,
      rank: 140,
      popularity: 60,
      demographics: ['Shounen'],
      themes: ['Childcare'],
      source: 'Manga',
    },
  },
  {
    id: 127230,
    idMal: 44511,
    romaji: 'Chainsaw Man',
    english: 'Chainsaw Man',
    native: 'チェンソーマン',
    format: 'TV',
    status: 'FINISHED',
    season: 'FALL',
    seasonYear: 2022,
    start: [2022, 10, 12],
    end: [2022, 12, 28],
    episodes: 12,
    duration: 24,
    genres: ['Action', 'Drama', 'Horror', 'Supernatural'],
    tags: ['Gore', 'Devils', 'Violence'],
    averageScore: 84,
    popularity: 520000,
    trending: 28,
    favourites: 45000,
    studio: 'MAPPA',
    color: '#e47850',
    description:
      'Denji, a poor young devil hunter, merges with his chainsaw devil dog and joins a government devil squad.',
    mal: {
      rating: R17,
      score: 8.47,
      rank: 150,
      popularity: 50,
      demographics: ['Shounen'],
      themes: ['Gore'],
      source: 'Manga',
    },
  },
  {
    id: 199,
    idMal: 199,
    romaji: 'Sen to Chihiro no Kamikakushi',
    english: 'Spirited Away',
    native: '千と千尋の神隠し',
    format: 'MOVIE',
    status: 'FINISHED',
    season: 'SUMMER',
    seasonYear: 2001,
    start: [2001, 7, 20],
    end: [2001, 7, 20],
    episodes: 1,
    duration: 125,
    genres: ['Adventure', 'Drama', 'Fantasy', 'Supernatural'],
    tags: ['Spirits', 'Coming of Age'],
    averageScore: 86,
    popularity: 380000,
    trending: 9,
    favourites: 42000,
    studio: 'Studio Ghibli',
    color: '#5dc9e4',
    description:
      'Ten-year-old Chihiro wanders into a world of spirits and must work in a bathhouse to free her parents.',
    mal: {
      rating: PG,
      score: 8.77,
      rank: 40,
      popularity: 35,
      demographics: [],
      themes: ['Mythology'],
      source: 'Original',
    },
  },
  {
    id: 21519,
    idMal: 32281,
    romaji: 'Kimi no Na wa.',
    english: 'Your Name.',
    native: '君の名は。',
    format: 'MOVIE',
    status: 'FINISHED',
    season: 'SUMMER',
    seasonYear: 2016,
    start: [2016, 8, 26],
    end: [2016, 8, 26],
    episodes: 1,
    duration: 107,
    genres: ['Drama', 'Romance', 'Supernatural'],
    tags: ['Body Swapping', 'Time Skip'],
    averageScore: 85,
    popularity: 450000,
    trending: 11,
    favourites: 36000,
    studio: 'CoMix Wave Films',
    color: '#5d93e4',
    description:
      'A boy in Tokyo and a girl in the mountains wake up in each other’s bodies, and set out to meet.',
    mal: {
      rating: PG13,
      score: 8.83,
      rank: 25,
      popularity: 22,
      demographics: [],
      themes: [],
      source: 'Original',
    },
  },
  {
    id: 20954,
    idMal: 28851,
    romaji: 'Koe no Katachi',
    english: 'A Silent Voice',
    native: '聲の形',
    format: 'MOVIE',
    status: 'FINISHED',
    season: 'FALL',
    seasonYear: 2016,
    start: [2016, 9, 17],
    end: [2016, 9, 17],
    episodes: 1,
    duration: 130,
    genres: ['Drama', 'Romance', 'Slice of Life'],
    tags: ['Disability', 'Bullying'],
    averageScore: 87,
    popularity: 400000,
    trending: 7,
    favourites: 30000,
    studio: 'Kyoto Animation',
    color: '#78c9e4',
    description:
      'A former bully tries to make amends with the deaf girl he drove away from school years ago.',
    mal: {
      rating: PG13,
      score: 8.93,
      rank: 18,
      popularity: 24,
      demographics: ['Shounen'],
      themes: [],
      source: 'Manga',
    },
  },
  {
    id: 97940,
    idMal: 34572,
    romaji: 'Black Clover',
    english: 'Black Clover',
    native: 'ブラッククローバー',
    format: 'TV',
    status: 'FINISHED',
    season: 'FALL',
    seasonYear: 2017,
    start: [2017, 10, 3],
    end: [2021, 3, 30],
    episodes: 170,
    duration: 24,
    genres: ['Action', 'Comedy', 'Fantasy'],
    tags: ['Magic', 'Orphan'],
    averageScore: 74,
    popularity: 330000,
    trending: 13,
    favourites: 20000,
    studio: 'Studio Pierrot',
    color: '#1a5d1a',
    description: 'Asta, born without magic in a world where everyone has it, aims to become the Wizard King.',
    mal: {
      rating: PG13,
      score: 8.14,
      rank: 400,
      popularity: 70,
      demographics: ['Shounen'],
      themes: [],
      source: 'Manga',
    },
  },
  {
    id: 269,
    idMal: 269,
    romaji: 'BLEACH',
    english: 'Bleach',
    native: 'BLEACH - ブリーチ -',
    format: 'TV',
    status: 'FINISHED',
    season: 'FALL',
    seasonYear: 2004,
    start: [2004, 10, 5],
    end: [2012, 3, 27],
    episodes: 366,
    duration: 24,
    genres: ['Action', 'Adventure', 'Supernatural'],
    tags: ['Shinigami', 'Swordplay'],
    averageScore: 76,
    popularity: 420000,
    trending: 12,
    favourites: 30000,
    studio: 'Studio Pierrot',
    color: '#e4865d',
    description:
      'Ichigo Kurosaki gains the powers of a Soul Reaper and must protect the living from evil spirits.',
    mal: {
      rating: PG13,
      score: 7.95,
      rank: 800,
      popularity: 28,
      demographics: ['Shounen'],
      themes: [],
      source: 'Manga',
    },
    fillers: [...range(33, 33), ...range(50, 50), ...range(64, 108), ...range(128, 137)],
  },
  {
    id: 30,
    idMal: 30,
    romaji: 'Shinseiki Evangelion',
    english: 'Neon Genesis Evangelion',
    native: '新世紀エヴァンゲリオン',
    format: 'TV',
    status: 'FINISHED',
    season: 'FALL',
    seasonYear: 1995,
    start: [1995, 10, 4],
    end: [1996, 3, 27],
    episodes: 26,
    duration: 24,
    genres: ['Action', 'Drama', 'Mecha', 'Psychological', 'Sci-Fi'],
    tags: ['Apocalypse', 'Dark Themes'],
    averageScore: 83,
    popularity: 360000,
    trending: 9,
    favourites: 40000,
    studio: 'GAINAX',
    color: '#7850e4',
    description: 'Teenagers pilot giant bio-machines to defend Tokyo-3 from mysterious beings called Angels.',
    mal: {
      rating: PG13,
      score: 8.35,
      rank: 230,
      popularity: 45,
      demographics: [],
      themes: ['Mecha', 'Psychological'],
      source: 'Original',
    },
  },
  {
    id: 171018,
    idMal: 57334,
    romaji: 'Dandadan',
    english: 'DAN DA DAN',
    native: 'ダンダダン',
    format: 'TV',
    status: 'FINISHED',
    season: 'FALL',
    seasonYear: 2024,
    start: [2024, 10, 4],
    end: [2024, 12, 20],
    episodes: 12,
    duration: 24,
    genres: ['Action', 'Comedy', 'Sci-Fi', 'Supernatural'],
    tags: ['Aliens', 'Yokai', 'Romance'],
    averageScore: 84,
    popularity: 260000,
    trending: 45,
    favourites: 20000,
    studio: 'Science SARU',
    color: '#e45da1',
    description:
      'A girl who believes in ghosts and a boy who believes in aliens find out that both are real.',
    mal: {
      rating: PG13,
      score: 8.5,
      rank: 125,
      popularity: 260,
      demographics: ['Shounen'],
      themes: [],
      source: 'Manga',
    },
  },
  {
    id: 20464,
    idMal: 20583,
    romaji: 'Haikyuu!!',
    english: 'Haikyu!!',
    native: 'ハイキュー!!',
    format: 'TV',
    status: 'FINISHED',
    season: 'SPRING',
    seasonYear: 2014,
    start: [2014, 4, 6],
    end: [2014, 9, 21],
    episodes: 25,
    duration: 24,
    genres: ['Comedy', 'Drama', 'Sports'],
    tags: ['Volleyball', 'School Club'],
    averageScore: 81,
    popularity: 430000,
    trending: 10,
    favourites: 33000,
    studio: 'Production I.G',
    color: '#e4a15d',
    description:
      'A short boy with a huge jump joins his high-school volleyball team alongside his former rival.',
    mal: {
      rating: PG13,
      score: 8.43,
      rank: 170,
      popularity: 40,
      demographics: ['Shounen'],
      themes: ['School', 'Team Sports'],
      source: 'Manga',
    },
  },
  {
    id: 5680,
    idMal: 5680,
    romaji: 'K-On!',
    english: 'K-ON!',
    native: 'けいおん!',
    format: 'TV',
    status: 'FINISHED',
    season: 'SPRING',
    seasonYear: 2009,
    start: [2009, 4, 3],
    end: [2009, 6, 26],
    episodes: 13,
    duration: 24,
    genres: ['Comedy', 'Music', 'Slice of Life'],
    tags: ['Band', 'Cute Girls Doing Cute Things'],
    averageScore: 77,
    popularity: 200000,
    trending: 5,
    favourites: 15000,
    studio: 'Kyoto Animation',
    color: '#e4c9d6',
    description: 'Four high-school girls rescue their light music club from closing and form a band.',
    mal: {
      rating: PG13,
      score: 7.85,
      rank: 950,
      popularity: 180,
      demographics: [],
      themes: ['CGDCT', 'Music', 'School'],
      source: '4-koma manga',
    },
  },
  {
    id: 164,
    idMal: 164,
    romaji: 'Mononoke Hime',
    english: 'Princess Mononoke',
    native: 'もののけ姫',
    format: 'MOVIE',
    status: 'FINISHED',
    season: 'SUMMER',
    seasonYear: 1997,
    start: [1997, 7, 12],
    end: [1997, 7, 12],
    episodes: 1,
    duration: 134,
    genres: ['Action', 'Adventure', 'Fantasy'],
    tags: ['Nature', 'Gods'],
    averageScore: 85,
    popularity: 290000,
    trending: 6,
    favourites: 20000,
    studio: 'Studio Ghibli',
    color: '#5da15d',
    description:
      'A cursed prince travels west and is caught in a war between the forest gods and an iron town.',
    mal: {
      rating: PG13,
      score: 8.67,
      rank: 70,
      popularity: 90,
      demographics: [],
      themes: ['Historical', 'Mythology'],
      source: 'Original',
    },
  },
  {
    id: 162670,
    idMal: 55644,
    romaji: 'Dr. STONE: SCIENCE FUTURE',
    english: 'Dr. STONE SCIENCE FUTURE',
    native: 'Dr.STONE SCIENCE FUTURE',
    format: 'TV',
    status: 'RELEASING',
    episodes: 12,
    duration: 24,
    genres: ['Adventure', 'Comedy', 'Sci-Fi'],
    tags: ['Science', 'Post-Apocalyptic'],
    averageScore: 82,
    popularity: 90000,
    trending: 150,
    favourites: 3000,
    studio: 'TMS Entertainment',
    color: '#5de4a1',
    description:
      'Senku and the Kingdom of Science set out for the moon to face the source of the petrification.',
    weekly: { weekday: 4, time: '13:30', aired: 5 },
    mal: {
      rating: PG13,
      score: 8.3,
      rank: 280,
      popularity: 1500,
      demographics: ['Shounen'],
      themes: [],
      source: 'Manga',
      broadcast: 'Thursdays at 22:30 (JST)',
    },
  },
  {
    id: 177709,
    idMal: 58939,
    romaji: 'SAKAMOTO DAYS',
    english: 'SAKAMOTO DAYS',
    native: 'SAKAMOTO DAYS',
    format: 'TV',
    status: 'RELEASING',
    episodes: 11,
    duration: 24,
    genres: ['Action', 'Comedy'],
    tags: ['Assassins', 'Found Family'],
    averageScore: 76,
    popularity: 130000,
    trending: 200,
    favourites: 4000,
    studio: 'TMS Entertainment',
    color: '#e4c95d',
    description:
      'The greatest hitman of his day retired to run a corner shop, but his old world keeps coming for him.',
    weekly: { weekday: 6, time: '14:00', aired: 4 },
    mal: {
      rating: R17,
      score: 7.7,
      rank: 1500,
      popularity: 900,
      demographics: ['Shounen'],
      themes: [],
      source: 'Manga',
      broadcast: 'Saturdays at 23:00 (JST)',
    },
  },
  {
    id: 161645,
    idMal: 58514,
    romaji: 'Kusuriya no Hitorigoto 2nd Season',
    english: 'The Apothecary Diaries Season 2',
    native: '薬屋のひとりごと 第2期',
    format: 'TV',
    status: 'RELEASING',
    episodes: 24,
    duration: 24,
    genres: ['Drama', 'Mystery', 'Romance'],
    tags: ['Court Intrigue', 'Medicine'],
    averageScore: 86,
    popularity: 120000,
    trending: 180,
    favourites: 5000,
    studio: 'TOHO animation STUDIO',
    color: '#a15de4',
    description:
      'Maomao, apothecary of the rear palace, is pulled into ever deeper mysteries of the imperial court.',
    weekly: { weekday: 5, time: '15:40', aired: 6 },
    mal: {
      rating: PG13,
      score: 8.9,
      rank: 20,
      popularity: 700,
      demographics: [],
      themes: ['Historical'],
      source: 'Light novel',
      broadcast: 'Saturdays at 00:40 (JST)',
    },
  },
  {
    id: 178754,
    idMal: 59177,
    romaji: 'Kaijuu 8-gou 2nd Season',
    english: 'Kaiju No. 8 Season 2',
    native: '怪獣8号 第2期',
    format: 'TV',
    status: 'RELEASING',
    episodes: 11,
    duration: 24,
    genres: ['Action', 'Sci-Fi'],
    tags: ['Kaiju', 'Military'],
    averageScore: 78,
    popularity: 100000,
    trending: 140,
    favourites: 3000,
    studio: 'Production I.G',
    color: '#5d78e4',
    description:
      'Kafka Hibino hides that he can turn into a kaiju while serving in the Defense Force that fights them.',
    weekly: { weekday: 6, time: '14:30', aired: 5 },
    mal: {
      rating: PG13,
      score: 7.9,
      rank: 880,
      popularity: 1100,
      demographics: ['Shounen'],
      themes: ['Military'],
      source: 'Manga',
      broadcast: 'Saturdays at 23:30 (JST)',
    },
  },
  {
    id: 179062,
    idMal: 59229,
    romaji: 'Enen no Shouboutai: San no Shou',
    english: 'Fire Force Season 3',
    native: '炎炎ノ消防隊 参ノ章',
    format: 'TV',
    status: 'RELEASING',
    episodes: 12,
    duration: 24,
    genres: ['Action', 'Sci-Fi', 'Supernatural'],
    tags: ['Firefighters', 'Pyrokinesis'],
    averageScore: 77,
    popularity: 80000,
    trending: 90,
    favourites: 2000,
    studio: 'David Production',
    color: '#e4501a',
    description:
      'Shinra and Special Fire Force Company 8 face the Evangelist as the world edges towards a second cataclysm.',
    weekly: { weekday: 1, time: '16:00', aired: 4 },
    mal: {
      rating: PG13,
      score: 7.8,
      rank: 1000,
      popularity: 1600,
      demographics: ['Shounen'],
      themes: ['Super Power'],
      source: 'Manga',
      broadcast: 'Tuesdays at 01:00 (JST)',
    },
  },
  {
    id: 176311,
    idMal: 58853,
    romaji: 'Oshi no Ko 3rd Season',
    english: '[Oshi No Ko] Season 3',
    native: '【推しの子】第3期',
    format: 'TV',
    status: 'RELEASING',
    episodes: 11,
    duration: 24,
    genres: ['Drama', 'Mystery', 'Psychological'],
    tags: ['Showbiz', 'Revenge', 'Reincarnation'],
    averageScore: 80,
    popularity: 95000,
    trending: 110,
    favourites: 3500,
    studio: 'Doga Kobo',
    color: '#e45dc9',
    description:
      'Aqua and Ruby keep climbing the entertainment world while the truth about their mother comes closer.',
    weekly: { weekday: 3, time: '14:00', aired: 3 },
    mal: {
      rating: PG13,
      score: 8.1,
      rank: 500,
      popularity: 1300,
      demographics: ['Seinen'],
      themes: ['Reincarnation', 'Showbiz'],
      source: 'Manga',
      broadcast: 'Wednesdays at 23:00 (JST)',
    },
  },
  {
    id: 184019,
    idMal: 60146,
    romaji: 'Blue Lock 3rd Season',
    english: 'BLUE LOCK Season 3',
    native: 'ブルーロック 第3期',
    format: 'TV',
    status: 'RELEASING',
    episodes: 13,
    duration: 24,
    genres: ['Drama', 'Sports'],
    tags: ['Football', 'Rivalry'],
    averageScore: 74,
    popularity: 70000,
    trending: 80,
    favourites: 1500,
    studio: '8bit',
    color: '#1a78e4',
    description: 'The strikers of Blue Lock take the world stage as the Neo Egoist League reaches its end.',
    weekly: { weekday: 2, time: '15:00', aired: 2 },
    mal: {
      rating: PG13,
      score: 7.6,
      rank: 1700,
      popularity: 2000,
      demographics: ['Shounen'],
      themes: ['Team Sports'],
      source: 'Manga',
      broadcast: 'Wednesdays at 00:00 (JST)',
    },
  },
  {
    id: 178025,
    idMal: 59193,
    romaji: 'Mushoku Tensei III: Isekai Ittara Honki Dasu',
    english: 'Mushoku Tensei: Jobless Reincarnation Season 3',
    native: '無職転生Ⅲ ～異世界行ったら本気だす～',
    format: 'TV',
    status: 'NOT_YET_RELEASED',
    episodes: null,
    duration: 24,
    genres: ['Adventure', 'Drama', 'Fantasy'],
    tags: ['Isekai', 'Magic', 'Reincarnation'],
    averageScore: 0,
    popularity: 60000,
    trending: 70,
    favourites: 2500,
    studio: 'Studio Bind',
    color: '#a1c9e4',
    description: 'Rudeus Greyrat’s new life goes on in the next chapter of his journey.',
    mal: {
      rating: R17,
      score: 0,
      rank: 0,
      popularity: 2500,
      demographics: [],
      themes: ['Isekai', 'Reincarnation'],
      source: 'Light novel',
    },
  },
  {
    id: 147105,
    idMal: 51553,
    romaji: 'Tongari Boushi no Atelier',
    english: 'Witch Hat Atelier',
    native: 'とんがり帽子のアトリエ',
    format: 'TV',
    status: 'NOT_YET_RELEASED',
    episodes: 12,
    duration: 24,
    genres: ['Adventure', 'Fantasy'],
    tags: ['Magic', 'Witch', 'Apprentice'],
    averageScore: 0,
    popularity: 55000,
    trending: 60,
    favourites: 2200,
    studio: 'BUG FILMS',
    color: '#5dc9a1',
    description:
      'Coco, a village girl, becomes a witch’s apprentice after she learns that magic is drawn, not born.',
    mal: {
      rating: PG13,
      score: 0,
      rank: 0,
      popularity: 3000,
      demographics: ['Seinen'],
      themes: [],
      source: 'Manga',
    },
  },
];

// ---------------------------------------------------------------------------------------------
// Airings.

const WEEK_MS = 7 * 24 * 3600 * 1000;
/**
 * A fixed 24 hours is right here because slots are worked out in UTC, which has no daylight
 * saving. A local day can last 23 or 25 hours, and slots would drift.
 */
const DAY_MS = 24 * 3600 * 1000;

/**
 * `mediaId` is the title's `id`, not its `idMal`. `airingAt` is in whole Unix seconds, while
 * `episodeAiringMs` and `now` are in milliseconds, so convert before comparing them.
 */
export type SampleAiring = { mediaId: number; episode: number; airingAt: number };

/** The time (ms) of the title's latest weekly slot at or before `now`. */
function latestSlot(weekly: SampleWeekly, now: number): number {
  // `time` must be "HH:MM" in 24-hour form: "00:15" becomes 0 and 15. The cast just tells the
  // compiler that there are two numbers and checks nothing at run time.
  const [h, m] = weekly.time.split(':').map(Number) as [number, number];
  const today = new Date(now);
  // The slot's time placed on today's UTC date, whatever the weekday; the next steps move it to
  // the right day. UTC getters are needed because `weekday` and `time` are UTC, and near midnight
  // the local date can be another one.
  const slot = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), h, m);
  // Days to go back to the slot's weekday, 0 to 6. The 7 is added because `%` keeps a negative
  // sign in JavaScript: on a Monday (1) with a Thursday slot (4), 1 - 4 + 7 gives 4, and four days
  // before Monday is Thursday.
  const back = (today.getUTCDay() - weekly.weekday + 7) % 7;
  let at = slot - back * DAY_MS;
  // True just when today is the slot's weekday and its time is still to come. On a Thursday at
  // 14:00 a 15:00 slot is an hour ahead, so the latest one was a week earlier. At 15:00 exactly
  // the slot counts as reached.
  if (at > now) at -= WEEK_MS;
  return at;
}

/** The airing time (ms) of episode `n` of a weekly title. */
export function episodeAiringMs(title: SampleTitle, n: number, now: number): number | null {
  // No weekly slot means no time to compute. `sampleSchedule` and `titleDates` check `weekly`
  // before they call, which is why they may drop the null with `!`.
  if (!title.weekly) return null;
  // Episode `aired` is pinned to the latest slot and the others lie whole weeks from it. With
  // `aired` 2, episode 1 is a week before that slot and episode 3 a week after. When `now` passes
  // a slot all the times move on a week together, so the title stays at episode 2 on any date. `n`
  // isn't checked against `episodes` here; `sampleSchedule` does that.
  return latestSlot(title.weekly, now) + (n - title.weekly.aired) * WEEK_MS;
}

/** Episodes of a title that are out at `now`. */
export function airedEpisodes(title: SampleTitle): number {
  // Must come before the `episodes` fallback, because for a title on air that is the planned
  // total: the third Jujutsu Kaisen season gives 2 here, not 12. No clock is needed, since `aired`
  // is a fixed number that `episodeAiringMs` ties to the latest slot.
  if (title.weekly) return title.weekly.aired;
  // An upcoming title can already have a planned total, such as 12 for Witch Hat Atelier, with
  // none of it out.
  if (title.status === 'NOT_YET_RELEASED') return 0;
  // What remains counts as fully out, so Attack on Titan gives 25; an unknown total gives 0.
  return title.episodes ?? 0;
}

/** The weekly airings within `days` days either side of `now`, in time order. */
export function sampleSchedule(
  now: number,
  titles: readonly SampleTitle[] = SAMPLE_TITLES,
  days = 8,
): SampleAiring[] {
  const out: SampleAiring[] = [];
  for (const t of titles) {
    if (!t.weekly) continue;
    // There is no end condition here because a title with open `episodes` has no last number. The
    // loop still ends, since each step is a week later and so runs past the window. For ONE PIECE
    // it walks over a thousand old episodes before the first hit.
    for (let n = 1; ; n++) {
      // Keeps the schedule from inventing episodes after the last one. `null` has to be ruled out
      // first, as a comparison would treat it as 0 and stop at episode 1.
      if (t.episodes !== null && n > t.episodes) break;
      const at = episodeAiringMs(t, n, now)!;
      // Later episodes lie further ahead still, so the rest can be skipped. An airing exactly on
      // either edge of the window is kept.
      if (at > now + days * DAY_MS) break;
      // With the default 8 days a title gives its latest and its next slot, as far as those
      // episodes exist. A third entry joins them when the latest slot is at most one day old (the
      // one before still fits) or at least six days old (the one after next does). Flooring to
      // seconds loses nothing, since slots fall on whole minutes.
      if (at >= now - days * DAY_MS) out.push({ mediaId: t.id, episode: n, airingAt: Math.floor(at / 1000) });
    }
  }
  // Entries were collected title by title, so this merges them into one timeline. The id settles
  // equal times, which keeps the result independent of the order of `titles`.
  return out.sort((a, b) => a.airingAt - b.airingAt || a.mediaId - b.mediaId);
}

/**
 * `month` is zero-based, as `Date.getMonth` returns it: 0 is January and 11 is December.
 */
function seasonOf(month: number): SampleSeason {
  // December joins January and February across the turn of the year, so it needs its own test. The
  // checks rely on running in order: `month <= 4` means March to May just because 0 and 1 have
  // already returned, and what is left at the end is 8 to 10, September to November.
  if (month === 11 || month <= 1) return 'WINTER';
  if (month <= 4) return 'SPRING';
  if (month <= 7) return 'SUMMER';
  return 'FALL';
}

/** Season, year and start date, from the clock for titles on air or upcoming without fixed ones. */
export function titleDates(
  title: SampleTitle,
  now: number,
): { season: SampleSeason; seasonYear: number; start: SampleDate } {
  // This test has to come first. It keeps ONE PIECE in FALL 1999 although it is on air; the
  // `weekly` branch would instead place its start 1154 weeks before the latest slot.
  if (title.season && title.seasonYear && title.start)
    return { season: title.season, seasonYear: title.seasonYear, start: title.start };
  const date = new Date(now);
  if (title.weekly) {
    // Episode 1 lies `aired` - 1 weeks before the latest slot, so with `aired` 6 the start is five
    // weeks before it and moves on as time passes. The date is read with UTC getters because slots
    // are UTC, and the month gets 1 added because `SampleDate` counts from 1.
    const first = new Date(episodeAiringMs(title, 1, now)!);
    return {
      season: seasonOf(date.getMonth()),
      seasonYear: date.getFullYear(),
      start: [first.getUTCFullYear(), first.getUTCMonth() + 1, first.getUTCDate()],
    };
  }
  // Upcoming: the next season.
  const next = new Date(date.getFullYear(), date.getMonth() + 3, 1);
  // `next` is three months on, the length of a season, so it falls in the following one. Its day
  // is set to the first for a reason: from 30 November, keeping the day would mean 30 February,
  // which rolls over into March and skips winter. `Date` carries the year too: November is month
  // 10, and month 13 becomes February of the next year. The start's month and day stay null, as
  // unknown.
  return {
    season: seasonOf(next.getMonth()),
    seasonYear: next.getFullYear(),
    start: [next.getFullYear(), null, null],
  };
}

// ---------------------------------------------------------------------------------------------
// Images.

/** A small seeded generator, so each title's picture is the same on every run. */
function seeded(seed: number): () => number {
  // Brings the seed to an unsigned 32-bit integer; `>>>` binds tighter than `||`, so a 0 becomes
  // 1. `a` is the generator's whole state and belongs to this one closure, so two pictures never
  // share a sequence position.
  let a = seed >>> 0 || 1;
  return () => {
    // The state moves on with each call, so a number depends on the seed and on how many were
    // taken before it. `>>> 0` wraps the sum back into 32 bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` multiplies as 32-bit integers. A plain `*` can pass 2^53 and round off the low
    // bits, which the mixing needs.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Bitwise results are signed in JavaScript, so `>>> 0` makes the value non-negative before the
    // division by 2^32. The result is at least 0 and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function rgbOf(hex: string): [number, number, number] {
  // Takes six digits in either case, with or without "#". Short forms like "#fff" and colour names
  // don't match.
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  // Unreadable input becomes mid grey, 128 in each channel, so no NaN can spread into the SVG.
  const n = m ? parseInt(m[1]!, 16) : 0x808080;
  // Each channel is one byte of the number, shifted down and masked: "#e4a15d" becomes 228, 161
  // and 93.
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `a` moved the share `t` (0..1) towards `b`, as "#rrggbb". */
function mix(a: string, b: string, t: number): string {
  // Works channel by channel: "#1a1a1a" moved 0.3 towards white is 26 + (255 - 26) * 0.3 = 94.7,
  // rounded to 95, so "#5f5f5f". A share outside 0..1 could leave the range of a byte and give a
  // string that isn't a colour.
  const [x, y] = [rgbOf(a), rgbOf(b)];
  // Padding matters for values below 16: 11 is "b" in hex, and without the leading zero the colour
  // would lose a digit.
  return `#${x
    .map((v, i) => Math.round(v + (y[i]! - v) * t))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
}

const NIGHT = '#0b0b12';

/** A ridge of peaks across the width, its foot at the bottom edge. */
function ridge(rand: () => number, w: number, h: number, top: number, roughness: number): string {
  // One step for about every 70 units of width, so slopes look alike in both formats: 7 steps for
  // a poster, 27 for a banner. The floor of 6 keeps a narrow picture from losing its peaks.
  const steps = Math.max(6, Math.round(w / 70));
  // The path starts in the bottom left corner and is closed from the bottom right, so its fill
  // covers everything under the peaks.
  const points: string[] = [`M0 ${h}`];
  // `<=` gives one point more than there are steps, which puts the last one on the right edge.
  // Each point takes one random number: 8 for a poster ridge, 28 for a banner ridge.
  for (let i = 0; i <= steps; i++) {
    const x = (w * i) / steps;
    // Points alternate between the full swing and 0.45 of it, so tall peaks have calmer points
    // between them. For the back ridge of a poster `top` is 357.5 and `roughness` 143: even points
    // lie within 71.5 of `top`, odd ones within about 32.
    const y = top + (rand() - 0.5) * roughness * (i % 2 === 0 ? 1 : 0.45);
    // Y grows downwards in SVG, so `Math.min` stops a point from falling below the bottom edge.
    // The ridges of `posterSvg` reach down to 0.87 of the height at most, so for them it changes
    // nothing.
    points.push(`L${x.toFixed(1)} ${Math.min(h, y).toFixed(1)}`);
  }
  points.push(`L${w} ${h}Z`);
  return points.join(' ');
}

/**
 * A poster (460x650) or banner (1900x400) image for a title, as SVG text: a landscape under a sky
 * in the title's colour, with a glowing sun, stars and three ridges. It holds no text, since the
 * app draws titles, buttons and progress bars over these pictures.
 */
export function posterSvg(title: SampleTitle, kind: 'poster' | 'banner' = 'poster'): string {
  const [w, h] = kind === 'poster' ? [460, 650] : [1900, 400];
  // The multiplier leaves a gap between titles, so the 1 added for a banner doesn't land on
  // another title's seed: id 1 gives 7919 and 7920, id 2 starts at 15838. Sun, stars and ridges
  // all draw from this one generator, so the order of calls is part of the picture. One more
  // `rand()` for the sun would change the stars and ridges as well.
  const rand = seeded(title.id * 7919 + (kind === 'banner' ? 1 : 0));
  const base = title.color;
  // Top, middle and foot of the sky: a lighter shade, the colour itself, and a shade most of the
  // way to night.
  const sky = [mix(base, '#ffffff', 0.3), base, mix(base, NIGHT, 0.7)];
  // Takes the first three random numbers, in property order. On a poster x is 92 to 368, y 104 to
  // 247 and r about 41 to 78. The radius follows the shorter side; taken from the width, a
  // banner's sun could be taller than the banner.
  const sun = {
    x: w * (0.2 + rand() * 0.6),
    y: h * (0.16 + rand() * 0.22),
    r: Math.min(w, h) * (0.09 + rand() * 0.08),
  };
  // Four random numbers per star, in the order x, y, radius, opacity, so 72 in all. Stars stay in
  // the upper 0.45 of the height, about where the highest peaks of the back ridge can reach
  // (0.44).
  const stars = Array.from({ length: 18 }, () => {
    const x = rand() * w;
    const y = rand() * h * 0.45;
    const r = 0.8 + rand() * 1.8;
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="#fff" fill-opacity="${(0.25 + rand() * 0.5).toFixed(2)}"/>`;
  }).join('');
  // Each row holds the ridge's mean height, its share of `NIGHT` and its roughness; the first and
  // last are shares of the picture height. The order is back to front, as SVG paints later shapes
  // over earlier ones, and each ridge is lower, darker and smoother than the one before. In
  // reverse order the back ridge would hide most of the others.
  const ridges = [
    [0.55, 0.5, 0.22],
    [0.68, 0.7, 0.16],
    [0.82, 0.88, 0.1],
  ]
    .map(([top, dark, rough]) => {
      // The colour is first tinted towards a muted blue and then darkened. The back ridge keeps
      // half of that tint, the front one just 0.12, so the foot of the picture is almost night.
      const fill = mix(mix(base, '#3a3f5c', 0.35), NIGHT, dark!);
      return `<path d="${ridge(rand, w, h, h * top!, h * rough!)}" fill="${fill}"/>`;
    })
    .join('');
  // Painted in document order: sky, stars, glow, sun, ridges. The sun therefore hides stars behind
  // it, and the ridges can cover a low sun. The glow has three times the sun's radius and fades to
  // opacity 0 at its rim, so no edge shows. A browser needs `xmlns` to show the SVG as an image of
  // its own.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${sky[0]}"/><stop offset="0.55" stop-color="${sky[1]}"/>` +
    `<stop offset="1" stop-color="${sky[2]}"/></linearGradient>` +
    `<radialGradient id="glow"><stop offset="0" stop-color="#fff6d8" stop-opacity="0.9"/>` +
    `<stop offset="0.35" stop-color="${mix(base, '#fff6d8', 0.6)}" stop-opacity="0.45"/>` +
    `<stop offset="1" stop-color="${base}" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>${stars}` +
    `<circle cx="${sun.x.toFixed(1)}" cy="${sun.y.toFixed(1)}" r="${(sun.r * 3).toFixed(1)}" fill="url(#glow)"/>` +
    `<circle cx="${sun.x.toFixed(1)}" cy="${sun.y.toFixed(1)}" r="${sun.r.toFixed(1)}" fill="${mix(base, '#fff6d8', 0.75)}"/>` +
    `${ridges}</svg>`
  );
}

/** Image addresses of a title under an image base address. */
export function imageUrls(title: SampleTitle, base: string) {
  // Trims trailing slashes so that the joins below don't double them: "/svc/posters/" and
  // "/svc/posters" both give "/svc/posters/21.svg" for title 21.
  const root = base.replace(/\/+$/, '');
  // The file names must keep the form that the pattern in `createPosterService` accepts.
  // `posterSvg` draws no separate small size; `?size=small` just makes the address a distinct one.
  return {
    poster: `${root}/${title.id}.svg`,
    posterSmall: `${root}/${title.id}.svg?size=small`,
    banner: `${root}/${title.id}-banner.svg`,
  };
}

/**
 * Serves the generated images: GET /<id>.svg and /<id>-banner.svg. `base` absolute addresses for
 * the fakes come from the request's host plus the mount prefix (see `absoluteBase`).
 */
export function createPosterService(titles: readonly SampleTitle[] = SAMPLE_TITLES): FakeService {
  // Keys are strings because the id arrives as text from the path. If an id occurred twice, the
  // later title would win. The map is built once, so titles added to the array afterwards aren't
  // served.
  const byId = new Map(titles.map((t) => [String(t.id), t]));
  return new FakeService('posters').get('/:file', (_req, { file = '' }) => {
    // Anchored at both ends, so the whole name has to fit: "21.svg" gives "21" and no second
    // group, "21-banner.svg" gives "21" and "-banner", and "x.png" or an empty name gives null.
    // The digits stay text, so "021" doesn't find title 21.
    const m = /^(\d+)(-banner)?\.svg$/.exec(file);
    const title = m ? byId.get(m[1]!) : undefined;
    // Covers a bad name and an unknown id alike. `title` can't be set without `m`, but the
    // compiler doesn't work that out, so `!m` is needed for `m[2]` below.
    if (!m || !title) return { status: 404, body: 'no such image' };
    // The picture is drawn afresh for each request. A client may keep it for 86400 seconds, one
    // day, which works because the same title gives the same image. After a change to the drawing,
    // a browser can go on showing the old picture for that long.
    return {
      headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=86400' },
      body: posterSvg(title, m[2] ? 'banner' : 'poster'),
    };
  });
}

/** An image base for answers: a base starting with "/" is taken on the host the request came to. */
export function absoluteBase(base: string, host: string | undefined): string {
  // For a path, the result carries the host the client itself used, so the image addresses can be
  // reached from there too. Without a host it falls back to the local machine. Any other base is
  // returned as it is, and `host` is ignored.
  return base.startsWith('/') ? `http://${host ?? '127.0.0.1'}${base}` : base;
}

/**
 * The leading slash makes `absoluteBase` treat this as a path on the request's host. The poster
 * service has to be mounted under the same prefix for the image addresses to reach it.
 */
export const DEFAULT_IMAGE_BASE = '/svc/posters';
