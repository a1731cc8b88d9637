/*
 * Turns a parsed AniList media, with MAL data when the caller has it, into the summary record the
 * app uses. `anilistToAppAnime` settles the fallbacks for poster, score and title, asks
 * `deriveContentRating` for the label, and puts the same values into the summary and its nested
 * info records. Everything is computed from the arguments; nothing is fetched or kept.
 */
import { type MalData } from '@/services/jikan';
import {
  compact,
  ownEntry,
  statusLabel,
  type AnimeInfo,
  type AnimeSummary,
  type ContentRating,
  type TvInfo,
} from '@/services/records';
import { type FuzzyDate, type Media } from '@/services/anilist/media';
import { SHOW_TYPE_LABELS } from '@/services/anilist/tables';

// ---------------------------------------------------------------------------------------------
// Mappings.

function lowerSet(values: readonly string[]): Set<string> {
  // Names tested against this set must be written in lower case, as those in `deriveContentRating`
  // are.
  return new Set(values.map((v) => v.toLowerCase()));
}

/**
 * The content-rating label of a title. `mal` left out means no MAL data was asked for (lists,
 * schedule, search): only adult titles get a label then. `null` means it was asked for and
 * missing, which still derives a label from genres and tags.
 */
export function deriveContentRating(media: Media, mal?: MalData | null): ContentRating | undefined {
  // MAL's own label wins, even over AniList's adult flag.
  if (mal && mal.contentRating) return mal.contentRating;
  if (media.isAdult === true) return 'R+';
  if (mal === undefined) return undefined;
  const genres = lowerSet(media.genres ?? []);
  const tags = lowerSet((media.tags ?? []).map((t) => t.name).filter((n): n is string => !!n));
  // From here on the first match decides, so the stricter tests must stay above the milder ones: a
  // title with both Seinen and Kids gets R-17+, not G.
  const anyIn = (set: Set<string>, names: readonly string[]) => names.some((n) => set.has(n));
  if (genres.has('ecchi') || tags.has('ecchi')) return 'R-17+';
  if (genres.has('hentai')) return 'R+';
  if (anyIn(genres, ['seinen', 'josei'])) return 'R-17+';
  // The genre alone is not enough. Horror without one of these tags goes on to the later tests:
  // with Sports it ends as PG, with nothing else as PG-13.
  if (anyIn(genres, ['horror', 'psychological']) && anyIn(tags, ['gore', 'violence', 'dark themes']))
    return 'R-17+';
  if (genres.has('kids')) return 'G';
  if (anyIn(genres, ['sports', 'slice of life', 'music'])) return 'PG';
  return 'PG-13';
}

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function releaseDate(start: FuzzyDate | undefined): string | undefined {
  // A date needs a year; a missing or zero month or day counts as 1. Year 2024 with month 4 and no
  // day gives 2024-04-01.
  if (!start?.year) return undefined;
  return `${start.year}-${twoDigits(start.month || 1)}-${twoDigits(start.day || 1)}`;
}

function joined(values: readonly string[] | undefined): string | undefined {
  return values && values.length ? values.join(', ') : undefined;
}

function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
}

/** The app's summary of an AniList media, with the title's MAL data when the caller has it. */
export function anilistToAppAnime(media: Media, mal?: MalData | null): AnimeSummary {
  const title = media.title ?? {};
  const cover = media.coverImage ?? {};
  // `||` rather than `??`, so an empty string also moves on to the next size.
  const poster = cover.extraLarge || cover.large || cover.medium || '';
  const score = media.averageScore || media.meanScore || 0;
  // AniList scores run to 100 and the app shows tenths: 84 becomes "8.4". A score of 0 counts as
  // no score.
  const rating = score ? (score / 10).toFixed(1) : undefined;
  const genres: string[] = [];
  // AniList's genres come first and MAL adds only the ones not there yet. The comparison is exact,
  // so names that differ in case both stay.
  for (const g of [...(media.genres ?? []), ...(mal?.genres ?? [])]) if (!genres.includes(g)) genres.push(g);
  const contentRating = deriveContentRating(media, mal);
  // A format without a label is shown as AniList spells it.
  const showType = media.format ? (ownEntry(SHOW_TYPE_LABELS, media.format) ?? media.format) : undefined;
  const duration = media.duration ? `${media.duration} min` : undefined;
  const eps = media.episodes || undefined;
  const date = releaseDate(media.startDate);
  const description = media.description || undefined;
  const native = title.native || undefined;
  // A studio without the animation flag is passed over, even when it is the only one.
  const studio = media.studios?.nodes.find((s) => s.isAnimationStudio === true)?.name || undefined;
  const malScore = mal?.malScore ? mal.malScore.toFixed(2) : rating;

  const tvInfo: TvInfo = compact({ showType, duration, eps, releaseDate: date, rating: contentRating });
  const animeInfo: AnimeInfo = compact({
    Overview: description,
    Genres: genres,
    Themes: joined(mal?.themes),
    Demographics: joined(mal?.demographics),
    Japanese: native,
    Synonyms: joined(media.synonyms),
    Aired: date,
    Premiered:
      media.season && media.seasonYear ? `${capitalised(media.season)} ${media.seasonYear}` : undefined,
    Duration: media.duration ? `${media.duration} min per ep.` : undefined,
    Studios: studio,
    Status: media.status ? statusLabel(media.status) : undefined,
    Rating: contentRating,
    Source: mal?.source || undefined,
    Broadcast: mal?.broadcast || undefined,
    'MAL Score': malScore,
    'MAL Rank': mal?.malRank ? `#${mal.malRank}` : undefined,
    'MAL Popularity': mal?.malPopularity ? `#${mal.malPopularity}` : undefined,
    tvInfo: compact({ showType, rating: contentRating, eps, duration }),
  });
  return compact({
    id: String(media.id),
    data_id: media.id,
    title: title.english || title.romaji || title.native || 'Unknown',
    japanese_title: native,
    poster,
    image: poster,
    rating,
    description,
    genres,
    landscapePoster: media.bannerImage || poster,
    tvInfo,
    animeInfo,
    contentRating,
    idMal: media.idMal ?? null,
  });
}
