import { describe, expect, it } from 'vitest';
import { STAR_EMPTY, STAR_FILLED, starCount, starPictures } from './star-rating';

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
    expect(filled(rating)).toBe(count);
    expect(starPictures(rating, undefined)).toHaveLength(5);
  });

  it('fills from the left', () => {
    expect(starPictures(2, 4)).toEqual([STAR_FILLED, STAR_FILLED, STAR_EMPTY, STAR_EMPTY]);
  });
});
