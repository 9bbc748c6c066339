/*
 * Pins down how stored text becomes counts, measures and star lists when it is damaged, out of
 * range or oversized. Each case passes raw text straight to a parser, so no storage is involved.
 */
import { describe, expect, it } from 'vitest';
import { parseStoredAmount, parseStoredCount, parseStoredStars } from './stored';

describe('stored counts', () => {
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

  // The fallback 0 lies outside the bounds 1 to 100, which shows that 101 is replaced by it and
  // not clamped to 100.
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
    // Of 400,000 entries only 40 may come back; the length is what is checked, not the time taken.
    const huge = JSON.stringify(new Array(400_000).fill(3));
    expect(parseStoredStars(huge, 40)).toHaveLength(40);
  });
});
