/*
 * Pins down how a bench figure passes or fails its limit and how several samples become one row.
 * The first table tries values on and beside the bound. The second feeds sampledRow's result back
 * into withinLimit, so an unmeasured sample is followed through to the failed limit.
 */
import { describe, expect, it } from 'vitest';
import { withinLimit } from './limits';
import { sampledRow } from './samples';

describe('bench limits', () => {
  it.each([
    [15.9, '< 16', true],
    [16, '< 16', false],
    [128, '<= 128', true],
    [129, '<= 128', false],
    [0, '0', true],
    [1, '0', false],
    [9.5, '< 10 ms', true],
    [310, '< 300', false],
    [2500, '>= 2000/s', true],
    [1999, '>= 2000/s', false],
    [NaN, undefined, false],
    [1e9, undefined, true],
  ])('%s against %s: %s', (value, limit, ok) => {
    expect(withinLimit({ what: 'x', value, unit: 'ms', limit })).toBe(ok);
  });

  it('refuses a limit that does not read as a number', () => {
    expect(() => withinLimit({ what: 'x', value: 1, unit: 'ms', limit: 'many frames' })).toThrow(/not a number/);
  });

  it.each([
    [[3, 1, 2], 2, 1, 3],
    [[4, 1, 3, 2], 2.5, 1, 4],
    // A sample that could not be measured makes the row unmeasured, so it fails its limit.
    [[1, NaN, 3], NaN, 1, 3],
  ])('samples %j: median %s, min %s, max %s', (values, value, min, max) => {
    const r = sampledRow('x', 'ms', values, '< 10');
    expect([r.value, r.min, r.max, r.samples]).toEqual([value, min, max, values.length]);
    // Every finite median in the table is below 10, so only a NaN can fail here.
    expect(withinLimit(r)).toBe(Number.isFinite(value));
  });
});
