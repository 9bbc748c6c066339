/*
 * Exercises the stored-value parsers with text that is valid, absent, malformed or out of range.
 * None of them throws: a bad number gives the caller's fallback, a bad list gives an empty one and
 * a bad star gives 0. The progress cases then combine both readings, since the level limits the
 * stars and the stars can raise the level.
 */
import { describe, expect, it } from 'vitest';
import { JOURNEY_LEVEL_BOUND, parseStoredAmount, parseStoredCount, parseStoredProgress, parseStoredStars } from './stored-parse';

describe('stored counts', () => {
  // "-5" and "2.5" parse as numbers but fail the range and whole-number checks; "1e400" overflows
  // to Infinity, which counts as not a number.
  it.each([
    ['42', 0, 42],
    ['-5', 0, 0],
    ['2.5', 0, 0],
    ['1e400', 0, 0],
    ['', 7, 7],
    [null, 7, 7],
    ['abc', 7, 7],
  ])('%j reads as %s → %s', (raw, fallback, want) => {
    expect(parseStoredCount(raw, fallback)).toBe(want);
  });

  it.each([
    ['125.2', 125.2],
    ['-1', 0],
    ['Infinity', 0],
  ])('a measure %j reads as %s', (raw, want) => expect(parseStoredAmount(raw, 0)).toBe(want));

  it('keeps to its bounds', () => {
    expect(parseStoredCount('0', 0, 1, 100)).toBe(0);
    expect(parseStoredCount('101', 0, 1, 100)).toBe(0);
    expect(parseStoredCount('100', 0, 1, 100)).toBe(100);
  });
});

describe('stored stars', () => {
  it.each([
    ['[3,2,1]', 40, [3, 2, 1]],
    // longer than the levels unlocked: cut
    ['[3,3,3,3,3]', 2, [3, 3]],
    // anything but a whole 0..3 reads as 0
    ['[4,-1,2.5,"3",null,2]', 40, [0, 0, 0, 0, 0, 2]],
    ['{"a":1}', 40, []],
    ['not json', 40, []],
  ])('%s with %i levels unlocked: %j', (raw, levels, want) => {
    expect(parseStoredStars(raw, levels)).toEqual(want);
  });

  it('reads a huge stored list at the cost of the levels unlocked', () => {
    const huge = JSON.stringify(new Array(400_000).fill(3));
    expect(parseStoredStars(huge, 40)).toHaveLength(40);
  });
});

describe('stored Journey progress', () => {
  // For level "2" with three stars, the list is cut to two entries; the last starred index is 1,
  // so the implied level is 1 + 2 = 3, which beats the stored 2.
  it.each([
    // a stored level cuts the stars to the levels up to it
    ['12', '[3,0,1]', { maxLevel: 12, levelStored: true, stars: [3, 0, 1] }],
    ['3', '[3,3,0]', { maxLevel: 3, levelStored: true, stars: [3, 3, 0] }],
    // a star on the stored level itself: the level after it
    ['2', '[3,3,3]', { maxLevel: 3, levelStored: true, stars: [3, 3] }],
    // stars without a level: the level after the last starred one
    [null, '[3,3,3]', { maxLevel: 4, levelStored: false, stars: [3, 3, 3] }],
    ['0', '[3,0,1,0,0]', { maxLevel: 4, levelStored: false, stars: [3, 0, 1] }],
    ['-4', '[0,0]', { maxLevel: 0, levelStored: false, stars: [] }],
    [null, null, { maxLevel: 0, levelStored: false, stars: [] }],
  ])('level %j, stars %s: %j', (level, stars, want) => {
    expect(parseStoredProgress(level, stars)).toEqual(want);
  });

  // Without a stored level the stars are cut to 99,999 entries, one below the bound, so the level
  // after the last starred one is exactly 100,000.
  it('keeps a level implied by a runaway list of stars within the bound', () => {
    const p = parseStoredProgress(null, JSON.stringify(new Array(JOURNEY_LEVEL_BOUND + 5).fill(3)));
    expect(p.maxLevel).toBe(JOURNEY_LEVEL_BOUND);
    expect(p.stars).toHaveLength(JOURNEY_LEVEL_BOUND - 1);
  });
});
