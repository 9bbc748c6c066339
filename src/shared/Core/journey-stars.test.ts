/*
 * Pins the rating at its borders: a power-up costs the third star, and a third infected cell the
 * second.
 */
import { describe, expect, it } from 'vitest';
import { computeJourneyStars } from './journey-stars';

describe('Journey stars', () => {
  it.each([
    [0, false, 3],
    [0, true, 2],
    [1, false, 2],
    [2, false, 2],
    [2, true, 2],
    [3, false, 1],
    [3, true, 1],
    [40, false, 1],
  ])('%i infected, power-up used %s: %i stars', (n, pu, stars) => {
    expect(computeJourneyStars(n, pu)).toBe(stars);
  });
});
