/*
 * Turns untyped catalogue media into summaries, reading each field through a tolerant reader so
 * that a missing or mistyped value becomes a fallback or undefined. Values used in several places,
 * such as the rating, poster and genres, are worked out once and then placed both at the top level
 * and in the nested info objects, which keeps the copies in agreement. The list form checks ids
 * before mapping, because the single form accepts anything and still returns a summary.
 */
import {
  compact,
  displayTitle,
  isRecord,
  member,
  readId,
  readList,
  readNumber,
  readText,
  readTextList,
  statusLabel,
  type AnimeSummary,
  type ContentRating,
} from '@/services/records';

/** A score as a 0-10 label with one decimal; scores above 10 are on a 100 scale. A half rounds up. */
function scoreLabel(raw: unknown): string | undefined {
  const score = readNumber(raw);
  if (score === undefined) return undefined;
  const scaled = score > 10 ? score / 10 : score;
  // Rounding happens on whole tenths before `toFixed`, which then only supplies the decimal: 7.25
  // gives 73 tenths and "7.3", and 10 gives "10.0".
  return (Math.round(scaled * 10) / 10).toFixed(1);
}

/**
 * Makes null look the same as a missing field; any other value passes through with its shape
 * unchecked.
 */
function present(value: unknown): unknown {
  return value === null ? undefined : value;
}

/** A catalogue media object (AniList's shape, plus `streaming`) as an `AnimeSummary`. */
export function mapMedia(media: unknown): AnimeSummary {
  // Anything that is not an object is read as an empty one, so the property reads below cannot
  // throw on null.
  const m = isRecord(media) ? media : {};
  const cover = m.coverImage;
  const poster = readText(member(cover, 'extraLarge')) ?? readText(member(cover, 'large')) ?? '';
  const rating = scoreLabel(m.averageScore);
  const contentRating: ContentRating | undefined = m.isAdult === true ? 'R+' : undefined;
  const japanese = readText(member(m.title, 'native'));
  const description = readText(m.description);
  const genres = readTextList(m.genres);
  const showType = readText(m.format);
  const episodes = readNumber(m.episodes);
  // A count of 0 is treated as unknown, not as a title with zero episodes.
  const eps = episodes ? episodes : undefined;
  const status = readText(m.status);
  const seasonYear = readNumber(m.seasonYear);
  const id = readId(m.id) ?? '';
  return compact<AnimeSummary>({
    id,
    data_id: readNumber(m.id) ?? 0,
    title: displayTitle(m.title),
    japanese_title: japanese,
    poster,
    image: readText(member(cover, 'large')) ?? poster,
    rating,
    description,
    genres,
    landscapePoster: readText(m.bannerImage) ?? poster,
    tvInfo: compact({
      showType,
      eps,
      sub: member(m.streaming, 'hasSub') === true ? 1 : undefined,
      dub: member(m.streaming, 'hasDub') === true ? 1 : undefined,
      rating: contentRating,
    }),
    animeInfo: compact({
      Overview: description,
      Genres: genres,
      Japanese: japanese,
      Status: status !== undefined ? statusLabel(status) : undefined,
      Rating: contentRating,
      'MAL Score': rating,
      Aired: seasonYear !== undefined ? String(seasonYear) : undefined,
      tvInfo: compact({ showType, eps, rating: contentRating }),
      characters: present(m.characters),
      recommendations: present(m.recommendations),
      trailer: present(m.trailer),
    }),
    contentRating,
  });
}

/** The media of a list through `mapMedia`; entries that are not objects with an id are dropped. */
export function mapMediaList(value: unknown): AnimeSummary[] {
  // The id test must come before the mapping, since `mapMedia` would give such entries an empty id
  // and they could no longer be told apart by it.
  return readList(value)
    .filter((m) => isRecord(m) && readId(m.id) !== undefined)
    .map(mapMedia);
}
