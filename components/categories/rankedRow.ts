export const BLURB_FALLBACK = 'Action, Adventure, Fantasy';
const BLURB_LENGTH = 50;

/**
 * The row's short text: tags stripped (a "<" to the next ">" with something between), the
 * first 50 UTF-16 code units and "...", also when shorter; entities are left as they are.
 */
export function blurb(description: string | undefined): string {
  if (typeof description !== 'string' || description === '') return BLURB_FALLBACK;
  return `${description.replace(/<[^>]+>/g, '').slice(0, BLURB_LENGTH)}...`;
}

/** "<duration> | <type>", with "24m" and "TV" standing in for what is missing. */
export function typeLine(tvInfo: { duration?: string; showType?: string } | undefined): string {
  return `${tvInfo?.duration || '24m'} | ${tvInfo?.showType || 'TV'}`;
}
