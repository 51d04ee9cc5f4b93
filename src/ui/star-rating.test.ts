/*
 * Checks the star row and its spoken text against the loose values a rating or a maximum can
 * arrive as: numbers, numeric texts, null, nothing or plain words. An unusable maximum falls back
 * to five stars, while an unusable rating fills none.
 */
import { describe, expect, it } from 'vitest';
import { STAR_EMPTY, STAR_FILLED, ratingText, starCount, starPictures } from './star-rating';

/**
 * Counts filled stars wherever they stand, so the order needs a case of its own.
 */
const filled = (rating: unknown, max?: unknown) => starPictures(rating, max).filter((p) => p === STAR_FILLED).length;

describe('star rating', () => {
  it.each([
    [undefined, 5],
    ['', 5],
    [0, 5],
    [-2, 5],
    ['abc', 5],
    [3, 3],
    ['4', 4],
  ])('maxRating %j gives %i stars', (max, count) => {
    expect(starCount(max)).toBe(count);
  });

  it.each([
    [3, 3],
    [3.5, 4],
    ['2', 2],
    [0, 0],
    [5, 5],
    [7, 5],
    // no value and null fill no star
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['n/a', 0],
  ])('rating %j fills %i of five stars', (rating, count) => {
    // Star i is filled when the rating exceeds i: 3.5 exceeds 0 to 3 and fills four, while 7 is
    // capped by the row's length.
    expect(filled(rating)).toBe(count);
    expect(starPictures(rating, undefined)).toHaveLength(5);
  });

  it('fills from the left', () => {
    expect(starPictures(2, 4)).toEqual([STAR_FILLED, STAR_FILLED, STAR_EMPTY, STAR_EMPTY]);
  });
});

describe('the rating read aloud', () => {
  it.each([
    ['{rating} of {max}', 4, undefined, '4 of 5'],
    ['{rating} von {max}', '3.5', 4, '3.5 von 4'],
    ['{rating} of {max}', null, 5, '0 of 5'],
    ['{rating} of {max}', undefined, 5, ''],
    ['{rating} of {max}', 'abc', 5, ''],
    // a table without the entry
    ['', 2, 5, '2/5'],
  ])('%j with %j of %j says %j', (pattern, rating, max, text) => {
    expect(ratingText(pattern, rating, max)).toBe(text);
  });
});
