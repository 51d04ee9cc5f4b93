// What a star-rating row shows: how many stars, and which of them are filled.

export const STAR_FILLED = 'images/velmora/star-fill-lg.png';
export const STAR_EMPTY = 'images/velmora/star-fill-empty.png';

/** Number of stars: `maxRating` as a whole number; missing, 0, negative or not a number gives 5. */
export function starCount(maxRating: unknown): number {
  const n = Math.floor(Number(maxRating));
  return Number.isFinite(n) && n > 0 ? n : 5;
}

/**
 * The rating as a number: a number or a numeric text as it is, null as 0; undefined for no
 * value or a text that is no number, which fills no star.
 */
export function ratingValue(rating: unknown): number | undefined {
  if (rating === null) return 0;
  if (typeof rating === 'number') return Number.isFinite(rating) ? rating : undefined;
  if (typeof rating === 'string' && rating.trim() !== '') {
    const n = Number(rating);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The picture of every star in order: star i is filled when the rating is greater than i. */
export function starPictures(rating: unknown, maxRating: unknown): string[] {
  const value = ratingValue(rating);
  return Array.from({ length: starCount(maxRating) }, (_, i) => (value !== undefined && value > i ? STAR_FILLED : STAR_EMPTY));
}

/**
 * What a screen reader says for a rating: the table's pattern ("{rating} of {max}") filled in;
 * "rating/max" when the table has no pattern, and no text for no rating.
 */
export function ratingText(pattern: string, rating: unknown, maxRating: unknown): string {
  const value = ratingValue(rating);
  if (value === undefined) return '';
  const max = String(starCount(maxRating));
  if (!pattern.includes('{rating}')) return `${value}/${max}`;
  return pattern.replace('{rating}', String(value)).replace('{max}', max);
}
